/*
 * Checks how durations in milliseconds are rounded up to a billing step, and that the fixed set of
 * steps can be looked up by name. The table covers exact multiples, part seconds, negative lengths
 * and values that are not finite.
 */
import { describe, expect, it } from 'vitest';
import { Rounding } from './rounding';

const s = 1000;
const min = 60 * s;

describe('Rounding.roundUp', () => {
  it.each([
    [Rounding.sixMinute, 0, 0],
    [Rounding.sixMinute, 1 * s, 6 * min],
    [Rounding.sixMinute, 6 * min, 6 * min],
    [Rounding.sixMinute, 6 * min + 1 * s, 12 * min],
    [Rounding.sixMinute, 900, 0],
    [Rounding.sixMinute, 6 * min + 999, 6 * min],
    [Rounding.oneMinute, 61 * s, 120 * s],
    [Rounding.fifteenMinute, 61 * min, 75 * min],
    [Rounding.sixtyMinute, 1 * s, 60 * min],
    [Rounding.none, 10 * min + 30.5 * s, 10 * min + 30.5 * s],
    // Negative lengths round toward zero like positive ones round up.
    [Rounding.fifteenMinute, -1000 * s, 0],
    [Rounding.fifteenMinute, -1800 * s, -900 * s],
    [Rounding.none, Number.NaN, 0],
    [Rounding.fiveMinute, Number.POSITIVE_INFINITY, 0],
  ])('%s of %d ms is %d ms', (rounding, input, expected) => {
    // toBe tells 0 from -0. For -1000 s at a 900 s step, (-1000 + 899) / 900 truncates to -0,
    // which roundUp must return as plain 0.
    expect(rounding.roundUp(input)).toBe(expected);
  });
});

describe('Rounding members', () => {
  it('are eight, in order, each found by its name', () => {
    expect(Rounding.values.map((r) => [r.name, r.minutes, r.shortLabel])).toEqual([
      ['none', 0, 'None'],
      ['oneMinute', 1, '1 min'],
      ['fiveMinute', 5, '5 min'],
      ['sixMinute', 6, '6 min'],
      ['tenMinute', 10, '10 min'],
      ['fifteenMinute', 15, '15 min'],
      ['thirtyMinute', 30, '30 min'],
      ['sixtyMinute', 60, '60 min'],
    ]);
    for (const r of Rounding.values) expect(Rounding.byName(r.name)).toBe(r);
    // Names match by exact case, and an inherited property name such as toString must not count as
    // a member.
    expect(Rounding.byName('FifteenMinute')).toBeNull();
    expect(Rounding.byName('toString')).toBeNull();
  });
});
