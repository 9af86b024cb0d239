/*
 * Fixes the exact text of durations, hours, money, rates, dates and times, character by character.
 * The number tables feed plain values through a formatter and concentrate on half-way cases,
 * signs, values that round to zero and input that is not finite. The date tables depend on the
 * process time zone, which is switched to New York before they run and put back afterwards, so
 * their expected texts do not vary with the machine.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Rounding } from '../domain/models/rounding';
import {
  formatDate,
  formatDateTime,
  formatMonthDayTime,
  formatCents,
  formatDuration,
  formatHoursDecimal,
  formatHundredths,
  formatHoursRounded,
  formatMoney,
  formatRate,
  formatUpToTwoDecimals,
  formatTimeOfDay,
} from './format';

/**
 * Milliseconds for a number of seconds; fractions stay, so 59.9 gives 59,900 and tests that
 * partial seconds are dropped.
 */
const s = (seconds: number) => seconds * 1000;

describe('formatDuration', () => {
  // The sign comes from the hours alone: -90 s has -0 hours, which prints as 00, while -3600 s has
  // -1, already two characters wide, so no zero is padded in.
  test.each([
    [0, '00:00:00'],
    [s(59.5), '00:00:59'],
    [s(59.9), '00:00:59'],
    [s(3725), '01:02:05'],
    [s(36_000), '10:00:00'],
    [s(360_000), '100:00:00'],
    [s(-90), '00:01:30'],
    [s(-3599.9), '00:59:59'],
    [s(-3600), '-1:00:00'],
    [s(-3725), '-1:02:05'],
    [s(-36_000), '-10:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%d ms → %s', (ms, expected) => {
    expect(formatDuration(ms)).toBe(expected);
  });
});

describe('formatHoursDecimal', () => {
  // One hundredth of an hour is 36 s, so 18 s is the first duration to reach 0.01; 17.9 s counts
  // as 17 and stays at 0.00. 450 s is 12.5 hundredths and becomes 13.
  test.each([
    [0, '0.00'],
    [s(1), '0.00'],
    [s(17.9), '0.00'],
    [s(18), '0.01'],
    // 54 s is 0.015 h exactly: half away from zero, not the double 0.01499… that toFixed would see.
    [s(54), '0.02'],
    [s(59), '0.02'],
    [s(450), '0.13'],
    [s(3600), '1.00'],
    [s(5400), '1.50'],
    [s(36_000_000), '10000.00'],
    [s(-1800), '-0.50'],
    [s(-1), '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
  ])('%d ms → %s', (ms, expected) => {
    expect(formatHoursDecimal(ms)).toBe(expected);
  });
});

describe('formatHoursRounded', () => {
  // 61 minutes under a fifteen-minute step become 75, hence 1.25. Under the sixty-minute step one
  // second costs a full hour, but half a second holds no whole second and stays zero.
  test.each([
    [Rounding.none, s(5400), '1.50'],
    [Rounding.none, s(59), '0.02'],
    [Rounding.fifteenMinute, s(61 * 60), '1.25'],
    [Rounding.fifteenMinute, s(900), '0.25'],
    [Rounding.sixtyMinute, s(1), '1.00'],
    [Rounding.sixtyMinute, s(0.5), '0.00'],
    [Rounding.sixMinute, s(361), '0.20'],
  ])('%s of %d ms → %s', (rounding, ms, expected) => {
    expect(formatHoursRounded(ms, rounding)).toBe(expected);
  });
});

describe('formatMoney', () => {
  // Grouping has to follow rounding: 999.995 carries into a fourth integer digit and needs a
  // comma. The minus sign stands after the symbol.
  test.each([
    ['$', 1234.5, '$1,234.50'],
    ['NT$', 0, 'NT$0.00'],
    ['$', -12, '$-12.00'],
    ['$', 2.125, '$2.13'],
    ['$', -2.125, '$-2.13'],
    ['$', 1.005, '$1.00'],
    ['$', 999.995, '$1,000.00'],
    ['$', 1234567.891, '$1,234,567.89'],
    ['$', 100, '$100.00'],
    ['$', 100000, '$100,000.00'],
    ['$', -1234567, '$-1,234,567.00'],
    ['$', -0.001, '$0.00'],
    ['$', 1e21, '$1,000,000,000,000,000,000,000.00'],
    ['$', Number.NaN, '$0.00'],
  ])('%s %d → %s', (symbol, amount, expected) => {
    expect(formatMoney(symbol, amount)).toBe(expected);
  });
});

describe('formatCents and formatHundredths write whole numbers, rounding nothing', () => {
  // 5 is padded to 005 before it is split, which gives the integer part its 0 and the fraction its
  // 05.
  test.each([
    ['$', 0, '$0.00'],
    ['$', 5, '$0.05'],
    ['$', -5, '$-0.05'],
    ['NT$', 9_999_999_999, 'NT$99,999,999.99'],
    ['$', -999_999_999, '$-9,999,999.99'],
    ['$', Number.NaN, '$0.00'],
  ])('%s %d cents → %s', (symbol, cents, expected) => {
    expect(formatCents(symbol, cents)).toBe(expected);
  });
  test.each([
    [0, '0.00'],
    [7, '0.07'],
    [150, '1.50'],
    [-5, '-0.05'],
    [1_000_000, '10000.00'],
  ])('%d hundredths → %s', (hundredths, expected) => {
    expect(formatHundredths(hundredths)).toBe(expected);
  });
});

describe('formatRate', () => {
  test.each([
    ['$', 85, '$85.00/hr'],
    ['NT$', 1500, 'NT$1500.00/hr'],
    ['$', 1234.5, '$1234.50/hr'],
    ['$', 1.005, '$1.00/hr'],
    ['$', 0.125, '$0.13/hr'],
    ['$', -5, '$-5.00/hr'],
  ])('%s %d → %s', (symbol, rate, expected) => {
    expect(formatRate(symbol, rate)).toBe(expected);
  });
});

describe('formatUpToTwoDecimals', () => {
  // Zeros are trimmed from text that has two decimals, so 1200.00 loses only .00 and keeps the
  // zeros of 1200.
  test.each([
    [7.25, '7.25'],
    [7.5, '7.5'],
    [8, '8'],
    [7.256, '7.26'],
    [0.004, '0'],
    [-0.004, '0'],
    [-2.5, '-2.5'],
    [1200, '1200'],
    [Number.NaN, '0'],
  ])('%d → %s', (value, expected) => {
    expect(formatUpToTwoDecimals(value)).toBe(expected);
  });
});

describe('date and time formatters in the device time zone', () => {
  const savedTz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  // Tables are built before beforeAll runs, so dates are made inside each test.
  const local = (y: number, mo: number, d: number, h: number, mi: number) => () =>
    new Date(y, mo - 1, d, h, mi);

  // Midnight and noon both read 12 and differ only in the marker. The title uses the row index
  // because the first value of a row is a function.
  test.each([
    [local(2026, 1, 5, 15, 7), '3:07\u202fPM'],
    [local(2026, 1, 5, 9, 5), '9:05\u202fAM'],
    [local(2026, 1, 5, 0, 0), '12:00\u202fAM'],
    [local(2026, 1, 5, 12, 30), '12:30\u202fPM'],
  ])('formatTimeOfDay: case %#', (date, expected) => {
    expect(formatTimeOfDay(date())).toBe(expected);
  });

  // New York is five hours behind UTC in January, so 03:30 UTC reads as 10:30 PM on the previous
  // date.
  test.each([
    [local(2026, 1, 5, 15, 7), 'Jan 5, 2026', '1/5/2026 3:07\u202fPM'],
    [local(2025, 12, 31, 23, 59), 'Dec 31, 2025', '12/31/2025 11:59\u202fPM'],
    // 03:30 UTC on Jan 6 is still the evening of Jan 5 in New York.
    [() => new Date(Date.UTC(2026, 0, 6, 3, 30)), 'Jan 5, 2026', '1/5/2026 10:30\u202fPM'],
  ])('formatDate and formatDateTime: case %#', (date, expectedDate, expectedDateTime) => {
    expect(formatDate(date())).toBe(expectedDate);
    expect(formatDateTime(date())).toBe(expectedDateTime);
  });

  test.each([
    [local(2026, 3, 7, 9, 5), 'Mar 7 · 9:05\u202fAM'],
    [local(2025, 12, 31, 23, 59), 'Dec 31 · 11:59\u202fPM'],
  ])('formatMonthDayTime: case %#', (date, expected) => {
    expect(formatMonthDayTime(date())).toBe(expected);
  });
});
