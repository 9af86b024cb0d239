/*
 * Checks the pure day functions with fixed dates: the viewed day's label, the month grid, the cut
 * of one day out of a longer list, and the merge groups. The current time is passed in as an
 * argument, so no clock or database is needed. Dates are built from local parts, which keeps the
 * expectations the same in whatever time zone the tests run. Entries come from the shared fixture
 * and are compared by id.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../../domain/models/app-language';
import type { EntryWithContext } from '../../domain/models/entry-with-context';
import { L10n } from '../../domain/models/l10n/l10n';
import { joinedEntry as joined, newestFirst } from './entries.fixture';
import { entriesOfDay, mergeGroupsOf, monthCells, monthLabel, viewedDayLabel } from './entry-days';

const en = new L10n(AppLanguage.english);
const zh = new L10n(AppLanguage.traditionalChinese);
const ids = (list: readonly EntryWithContext[]) => list.map((e) => e.entry.id);

describe('the viewed day label', () => {
  // A Friday. The rows cover both named days, then dates on either side: tomorrow gets a plain
  // date, and a day of the previous year shows no year.
  const now = new Date(2025, 2, 7, 10, 0);
  it.each([
    [new Date(2025, 2, 7), en, 'Today'],
    [new Date(2025, 2, 6), en, 'Yesterday'],
    [new Date(2025, 2, 5), en, 'Wed, Mar 5'],
    [new Date(2025, 2, 5), zh, '3月5日 週三'],
    [new Date(2025, 2, 9), zh, '3月9日 週日'],
    [new Date(2025, 2, 8), en, 'Sat, Mar 8'],
    [new Date(2024, 11, 31), en, 'Tue, Dec 31'],
  ])('%s in %s', (day, l10n, label) => {
    expect(viewedDayLabel(day, now, l10n)).toBe(label);
  });

  it('calls the previous date yesterday just after midnight', () => {
    expect(viewedDayLabel(new Date(2025, 0, 31), new Date(2025, 1, 1, 0, 0, 5), zh)).toBe('昨天');
  });
});

describe('the month grid', () => {
  // The last two numbers of a row are the leading blanks and the total cells. March 2025 has 5
  // blanks and 31 days, 36 cells, filled up to 42; February 2021 has 0 and 28, already four full
  // weeks, so nothing is added. The September row passes the 15th, as any day of the month must
  // do.
  it.each([
    ['March 2025 (starts on a Saturday)', new Date(2025, 2, 1), 'March 2025', '2025 年 3 月', 5, 42],
    [
      'February 2021 (a common year, starts on a Monday)',
      new Date(2021, 1, 1),
      'February 2021',
      '2021 年 2 月',
      0,
      28,
    ],
    ['September 2024 (starts on a Sunday)', new Date(2024, 8, 15), 'September 2024', '2024 年 9 月', 6, 42],
    ['February 2024 (leap year)', new Date(2024, 1, 1), 'February 2024', '2024 年 2 月', 3, 35],
  ])('%s', (_name, month, english, chinese, blanks, cells) => {
    expect(monthLabel(month, en)).toBe(english);
    expect(monthLabel(month, zh)).toBe(chinese);
    const grid = monthCells(month);
    expect(grid).toHaveLength(cells);
    expect(grid.findIndex((c) => c !== null)).toBe(blanks);
    const days = grid.filter((c): c is Date => c !== null);
    // The dates must run 1, 2, 3 and so on without a gap or a repeat.
    expect(days.map((d) => d.getDate())).toEqual(days.map((_, i) => i + 1));
    expect(days.every((d) => d.getHours() === 0 && d.getMonth() === month.getMonth())).toBe(true);
  });
});

describe("the day's entries", () => {
  const day = new Date(2025, 2, 5);
  // Sorted first because `entriesOfDay` searches by halving and relies on newest-first order; an
  // unsorted list would give wrong bounds.
  const list = newestFirst([
    joined('before', new Date(2025, 2, 4, 23, 59, 59)),
    joined('midnight', new Date(2025, 2, 5, 0, 0)),
    joined('noon', new Date(2025, 2, 5, 12, 0)),
    joined('late', new Date(2025, 2, 5, 23, 59, 59)),
    joined('next', new Date(2025, 2, 6, 0, 0)),
  ]);

  it('holds the entries starting from its midnight up to the next, in either order', () => {
    // Sorted, the list is next, late, noon, midnight, before. The first start before 6 March is at
    // index 1 and the first before 5 March at index 4, so the slice takes 1 to 3: the day's own
    // midnight is in, the next one is out.
    expect(ids(entriesOfDay(list, day, false))).toEqual(['late', 'noon', 'midnight']);
    expect(ids(entriesOfDay(list, day, true))).toEqual(['midnight', 'noon', 'late']);
    // Every entry starts before 10 March, so both bounds are 0 and the slice is empty.
    expect(entriesOfDay(list, new Date(2025, 2, 10), false)).toEqual([]);
    expect(entriesOfDay([], day, false)).toEqual([]);
  });

  it('groups entries of one project and billable flag when there are two or more', () => {
    // `a2` shares its project with `a1` and `a3` but is not billable, so it falls under `a|false`
    // alone. That group and the one of `c1` have a single entry each and are dropped.
    const entries = [
      joined('a1', new Date(2025, 2, 5, 15, 0), 'a'),
      joined('b1', new Date(2025, 2, 5, 14, 0), 'b'),
      joined('a2', new Date(2025, 2, 5, 13, 0), 'a', false),
      joined('b2', new Date(2025, 2, 5, 12, 0), 'b'),
      joined('a3', new Date(2025, 2, 5, 11, 0), 'a'),
      joined('c1', new Date(2025, 2, 5, 10, 0), 'c'),
    ];
    expect(mergeGroupsOf(entries).map((g) => [g.key, ids(g.entries)])).toEqual([
      ['a|true', ['a1', 'a3']],
      ['b|true', ['b1', 'b2']],
    ]);
  });
});
