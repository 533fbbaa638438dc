/**
 * ISO 8601 date-times as the backend writes them: a date, optionally a time
 * after "T" or a space, optionally a zone ("Z" or ±hh[:mm]). Without a zone
 * the time is local. Out-of-range parts (month 13, 30 February) are refused.
 */
const pattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

export function parseIsoDateTime(text: string): Date {
  const m = pattern.exec(text.trim());
  if (!m) throw new RangeError(`Invalid date-time: "${text}"`);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
  // Day 0 of the next month is the last of this one; 2000 and 2001 stand in for leap and common years.
  const daysInMonth = new Date(Date.UTC(isLeap(year) ? 2000 : 2001, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
    throw new RangeError(`Invalid date-time: "${text}"`);
  }
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
  utc.setUTCFullYear(year, month - 1, day);
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
    utc.setTime(utc.getTime() - sign * offset * 60_000);
  }
  return utc;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
