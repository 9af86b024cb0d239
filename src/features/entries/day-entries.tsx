// The viewed day's entries on the Timer tab, their merge groups and the day merge.
import type { EntryWithContext } from '../../domain/models/entry-with-context';

export interface DayEntriesListProps {
  /** The day's entries in the order to show them. */
  readonly entries: readonly EntryWithContext[];
}

export function DayEntriesList(props: DayEntriesListProps) {
  void props;
  return null;
}

/** Entries of one project and billable flag, when there are two or more. */
export interface MergeGroup {
  readonly key: string;
  readonly entries: readonly EntryWithContext[];
}

/** The day's merge groups (`projectId|billable`, two or more entries each). */
export function mergeGroupsOf(entries: readonly EntryWithContext[]): MergeGroup[] {
  void entries;
  return [];
}

/** Merges entries of one of the groups after the user picked them and confirmed. */
export async function openDayMerge(groups: readonly MergeGroup[]): Promise<void> {
  void groups;
}
