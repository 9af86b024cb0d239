// What the Reports tab decides from the filters, the clients and the entries, apart from drawing.
// Every client selection here is the effective one (`effectiveClientSelection`): ids of clients
// that are gone have been dropped, so "as many as there are clients" means every client.
import { format } from 'date-fns';
import type { ClientRow } from '../../data/tables/clients';
import type { ProjectRow } from '../../data/tables/projects';
import type { EntryWithContext } from '../../domain/models/entry-with-context';
import type { L10n } from '../../domain/models/l10n/l10n';
import {
  BillableFilter,
  DateRangePreset,
  lastDayOfRange,
  type DateRange,
  type ReportsFilters,
} from '../../domain/models/reports-filters';
import { computeTotals, filterEntries } from '../../domain/services/reports-aggregator';
import { projectHasNoChargeableRate } from '../../domain/services/billing/billing';
import { isSameLocalDay } from '../../utils/calendar';
import { wholeSeconds } from '../../utils/numbers';
import { formatRangeLabel } from './widgets/bar-chart-geometry';

const PRESET_TITLE_KEYS: Record<Exclude<DateRangePreset, 'custom'>, string> = {
  today: 'preset.todayTitle',
  yesterday: 'preset.yesterdayTitle',
  thisWeek: 'preset.thisWeekTitle',
  thisMonth: 'preset.thisMonthTitle',
  thisYear: 'preset.thisYearTitle',
};

/** The range chip: the preset's title, or a custom range's days as 07/03 – 12/04 (never a year). */
export function rangeLabel(filters: ReportsFilters, l10n: L10n): string {
  if (filters.preset !== DateRangePreset.custom) return l10n.t(PRESET_TITLE_KEYS[filters.preset]);
  const { customStart: start, customEnd: end } = filters;
  if (start === null || end === null) return l10n.t('preset.custom');
  if (isSameLocalDay(start, end)) return formatRangeLabel(start);
  return `${formatRangeLabel(start)} – ${formatRangeLabel(end)}`;
}

const BILLABLE_KEYS: Record<BillableFilter, string> = {
  both: 'reports.billableBoth',
  billableOnly: 'reports.billable',
  nonBillableOnly: 'reports.nonBillable',
};

export function billableLabel(billable: BillableFilter, l10n: L10n): string {
  return l10n.t(BILLABLE_KEYS[billable]);
}

/** Whether the selection narrows the report to fewer than every client. */
export function clientFilterActive(selection: ReadonlySet<string>, clients: readonly ClientRow[]): boolean {
  if (selection.size === 0) return false;
  return clients.length === 0 || selection.size < clients.length;
}

/**
 * The clients whose entries the report counts: the selection while it narrows the report, else none
 * named, which counts every client (archived ones too, which no selection can name).
 */
export function reportedClientIds(
  selection: ReadonlySet<string>,
  clients: readonly ClientRow[],
): ReadonlySet<string> {
  return clientFilterActive(selection, clients) ? selection : NO_CLIENTS;
}

const NO_CLIENTS: ReadonlySet<string> = new Set();

/** The name to show for a one-client selection: that client's, else the first client's, else "Client". */
export function selectedClientName(
  selection: ReadonlySet<string>,
  clients: readonly ClientRow[],
  l10n: L10n,
): string {
  const [id] = selection;
  return (clients.find((c) => c.id === id) ?? clients[0])?.name ?? l10n.t('reports.client');
}

export function clientLabel(
  selection: ReadonlySet<string>,
  clients: readonly ClientRow[],
  l10n: L10n,
): string {
  if (!clientFilterActive(selection, clients)) return l10n.t('reports.allClients');
  if (selection.size === 1) return selectedClientName(selection, clients, l10n);
  return l10n.tf('reports.nClients', { n: selection.size });
}

/** False only for the default filters (an explicit choice of every client counts as the default). */
export function canReset(
  filters: ReportsFilters,
  selection: ReadonlySet<string>,
  clients: readonly ClientRow[],
): boolean {
  return !(
    filters.preset === DateRangePreset.thisWeek &&
    filters.billable === BillableFilter.both &&
    !clientFilterActive(selection, clients) &&
    filters.customStart === null
  );
}

/** How the entries in range are laid out: by the selected client, the selected clients, or recent ones. */
export type ClientScope = 'oneClient' | 'severalClients' | 'recentClients';

export function clientScope(selection: ReadonlySet<string>, clients: readonly ClientRow[]): ClientScope {
  if (!clientFilterActive(selection, clients)) return 'recentClients';
  return selection.size === 1 ? 'oneClient' : 'severalClients';
}

/** The first-run call to action: what to do first, given what exists. */
export type FirstRunCta =
  | { readonly labelKey: 'reports.empty.cta.addClient'; readonly go: 'clientsTab' }
  | { readonly labelKey: 'reports.empty.cta.addProject'; readonly go: 'clientsTab' }
  | { readonly labelKey: 'reports.empty.cta.addProject'; readonly go: 'client'; readonly client: ClientRow }
  | { readonly labelKey: 'reports.empty.cta.trackTime'; readonly go: 'timerTab' };

export function firstRunCta(clients: readonly ClientRow[], projectCount: number): FirstRunCta {
  if (clients.length === 0) return { labelKey: 'reports.empty.cta.addClient', go: 'clientsTab' };
  if (projectCount > 0) return { labelKey: 'reports.empty.cta.trackTime', go: 'timerTab' };
  const [only] = clients;
  return clients.length === 1 && only
    ? { labelKey: 'reports.empty.cta.addProject', go: 'client', client: only }
    : { labelKey: 'reports.empty.cta.addProject', go: 'clientsTab' };
}

/** Whether the client has at least one whole second in the range under the billable filter. */
export function clientHasTimeInRange(
  entries: readonly EntryWithContext[],
  clientId: string,
  range: DateRange,
  billable: BillableFilter,
): boolean {
  const own = filterEntries(entries, range.start, range.end, billable, new Set([clientId]));
  return wholeSeconds(computeTotals(own).total) >= 1;
}

/** The projects of billable entries that would charge nothing, each once, in order of first entry. */
export function collectNoRateProjects(
  entries: readonly EntryWithContext[],
  appDefaultRate: number | null,
): ProjectRow[] {
  const seen = new Map<string, ProjectRow | null>();
  for (const item of entries) {
    if (!item.entry.billable || seen.has(item.project.id)) continue;
    const lacking = projectHasNoChargeableRate(appDefaultRate, item.client, item.project);
    seen.set(item.project.id, lacking ? item.project : null);
  }
  return [...seen.values()].filter((p): p is ProjectRow => p !== null);
}

const isoDay = (d: Date) => format(d, 'yyyy-MM-dd');

/** The exported file's name and the share subject, from the range's first to its last day. */
export function csvExportNames(range: DateRange): { fileName: string; subject: string } {
  const stem = `${isoDay(range.start)}_${isoDay(lastDayOfRange(range))}`;
  return { fileName: `vorla-${stem}.csv`, subject: `Vorla — ${stem}` };
}
