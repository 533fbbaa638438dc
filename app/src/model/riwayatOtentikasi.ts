import { type JsonObject, objectOf, optBool, optText } from './jsonRead';

/** One of the pensioner's own authentication attempts: when, and whether it counted as passed. */
export class RiwayatOtentikasi {
  constructor(
    /** ISO instant of the attempt. */
    readonly created_at: string,
    readonly verified: boolean,
  ) {}

  static fromJson(json: unknown): RiwayatOtentikasi {
    const o = objectOf(json, 'riwayat');
    const at = optText(o, 'created_at');
    if (at === null || Number.isNaN(Date.parse(at))) throw new TypeError('"created_at" must be a date');
    return new RiwayatOtentikasi(at, optBool(o, 'verified') ?? false);
  }

  toJson(): JsonObject {
    return { created_at: this.created_at, verified: this.verified };
  }
}
