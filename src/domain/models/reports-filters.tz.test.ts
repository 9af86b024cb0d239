// Runs once per zone with a clock change (see vitest.config.ts): every bound must be the first
// instant of a local date, however long the days in between.
import { describe, expect, it } from 'vitest';
import { wholeCalendarDays } from '../../utils/calendar';
import {
  DEFAULT_REPORTS_FILTERS,
  DateRangePreset,
  lastDayOfRange,
  type ReportsFilters,
} from './reports-filters';

/**
 * Elapsed milliseconds are used only to check real day and week lengths; expected bounds are built
 * from calendar fields, since adding 24 hours misses midnight across a clock change.
 */
const HOUR = 3_600_000;
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The Sundays of 2025 on which the zone's clocks go forward and back. */
const CLOCK_CHANGES: Record<string, { forward: [number, number, number]; back: [number, number, number] }> = {
  'Europe/London': { forward: [2025, 2, 30], back: [2025, 9, 26] },
  'America/New_York': { forward: [2025, 2, 9], back: [2025, 10, 2] },
};

/**
 * An ISO text with a time but no offset is parsed as local time, while a date alone would be read
 * as UTC. Clock texts therefore need their time part, even at midnight.
 */
const at = (iso: string) => () => new Date(iso);
/**
 * Takes months from 1 to 12, unlike the Date constructor and CLOCK_CHANGES, which count from 0:
 * day(2025, 3, 7) is 7 March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const custom = (start: Date | null, end: Date | null): ReportsFilters =>
  DEFAULT_REPORTS_FILTERS.copyWith({ preset: DateRangePreset.custom, customStart: start, customEnd: end });
const preset = (p: DateRangePreset) => DEFAULT_REPORTS_FILTERS.copyWith({ preset: p });

// The block at the end looks the zone up with a non-null assertion, so the runtime's zone name
// must match a table key exactly.
it('runs in a zone with a table of its clock changes', () => {
  expect(Object.keys(CLOCK_CHANGES)).toContain(zone);
});

// Ranges are half-open: the end is the midnight after the last day. Weeks start on Monday, so
// Sunday 16 March, even in its last millisecond, still belongs to 10 March up to 17 March, and
// Monday 10 March at 00:00 already opens that week.
describe('resolveRange at fixed clocks', () => {
  // Clocks are local date-times (no offset), so the same rows hold in every zone.
  it.each([
    ['this week on a Wednesday', preset('thisWeek'), '2025-03-05T12:00', day(2025, 3, 3), day(2025, 3, 10)],
    [
      'this week on a Sunday',
      preset('thisWeek'),
      '2025-03-16T23:59:59.999',
      day(2025, 3, 10),
      day(2025, 3, 17),
    ],
    [
      'this week on a Monday at midnight',
      preset('thisWeek'),
      '2025-03-10T00:00',
      day(2025, 3, 10),
      day(2025, 3, 17),
    ],
    ['this week across new year', preset('thisWeek'), '2025-01-01T09:00', day(2024, 12, 30), day(2025, 1, 6)],
    ['today', preset('today'), '2025-06-18T15:00', day(2025, 6, 18), day(2025, 6, 19)],
    ['yesterday on 1 January', preset('yesterday'), '2025-01-01T00:30', day(2024, 12, 31), day(2025, 1, 1)],
    [
      'yesterday on 1 March of a leap year',
      preset('yesterday'),
      '2024-03-01T08:00',
      day(2024, 2, 29),
      day(2024, 3, 1),
    ],
    [
      'this month in February of a leap year',
      preset('thisMonth'),
      '2024-02-29T08:00',
      day(2024, 2, 1),
      day(2024, 3, 1),
    ],
    ['this month in December', preset('thisMonth'), '2025-12-31T23:00', day(2025, 12, 1), day(2026, 1, 1)],
    ['this year', preset('thisYear'), '2025-07-04T10:00', day(2025, 1, 1), day(2026, 1, 1)],
    [
      'custom of one day',
      custom(day(2025, 3, 7), day(2025, 3, 7)),
      '2025-06-01T10:00',
      day(2025, 3, 7),
      day(2025, 3, 8),
    ],
    [
      'custom by the dates of its days only',
      custom(new Date(2025, 2, 7, 18, 45), new Date(2025, 3, 12, 6, 15)),
      '2025-06-01T10:00',
      day(2025, 3, 7),
      day(2025, 4, 13),
    ],
    [
      'custom without an end is this week',
      custom(day(2025, 3, 7), null),
      '2025-06-04T10:00',
      day(2025, 6, 2),
      day(2025, 6, 9),
    ],
    [
      'custom without a start is this week',
      custom(null, day(2025, 3, 7)),
      '2025-06-04T10:00',
      day(2025, 6, 2),
      day(2025, 6, 9),
    ],
    [
      'custom without days is this week',
      custom(null, null),
      '2025-06-04T10:00',
      day(2025, 6, 2),
      day(2025, 6, 9),
    ],
    [
      'custom inverted stays inverted',
      custom(day(2025, 3, 12), day(2025, 3, 3)),
      '2025-06-04T10:00',
      day(2025, 3, 12),
      day(2025, 3, 4),
    ],
  ])('%s', (_name, filters, clock, start, end) => {
    const r = filters.resolveRange(at(clock));
    expect(r.start).toEqual(start);
    expect(r.end).toEqual(end);
  });

  // 1 January 2024 to 1 January 2025 is 366 calendar days; the exclusive end is what makes the
  // plain difference the full count.
  it('a leap year spans 366 days and a common one 365', () => {
    expect(wholeCalendarDays(...bounds(preset('thisYear').resolveRange(at('2024-05-01T12:00'))))).toBe(366);
    expect(wholeCalendarDays(...bounds(preset('thisYear').resolveRange(at('2025-05-01T12:00'))))).toBe(365);
  });

  it('reads the clock at every call', () => {
    const times = ['2025-03-09T23:59:59', '2025-03-10T00:00:00'];
    // Each read uses up one time, so resolveRange may read its clock only once per call; a further
    // read would find the list empty and give an invalid date.
    const clock = () => new Date(times.shift()!);
    const filters = preset('today');
    expect(filters.resolveRange(clock).start).toEqual(day(2025, 3, 9));
    // The same filters object must move on to 10 March one second later, which fails if the first
    // range were remembered.
    expect(filters.resolveRange(clock).start).toEqual(day(2025, 3, 10));
  });
});

describe.each(['forward', 'back'] as const)(`in ${zone}, the Sunday the clocks go %s`, (direction) => {
  // The table's months count from 0 and go straight into the Date constructor, not through day().
  const [y, m, d] = CLOCK_CHANGES[zone]![direction];
  const sunday = new Date(y, m, d);
  const dayHours = direction === 'forward' ? 23 : 25;
  // On the 25-hour day 23:30 is 24.5 hours after midnight, so an end computed as start plus 24
  // hours (23:00 local) would leave this moment out.
  const lateThatDay = new Date(y, m, d, 23, 30);

  it(`is a day of ${dayHours} hours`, () => {
    expect(new Date(y, m, d + 1).getTime() - sunday.getTime()).toBe(dayHours * HOUR);
  });

  it('today runs from its midnight to the next midnight and holds its last hour', () => {
    const r = preset('today').resolveRange(() => lateThatDay);
    expect(r.start).toEqual(sunday);
    expect(r.end).toEqual(new Date(y, m, d + 1));
    expect(r.end.getTime() - r.start.getTime()).toBe(dayHours * HOUR);
    expect(lateThatDay >= r.start && lateThatDay < r.end).toBe(true);
    // The range's end is already Monday, so the last day has to come from stepping back one
    // calendar day to Sunday.
    expect(lastDayOfRange(r)).toEqual(sunday);
  });

  it('this week ends at the next Monday midnight', () => {
    const r = preset('thisWeek').resolveRange(() => lateThatDay);
    // A day number below 1 rolls into the month before: for 2 November, d - 6 is -4, which gives
    // Monday 27 October.
    expect(r.start).toEqual(new Date(y, m, d - 6));
    expect(r.end).toEqual(new Date(y, m, d + 1));
    expect([r.end.getDay(), r.end.getHours(), r.end.getMinutes()]).toEqual([1, 0, 0]);
    // Six ordinary days plus the Sunday make 167 or 169 hours, yet the day count below must still
    // be 7.
    expect(r.end.getTime() - r.start.getTime()).toBe((6 * 24 + dayHours) * HOUR);
    expect(wholeCalendarDays(r.start, r.end)).toBe(7);
  });

  it('yesterday, seen from the Monday after, is that whole Sunday', () => {
    // Ten past midnight is the telling moment: 24 hours before it, after a 23-hour Sunday, is
    // Saturday 23:10, so subtracting hours would pick the wrong day.
    const r = preset('yesterday').resolveRange(() => new Date(y, m, d + 1, 0, 10));
    expect(r.start).toEqual(sunday);
    expect(r.end).toEqual(new Date(y, m, d + 1));
  });

  it('a custom range ending that Sunday ends at the next midnight', () => {
    // The December clock lies far from the range, so the bounds can come only from the custom
    // days.
    const r = custom(new Date(y, m, d - 2), sunday).resolveRange(at('2025-12-01T10:00'));
    expect(r.end).toEqual(new Date(y, m, d + 1));
    expect(lastDayOfRange(r)).toEqual(sunday);
  });
});

function bounds(r: { start: Date; end: Date }): [Date, Date] {
  return [r.start, r.end];
}
