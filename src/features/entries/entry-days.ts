// The viewed day: its bounds, its label, its entries and their merge groups, and the month grid of
// the day picker. Days are calendar days: a day ends at the next local midnight (23 or 25 hours on
// the days the clocks change) and yesterday is the previous date, never "24 hours ago".
import type { EntryWithContext } from '../../domain/models/entry-with-context';
import { AppLanguage } from '../../domain/models/app-language';
import type { L10n } from '../../domain/models/l10n/l10n';
import { isoWeekday, isSameLocalDay, startOfLocalDay, startOfLocalMonth } from '../../utils/calendar';
// The same fixed tables as the reports' calendar.
import {
  MONTH_ABBREVIATIONS,
  MONTH_NAMES,
  WEEKDAY_LETTERS,
  WEEKDAYS_ZH,
} from '../reports/widgets/calendar-texts';

/** [the day's local midnight, the next date's local midnight). */
export function dayRangeOf(day: Date): readonly [Date, Date] {
  return [startOfLocalDay(day), startOfLocalDay(day, 1)];
}

export function isToday(day: Date, now: Date): boolean {
  return isSameLocalDay(day, now);
}

/** Whether `day` is the calendar date before `now`'s. */
export function isYesterday(day: Date, now: Date): boolean {
  return isSameLocalDay(day, startOfLocalDay(now, -1));
}

const WEEKDAYS_EN = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

function chinese(l10n: L10n): boolean {
  return l10n.language === AppLanguage.traditionalChinese;
}

/** "Today", "Yesterday", else "Wed, Mar 5" (English) or "3月5日 週三" (Chinese); fixed tables, not the device locale. */
export function viewedDayLabel(day: Date, now: Date, l10n: L10n): string {
  if (isToday(day, now)) return l10n.t('timer.today');
  if (isYesterday(day, now)) return l10n.t('preset.yesterday');
  const weekday = isoWeekday(day) - 1;
  if (chinese(l10n)) return `${day.getMonth() + 1}月${day.getDate()}日 週${WEEKDAYS_ZH[weekday]}`;
  return `${WEEKDAYS_EN[weekday]}, ${MONTH_ABBREVIATIONS[day.getMonth()]} ${day.getDate()}`;
}

/** The day picker's heading: "March 2025", or "2025 年 3 月" in Chinese. */
export function monthLabel(month: Date, l10n: L10n): string {
  if (chinese(l10n)) return `${month.getFullYear()} 年 ${month.getMonth() + 1} 月`;
  return `${MONTH_NAMES[month.getMonth()]} ${month.getFullYear()}`;
}

export function weekdayInitials(l10n: L10n): readonly string[] {
  return chinese(l10n) ? WEEKDAYS_ZH : WEEKDAY_LETTERS;
}

/**
 * The month's grid cells, Monday first: blanks before the 1st, each day's local midnight, blanks
 * up to a whole number of weeks.
 */
export function monthCells(month: Date): (Date | null)[] {
  const first = startOfLocalMonth(month);
  const cells: (Date | null)[] = Array.from({ length: isoWeekday(first) - 1 }, () => null);
  for (let day = first; day.getMonth() === first.getMonth(); day = startOfLocalDay(day, 1)) cells.push(day);
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

/** The first index of a newest-first list whose start is before `instant`. */
function firstStartedBefore(entries: readonly EntryWithContext[], instant: number): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (entries[mid]!.entry.startedAtMs < instant) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The entries starting on `day`, from a list newest first (as the joined entries come): newest
 * first, or oldest first with `ascending`. Found by halving, so a long history costs little.
 */
export function entriesOfDay(
  entries: readonly EntryWithContext[],
  day: Date,
  ascending: boolean,
): EntryWithContext[] {
  const [from, to] = dayRangeOf(day);
  const slice = entries.slice(
    firstStartedBefore(entries, to.getTime()),
    firstStartedBefore(entries, from.getTime()),
  );
  return ascending ? slice.reverse() : slice;
}

/** Entries of one project and billable flag, when there are two or more. */
export interface MergeGroup {
  readonly key: string;
  readonly entries: readonly EntryWithContext[];
}

export function groupKey(e: EntryWithContext): string {
  return `${e.entry.projectId}|${e.entry.billable}`;
}

/** The day's merge groups (`projectId|billable`, two or more entries each), in order of their first entry. */
export function mergeGroupsOf(entries: readonly EntryWithContext[]): MergeGroup[] {
  const groups = new Map<string, EntryWithContext[]>();
  for (const e of entries) {
    const key = groupKey(e);
    const group = groups.get(key);
    if (group) group.push(e);
    else groups.set(key, [e]);
  }
  return [...groups].filter(([, list]) => list.length >= 2).map(([key, list]) => ({ key, entries: list }));
}
