import { assignFields, type JsonObject, objectOf, ordered, readTexts } from './jsonRead';

/** The participant record's members, in reading order. */
export const dataPesertaKeys = [
  'nip',
  'jns_pensiun',
  'no_edu',
  'nm_penerima_mp',
  'sts_mp',
  'sts_kel_akhir',
  'alamat',
  'kd_prop',
  'kode_pos',
  'no_telp',
  'no_hp',
  'kegiatan_pensiun',
  'nik',
  'npwp',
  'tempat_lahir',
  'tgl_lahir',
  'nm_bank_peserta',
  'no_rek_peserta',
  'nm_rek_peserta',
  'name_kerabat',
  'telp_kerabat',
] as const;
export type DataPesertaFields = Record<(typeof dataPesertaKeys)[number], string | null>;

/** "sts_mp" is shown but never written back. */
const writtenKeys = dataPesertaKeys.filter((k) => k !== 'sts_mp');

/** One participant: identity numbers, address, contacts, bank account and a relative's contact. */
export class DataPeserta implements DataPesertaFields {
  declare readonly nip: string | null;
  declare readonly jns_pensiun: string | null;
  declare readonly no_edu: string | null;
  declare readonly nm_penerima_mp: string | null;
  declare readonly sts_mp: string | null;
  /** "Janda", "Duda" and "Anak" decide which documents are required. */
  declare readonly sts_kel_akhir: string | null;
  declare readonly alamat: string | null;
  declare readonly kd_prop: string | null;
  declare readonly kode_pos: string | null;
  declare readonly no_telp: string | null;
  declare readonly no_hp: string | null;
  declare readonly kegiatan_pensiun: string | null;
  declare readonly nik: string | null;
  declare readonly npwp: string | null;
  declare readonly tempat_lahir: string | null;
  /** ISO-8601 date text, year first. */
  declare readonly tgl_lahir: string | null;
  declare readonly nm_bank_peserta: string | null;
  declare readonly no_rek_peserta: string | null;
  declare readonly nm_rek_peserta: string | null;
  declare readonly name_kerabat: string | null;
  declare readonly telp_kerabat: string | null;

  constructor(fields: Partial<DataPesertaFields> = {}) {
    assignFields(this, dataPesertaKeys, fields);
  }

  static fromJson(json: unknown): DataPeserta {
    return new DataPeserta(readTexts(objectOf(json, 'd_pensiunan'), dataPesertaKeys));
  }

  toJson(): JsonObject {
    return ordered(this, writtenKeys);
  }
}
