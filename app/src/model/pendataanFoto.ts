import { type JsonObject, objectOf, optText } from './jsonRead';

/** The user's face enrollment status. */
export class PendataanFoto {
  constructor(
    /** With `verified` false: true means rejected (enroll again), false means awaiting review. */
    readonly status: boolean = true,
    /** True only for a confirmed enrollment. */
    readonly verified: boolean = false,
    /** The enrolled photo; none when the user has not enrolled. */
    readonly foto: string | null = null,
    /** The enrolled face embedding in its text form. */
    readonly matriks: string | null = null,
    /** Why the fund rejected the photo, where the backend says so. */
    readonly alasan: string | null = null,
  ) {}

  static fromJson(json: unknown): PendataanFoto {
    const o = objectOf(json, 'd_peserta_foto');
    return new PendataanFoto(
      o.status !== '0',
      readVerified(o.verified),
      optText(o, 'foto'),
      optText(o, 'matriks'),
      optText(o, 'alasan'),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      status: this.status,
      verified: this.verified,
      foto: this.foto,
      matriks: this.matriks,
    };
    if (this.alasan !== null) json.alasan = this.alasan;
    return json;
  }
}

/**
 * An enrollment counts as verified only when the backend says so: the text
 * "false", the boolean false, null and a missing member all mean not verified,
 * so an unknown answer never lets an unverified face be used for authentication.
 */
function readVerified(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 'false');
}
