import { type JsonObject, objectOf, optBool, optInt } from './jsonRead';

/** Whether the user has passed this period's face authentication, and how many attempts were made. */
export class CekOtentikasi {
  constructor(
    readonly otentikasi: boolean = false,
    /** At 3 or more no further attempt may start. */
    readonly count: number = 0,
  ) {}

  static fromJson(json: unknown): CekOtentikasi {
    const o = objectOf(json, 'data');
    return new CekOtentikasi(optBool(o, 'otentikasi') ?? false, optInt(o, 'count') ?? 0);
  }

  toJson(): JsonObject {
    return { otentikasi: this.otentikasi, count: this.count };
  }
}
