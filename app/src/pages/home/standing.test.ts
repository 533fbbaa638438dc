import { describe, expect, it } from 'vitest';
import { CekOtentikasi } from '../../model/cekOtentikasi';
import { RiwayatOtentikasi } from '../../model/riwayatOtentikasi';
import { nextPeriodText, periodReminders, receiptText, riwayatLines } from './standing';

const attempt = (at: string, ok: boolean) => new RiwayatOtentikasi(at, ok);

describe('history and receipt', () => {
  const list = [
    attempt('2026-12-20T02:50:00.000Z', false),
    attempt('2026-12-20T03:04:30.000Z', true),
    attempt('2026-11-30T23:10:00.000Z', true),
  ];

  it('lists the attempts newest first, in WIB', () => {
    expect(riwayatLines(list)).toEqual([
      { date: '20 Desember 2026', time: '10.04 WIB', result: 'Berhasil' },
      { date: '20 Desember 2026', time: '09.50 WIB', result: 'Gagal' },
      // 23.10 UTC is already the next day in WIB.
      { date: '1 Desember 2026', time: '06.10 WIB', result: 'Berhasil' },
    ]);
  });

  it('gives the last passed attempt as the receipt, none when nothing passed', () => {
    expect(receiptText(list)).toBe('Otentikasi berhasil — 20 Desember 2026, 10.04 WIB');
    expect(receiptText([attempt('2026-12-20T02:50:00.000Z', false)])).toBeNull();
    expect(receiptText([])).toBeNull();
  });
});

describe('period', () => {
  // January 2027 opens at midnight WIB, i.e. 17.00 UTC on 31 December.
  const next = '2026-12-31T17:00:00.000Z';

  it('says when the next period opens on the limit screen', () => {
    expect(nextPeriodText(next)).toBe(
      'Kesempatan otentikasi periode ini sudah habis. Periode berikutnya dibuka 1 Januari 2027.',
    );
    expect(nextPeriodText(null)).toMatch(/Pusat Bantuan/);
  });

  it('reads next_period when the backend sends one, and leaves it out when it is no date', () => {
    expect(CekOtentikasi.fromJson({ otentikasi: false, count: 3, next_period: next }).next_period).toBe(next);
    expect(
      CekOtentikasi.fromJson({ otentikasi: false, count: 3, next_period: 'soon' }).next_period,
    ).toBeNull();
    expect(CekOtentikasi.fromJson({ otentikasi: false, count: 3 }).next_period).toBeNull();
  });

  it.each([
    [
      'early in the period: both',
      '2026-12-01T00:00:00Z',
      false,
      ['2026-12-24T02:00:00.000Z', '2026-12-30T02:00:00.000Z'],
    ],
    ['after the first: only the last', '2026-12-25T00:00:00Z', false, ['2026-12-30T02:00:00.000Z']],
    ['after both: none', '2026-12-31T00:00:00Z', false, []],
    ['done: none', '2026-12-01T00:00:00Z', true, []],
  ])('reminders %s', (_name, now, done, expected) => {
    const reminders = periodReminders(next, done, new Date(now));
    expect(reminders.map((r) => r.at.toISOString())).toEqual(expected);
  });

  it('names the last day in the reminder texts', () => {
    const [week, day] = periodReminders(next, false, new Date('2026-12-01T00:00:00Z'));
    expect(week?.body).toBe(
      'Periode otentikasi berakhir dalam 7 hari (31 Desember 2026). Lakukan otentikasi wajah di aplikasi e-SORVELA.',
    );
    expect(day?.body).toMatch(/^Periode otentikasi berakhir besok \(31 Desember 2026\)/);
    expect(periodReminders(null, false, new Date())).toEqual([]);
  });
});
