import type { ListPatch } from '../db/watchable';
import type { TimeEntryRow } from '../tables/time-entries';

/**
 * How a list of live entries came from the one before it, when it was patched rather than read
 * whole: the new list is `base` without the rows of `removedIds`, with `added` put in order. An
 * edited entry is in both.
 */
export type EntryListChange = ListPatch<TimeEntryRow>;

const changes = new WeakMap<readonly TimeEntryRow[], EntryListChange>();

export function recordEntryListChange(list: readonly TimeEntryRow[], change: EntryListChange): void {
  changes.set(list, change);
}

/** The change that made `list`, when it was patched from an earlier list. */
export function entryListChange(list: readonly TimeEntryRow[]): EntryListChange | undefined {
  return changes.get(list);
}

/**
 * The order of the live entry list: newest start first, then id descending (SQLite compares ids
 * byte by byte, as the code-unit comparison here does for the ASCII ids the app makes).
 */
export function compareEntriesNewestFirst(a: TimeEntryRow, b: TimeEntryRow): number {
  const byStart = b.startedAtMs - a.startedAtMs;
  if (byStart !== 0) return byStart;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}
