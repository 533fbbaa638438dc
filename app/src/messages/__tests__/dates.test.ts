/*
 * Checks that calendarDate spells out year-first dates, drops a time after them, and returns month
 * 13, other words and empty text unchanged.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate } from '../dates';

describe('calendarDate', () => {
  it.each([
    ['1958-07-21', '21 Juli 1958'],
    ['1960-12-31', '31 Desember 1960'],
    ['2027-01-03T00:00:00.000Z', '3 Januari 2027'],
    ['1958-13-01', '1958-13-01'],
    ['tidak tahu', 'tidak tahu'],
    ['', ''],
  ])('%j → %j', (text, shown) => {
    expect(calendarDate(text)).toBe(shown);
  });
});
