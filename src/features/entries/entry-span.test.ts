/*
 * Pins down the time arithmetic and texts that the entry screens share, using fixed local dates
 * and no clock or database. The cases cover moving one end of a span, writing a length in two
 * forms, the merge picker's line and the start values for manual entry. Each table row is an
 * independent case, since the helpers return new spans and leave their input alone.
 */
import { describe, expect, it } from 'vitest';
import { TimeEntryRow } from '../../data/tables/time-entries';
import {
  compactDuration,
  decimalHours,
  initialManualSpan,
  mergeRowLabel,
  withEnd,
  withStart,
  type EntrySpan,
} from './entry-span';

const MIN = 60_000;
/**
 * Month 2 is March, so the default is 5 March 2025; the third argument picks another date of that
 * month.
 */
const t = (h: number, m: number, d = 5) => new Date(2025, 2, d, h, m);
const span = (start: Date, end: Date): EntrySpan => ({ start, end });

describe('moving one end of an entry', () => {
  it.each([
    [
      'a new end before the start moves the start back, keeping 45 min',
      'end',
      t(10, 0),
      t(10, 45),
      t(9, 30),
      [t(8, 45), t(9, 30)],
    ],
    [
      'a start equal to the end counts as crossing and moves the end',
      'start',
      t(10, 0),
      t(10, 45),
      t(10, 45),
      [t(10, 45), t(11, 30)],
    ],
    ['a span of no length keeps 30 min', 'end', t(9, 0), t(9, 0), t(9, 0), [t(8, 30), t(9, 0)]],
    [
      'a new end after the start changes only the end',
      'end',
      t(10, 0),
      t(10, 45),
      t(12, 0),
      [t(10, 0), t(12, 0)],
    ],
    [
      'a new start before the end changes only the start',
      'start',
      t(10, 0),
      t(10, 45),
      t(8, 0),
      [t(8, 0), t(10, 45)],
    ],
    [
      'a start moved to another date takes the end along',
      'start',
      t(10, 0),
      t(11, 0),
      t(23, 30, 6),
      [t(23, 30, 6), t(0, 30, 7)],
    ],
  ] as const)('%s', (_name, which, start, end, to, expected) => {
    const moved = which === 'start' ? withStart(span(start, end), to) : withEnd(span(start, end), to);
    // Both ends are compared, so a case also fails when the end that should stay put has moved.
    expect([moved.start, moved.end]).toEqual(expected);
  });
});

describe('duration texts', () => {
  // The two texts round differently: 30 seconds is 0.0083 hours and reads "0.01", while the
  // compact form drops the unfinished minute and reads "0m". Hours do not wrap into days, hence
  // "25h 5m".
  it.each([
    [90 * MIN, '1.5', '1h 30m'],
    [120 * MIN, '2', '2h'],
    [20 * MIN, '0.33', '20m'],
    [45 * MIN, '0.75', '45m'],
    [1 * MIN, '0.02', '1m'],
    [30_000, '0.01', '0m'],
    [25 * 60 * MIN + 5 * MIN, '25.08', '25h 5m'],
  ])('%d ms reads %s h and %s', (ms, hours, compact) => {
    expect(decimalHours(ms)).toBe(hours);
    expect(compactDuration(ms)).toBe(compact);
  });
});

describe('merge row label', () => {
  const row = (notes: string) =>
    new TimeEntryRow({
      id: 'e1',
      startedAt: t(9, 0),
      endedAt: t(10, 30),
      notes,
      projectId: 'p',
      billable: true,
      deletedAt: null,
      updatedAt: t(12, 0),
    });
  // The time and AM are joined by a narrow no-break space (U+202F), so an ordinary space would not
  // match. Notes of spaces alone count as empty and drop the last separator too.
  it.each([
    ['  Design review ', '9:00\u202fAM – 10:30\u202fAM  ·  1.50h · Design review'],
    ['', '9:00\u202fAM – 10:30\u202fAM  ·  1.50h'],
    ['   ', '9:00\u202fAM – 10:30\u202fAM  ·  1.50h'],
  ])('notes %j', (notes, expected) => {
    expect(mergeRowLabel(row(notes))).toBe(expected);
  });
});

describe('manual entry start values', () => {
  // Seconds are cut off, not rounded: 14:37:52 gives an end of 14:37. At 00:10 the half hour
  // reaches back over midnight, so the start is 23:40 on 4 March.
  it.each([
    ['today at 14:37:52', new Date(2025, 2, 5, 14, 37, 52, 400), null, t(14, 7), t(14, 37)],
    [
      'a past day at 09:05',
      new Date(2025, 2, 5, 9, 5, 10),
      new Date(2025, 1, 20),
      new Date(2025, 1, 20, 8, 35),
      new Date(2025, 1, 20, 9, 5),
    ],
    ['today at 00:10', new Date(2025, 2, 5, 0, 10), null, t(23, 40, 4), t(0, 10)],
  ])('%s', (_name, now, day, start, end) => {
    expect(initialManualSpan(now, day)).toEqual({ start, end });
  });
});
