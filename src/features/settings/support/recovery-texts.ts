// The archive and recently-deleted rows' time texts, computed when a row is drawn (nothing refreshes
// them on a timer). Both count whole 24-hour periods, not calendar dates.
import type { TimeEntryRow } from '../../../data/tables/time-entries';
import type { L10n } from '../../../domain/models/l10n/l10n';
import { PURGE_AGE_SECONDS } from '../../../domain/providers/core-providers';
import { formatHoursDecimal, formatMonthDayTime } from '../../../utils/format';

const DAY_MS = 86_400_000;

/** "archived today / yesterday / n days ago"; a time ahead of now (a fast clock) reads today. */
export function archivedWhen(l10n: L10n, archivedAt: Date, now: Date): string {
  const days = Math.trunc((now.getTime() - archivedAt.getTime()) / DAY_MS);
  if (days <= 0) return l10n.t('archive.archivedToday');
  if (days === 1) return l10n.t('archive.archivedYesterday');
  return l10n.tf('archive.archivedDaysAgo', { n: days });
}

/** Whole days until the row is purged, never below 0; a row without its stamp counts from now. */
export function daysLeftBeforePurge(deletedAt: Date | null, now: Date): number {
  const purgeAt = (deletedAt ?? now).getTime() + PURGE_AGE_SECONDS * 1000;
  return Math.max(0, Math.trunc((purgeAt - now.getTime()) / DAY_MS));
}

export function daysLeftLabel(l10n: L10n, days: number): string {
  return days === 1 ? l10n.t('deleted.dayLeft') : l10n.tf('deleted.daysLeft', { n: days });
}

export interface EntryNames {
  readonly projects: ReadonlyMap<string, { name: string; clientId: string }>;
  readonly clients: ReadonlyMap<string, string>;
}

/** "Mar 7 · 9:05 AM · 1.50 h", in English month and day-period names in both languages. */
export function deletedEntryTitle(entry: TimeEntryRow): string {
  const length = entry.endedAt.getTime() - entry.startedAt.getTime();
  return `${formatMonthDayTime(entry.startedAt)} · ${formatHoursDecimal(length)} h`;
}

/** The client (when its project and client are active), project (or "unknown") and the days left. */
export function deletedEntrySubtitle(
  l10n: L10n,
  entry: TimeEntryRow,
  names: EntryNames,
  daysLeft: string,
): string {
  const project = names.projects.get(entry.projectId);
  const client = project ? (names.clients.get(project.clientId) ?? '') : '';
  const parts = [project ? project.name : l10n.t('deleted.unknownProject'), daysLeft];
  return (client === '' ? parts : [client, ...parts]).join(' · ');
}
