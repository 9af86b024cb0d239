/*
 * Pins the whole-number arithmetic behind printed figures: amounts become cents, durations become
 * hundredths of an hour, and each product is divided with a single rounding, half away from zero.
 */
import { describe, expect, test } from 'vitest';
import {
  centsForHours,
  centsOf,
  hundredthsOfHour,
  mulDivRound,
  percentOfCents,
  thousandthsOf,
} from './cents';

describe('centsOf: an amount as it prints to the cent', () => {
  // toBe tells -0 from 0, so the -0.001 row also requires that a negative amount which rounds to
  // nothing loses its sign.
  test.each([
    [0, 0],
    [33.33, 3333],
    [2.125, 213],
    [-2.125, -213],
    // 1.005 is stored as 1.00499…: it prints 1.00, so it is 100 cents.
    [1.005, 100],
    [-0.001, 0],
    [99_999_999.99, 9_999_999_999],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
  ])('%s → %d', (amount, cents) => expect(centsOf(amount)).toBe(cents));
});

describe('rounding half away from zero, exactly', () => {
  test.each([
    [1, 1, 2, 1],
    [-1, 1, 2, -1],
    [1, 1, 3, 0],
    [5, 1, 36, 0],
    [18, 1, 36, 1],
    [-18, 1, 36, -1],
    // Past 2^53 the product is still exact.
    [9_007_199_254_740_991, 3, 3, 9_007_199_254_740_991],
  ])('%d × %d ÷ %d → %d', (a, b, d, q) => expect(mulDivRound(a, b, d)).toBe(q));

  test('hours, money for hours, and percentages', () => {
    expect(hundredthsOfHour(20 * 60_000)).toBe(33);
    // 53,999 ms holds 53 whole seconds, and 53 ÷ 36 is about 1.47, so 1; 54 seconds give exactly
    // 1.5, so 2.
    expect(hundredthsOfHour(53_999)).toBe(1);
    expect(hundredthsOfHour(54_000)).toBe(2);
    expect(hundredthsOfHour(-1800_000)).toBe(-50);
    expect(centsForHours(2, 3333)).toBe(67);
    expect(centsForHours(25, 8500)).toBe(2125);
    expect(thousandthsOf(8.125)).toBe(8125);
    expect(thousandthsOf(7)).toBe(7000);
    expect(percentOfCents(3300, 7000)).toBe(231);
    expect(percentOfCents(-3350, 5000)).toBe(-168);
  });
});
