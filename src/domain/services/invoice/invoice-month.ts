import type { ClientRow } from '../../../data/tables/clients';
import type { ExpenseRow } from '../../../data/tables/expenses';
import type { ProjectRow } from '../../../data/tables/projects';
import type { AppSettings } from '../../models/app-settings';
import type { EntryWithContext } from '../../models/entry-with-context';
import type { InvoiceInput } from './invoice-layout';

// What a client's (or one project's) month puts on an invoice.

/** Whose month is invoiced: a client's, or one project's of that client. Month 1 to 12. */
export interface InvoiceScope {
  readonly client: ClientRow;
  readonly project: ProjectRow | null;
  readonly year: number;
  readonly month: number;
}

/** [first instant of the month, first instant of the next), local time. */
export interface MonthRange {
  readonly from: Date;
  readonly to: Date;
}

export function monthRange(year: number, month: number): MonthRange {
  return { from: new Date(year, month - 1, 1), to: new Date(year, month, 1) };
}

/** The scope of the current local month. */
export function currentMonthScope(
  client: ClientRow,
  project: ProjectRow | null,
  now = new Date(),
): InvoiceScope {
  return { client, project, year: now.getFullYear(), month: now.getMonth() + 1 };
}

/** The entries of the scope that start in its month, billable or not, in the given order. */
export function entriesOfMonth(
  entries: readonly EntryWithContext[],
  scope: InvoiceScope,
): EntryWithContext[] {
  const { from, to } = monthRange(scope.year, scope.month);
  return entries.filter((e) => {
    const start = e.entry.startedAt.getTime();
    return (
      e.client.id === scope.client.id &&
      (scope.project === null || e.project.id === scope.project.id) &&
      start >= from.getTime() &&
      start < to.getTime()
    );
  });
}

export interface InvoiceMonth {
  readonly scope: InvoiceScope;
  readonly range: MonthRange;
  readonly entries: readonly EntryWithContext[];
  /** The month's expenses of every active project of the client (of the one project for a project invoice). */
  readonly expenses: readonly ExpenseRow[];
  /** Fixed-fee projects billed even without entries: the client's active ones by name, or the project itself. */
  readonly fixedFeeProjects: readonly ProjectRow[];
}

/** The reads gathering needs. */
export interface InvoiceMonthSources {
  readonly projectsDao: { getByClientId(clientId: string): Promise<ProjectRow[]> };
  readonly expensesDao: {
    getForProjectsInRange(projectIds: readonly string[], from: Date, to: Date): Promise<ExpenseRow[]>;
  };
}

/**
 * Gathers the month from the joined entries (every entry of the app, as the entries provider holds
 * them: callers wait until it has loaded) and the database. An expense counts whether or not its
 * project has entries this month, so an expenses-only month can be invoiced.
 */
export async function gatherInvoiceMonth(
  sources: InvoiceMonthSources,
  scope: InvoiceScope,
  allEntries: readonly EntryWithContext[],
): Promise<InvoiceMonth> {
  const range = monthRange(scope.year, scope.month);
  const entries = entriesOfMonth(allEntries, scope);
  let projectIds: string[];
  let fixedFeeProjects: ProjectRow[];
  if (scope.project !== null) {
    projectIds = [scope.project.id];
    fixedFeeProjects = scope.project.isFixedFee ? [scope.project] : [];
  } else {
    const active = await sources.projectsDao.getByClientId(scope.client.id);
    // The entries' projects are active ones; they are added in case the lists were read apart.
    projectIds = [...new Set([...active.map((p) => p.id), ...entries.map((e) => e.project.id)])];
    fixedFeeProjects = active.filter((p) => p.isFixedFee);
  }
  const expenses = await sources.expensesDao.getForProjectsInRange(projectIds, range.from, range.to);
  return { scope, range, entries, expenses, fixedFeeProjects };
}

/** The invoice actions' test: no entries (billable or not), no expenses and no fixed fee. */
export function hasNothingToInvoice(month: InvoiceMonth): boolean {
  return month.entries.length === 0 && month.expenses.length === 0 && month.fixedFeeProjects.length === 0;
}

/** The preview's test: no billable money from entries, no expenses and no fixed fee. */
export function previewHasNothingToInvoice(month: InvoiceMonth): boolean {
  const billable = month.entries.reduce((sum, e) => (e.entry.billable ? sum + e.billableAmount : sum), 0);
  return !(billable > 0) && month.expenses.length === 0 && month.fixedFeeProjects.length === 0;
}

/** The PDF builder's input for the month under `invoiceNumber`. */
export function invoiceInputOf(
  month: InvoiceMonth,
  settings: AppSettings,
  invoiceNumber: number,
): InvoiceInput {
  return {
    client: month.scope.client,
    entries: month.entries,
    expenses: month.expenses,
    fixedFeeProjects: month.fixedFeeProjects,
    invoiceNumber,
    month: month.scope.month,
    year: month.scope.year,
    settings,
  };
}
