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
