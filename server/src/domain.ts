import type { PeriodKind } from './settings.ts';

/** e-DU numbers are kept as their 12 digits; people write them YYYY-MMDD-0000. */
export function normalizeEdu(input: string): string | null {
  const digits = input.replace(/-/g, '');
  return /^\d{12}$/.test(digits) ? digits : null;
}

export function formatEdu(digits: string): string {
  return `${digits.slice(0, 4)}-${digits.slice(4, 8)}-${digits.slice(8)}`;
}

export const documentKeys = [
  'ktp',
  'kk',
  'npwp',
  'surat_keterangan_belum_menikah',
  'surat_keterangan_masih_kuliah',
  'surat_keterangan_belum_bekerja',
] as const;
export type DocumentKey = (typeof documentKeys)[number];

export const isDocumentKey = (s: string): s is DocumentKey => (documentKeys as readonly string[]).includes(s);

/** At most this many authentication attempts per period; the app's limit screen shows "x dari 3". */
export const maxAttempts = 3;

/**
 * Start of the period containing `now`, as a UTC instant. Periods follow the fund's calendar
 * (local time at `offsetMinutes` from UTC), so a new month begins at local midnight.
 */
export function periodStart(now: Date, kind: PeriodKind, offsetMinutes: number): Date {
  const local = new Date(now.getTime() + offsetMinutes * 60_000);
  const y = local.getUTCFullYear();
  const m = local.getUTCMonth();
  const d = local.getUTCDate();
  let startLocal: number;
  switch (kind) {
    case 'day':
      startLocal = Date.UTC(y, m, d);
      break;
    case 'week': {
      const monday = (local.getUTCDay() + 6) % 7;
      startLocal = Date.UTC(y, m, d - monday);
      break;
    }
    case 'month':
      startLocal = Date.UTC(y, m, 1);
      break;
    case 'quarter':
      startLocal = Date.UTC(y, m - (m % 3), 1);
      break;
    case 'year':
      startLocal = Date.UTC(y, 0, 1);
      break;
  }
  return new Date(startLocal - offsetMinutes * 60_000);
}

export function greeting(now: Date, offsetMinutes: number): string {
  const hour = new Date(now.getTime() + offsetMinutes * 60_000).getUTCHours();
  if (hour >= 4 && hour < 11) return 'Selamat Pagi,';
  if (hour >= 11 && hour < 15) return 'Selamat Siang,';
  if (hour >= 15 && hour < 18) return 'Selamat Sore,';
  return 'Selamat Malam,';
}

const embeddingSize = 192;
const numberPiece = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A face embedding in its bracketed text form: exactly 192 finite numbers. */
export function checkMatriks(text: string): string | null {
  const t = text.trim();
  if (!t.startsWith('[') || !t.endsWith(']')) return 'matriks must be a bracketed list of numbers';
  const pieces = t.slice(1, -1).split(',');
  if (pieces.length !== embeddingSize)
    return `matriks must hold ${embeddingSize} numbers, got ${pieces.length}`;
  for (const raw of pieces) {
    const p = raw.trim();
    if (!numberPiece.test(p) || !Number.isFinite(Number(p)))
      return `matriks holds a value that is not a number`;
  }
  return null;
}

/** Writes an embedding the way the app does: ", " between values, whole values keep ".0". */
export function formatMatriks(values: readonly number[]): string {
  return `[${values.map((v) => (Number.isInteger(v) && Math.abs(v) < 1e21 ? v.toFixed(1) : String(v))).join(', ')}]`;
}

export function isValidDate(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  const d = new Date(`${s}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** C0 and C1 control characters and DEL; tab and line breaks only where a text may have lines. */
function hasControl(value: string, lines: boolean): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c >= 0x20 && c < 0x7f) continue;
    if (c > 0x9f) continue;
    if (lines && (c === 0x09 || c === 0x0a || c === 0x0d)) continue;
    return true;
  }
  return false;
}

/**
 * Why a text value is refused, or null: it must be well-formed Unicode (no lone surrogates, no
 * U+FFFD, which is what bytes that were not UTF-8 become), and free of control characters.
 */
export function textFault(key: string, value: string, opts: { lines?: boolean } = {}): string | null {
  if (loneSurrogate.test(value) || value.includes('\uFFFD')) return `"${key}" is not valid UTF-8 text`;
  if (hasControl(value, opts.lines ?? false)) return `"${key}" holds control characters`;
  return null;
}

/** Formats of the participant's own data, by update key: [pattern, what the answer says]. */
export const fieldFormats: Record<string, readonly [RegExp, string]> = {
  telp: [/^\+?\d{6,15}$/, 'must be 6 to 15 digits, with an optional leading "+"'],
  hp: [/^\+?\d{6,15}$/, 'must be 6 to 15 digits, with an optional leading "+"'],
  telp_kerabat: [/^\+?\d{6,15}$/, 'must be 6 to 15 digits, with an optional leading "+"'],
  pos: [/^\d{5}$/, 'must be 5 digits'],
  nik: [/^\d{16}$/, 'must be 16 digits'],
  npwp: [/^(\d{15,16})?$/, 'must be empty or 15 to 16 digits'],
  prop: [/^\d{2}$/, 'must be a two-digit province code'],
};

/** Earliest upload date taken; the latest is tomorrow in the fund's time (a phone ahead of the clock). */
export const earliestDate = '2000-01-01';

/** Why a yyyy-MM-dd date is out of range, or null. */
export function dateRangeFault(
  key: string,
  s: string,
  now = new Date(),
  offsetMinutes = 7 * 60,
): string | null {
  const tomorrow = new Date(now.getTime() + offsetMinutes * 60_000 + 86_400_000).toISOString().slice(0, 10);
  if (s < earliestDate || s > tomorrow) return `"${key}" must lie between ${earliestDate} and ${tomorrow}`;
  return null;
}
