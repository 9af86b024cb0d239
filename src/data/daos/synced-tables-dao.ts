import { CompiledQuery, sql, type Kysely, type RawBuilder } from 'kysely';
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
import type { TableName, VorlaSchema } from '../tables/schema';
import { instantToSql, type TableDefinition } from '../tables/table-definition';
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

/** A row with the rowid it is stored under. */
export interface RowidRow<R> {
  readonly rowid: number;
  readonly row: R;
}

/** Bound values per statement of the bulk operations, well under SQLite's limit. */
const MAX_PARAMS_PER_STATEMENT = 8000;
/** Rows per statement of a whole-table read: each page is a message of its own, read in its own task. */
const READ_PAGE_ROWS = 4000;

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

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

  /** Listens for commits that changed this table: the rowids they changed, or null for too many to list. */
  onCommitted(listener: (rowids: readonly number[] | null) => void): () => void {
    return this.db.onTablesChanged((tables, rows) => {
      if (tables.has(this.name)) listener(rows?.[this.name] ?? null);
    });
  }

  /** Every row in rowid order, a page of rows per statement; `onPage` sees each page as it comes. */
  async readPages(onPage: (rows: Row[]) => void): Promise<void> {
    await this.columnPages('*', (raws) => onPage(raws.map((raw) => this.fromSql(raw))));
  }

  /**
   * The named columns of every row in rowid order, a page per statement, as raw values (instants
   * as seconds): a light read of the whole table.
   */
  async readColumnPages(columns: readonly string[], onPage: (raws: RawRow[]) => void): Promise<void> {
    await this.columnPages(columns.map(quoted).join(', '), onPage);
  }

  private async columnPages(select: string, onPage: (raws: RawRow[]) => void): Promise<void> {
    let after = Number.MIN_SAFE_INTEGER;
    for (;;) {
      const r = await this.db.kysely.executeQuery<RawRow>(
        CompiledQuery.raw(
          `SELECT rowid AS "__rowid", ${select} FROM ${quoted(this.name)} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
          [after, READ_PAGE_ROWS],
        ),
      );
      if (r.rows.length > 0) {
        after = Number(r.rows[r.rows.length - 1]!.__rowid);
        onPage(r.rows);
      }
      if (r.rows.length < READ_PAGE_ROWS) return;
    }
  }

  /** The rows stored under these rowids (missing ones are gone). */
  async rowsByRowid(rowids: readonly number[]): Promise<RowidRow<Row>[]> {
    const out: RowidRow<Row>[] = [];
    for (const part of chunks(rowids, MAX_PARAMS_PER_STATEMENT)) {
      const r = await this.db.kysely.executeQuery<RawRow>(
        CompiledQuery.raw(
          `SELECT rowid AS "__rowid", * FROM ${quoted(this.name)} WHERE rowid IN (${part.map(() => '?').join(', ')})`,
          part,
        ),
      );
      for (const raw of r.rows) out.push({ rowid: Number(raw.__rowid), row: this.fromSql(raw) });
    }
    return out;
  }

  /** The rows whose `expression` (SQL over this table's columns) is one of `values`. */
  async rowsWhereIn(expression: string, values: readonly string[]): Promise<Row[]> {
    const out: Row[] = [];
    for (const part of chunks([...new Set(values)], MAX_PARAMS_PER_STATEMENT)) {
      const r = await this.db.kysely.executeQuery<RawRow>(
        CompiledQuery.raw(
          `SELECT * FROM ${quoted(this.name)} WHERE ${expression} IN (${part.map(() => '?').join(', ')})`,
          part,
        ),
      );
      for (const raw of r.rows) out.push(this.fromSql(raw));
    }
    return out;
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

  /** Of `ids`, those that have a row here; for tables keyed by one column. */
  async presentKeys(ids: readonly string[], k: Kysely<VorlaSchema> = this.db.kysely): Promise<Set<string>> {
    const [column, ...rest] = this.definition.primaryKey;
    if (column === undefined || rest.length > 0) throw new Error(`${this.name} has no single-column key`);
    const present = new Set<string>();
    for (const part of chunks([...new Set(ids)], MAX_PARAMS_PER_STATEMENT)) {
      const r = await k.executeQuery<RawRow>(
        CompiledQuery.raw(
          `SELECT ${quoted(column)} AS k FROM ${quoted(this.name)} WHERE ${quoted(column)} IN (${part
            .map(() => '?')
            .join(', ')})`,
          part,
        ),
      );
      for (const raw of r.rows) present.add(String(raw.k));
    }
    return present;
  }

  /**
   * Several complete rows (every column given), as few INSERT ... ON CONFLICT DO UPDATE statements
   * as the bound-value limit allows. With `onlyIfGreater`, an existing row is updated only where the
   * new value of that column is greater than the stored one (of several columns: compared in order,
   * a later one deciding only between equal earlier ones). Answers the primary-key values of the rows
   * inserted or updated. A statement that fails writes none of its rows.
   */
  async upsertMany(
    companions: readonly Companion[],
    k: Kysely<VorlaSchema> = this.db.kysely,
    onlyIfGreater?: string | readonly string[],
  ): Promise<string[][]> {
    return this.runUpserts(this.upsertStatements(companions, onlyIfGreater), k);
  }

  /** The statements of `upsertMany`, built and not run: they can be built while others run. */
  upsertStatements(
    companions: readonly Companion[],
    onlyIfGreater?: string | readonly string[],
  ): CompiledQuery[] {
    if (companions.length === 0) return [];
    const columns = this.definition.columnNames;
    const pk = this.definition.primaryKey;
    const updates = columns.filter((c) => !pk.includes(c));
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    const head = `INSERT INTO ${quoted(this.name)} (${columns.map(quoted).join(', ')}) VALUES `;
    const compared = onlyIfGreater === undefined ? [] : [onlyIfGreater].flat();
    const guard =
      compared.length === 0
        ? ''
        : ` WHERE (${compared.map((c) => `excluded.${quoted(c)}`).join(', ')}) > ` +
          `(${compared.map((c) => `${quoted(this.name)}.${quoted(c)}`).join(', ')})`;
    const tail =
      ` ON CONFLICT (${pk.map(quoted).join(', ')}) DO UPDATE SET ` +
      updates.map((c) => `${quoted(c)} = excluded.${quoted(c)}`).join(', ') +
      guard +
      ` RETURNING ${pk.map(quoted).join(', ')}`;
    const statements: CompiledQuery[] = [];
    for (const part of chunks(companions, Math.floor(MAX_PARAMS_PER_STATEMENT / columns.length))) {
      const params: unknown[] = [];
      for (const companion of part) {
        const values = this.definition.insertValues(companion, this.db.stampNow());
        for (const c of columns) params.push(values[c] ?? null);
      }
      statements.push(CompiledQuery.raw(head + part.map(() => tuple).join(', ') + tail, params));
    }
    return statements;
  }

  /** Runs statements of `upsertStatements` in order; the primary-key values of the rows they wrote. */
  async runUpserts(statements: readonly CompiledQuery[], k: Kysely<VorlaSchema>): Promise<string[][]> {
    const pk = this.definition.primaryKey;
    const written: string[][] = [];
    for (const statement of statements) {
      const r = await k.executeQuery<RawRow>(statement);
      for (const raw of r.rows) written.push(pk.map((c) => String(raw[c])));
    }
    return written;
  }

  /**
   * Moves the row's `updated_at` from `expected` to `next`, only while it still holds `expected`;
   * true when it moved. The other columns are not touched.
   */
  async setUpdatedAtIf(key: Key, expected: Date, next: Date): Promise<boolean> {
    const values = this.keyValues(key);
    const match = this.definition.primaryKey.map((c) => `${quoted(c)} = ?`).join(' AND ');
    const r = await this.db.kysely.executeQuery(
      CompiledQuery.raw(
        `UPDATE ${quoted(this.name)} SET "updated_at" = ? WHERE ${match} AND "updated_at" = ?`,
        [instantToSql(next), ...values, instantToSql(expected)],
      ),
    );
    return (r.numAffectedRows ?? 0n) > 0n;
  }

  private upsertStatement(companion: Companion): RawBuilder<unknown> {
    const insert = this.definition.insertValues(companion, this.db.stampNow());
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

  constructor(private readonly db: DaoDatabase) {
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

  /** Runs `fn` in one transaction; pass its executor to the tables' bulk operations. */
  transaction<T>(fn: (trx: Kysely<VorlaSchema>) => Promise<T>): Promise<T> {
    return this.db.transaction(fn);
  }

  /** Runs `work` with change reports held back, then reports all it committed as one. */
  holdChanges<T>(work: () => Promise<T>): Promise<T> {
    return this.db.holdChanges(work);
  }
}
