// Small builders of invoice inputs for tests and benchmarks.
import { ClientRow, type ClientFields } from '../../../data/tables/clients';
import { ExpenseRow, type ExpenseFields } from '../../../data/tables/expenses';
import { ProjectRow, type ProjectFields } from '../../../data/tables/projects';
import { TimeEntryRow } from '../../../data/tables/time-entries';
import { AppLanguage } from '../../models/app-language';
import { AppSettings, type AppSettingsPatch } from '../../models/app-settings';
import { EntryWithContext } from '../../models/entry-with-context';
import type { InvoiceInput } from './invoice-layout';

/**
 * Durations in these helpers are milliseconds, the unit `Date.getTime()` adds and subtracts.
 */
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
/**
 * One Date object handed to client, project and expense rows alike, so a test must not mutate it.
 */
const CREATED = new Date(2026, 0, 1);

/**
 * `patch` is spread last, so a key in it beats the default even when its value is undefined.
 */
export function client(patch: Partial<ClientFields> = {}): ClientRow {
  return new ClientRow({ id: 'c1', name: 'Acme Corp', createdAt: CREATED, updatedAt: CREATED, ...patch });
}

/**
 * The layout groups entries by project id. A test with two projects must give one of them another
 * id, or both end up in a single section.
 */
export function project(patch: Partial<ProjectFields> = {}): ProjectRow {
  return new ProjectRow({
    id: 'p1',
    name: 'Website',
    clientId: 'c1',
    isFixedFee: false,
    showHoursOnInvoice: true,
    createdAt: CREATED,
    updatedAt: CREATED,
    ...patch,
  });
}

/**
 * Shared by `entry` and `expense`: an entry followed by an expense gives `e1` and `x2`. Ids
 * therefore depend on call order and are only good for telling rows apart.
 */
let nextId = 0;

export interface EntryOptions {
  readonly durationMs: number;
  readonly billable?: boolean;
  readonly notes?: string;
  readonly fallbackRate?: number | null;
}

/** An entry of `p` for `c` starting at `start`. */
export function entry(c: ClientRow, p: ProjectRow, start: Date, opts: EntryOptions): EntryWithContext {
  const row = new TimeEntryRow({
    id: `e${++nextId}`,
    startedAt: start,
    endedAt: new Date(start.getTime() + opts.durationMs),
    notes: opts.notes ?? '',
    projectId: p.id,
    billable: opts.billable ?? true,
    updatedAt: start,
  });
  return new EntryWithContext(row, p, c, opts.fallbackRate ?? null);
}

export function expense(p: ProjectRow, patch: Partial<ExpenseFields> & { amount: number }): ExpenseRow {
  return new ExpenseRow({
    id: `x${++nextId}`,
    projectId: p.id,
    description: 'Domain name',
    incurredAt: new Date(2026, 2, 10, 12),
    createdAt: CREATED,
    updatedAt: CREATED,
    ...patch,
  });
}

export function settings(patch: AppSettingsPatch = {}): AppSettings {
  return AppSettings.defaults(AppLanguage.english).copyWith(patch);
}

/** An invoice of March 2026, number 7, with nothing on it unless given. */
export function invoiceInput(patch: Partial<InvoiceInput> = {}): InvoiceInput {
  // `month` counts from 1 while `Date` counts from 0, so 3 goes with `new Date(2026, 2, ...)`. The
  // layout takes name and tax rate from this client, not from the entries' own, so give both the
  // same one.
  return {
    client: client(),
    entries: [],
    expenses: [],
    fixedFeeProjects: [],
    invoiceNumber: 7,
    month: 3,
    year: 2026,
    settings: settings(),
    ...patch,
  };
}

/** A month of `count` billable entries of one hour on weekdays of March 2026, with notes. */
export function monthOfEntries(count: number, c: ClientRow, p: ProjectRow, notes: (i: number) => string) {
  // Index 30 gives 3 March at 11:00 for 90 minutes: days wrap after the 28th, start hours after
  // 16:00, and each entry lasts a minute longer than the one before.
  return Array.from({ length: count }, (_, i) =>
    entry(c, p, new Date(2026, 2, 1 + (i % 28), 8 + (i % 9)), {
      durationMs: HOUR + i * MINUTE,
      notes: notes(i),
    }),
  );
}
