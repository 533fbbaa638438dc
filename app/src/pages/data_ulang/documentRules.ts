import { type DocumentKey, documentKeys } from '../../model/berkas';

/**
 * Which documents a recipient photographs, what the upload must hold and in
 * which order, decided by the family status of the participant record and the
 * recipient's age. Pure: no screen, no files.
 */

export { type DocumentKey, documentKeys };

export const slotTitles: Record<DocumentKey, string> = {
  ktp: 'Berkas Foto KTP',
  kk: 'Berkas Foto KK',
  npwp: 'Berkas Foto NPWP Jika Ada (tidak wajib)',
  surat_keterangan_belum_menikah: 'Berkas Surat Keterangan Belum Menikah',
  surat_keterangan_masih_kuliah: 'Berkas Surat Keterangan Masih Kuliah',
  surat_keterangan_belum_bekerja: 'Berkas Surat Keterangan Belum Bekerja',
};

/** The names of the temporary copies written from stored images before an upload. */
export const temporaryFileNames: Record<DocumentKey, string> = {
  ktp: 'ktp.png',
  kk: 'kk.png',
  npwp: 'npwp.png',
  surat_keterangan_belum_menikah: 'menikah.png',
  surat_keterangan_masih_kuliah: 'kuliah.png',
  surat_keterangan_belum_bekerja: 'bekerja.png',
};

export type SectionKind = 'BerkasBiasa' | 'BerkasJanda' | 'BerkasAnak';

/**
 * The recipient's age in whole years, or null when it cannot be known
 * (no record at opening, no birth date, or a text that is no date).
 */
export type Age = number | null;

/** The status word is compared exactly: "janda" in lower case is a regular recipient. */
export function sectionKind(stsKelAkhir: string | null | undefined): SectionKind {
  if (stsKelAkhir === 'Janda' || stsKelAkhir === 'Duda') return 'BerkasJanda';
  if (stsKelAkhir === 'Anak') return 'BerkasAnak';
  return 'BerkasBiasa';
}

/**
 * A child of 17 or more also shows an identity card. When the age is unknown
 * the stricter set is asked for, so that no incomplete set is ever sent.
 */
export function childIsAdult(umr: Age): boolean {
  return umr === null || umr >= 17;
}

export function sectionSlots(kind: SectionKind, umr: Age): DocumentKey[] {
  switch (kind) {
    case 'BerkasJanda':
      return ['ktp', 'kk', 'npwp', 'surat_keterangan_belum_menikah'];
    case 'BerkasAnak':
      return [
        ...(childIsAdult(umr) ? (['ktp'] as const) : []),
        'kk',
        'surat_keterangan_masih_kuliah',
        'surat_keterangan_belum_bekerja',
      ];
    default:
      return ['ktp', 'kk', 'npwp'];
  }
}

/**
 * Current local year minus the year of an ISO-8601 birth date (year first);
 * month and day do not count. Null when the text is missing or no date.
 */
export function ageFromBirthDate(tglLahir: string | null | undefined, now: Date = new Date()): Age {
  if (typeof tglLahir !== 'string') return null;
  const m = /^\s*([+-]?\d{4,6})(?:-(\d{2})(?:-(\d{2}))?)?(?:[T ].*)?\s*$/.exec(tglLahir);
  if (!m) return null;
  const year = Number(m[1]);
  const month = m[2] === undefined ? 1 : Number(m[2]);
  const day = m[3] === undefined ? 1 : Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return now.getFullYear() - year;
}

/** The last four characters of the e-DU number; a shorter one whole; none gives "". */
export function nopen(noEdu: string | null | undefined): string {
  if (!noEdu) return '';
  return noEdu.length <= 4 ? noEdu : noEdu.slice(-4);
}

/** A stored image may carry a header ending in a comma; the data is what follows the last comma. */
export function storedImageData(text: string): string {
  const comma = text.lastIndexOf(',');
  return comma >= 0 ? text.slice(comma + 1) : text;
}

/** Whether the stored text decodes as base64 (whitespace allowed, as `atob` allows it). */
export function isValidBase64(data: string): boolean {
  const compact = data.replace(/[\t\n\f\r ]+/g, '');
  if (compact.length === 0) return false;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) return false;
  return compact.replace(/=+$/, '').length % 4 !== 1;
}

/** What a slot can show of a stored image. */
export type StoredImageView = 'none' | 'empty' | 'invalid' | 'image';

export function storedImageView(text: string | null | undefined): StoredImageView {
  if (text === null || text === undefined) return 'none';
  const data = storedImageData(text);
  if (data.trim().length === 0) return 'empty';
  return isValidBase64(data) ? 'image' : 'invalid';
}

/** Per document key: the file that goes into the upload, or none. */
export type ResolvedFiles<F> = Partial<Record<DocumentKey, F | null>>;

export interface UploadLists<F> {
  files: F[];
  keys: DocumentKey[];
}

interface Rule {
  required: DocumentKey[];
  message: string;
}

const janda: Rule = {
  required: ['kk', 'ktp', 'surat_keterangan_belum_menikah'],
  message: 'Kolom Berkas KK, Berkas KTP dan Berkas Surat Keterangan Belum Menikah tidak boleh kosong',
};
const anakAdult: Rule = {
  required: ['ktp', 'kk', 'surat_keterangan_masih_kuliah', 'surat_keterangan_belum_bekerja'],
  message:
    'Kolom Berkas Keterangan Masih Kuliah, Berkas KTP, Berkas Surat Keterangan Belum Bekerja dan Berkas Kartu Keluarga tidak boleh kosong',
};
const anakYoung: Rule = {
  required: ['kk', 'surat_keterangan_masih_kuliah', 'surat_keterangan_belum_bekerja'],
  message:
    'Kolom Berkas Keterangan Masih Kuliah, Berkas Surat Keterangan Belum Bekerja dan Berkas Kartu Keluarga tidak boleh kosong',
};
const biasa: Rule = {
  required: ['kk', 'ktp'],
  message: 'Kolom Berkas KK dan Berkas KTP tidak boleh kosong',
};

function ruleFor(stsKelAkhir: string | null | undefined, umr: Age): Rule {
  const kind = sectionKind(stsKelAkhir);
  if (kind === 'BerkasJanda') return janda;
  if (kind === 'BerkasAnak') return childIsAdult(umr) ? anakAdult : anakYoung;
  return biasa;
}

/** The message for the recipient's status when a required document has no file; null when complete. */
export function documentCheck<F>(
  stsKelAkhir: string | null | undefined,
  umr: Age,
  resolved: ResolvedFiles<F>,
): string | null {
  const rule = ruleFor(stsKelAkhir, umr);
  return rule.required.every((k) => resolved[k] != null) ? null : rule.message;
}

/**
 * The files and their keys, in upload order. A widow or widower re-sends the
 * NPWP only when a new photo was taken on the screen; the other regular
 * recipients send any NPWP file; a child never sends one. Call after a
 * passing `documentCheck`.
 */
export function uploadLists<F>(
  stsKelAkhir: string | null | undefined,
  umr: Age,
  resolved: ResolvedFiles<F>,
  npwpPicked: boolean,
): UploadLists<F> {
  const kind = sectionKind(stsKelAkhir);
  let keys: DocumentKey[];
  if (kind === 'BerkasJanda') {
    keys = npwpPicked
      ? ['kk', 'ktp', 'npwp', 'surat_keterangan_belum_menikah']
      : ['kk', 'ktp', 'surat_keterangan_belum_menikah'];
  } else if (kind === 'BerkasAnak') {
    keys = ruleFor(stsKelAkhir, umr).required;
  } else {
    keys = resolved.npwp != null ? ['kk', 'ktp', 'npwp'] : ['kk', 'ktp'];
  }
  const present = keys.filter((k) => resolved[k] != null);
  return { keys: present, files: present.map((k) => resolved[k] as F) };
}
