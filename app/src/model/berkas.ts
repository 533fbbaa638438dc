import { assignFields, type JsonObject, objectOf, optInt, optText, ordered, readTexts } from './jsonRead';

/** The six document images; also the multipart field names of an upload. */
export const documentKeys = [
  'ktp',
  'kk',
  'npwp',
  'surat_keterangan_belum_menikah',
  'surat_keterangan_masih_kuliah',
  'surat_keterangan_belum_bekerja',
] as const;
export type DocumentKey = (typeof documentKeys)[number];

const berkasKeys = [...documentKeys, 'status', 'alasan'] as const;

export interface BerkasFields extends Record<DocumentKey, string | null> {
  /** 1 not uploaded, 2 awaiting verification, 3 approved, 4 rejected. */
  status: number | null;
  alasan: string | null;
}

/** The participant's last uploaded documents and their review status. */
export class Berkas implements BerkasFields {
  /** Base64 image text, optionally after a header ending in a comma. */
  declare readonly ktp: string | null;
  declare readonly kk: string | null;
  declare readonly npwp: string | null;
  declare readonly surat_keterangan_belum_menikah: string | null;
  declare readonly surat_keterangan_masih_kuliah: string | null;
  declare readonly surat_keterangan_belum_bekerja: string | null;
  declare readonly status: number | null;
  /** The reviewer's reason. */
  declare readonly alasan: string | null;

  constructor(fields: Partial<BerkasFields> = {}) {
    assignFields(this, berkasKeys, fields);
  }

  static fromJson(json: unknown): Berkas {
    const o = objectOf(json, 'd_upload_berkas');
    return new Berkas({
      ...readTexts(o, documentKeys),
      status: optInt(o, 'status'),
      alasan: optText(o, 'alasan'),
    });
  }

  toJson(): JsonObject {
    return ordered(this, berkasKeys);
  }
}
