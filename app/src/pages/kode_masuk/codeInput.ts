/**
 * What the code field keeps of what was typed or pasted: a pasted SMS ("Kode masuk e-SORVELA:
 * 123456. Berlaku 5 menit.") gives its six-digit group; anything else its digits, at most six.
 */
export function codeDigits(text: string): string {
  const group = /(?<!\d)\d{6}(?!\d)/.exec(text);
  if (group) return group[0];
  return text.replace(/\D/g, '').slice(0, 6);
}

/** Minutes and seconds as a clock shows them: 0:45, 4:59, 52:00. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export const codeTexts = {
  title: 'Masukkan Kode',
  intro:
    'Ponsel ini baru pertama kali dipakai untuk masuk. Kami mengirim kode 6 angka lewat SMS ke nomor HP Anda yang terdaftar di Dana Pensiun Kalvora.',
  label: 'Kode dari SMS',
  validity: 'Kode berlaku 5 menit. Jangan berikan kode ini kepada siapa pun.',
  incomplete: 'Masukkan 6 angka kode dari SMS.',
  wrong: (left: number) =>
    left > 0
      ? `Kode salah. Periksa SMS lalu coba lagi (sisa ${left} kali).`
      : 'Kode salah dan kesempatan sudah habis. Tekan "Kirim ulang kode" untuk meminta kode baru.',
  expired: 'Kode sudah tidak berlaku. Tekan "Kirim ulang kode" untuk meminta kode baru.',
  resent: 'Permintaan kode baru sudah dikirim. Tunggu SMS dari Dana Pensiun Kalvora.',
  resendIn: (seconds: number) => `Kirim ulang kode dalam ${clockText(seconds)}`,
  resend: 'Kirim ulang kode',
  /** The participant's ration of codes is used up for now (many new phones asked for one). */
  longWait:
    'Kode baru belum dapat dikirim sekarang. Coba lagi nanti, atau hubungi petugas bila Anda perlu masuk sekarang.',
  submit: 'Masuk',
  back: 'Ganti nomor e-DU',
  phoneChanged: 'Nomor HP Anda berubah? Hubungi petugas',
} as const;
