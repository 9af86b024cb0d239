// Runs once per zone with a clock change (see vitest.config.ts): the viewed day is a calendar day of
// 23 or 25 hours on the days the clocks change, and yesterday is the previous date.
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../../domain/models/app-language';
import { L10n } from '../../domain/models/l10n/l10n';
import { joinedEntry as joined, newestFirst } from './entries.fixture';
import { dayRangeOf, entriesOfDay, isYesterday, monthCells, viewedDayLabel } from './entry-days';

const HOUR = 3_600_000;
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const en = new L10n(AppLanguage.english);

/** The Sundays of 2025 on which the zone's clocks go forward and back. */
const CLOCK_CHANGES: Record<string, { forward: [number, number]; back: [number, number] }> = {
  'Europe/London': { forward: [2, 30], back: [9, 26] },
  'America/New_York': { forward: [2, 9], back: [10, 2] },
};
/**
 * Months count from 0, so [2, 30] is 30 March. In a zone without a row, 1 January stands in, so
 * the module still loads and the zone test below reports the mismatch by name.
 */
const { forward, back } = CLOCK_CHANGES[zone] ?? { forward: [0, 1], back: [0, 1] };
const short = new Date(2025, forward[0], forward[1]);
const long = new Date(2025, back[0], back[1]);

/**
 * Built from date parts rather than by adding milliseconds, so one more day lands on the wanted
 * local clock time however long the day was. A date past the month's end rolls over into the next
 * month.
 */
const local = (day: Date, h: number, m: number, plusDays = 0) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() + plusDays, h, m);

it('runs in a zone with a table of its clock changes', () => {
  expect(Object.keys(CLOCK_CHANGES)).toContain(zone);
});

describe('a day with a clock change', () => {
  it.each([
    ['forward', short, 23],
    ['back', long, 25],
  ])('the day the clocks go %s lasts %d hours, midnight to midnight', (_name, day, hours) => {
    const [from, to] = dayRangeOf(local(day, 15, 0));
    expect([from, to]).toEqual([local(day, 0, 0), local(day, 0, 0, 1)]);
    expect(to.getTime() - from.getTime()).toBe(hours * HOUR);
  });

  it('lists what started in its last hour, and nothing of the next day', () => {
    // The entries sit where a fixed 24-hour window goes wrong. 00:30 after the short day is only
    // 23.5 hours past its midnight and would be let in; 23:30 on the long day is 24.5 hours past
    // its midnight and would be lost.
    const list = [
      joined('next day 00:30', local(short, 0, 30, 1)),
      joined('short 23:30', local(short, 23, 30)),
      joined('long day 00:30 next', local(long, 0, 30, 1)),
      joined('long 23:30', local(long, 23, 30)),
    ];
    const sorted = newestFirst(list);
    const idsOn = (day: Date) => entriesOfDay(sorted, day, false).map((e) => e.entry.id);
    expect(idsOn(short)).toEqual(['short 23:30']);
    expect(idsOn(local(short, 0, 0, 1))).toEqual(['next day 00:30']);
    expect(idsOn(long)).toEqual(['long 23:30']);
  });

  it('has every date of its month in the day picker, each at midnight', () => {
    for (const day of [short, long]) {
      // The null cells are dropped first, so index i must hold date i + 1. Stepping by 24 hours
      // instead of by date would show up here as hour 1 or 23 after the change.
      const days = monthCells(day).filter((c): c is Date => c !== null);
      expect(days.map((d) => [d.getDate(), d.getHours()])).toEqual(days.map((_, i) => [i + 1, 0]));
    }
  });
});

describe('yesterday after a clock change', () => {
  it.each([
    ['forward', short],
    ['back', long],
  ])(
    'just after the midnight that follows the change %s, yesterday is the day of the change',
    (_name, day) => {
      const now = local(day, 0, 30, 1);
      expect(isYesterday(day, now)).toBe(true);
      expect(isYesterday(local(day, 0, 0, -1), now)).toBe(false);
      expect(viewedDayLabel(day, now, en)).toBe('Yesterday');
    },
  );

  it('is the previous date even when 24 hours ago was two dates back', () => {
    // Half past midnight after a 23-hour day: 24 hours earlier is the evening before that day.
    const now = local(short, 0, 30, 1);
    // Proves the premise first: from 00:30 on 31 March in London, 24 hours back is 23:30 on 29
    // March, not a time on the 30th.
    expect(new Date(now.getTime() - 24 * HOUR).getDate()).toBe(local(short, 0, 0, -1).getDate());
    expect(viewedDayLabel(local(short, 0, 0, -1), now, en)).not.toBe('Yesterday');
  });
});
