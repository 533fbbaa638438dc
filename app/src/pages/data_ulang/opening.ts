import type { DataPeserta } from '../../model/dataPeserta';
import type { Province } from '../../model/province';
import { type Age, ageFromBirthDate } from './documentRules';
import type { FormFields } from './submission';

/** What the form takes from the participant record, once. */
export interface RecordFill {
  fields: FormFields;
  storedProvinceCode: string | null;
  age: Age;
}

export function fillFromRecord(record: DataPeserta, now: Date = new Date()): RecordFill {
  const t = (v: string | null | undefined) => v ?? '';
  return {
    fields: {
      alamat: t(record.alamat),
      kodePos: t(record.kode_pos),
      noHp: t(record.no_hp),
      noTelp: t(record.no_telp),
      kegiatan: t(record.kegiatan_pensiun),
      npwp: t(record.npwp),
      nik: t(record.nik),
      namaKerabat: t(record.name_kerabat),
      telpKerabat: t(record.telp_kerabat),
    },
    storedProvinceCode: record.kd_prop ?? null,
    age: ageFromBirthDate(record.tgl_lahir, now),
  };
}

/**
 * The province chosen when the form is filled: the first with the stored code
 * (a missing code matches a missing code), else the first of the list; none
 * for an empty list.
 */
export function initialProvince(list: readonly Province[], code: string | null): Province | null {
  return list.find((p) => (p.kd_prop ?? null) === code) ?? list[0] ?? null;
}

/** A list that arrives later moves the selection only to a province with the stored code. */
export function lateProvince(
  list: readonly Province[],
  code: string | null,
  current: Province | null,
): Province | null {
  if (code === null) return current;
  return list.find((p) => p.kd_prop === code) ?? current;
}
