/**
 * Dates as the fund's pensioners read them, in the fund's time (WIB, UTC+7, no daylight saving):
 * "20 Desember 2026" and "20 Desember 2026, 10.04 WIB". Written out by hand so that the
 * text does not depend on the phone's locale data.
 */
const months = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

const wibOffsetMs = 7 * 60 * 60 * 1000;

function wib(at: Date | string): Date | null {
  const d = typeof at === 'string' ? new Date(at) : at;
  return Number.isNaN(d.getTime()) ? null : new Date(d.getTime() + wibOffsetMs);
}

/** "20 Desember 2026"; "" for a text that is no date. */
export function wibDate(at: Date | string): string {
  const d = wib(at);
  if (!d) return '';
  return `${d.getUTCDate()} ${months[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** "10.04 WIB". */
export function wibTime(at: Date | string): string {
  const d = wib(at);
  if (!d) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getUTCHours())}.${pad(d.getUTCMinutes())} WIB`;
}

/** "20 Desember 2026, 10.04 WIB". */
export function wibDateTime(at: Date | string): string {
  const date = wibDate(at);
  return date ? `${date}, ${wibTime(at)}` : '';
}

/**
 * A calendar date written year first ("1958-07-21", also with a time after it) as "21 Juli 1958",
 * read from its digits (a birth date has no time zone); any other text as it is.
 */
export function calendarDate(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(text);
  const month = m ? months[Number(m[2]) - 1] : undefined;
  const day = m ? Number(m[3]) : 0;
  if (!m || !month || day < 1 || day > 31) return text;
  return `${day} ${month} ${m[1]}`;
}
