import type { Landed } from '../../cubit/dataUlang/dataUlangState';

/** What the re-registration screen says about a sending. */
export const sendTexts = {
  confirmed: 'Data berhasil dikirim, menunggu verifikasi petugas',
  sending: 'Mengirim data…',
  retry: 'Kirim Ulang',
  kept: 'Isian dan foto Anda tetap tersimpan di ponsel ini.',
  unfinished: 'Pengiriman sebelumnya belum selesai. Tekan "Kirim Ulang" untuk mengirim sisanya.',
  /** The first words of a failed sending: what the backend holds of it. */
  failedHead(landed: Landed): string {
    if (landed.upload && !landed.update) return 'Berkas sudah diterima, tetapi data diri belum tersimpan.';
    if (landed.update && !landed.upload) return 'Data diri sudah tersimpan, tetapi berkas belum terkirim.';
    return 'Data belum terkirim.';
  },
} as const;
