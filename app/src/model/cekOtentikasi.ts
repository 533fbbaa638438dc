import { type JsonObject, objectOf, optBool, optInt } from './jsonRead';

/** Whether the user has passed this period's face authentication, and how many attempts were made. */
export class CekOtentikasi {
  constructor(
    readonly otentikasi: boolean = false,
    /** At 3 or more no further attempt may start. */
    readonly count: number = 0,
    /** When the next period opens (an ISO instant), where the backend says so; null otherwise. */
    readonly next_period: string | null = null,
    /** When the running period began (an ISO instant), where the backend says so. */
    readonly period_start: string | null = null,
    /** When this period's authentication passed (an ISO instant), where the backend says so. */
    readonly done_at: string | null = null,
  ) {}

  static fromJson(json: unknown): CekOtentikasi {
    const o = objectOf(json, 'data');
    return new CekOtentikasi(
      optBool(o, 'otentikasi') ?? false,
      optInt(o, 'count') ?? 0,
      instant(o.next_period),
      instant(o.period_start),
      instant(o.done_at),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { otentikasi: this.otentikasi, count: this.count };
    if (this.next_period !== null) json.next_period = this.next_period;
    if (this.period_start !== null) json.period_start = this.period_start;
    if (this.done_at !== null) json.done_at = this.done_at;
    return json;
  }
}

/** Optional and only informative: a value that is no date is left out rather than refused. */
function instant(value: unknown): string | null {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? value : null;
}
