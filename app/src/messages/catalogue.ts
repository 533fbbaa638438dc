import { type Failure, failureFromText } from './failure';

/**
 * Every failure a pensioner can meet, in plain Indonesian: what happened and what to do.
 * Screens show these; the holders' "Exception: …" texts only go to the console.
 */
export type MessageContext =
  /** Signing in with the e-DU number. */
  | 'login'
  /** Reading data (home cards, form, help). */
  | 'load'
  /** Sending the re-registration form. */
  | 'update'
  /** Uploading the documents of the re-registration. */
  | 'berkas'
  /** Uploading the enrollment photo. */
  | 'pendataanFoto'
  /** Reporting an authentication attempt. */
  | 'otentikasi';

export const texts = {
  noConnection: 'Tidak ada koneksi internet. Periksa sambungan Anda lalu coba lagi.',
  timeout: 'Server tidak menjawab dalam waktu yang wajar. Periksa sambungan Anda lalu coba lagi.',
  serverBusy: 'Server sedang sibuk atau dalam perbaikan. Silakan coba lagi beberapa saat lagi.',
  sessionExpired: 'Sesi Anda telah berakhir. Silakan masuk kembali.',
  wrongNumber: 'Maaf, Nomor e-Du Anda Salah.\nSilakan Ulangi.',
  wrongNumberHelp:
    'Periksa kembali 12 angka nomor e-DU Anda: tahun lahir, bulan dan tanggal lahir, lalu nomor pensiun. Jika nomor sudah benar, hubungi Pusat Bantuan (telepon atau WhatsApp di bawah).',
  storageFull:
    'Penyimpanan ponsel Anda penuh, sehingga data tidak dapat disimpan. Hapus beberapa foto atau aplikasi yang tidak dipakai, lalu coba lagi.',
  draftNotSaved:
    'Isian Anda belum dapat disimpan di ponsel karena penyimpanan penuh. Jangan tutup aplikasi sebelum data terkirim, atau kosongkan sebagian penyimpanan.',
  unreadable: 'Jawaban server tidak dapat dibaca. Silakan coba lagi beberapa saat lagi.',
  fileUnreadable: 'Foto tidak dapat dibaca dari perangkat. Ambil foto ulang lalu kirim kembali.',
  tooLarge: 'Ukuran foto terlalu besar. Ambil foto ulang lalu kirim kembali.',
  notAPhoto: 'Berkas yang dikirim bukan foto. Ambil foto ulang lalu kirim kembali.',
  alreadyDone:
    'Data ini sudah tercatat atau belum dapat dikirim sekarang. Tarik layar beranda ke bawah untuk melihat keadaan terbaru.',
  enrollmentDone: 'Pendataan foto Anda sudah diverifikasi, tidak perlu dikirim lagi.',
  enrollmentFace:
    'Wajah pada foto tidak dapat dikenali. Ambil foto ulang dengan wajah menghadap kamera dan cahaya yang cukup, lalu kirim kembali.',
  authenticationDone: 'Otentikasi periode ini sudah tercatat atau belum dapat dilakukan sekarang.',
  attemptLimit: 'Batas 3 kali percobaan otentikasi pada periode ini sudah tercapai.',
  tooManyTries: 'Terlalu banyak percobaan. Tunggu beberapa menit lalu coba lagi.',
  refused: 'Permintaan ditolak oleh server. Silakan coba lagi atau hubungi Pusat Bantuan.',
  notAllowed: 'Data ini tidak dapat diubah dari akun Anda. Hubungi Pusat Bantuan.',
  correctValue: 'Ada isian yang perlu diperbaiki. Periksa kembali formulir lalu kirim ulang.',
} as const;

/** Labels of the form's values, by the keys the backend names in its refusals. */
const fieldLabels: Record<string, string> = {
  alamat: 'Alamat Tempat Tinggal',
  pos: 'Kode POS',
  hp: 'Nomor HP',
  telp: 'Nomor Telepon',
  prop: 'Provinsi',
  nik: 'NIK',
  npwp: 'NPWP',
  name_kerabat: 'Nama Kerabat',
  telp_kerabat: 'Nomor Telepon Kerabat',
  kegiatan_pensiun: 'Kegiatan Pensiun',
  agreement: 'Pernyataan persetujuan',
  matriks: 'Data wajah',
  no_fcm: 'Token notifikasi',
};

/** The form value a refusal names, as the pensioner knows it; undefined when it names none we know. */
export function fieldNamed(detail: string | undefined): string | undefined {
  if (!detail) return undefined;
  for (const m of detail.matchAll(/"([a-z_]+)"/g)) {
    const label = fieldLabels[m[1] as string];
    if (label) return label;
  }
  if (/province|provinsi/i.test(detail)) return fieldLabels.prop;
  if (/agreement/i.test(detail)) return fieldLabels.agreement;
  return undefined;
}

function statusText(f: Failure, context: MessageContext): string {
  const status = f.status ?? 0;
  if (status === 401) return context === 'login' && !f.withToken ? texts.wrongNumber : texts.sessionExpired;
  if (status >= 500) return texts.serverBusy;
  if (status === 409) {
    if (context === 'pendataanFoto') return texts.enrollmentDone;
    if (context === 'otentikasi') return texts.authenticationDone;
    return texts.alreadyDone;
  }
  if (status === 413) return texts.tooLarge;
  if (status === 415) return texts.notAPhoto;
  if (status === 422) {
    // the backend found no face in the enrollment photo, or not the face the phone measured
    if (context === 'pendataanFoto' && /"foto"/.test(f.detail ?? '')) return texts.enrollmentFace;
    const field = fieldNamed(f.detail);
    return field
      ? `Isian "${field}" perlu diperbaiki. Periksa kembali lalu kirim ulang.`
      : texts.correctValue;
  }
  if (status === 429) {
    if (context === 'otentikasi' && /attempt/i.test(f.detail ?? '')) return texts.attemptLimit;
    return texts.tooManyTries;
  }
  if (status === 403) return texts.notAllowed;
  return texts.refused;
}

/** The words for a failure (or a stored failure text) met in the given context. */
export function failureText(failure: Failure | string | undefined, context: MessageContext = 'load'): string {
  const f = typeof failure === 'string' ? failureFromText(failure) : (failure ?? { kind: 'status' });
  switch (f.kind) {
    case 'network':
      return texts.noConnection;
    case 'timeout':
      return texts.timeout;
    case 'unreadable':
      return texts.unreadable;
    case 'file':
      return texts.fileUnreadable;
    case 'storage':
      return texts.storageFull;
    case 'status':
      return statusText(f, context);
  }
}

/** True for a failure that only means "no network right now" (a later retry may work). */
export function isOffline(failure: Failure | undefined): boolean {
  return failure?.kind === 'network' || failure?.kind === 'timeout';
}
