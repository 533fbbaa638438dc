import type { WaitReason } from '../../../core/liveness/livenessSession';

/**
 * What the screen says while a step waits, and after a time-out why the check failed and what to
 * do. Never a raw error text: every state of the check has its own plain sentence.
 */
export const livenessWaitTexts: Record<WaitReason, string> = {
  noFace: 'Wajah tidak terlihat — hadapkan wajah ke kamera',
  neutral: 'Tahan wajah tetap tenang sejenak',
  smile: 'Senyum belum terdeteksi — tersenyumlah lebar',
  smileAgain: 'Senyum belum terdeteksi — lemaskan wajah sebentar, lalu tersenyumlah lagi',
  blink: 'Kedipan belum terdeteksi — kedipkan kedua mata',
  turn: 'Tolehan belum terdeteksi — tolehkan kepala sesuai panah',
  lookBack: 'Wajah belum menghadap kamera — hadapkan wajah lurus ke kamera lagi',
  flat: 'Tolehan belum terdeteksi — tolehkan kepala Anda sendiri, bukan foto',
  still: 'Wajah tidak bergerak — gunakan wajah asli, bukan foto',
  holding: '',
};

/**
 * What the screen says under the mask while a step waits: the step's instruction, not yet a
 * verdict. A sentence that a step was "not detected" from the first moment of its card reads as a
 * failure before the pensioner has tried; the time-out keeps the verdicts above.
 */
export const livenessLiveTexts: Record<WaitReason, string> = {
  ...livenessWaitTexts,
  smile: 'Tersenyumlah lebar ke kamera',
  // a smile held since before its card (it came after the blink) counts only once it forms again
  smileAgain: 'Lemaskan wajah sebentar, lalu tersenyumlah lebar lagi',
  // A blink of 100–200 ms falls between two analyses of a slow phone (one every 250 ms): asked to
  // close the eyes for a moment, people hold them shut long enough for at least one analysed frame.
  blink: 'Pejamkan kedua mata sebentar, lalu buka lagi',
  turn: 'Tolehkan kepala Anda sesuai arah panah',
  // after a turn with another step to come: the next card shows once the head is back
  lookBack: 'Bagus. Sekarang hadapkan wajah lurus ke kamera lagi',
  // Seen for a moment by a real person whose turn began as a slide: no accusation while they turn.
  flat: 'Tolehkan kepala Anda perlahan sesuai arah panah',
};

export const darkText = 'Cahaya terlalu gelap — cari tempat yang lebih terang';
export const timeoutPrefix = 'Waktu habis. ';

/** The time-out when the detector never answered: nothing the pensioner did or did not do. */
export const notRunText = 'Pemeriksaan wajah tidak dapat berjalan di ponsel ini. Silakan coba lagi.';

/**
 * The time-out's message: why, from the step the check was waiting for, and what to do. With no
 * frame analysed the detector never ran, and the message says so instead of asking for a face.
 */
export function timeoutText(wait: WaitReason, dark: boolean, analysedFrames = 1): string {
  if (analysedFrames === 0) return timeoutPrefix + notRunText;
  if (dark) return timeoutPrefix + darkText;
  const text = livenessWaitTexts[wait] || livenessWaitTexts.smile;
  return timeoutPrefix + text;
}

/** The face models could not be loaded or run: never the pensioner's fault, and a retry may mend it. */
export const faceModelsTitle = 'Pengenalan wajah belum siap';
export const faceModelsText =
  'Data pengenalan wajah tidak dapat dimuat. Ini bukan kesalahan Anda. Silakan coba lagi; bila tetap gagal, hubungi petugas bantuan.';
