import { BerkasLoaded, type BerkasState } from '../../cubit/berkas/berkasState';
import {
  CekOtentikasiFailed,
  CekOtentikasiLoaded,
  type CekOtentikasiState,
} from '../../cubit/cekOtentikasi/cekOtentikasiState';
import {
  PendataanFotoFailed,
  PendataanFotoLoaded,
  PendataanFotoLoading,
  type PendataanFotoState,
} from '../../cubit/pendataanFoto/pendataanFotoState';
import {
  PendataanFotoMatrikLoaded,
  PendataanFotoMatrikLoading,
  type PendataanFotoMatrikState,
} from '../../cubit/pendataanFotoMatrik/pendataanFotoMatrikState';
import { failureText } from '../../messages/catalogue';
import { wibDate } from '../../messages/dates';
import type { CekOtentikasi } from '../../model/cekOtentikasi';
import { maxAttempts, periodLastDay } from './standing';

/** Where a card's "Masuk" leads. */
export interface CardAction {
  route: string;
  argument?: unknown;
}

/** What one menu card shows; `placeholder` while its data load. `actionText` labels the button ("Masuk"). */
export type CardView =
  | { kind: 'placeholder' }
  | { kind: 'card'; subtitle: string; icon: string; action: CardAction | null; actionText?: string };

const placeholder: CardView = { kind: 'placeholder' };

function card(subtitle: string, icon: string, action: CardAction | null): CardView {
  return { kind: 'card', subtitle, icon, action };
}

/** The card's "Coba lagi" button reloads the record its holder failed to read. */
export const retryFoto: CardAction = { route: 'retry-foto' };
export const retryCek: CardAction = { route: 'retry-cek' };

function retryCard(subtitle: string, icon: string, action: CardAction): CardView {
  return { kind: 'card', subtitle, icon, action, actionText: 'Coba lagi' };
}

/** A read of the enrollment record that went wrong (a server fault, an unreadable answer), not "never enrolled". */
export function fotoReadFailed(foto: PendataanFotoState): foto is PendataanFotoFailed {
  return foto instanceof PendataanFotoFailed && !foto.failure.absent;
}

/**
 * The state a card is drawn from: a failed read shows the last record seen instead (and the page
 * retries), so a passing fault never makes a verified pensioner look unenrolled.
 */
export function lastKnown<S>(state: S, failed: boolean, last: S | undefined): S {
  return failed && last !== undefined ? last : state;
}

export const texts = {
  belumFoto: 'Anda Belum Melakukan\nPendataan Foto',
  fotoBerhasil: 'Pendataan Foto Berhasil',
  fotoDitolak: 'Pendataan foto Anda tidak sesuai.\nSilakan ulangi pendataan.',
  fotoMenunggu: 'Anda Sudah Melakukan Pendataan Foto\nSilakan Tunggu Konfirmasi 1 x 24 Jam',
  fotoTakTerbaca: 'Status pendataan foto belum dapat dimuat.',
  sudahOtentikasi: 'Otentikasi periode ini: selesai',
  fotoDulu: 'Mohon lakukan pendataan foto terlebih dahulu agar dapat melakukan otentikasi.',
  silakanOtentikasi:
    'Silakan lakukan otentikasi di sini: tersenyum, berkedip dan menoleh, lalu foto wajah (swafoto).',
  kesempatanHabis: 'Kesempatan otentikasi periode ini sudah habis.',
  otentikasiTakTerbaca: 'Status otentikasi belum dapat dimuat.',
  otentikasiDulu: 'Mohon lakukan otentikasi\nterlebih dahulu agar dapat\nmelakukan data ulang',
  selesaikanFoto: 'Selesaikan pendataan foto terlebih dahulu',
  berkasBelum: 'Anda Belum Mengunggah Berkas\nData Ulang',
  berkasMenunggu: 'Menunggu Verifikasi Berkas\nData Ulang',
  berkasBerhasil: 'Data Ulang telah Berhasil\nJika ada perubahan\nSilakan lakukan di sini',
  berkasGagal: 'Verifikasi Berkas\nData Ulang Gagal',
  berkasGagalSaran: 'Tekan "Masuk", foto ulang berkas yang diminta, lalu kirim kembali.',
} as const;

/** The rejected photo's card text, with the fund's reason where it gave one. */
export function rejectedText(reason: string | null): string {
  const why = reason?.trim();
  if (!why) return texts.fotoDitolak;
  const [first, then] = texts.fotoDitolak.split('\n');
  return `${first}\nAlasan: ${why}\n${then}`;
}

/** The refused documents' card: the reviewer's reason, when there is one, and what to do. */
function refusedDocuments(alasan: string | null | undefined): string {
  const why = alasan?.trim();
  return [texts.berkasGagal, ...(why ? [`Alasan petugas: ${why}`] : []), texts.berkasGagalSaran].join('\n');
}

/** "Sisa kesempatan: 2 dari 3": the attempts left in this period. */
export function attemptsLeftText(count: number): string {
  return `Sisa kesempatan: ${Math.max(0, maxAttempts - count)} dari ${maxAttempts}`;
}

/** "Januari 2027" for a period that is one calendar month (in WIB), else "1 Januari 2027 – 31 Maret 2027". */
function periodName(start: string, nextPeriod: string): string {
  const first = wibDate(start);
  const last = periodLastDay(nextPeriod);
  const [d1, m1, y1] = first.split(' ');
  const [, m2, y2] = last.split(' ');
  const nextFirst = wibDate(nextPeriod).split(' ')[0];
  if (d1 === '1' && nextFirst === '1' && m1 === m2 && y1 === y2) return `${m1} ${y1}`;
  return `${first} – ${last}`;
}

/** The period lines of the "Otentikasi" card, as far as the backend says them: its name and its last day. */
export function periodLines(c: CekOtentikasi): string[] {
  if (!c.next_period) return [];
  const lines: string[] = [];
  if (c.period_start) lines.push(`Periode: ${periodName(c.period_start, c.next_period)}`);
  lines.push(`Batas akhir: ${periodLastDay(c.next_period)}`);
  return lines;
}

/** The enrollment is verified only when its record is loaded and says so. */
export function isVerified(foto: PendataanFotoState): boolean {
  return foto instanceof PendataanFotoLoaded && foto.pendataanFoto.verified;
}

/** The "Pendataan Foto" card; the first row that fits wins. */
export function pendataanFotoCard(foto: PendataanFotoState): CardView {
  if (foto instanceof PendataanFotoLoading) return placeholder;
  if (fotoReadFailed(foto))
    return retryCard(`${texts.fotoTakTerbaca}\n${failureText(foto.failure)}`, 'pendataan', retryFoto);
  if (!(foto instanceof PendataanFotoLoaded)) {
    // Never enrolled (a null record), or nothing read yet: start with the photo guide.
    return card(texts.belumFoto, 'pendataan', { route: '/petunjuk-foto', argument: '/pendataan-foto' });
  }
  const record = foto.pendataanFoto;
  if (record.foto === null) return card(texts.belumFoto, 'pendataan', { route: '/pendataan-foto' });
  if (record.verified) return card(texts.fotoBerhasil, 'success', null);
  if (record.status) return card(rejectedText(record.alasan), 'pendataan', { route: '/pendataan-foto' });
  return card(texts.fotoMenunggu, 'success', null);
}

/**
 * The "Otentikasi" card: where the pensioner stands in this period (done and when; the attempts left
 * and the last day while not), and "Masuk" only for an attempt that can be made. Its action is resolved
 * when tapped (`startOtentikasi`).
 */
export function otentikasiCard(
  cek: CekOtentikasiState,
  foto: PendataanFotoState,
  matrik: PendataanFotoMatrikState,
): CardView {
  if (cek instanceof CekOtentikasiFailed)
    return retryCard(`${texts.otentikasiTakTerbaca}\n${failureText(cek.failure)}`, 'otentikasi', retryCek);
  if (!(cek instanceof CekOtentikasiLoaded) || matrik instanceof PendataanFotoMatrikLoading)
    return placeholder;
  const c = cek.cekOtentikasi;
  const verified = isVerified(foto);
  const period = periodLines(c);
  if (c.otentikasi) {
    const done = c.done_at ? `${texts.sudahOtentikasi} (${wibDate(c.done_at)})` : texts.sudahOtentikasi;
    return card([done, ...period.slice(0, 1)].join('\n'), 'success', null);
  }
  if (c.count >= maxAttempts) {
    const next = c.next_period ? [`Periode berikutnya dibuka ${wibDate(c.next_period)}.`] : [];
    return card(
      [texts.kesempatanHabis, ...next, 'Butuh bantuan? Hubungi Pusat Bantuan di bawah.'].join('\n'),
      'otentikasi',
      null,
    );
  }
  let lead: string;
  if (foto instanceof PendataanFotoLoaded && foto.pendataanFoto.foto === null) lead = texts.fotoDulu;
  else if (verified) lead = texts.silakanOtentikasi;
  else if (fotoReadFailed(foto)) lead = texts.fotoTakTerbaca;
  else lead = texts.fotoDulu;
  const action = verified ? { route: 'start-otentikasi' } : null;
  return card([lead, ...period, attemptsLeftText(c.count)].join('\n'), 'otentikasi', action);
}

/**
 * What "Masuk" on the "Otentikasi" card opens, from the states as the card was
 * drawn: nothing without enrolled faces; the guide below 3 attempts, else the limit screen.
 */
export function startOtentikasi(
  cek: CekOtentikasiState,
  matrik: PendataanFotoMatrikState,
): CardAction | null {
  if (!(matrik instanceof PendataanFotoMatrikLoaded) || matrik.pendataanFotoMatrik.length === 0) return null;
  if (!(cek instanceof CekOtentikasiLoaded)) return null;
  const count = cek.cekOtentikasi.count;
  if (count < maxAttempts) return { route: '/petunjuk-foto', argument: '/otentikasi' };
  return { route: '/limit-otentikasi', argument: count };
}

/** The "Data Ulang" card. */
export function dataUlangCard(
  cek: CekOtentikasiState,
  foto: PendataanFotoState,
  berkas: BerkasState,
): CardView {
  if (cek instanceof CekOtentikasiFailed) return card(texts.otentikasiTakTerbaca, 'data', null);
  if (!(cek instanceof CekOtentikasiLoaded)) return placeholder;
  const authenticated = cek.cekOtentikasi.otentikasi;
  const verified = isVerified(foto);
  const status = berkas instanceof BerkasLoaded ? berkas.berkas.status : undefined;
  let subtitle: string;
  if (!authenticated) subtitle = texts.otentikasiDulu;
  else if (!verified && fotoReadFailed(foto)) subtitle = texts.fotoTakTerbaca;
  else if (!verified) subtitle = texts.selesaikanFoto;
  else if (!(berkas instanceof BerkasLoaded)) subtitle = '';
  else if (status === 1) subtitle = texts.berkasBelum;
  else if (status === 2) subtitle = texts.berkasMenunggu;
  else if (status === 3) subtitle = texts.berkasBerhasil;
  else subtitle = refusedDocuments(berkas.berkas.alasan);
  const action = authenticated && verified ? { route: '/data-ulang' } : null;
  return card(subtitle, status === 3 ? 'success' : 'data', action);
}

export type Task = 'pendataan' | 'otentikasi' | 'dataUlang' | null;

/**
 * The card the pensioner should turn to next, in the order of the tasks:
 * the first card that offers "Masuk" among enrollment, authentication and
 * re-registration — unless the re-registration is already approved.
 */
export function nextTask(foto: CardView, otentikasi: CardView, dataUlang: CardView): Task {
  const offers = (v: CardView) => v.kind === 'card' && v.action !== null && v.actionText === undefined;
  if (offers(foto)) return 'pendataan';
  if (offers(otentikasi)) return 'otentikasi';
  if (offers(dataUlang) && dataUlang.kind === 'card' && dataUlang.icon !== 'success') return 'dataUlang';
  return null;
}
