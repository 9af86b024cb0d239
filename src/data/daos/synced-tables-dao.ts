import { sql, type RawBuilder } from 'kysely';
import type { Watchable } from '../db/watchable';
import { ClientRow, clientRowFromSql, clientsTable, type ClientsCompanion } from '../tables/clients';
import {
  EntryTagRow,
  entryTagRowFromSql,
  entryTagsTable,
  type EntryTagsCompanion,
} from '../tables/entry-tags';
import { ExpenseRow, expenseRowFromSql, expensesTable, type ExpensesCompanion } from '../tables/expenses';
import {
  InvoiceCounterRow,
  invoiceCounterRowFromSql,
  invoiceCountersTable,
  type InvoiceCountersCompanion,
} from '../tables/invoice-counters';
import { ProjectRow, projectRowFromSql, projectsTable, type ProjectsCompanion } from '../tables/projects';
import type { TableName } from '../tables/schema';
import type { TableDefinition } from '../tables/table-definition';
import { TagRow, tagRowFromSql, tagsTable, type TagsCompanion } from '../tables/tags';
import {
  TimeEntryRow,
  timeEntriesTable,
  timeEntryRowFromSql,
  type TimeEntriesCompanion,
} from '../tables/time-entries';
import type { DaoDatabase } from './dao-support';

/** The seven tables mirrored to the cloud. */
export type SyncedTableName = Exclude<TableName, 'support_tickets'>;

/** Primary key of an `entry_tags` row. */
export interface EntryTagKey {
  entryId: string;
  tagId: string;
}

type RawRow = Readonly<Record<string, unknown>>;

/**
 * The sync's access to one mirrored table: every row whatever its state, one row by primary key,
 * and insert-or-update of a row from the cloud.
 */
export class SyncedTable<Row, Companion extends object, Key> {
  constructor(
    private readonly db: DaoDatabase,
    readonly name: SyncedTableName,
    private readonly definition: TableDefinition<object>,
    private readonly fromSql: (raw: RawRow) => Row,
    /** Primary-key column values of a key, in key order. */
    private readonly keyValues: (key: Key) => readonly string[],
  ) {}

  /** All rows, soft-deleted and archived included, unfiltered and unordered; re-emits on every write. */
  watchAllRows(): Watchable<Row[]> {
    return this.db.watch([this.name], async (k) => {
      const r = await sql<RawRow>`SELECT * FROM ${sql.table(this.name)}`.execute(k);
      return r.rows.map((raw) => this.fromSql(raw));
    });
  }

  async getByPrimaryKey(key: Key): Promise<Row | undefined> {
    const values = this.keyValues(key);
    const match = sql.join(
      this.definition.primaryKey.map((col, i) => sql`${sql.ref(col)} = ${values[i] ?? null}`),
      sql` AND `,
    );
    const r = await sql<RawRow>`SELECT * FROM ${sql.table(this.name)} WHERE ${match}`.execute(this.db.kysely);
    const raw = r.rows[0];
    return raw === undefined ? undefined : this.fromSql(raw);
  }

  /**
   * One statement: INSERT ... ON CONFLICT (pk) DO UPDATE SET each given column. Never a replace,
   * which would delete the old row and cascade its children away. The insert half fills the usual
   * insert defaults and is refused by the integrity test when a required column is missing; the
   * update half writes only the columns the companion gives, stamps included.
   */
  async upsert(companion: Companion): Promise<void> {
    await this.upsertStatement(companion).execute(this.db.kysely);
  }

  private upsertStatement(companion: Companion): RawBuilder<unknown> {
    const insert = this.definition.insertValues(companion);
    const given = Object.keys(this.definition.toColumns(companion));
    const pk = this.definition.primaryKey;
    const columns = Object.keys(insert);
    const into = sql`INSERT INTO ${sql.table(this.name)} (${sql.join(columns.map((c) => sql.ref(c)))}) VALUES (${sql.join(
      columns.map((c) => insert[c] ?? null),
    )}) ON CONFLICT (${sql.join(pk.map((c) => sql.ref(c)))})`;
    const updates = given.filter((c) => !pk.includes(c));
    if (updates.length === 0) return sql`${into} DO NOTHING`;
    const set = sql.join(updates.map((c) => sql`${sql.ref(c)} = ${sql.ref(`excluded.${c}`)}`));
    return sql`${into} DO UPDATE SET ${set}`;
  }
}

function single(key: string): readonly string[] {
  return [key];
}

function def<F extends object>(t: TableDefinition<F>): TableDefinition<object> {
  return t as unknown as TableDefinition<object>;
}

/** Per mirrored table, the sync's three operations. */
export class SyncedTablesDao {
  readonly clients: SyncedTable<ClientRow, ClientsCompanion, string>;
  readonly projects: SyncedTable<ProjectRow, ProjectsCompanion, string>;
  readonly timeEntries: SyncedTable<TimeEntryRow, TimeEntriesCompanion, string>;
  readonly expenses: SyncedTable<ExpenseRow, ExpensesCompanion, string>;
  readonly tags: SyncedTable<TagRow, TagsCompanion, string>;
  readonly entryTags: SyncedTable<EntryTagRow, EntryTagsCompanion, EntryTagKey>;
  /** Keyed by client id. */
  readonly invoiceCounters: SyncedTable<InvoiceCounterRow, InvoiceCountersCompanion, string>;

  constructor(db: DaoDatabase) {
    this.clients = new SyncedTable(db, 'clients', def(clientsTable), (r) => clientRowFromSql(r), single);
    this.projects = new SyncedTable(db, 'projects', def(projectsTable), (r) => projectRowFromSql(r), single);
    this.timeEntries = new SyncedTable(
      db,
      'time_entries',
      def(timeEntriesTable),
      (r) => timeEntryRowFromSql(r),
      single,
    );
    this.expenses = new SyncedTable(db, 'expenses', def(expensesTable), (r) => expenseRowFromSql(r), single);
    this.tags = new SyncedTable(db, 'tags', def(tagsTable), (r) => tagRowFromSql(r), single);
    this.entryTags = new SyncedTable(
      db,
      'entry_tags',
      def(entryTagsTable),
      (r) => entryTagRowFromSql(r),
      (k: EntryTagKey) => [k.entryId, k.tagId],
    );
    this.invoiceCounters = new SyncedTable(
      db,
      'invoice_counters',
      def(invoiceCountersTable),
      (r) => invoiceCounterRowFromSql(r),
      single,
    );
  }
}
