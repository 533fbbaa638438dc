import { BerkasLoaded, type BerkasState } from '../../cubit/berkas/berkasState';
import { CekOtentikasiLoaded, type CekOtentikasiState } from '../../cubit/cekOtentikasi/cekOtentikasiState';
import {
  PendataanFotoLoaded,
  PendataanFotoLoading,
  type PendataanFotoState,
} from '../../cubit/pendataanFoto/pendataanFotoState';
import {
  PendataanFotoMatrikLoaded,
  PendataanFotoMatrikLoading,
  type PendataanFotoMatrikState,
} from '../../cubit/pendataanFotoMatrik/pendataanFotoMatrikState';

/** Where a card's "Masuk" leads. */
export interface CardAction {
  route: string;
  argument?: unknown;
}

/** What one menu card shows; `placeholder` while its data load. */
export type CardView =
  { kind: 'placeholder' } | { kind: 'card'; subtitle: string; icon: string; action: CardAction | null };

const placeholder: CardView = { kind: 'placeholder' };

function card(subtitle: string, icon: string, action: CardAction | null): CardView {
  return { kind: 'card', subtitle, icon, action };
}

export const texts = {
  belumFoto: 'Anda Belum Melakukan\nPendataan Foto',
  fotoBerhasil: 'Pendataan Foto Berhasil',
  fotoDitolak: 'Pendataan foto anda tidak sesuai\nsilahkan ulangi pendataan',
  fotoMenunggu: 'Anda Sudah Melakukan Pendataan Foto\nSilahkan Tunggu Konfirmasi 1 x 24 Jam',
  sudahOtentikasi: 'Anda Sudah Melakukan\nOtentikasi',
  fotoDulu: 'Mohon melakukan foto terlebih dahulu agar dapat melakukan authentikasi',
  silakanOtentikasi: 'Silakan Lakukan Otentikasi\ndisini.',
  otentikasiDulu: 'Mohon melakukan authentikasi\nterlebih dahulu agar dapat\nmelakukan data ulang',
  selesaikanFoto: 'Selesaikan pendataan foto terlebih dahulu',
  berkasBelum: 'Anda Belum Mengunggah Berkas\nData Ulang',
  berkasMenunggu: 'Menunggu Verifikasi Berkas\nData Ulang',
  berkasBerhasil: 'Data Ulang telah Berhasil\nJika ada perubahan\nSilahkan lakukan disini',
  berkasGagal: 'Verifikasi Berkas\nData Ulang Gagal',
} as const;

/** The enrollment is verified only when its record is loaded and says so. */
export function isVerified(foto: PendataanFotoState): boolean {
  return foto instanceof PendataanFotoLoaded && foto.pendataanFoto.verified;
}

/** The "Pendataan Foto" card; the first row that fits wins. */
export function pendataanFotoCard(foto: PendataanFotoState): CardView {
  if (foto instanceof PendataanFotoLoading) return placeholder;
  if (!(foto instanceof PendataanFotoLoaded)) {
    // Not loaded (never enrolled, or the read failed): start with the photo guide.
    return card(texts.belumFoto, 'pendataan', { route: '/petunjuk-foto', argument: '/pendataan-foto' });
  }
  const record = foto.pendataanFoto;
  if (record.foto === null) return card(texts.belumFoto, 'pendataan', { route: '/pendataan-foto' });
  if (record.verified) return card(texts.fotoBerhasil, 'success', null);
  if (record.status) return card(texts.fotoDitolak, 'pendataan', { route: '/pendataan-foto' });
  return card(texts.fotoMenunggu, 'success', null);
}

/** The "Otentikasi" card. Its action is resolved when tapped (`startOtentikasi`). */
export function otentikasiCard(
  cek: CekOtentikasiState,
  foto: PendataanFotoState,
  matrik: PendataanFotoMatrikState,
): CardView {
  if (!(cek instanceof CekOtentikasiLoaded) || matrik instanceof PendataanFotoMatrikLoading)
    return placeholder;
  const authenticated = cek.cekOtentikasi.otentikasi;
  const verified = isVerified(foto);
  let subtitle: string;
  if (authenticated) subtitle = texts.sudahOtentikasi;
  else if (foto instanceof PendataanFotoLoaded && foto.pendataanFoto.foto === null) subtitle = texts.fotoDulu;
  else if (verified) subtitle = texts.silakanOtentikasi;
  else subtitle = texts.fotoDulu;
  const action = verified && !authenticated ? { route: 'start-otentikasi' } : null;
  return card(subtitle, authenticated ? 'success' : 'otentikasi', action);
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
  if (count < 3) return { route: '/petunjuk-foto', argument: '/otentikasi' };
  return { route: '/limit-otentikasi', argument: count };
}

/** The "Data Ulang" card. */
export function dataUlangCard(
  cek: CekOtentikasiState,
  foto: PendataanFotoState,
  berkas: BerkasState,
): CardView {
  if (!(cek instanceof CekOtentikasiLoaded)) return placeholder;
  const authenticated = cek.cekOtentikasi.otentikasi;
  const verified = isVerified(foto);
  const status = berkas instanceof BerkasLoaded ? berkas.berkas.status : undefined;
  let subtitle: string;
  if (!authenticated) subtitle = texts.otentikasiDulu;
  else if (!verified) subtitle = texts.selesaikanFoto;
  else if (!(berkas instanceof BerkasLoaded)) subtitle = '';
  else if (status === 1) subtitle = texts.berkasBelum;
  else if (status === 2) subtitle = texts.berkasMenunggu;
  else if (status === 3) subtitle = texts.berkasBerhasil;
  else subtitle = texts.berkasGagal;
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
  if (foto.kind === 'card' && foto.action) return 'pendataan';
  if (otentikasi.kind === 'card' && otentikasi.action) return 'otentikasi';
  if (dataUlang.kind === 'card' && dataUlang.action && dataUlang.icon !== 'success') return 'dataUlang';
  return null;
}
