import { assignFields, type JsonObject, objectOf, ordered, readTexts } from './jsonRead';

export const userKeys = [
  'nm_peserta',
  'nm_penerima_mp',
  'no_edu',
  'sts_pen',
  'ucapan',
  'url_foto',
  'berkas_1',
  'berkas_2',
] as const;
export type UserFields = Record<(typeof userKeys)[number], string | null>;

/** The account record of the signed-in pensioner or recipient. */
export class User implements UserFields {
  /** The scheme participant, who earned the pension. */
  declare readonly nm_peserta: string | null;
  /** The person who now receives the pension. */
  declare readonly nm_penerima_mp: string | null;
  declare readonly no_edu: string | null;
  /** "T": the payment is postponed; any other value: paid. */
  declare readonly sts_pen: string | null;
  declare readonly ucapan: string | null;
  /** A data text; the Base64 image follows the first comma. */
  declare readonly url_foto: string | null;
  declare readonly berkas_1: string | null;
  declare readonly berkas_2: string | null;

  constructor(fields: Partial<UserFields> = {}) {
    assignFields(this, userKeys, fields);
  }

  static fromJson(json: unknown): User {
    return new User(readTexts(objectOf(json, 'user'), userKeys));
  }

  toJson(): JsonObject {
    return ordered(this, userKeys);
  }
}
