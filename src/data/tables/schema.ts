/*
 * Collects the table definitions into one ordered list and derives the table names, the CREATE
 * statements and the lookup by name from it. Parents come before the tables that reference them,
 * for example `clients`, then `projects`, then `time_entries`. A new table needs both a key in the
 * schema interface and a place in the list, since the casts keep the compiler from comparing the
 * two.
 */
import type { ClientsTable } from './clients';
import { clientsTable } from './clients';
import type { EntryTagsTable } from './entry-tags';
import { entryTagsTable } from './entry-tags';
import type { ExpensesTable } from './expenses';
import { expensesTable } from './expenses';
import type { InvoiceCountersTable } from './invoice-counters';
import { invoiceCountersTable } from './invoice-counters';
import type { ProjectsTable } from './projects';
import { projectsTable } from './projects';
import type { SupportTicketsTable } from './support-tickets';
import { supportTicketsTable } from './support-tickets';
import type { TableDefinition } from './table-definition';
import type { TagsTable } from './tags';
import { tagsTable } from './tags';
import type { TimeEntriesTable } from './time-entries';
import { timeEntriesTable } from './time-entries';

/** The Kysely database interface of all eight tables. */
export interface VorlaSchema {
  /**
   * Each key must equal the SQL name given to its table definition.
   */
  clients: ClientsTable;
  projects: ProjectsTable;
  time_entries: TimeEntriesTable;
  invoice_counters: InvoiceCountersTable;
  tags: TagsTable;
  entry_tags: EntryTagsTable;
  expenses: ExpensesTable;
  support_tickets: SupportTicketsTable;
}

export type TableName = keyof VorlaSchema & string;

/** Every table in creation order. */
export const allTables: readonly TableDefinition<object>[] = [
  clientsTable,
  projectsTable,
  timeEntriesTable,
  invoiceCountersTable,
  tagsTable,
  entryTagsTable,
  expensesTable,
  supportTicketsTable,
] as unknown as readonly TableDefinition<object>[];

export const allTableNames: readonly TableName[] = allTables.map((t) => t.name as TableName);

/** CREATE TABLE statements in creation order. */
export const createTableStatements: readonly string[] = allTables.map((t) => t.createStatement);

/**
 * Throws for a name absent from the list, which typed callers can hit if the interface has a key
 * the list lacks.
 */
export function tableDefinition(name: TableName): TableDefinition<object> {
  const t = allTables.find((d) => d.name === name);
  if (!t) throw new Error(`unknown table ${name}`);
  return t;
}
