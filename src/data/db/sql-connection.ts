import type { SqlValue } from '../tables/table-definition';

export type { SqlValue };

/** Result of one statement. */
export interface ExecResult {
  /** Result rows keyed by result-column name (empty for a statement without result columns). */
  readonly rows: Record<string, SqlValue>[];
  /** Rows changed by a statement without result columns; undefined for a query. */
  readonly changes?: number;
  readonly lastInsertRowid?: number | bigint;
  /**
   * Tables whose rows were committed by this statement (triggers and cascades included): set when
   * the statement ended outside a transaction, empty while a transaction is open.
   */
  readonly changedTables: readonly string[];
  /**
   * Per changed table, the rowids of the rows it inserted, updated or deleted (old and new rowid), or
   * null when there were too many to list; tables missing here have no list either.
   */
  readonly changedRows?: ChangedRows;
  /**
   * For the tables the connection was asked to (see `readChangedRowsOf`), the rows that the listed
   * rowids hold after the commit, with their rowid as `__rowid`; a rowid without a row is gone.
   */
  readonly changedRowData?: ChangedRowData;
}

/** Rowids touched per table; null for a table with more than the engine keeps count of. */
export type ChangedRows = Readonly<Record<string, readonly number[] | null>>;

/** Rows a commit left, by table, each with its rowid as `__rowid`. */
export type ChangedRowData = Readonly<Record<string, readonly Record<string, SqlValue>[]>>;

export type TablesChangedListener = (
  tables: ReadonlySet<string>,
  rows?: ChangedRows,
  data?: ChangedRowData,
) => void;

/**
 * The one connection to an open database file: statements run one at a time, in the order issued.
 * In the browser a worker owns it; in Node it is the same engine in memory.
 */
export interface SqlConnection {
  execute(sql: string, params?: readonly unknown[]): Promise<ExecResult>;
  /** Called after every commit that changed rows, with the tables it changed. */
  onTablesChanged(listener: TablesChangedListener): () => void;
  /**
   * From now on a commit that changes rows of these tables (few enough to list) also answers the
   * rows it left, so that a watcher of them has nothing to read.
   */
  readChangedRowsOf?(tables: readonly string[]): void;
  /** The whole database file as bytes. */
  exportBytes(): Promise<Uint8Array>;
  /** Ends the connection (and its worker); later statements fail. */
  close(): Promise<void>;
  readonly closed: boolean;
}

export class DatabaseClosedError extends Error {
  constructor() {
    super('database is closed');
    this.name = 'DatabaseClosedError';
  }
}

/** An error from SQLite, carried across the worker boundary. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly resultCode?: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** Past this many rows of one table in one report, its rows are reported as "many" (null). */
export const MAX_REPORTED_ROWS = 256;

/** Fan-out of change reports, shared by the connection implementations. */
export class ChangeNotifier {
  private readonly listeners = new Set<TablesChangedListener>();
  private holds = 0;
  private readonly heldRows = new Map<string, Set<number> | null>();

  add(listener: TablesChangedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(tables: readonly string[] | ReadonlySet<string>, rows?: ChangedRows, data?: ChangedRowData): void {
    // Held reports are told without their rows' data: the watchers read what they need.
    if (this.holds > 0) {
      for (const table of tables) this.keep(table, rows?.[table]);
      return;
    }
    const set = tables instanceof Set ? tables : new Set(tables);
    if (set.size === 0) return;
    for (const l of [...this.listeners]) {
      try {
        l(set, rows, data);
      } catch (e) {
        console.error('[db] change listener failed', e);
      }
    }
  }

  /**
   * Keeps reports back until the returned release (and every other hold's) has run, then reports
   * what they named as one: the tables of all, and their rows as long as each table's stay few.
   */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holds > 0) return;
      const rows: Record<string, number[] | null> = {};
      for (const [table, ids] of this.heldRows) rows[table] = ids === null ? null : [...ids];
      const tables = [...this.heldRows.keys()];
      this.heldRows.clear();
      this.notify(tables, rows);
    };
  }

  private keep(table: string, rows: readonly number[] | null | undefined): void {
    let held = this.heldRows.get(table);
    if (held === null) return;
    if (!rows) {
      this.heldRows.set(table, null);
      return;
    }
    if (held === undefined) this.heldRows.set(table, (held = new Set()));
    for (const id of rows) held.add(id);
    if (held.size > MAX_REPORTED_ROWS) this.heldRows.set(table, null);
  }

  clear(): void {
    this.listeners.clear();
  }
}
