import { parseIsoDateTime } from './isoDate';
import { assignFields, type JsonObject, jsonKind, objectOf, ordered, readTexts } from './jsonRead';

const textKeys = [
  'id_peserta_foto',
  'no_edu',
  'foto',
  'matriks',
  'status',
  'verified',
  'verified_by',
  'verified_date',
] as const;
const allKeys = [
  'id_peserta_foto',
  'no_edu',
  'foto',
  'matriks',
  'create_date',
  'status',
  'verified',
  'verified_by',
  'verified_date',
] as const;

export interface PendataanFotoMatrikFields extends Record<(typeof textKeys)[number], string | null> {
  create_date: Date | null;
}

/** One enrolled face of the participant. */
export class PendataanFotoMatrik implements PendataanFotoMatrikFields {
  declare readonly id_peserta_foto: string | null;
  declare readonly no_edu: string | null;
  declare readonly foto: string | null;
  /** The face embedding in its text form. */
  declare readonly matriks: string | null;
  declare readonly create_date: Date | null;
  declare readonly status: string | null;
  declare readonly verified: string | null;
  declare readonly verified_by: string | null;
  declare readonly verified_date: string | null;

  constructor(fields: Partial<PendataanFotoMatrikFields> = {}) {
    assignFields(this, allKeys, fields);
  }

  static fromJson(json: unknown): PendataanFotoMatrik {
    const o = objectOf(json, 'peserta-foto-matriks entry');
    return new PendataanFotoMatrik({ ...readTexts(o, textKeys), create_date: readDate(o.create_date) });
  }

  toJson(): JsonObject {
    const out = ordered(this, allKeys);
    out.create_date = this.create_date ? this.create_date.toISOString() : null;
    return out;
  }
}

function readDate(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new TypeError(`"create_date" must be a date-time text, not ${jsonKind(value)}`);
  return parseIsoDateTime(value);
}
