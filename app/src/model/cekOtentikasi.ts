import { type JsonObject, objectOf, optBool, optInt } from './jsonRead';

/** Whether the user has passed this period's face authentication, and how many attempts were made. */
export class CekOtentikasi {
  constructor(
    readonly otentikasi: boolean = false,
    /** At 3 or more no further attempt may start. */
    readonly count: number = 0,
    /** When the next period opens (an ISO instant), where the backend says so; null otherwise. */
    readonly next_period: string | null = null,
  ) {}

  static fromJson(json: unknown): CekOtentikasi {
    const o = objectOf(json, 'data');
    const next = o.next_period;
    // Optional and only informative: a value that is no date is left out rather than refused.
    const nextPeriod = typeof next === 'string' && !Number.isNaN(Date.parse(next)) ? next : null;
    return new CekOtentikasi(optBool(o, 'otentikasi') ?? false, optInt(o, 'count') ?? 0, nextPeriod);
  }

  toJson(): JsonObject {
    const json: JsonObject = { otentikasi: this.otentikasi, count: this.count };
    if (this.next_period !== null) json.next_period = this.next_period;
    return json;
  }
}
