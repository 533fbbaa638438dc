import { wibDate, wibDateTime, wibTime } from '../../messages/dates';
import type { RiwayatOtentikasi } from '../../model/riwayatOtentikasi';

/**
 * Where the pensioner stands: their own attempts, the receipt of the last passed one, when the
 * next period opens, and the reminders before the running period ends.
 */
/** At most this many authentication attempts per period. */
export const maxAttempts = 3;

export interface RiwayatLine {
  date: string;
  time: string;
  result: 'Berhasil' | 'Gagal';
}

const newestFirst = (list: readonly RiwayatOtentikasi[]) =>
  [...list].sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at));

/** The attempts, newest first, as the "Riwayat" section lists them. */
export function riwayatLines(list: readonly RiwayatOtentikasi[], limit = 10): RiwayatLine[] {
  return newestFirst(list)
    .slice(0, limit)
    .map((r) => ({
      date: wibDate(r.created_at),
      time: wibTime(r.created_at),
      result: r.verified ? 'Berhasil' : 'Gagal',
    }));
}

/** The receipt of the last passed attempt: "Otentikasi berhasil — 20 Desember 2026, 10.04 WIB"; null when none passed. */
export function receiptText(list: readonly RiwayatOtentikasi[]): string | null {
  const last = newestFirst(list).find((r) => r.verified);
  return last ? `Otentikasi berhasil — ${wibDateTime(last.created_at)}` : null;
}

/** The last day of the running period: the day before the next one opens (in WIB). */
export function periodLastDay(nextPeriod: string): string {
  return wibDate(new Date(Date.parse(nextPeriod) - 1));
}

/** The limit screen's line for a pensioner with no attempt left. */
export function nextPeriodText(nextPeriod: string | null): string {
  if (!nextPeriod) return 'Kesempatan otentikasi periode ini sudah habis. Silakan hubungi Pusat Bantuan.';
  return `Kesempatan otentikasi periode ini sudah habis. Periode berikutnya dibuka ${wibDate(nextPeriod)}.`;
}

export interface Reminder {
  id: number;
  at: Date;
  title: string;
  body: string;
}

/** Fixed ids, so a new schedule replaces the old one and a done period cancels both. */
export const reminderIds = [7107, 7101] as const;

/**
 * The reminders before the running period ends, while its authentication is not done:
 * 7 days and 1 day before its last day, at 09.00 WIB; those already past are left out.
 */
export function periodReminders(nextPeriod: string | null, done: boolean, now: Date): Reminder[] {
  if (done || !nextPeriod) return [];
  const opens = Date.parse(nextPeriod);
  if (Number.isNaN(opens)) return [];
  const lastDay = periodLastDay(nextPeriod);
  const day = 24 * 60 * 60 * 1000;
  // 09.00 WIB on the day that lies `days` days before the period's last day.
  const wibMidnight = (t: number) => t - ((t + 7 * 3600_000) % day);
  const at = (days: number) => new Date(wibMidnight(opens) - (days + 1) * day + 9 * 3600_000);
  const title = 'Pengingat Otentikasi';
  const tail = 'Lakukan otentikasi wajah di aplikasi e-SORVELA.';
  const all: Reminder[] = [
    {
      id: reminderIds[0],
      at: at(7),
      title,
      body: `Periode otentikasi berakhir dalam 7 hari (${lastDay}). ${tail}`,
    },
    { id: reminderIds[1], at: at(1), title, body: `Periode otentikasi berakhir besok (${lastDay}). ${tail}` },
  ];
  return all.filter((r) => r.at.getTime() > now.getTime());
}
