/*
 * Runs SQL on a SQLite connection and attaches to each committing statement what it changed. The
 * hooks and exec share two pending collections: SQLite fills them while a statement steps, and
 * exec empties them once the connection is back in autocommit mode. Changes made inside a
 * transaction therefore wait there and come out with the result of its COMMIT. Errors thrown while
 * a statement runs leave exec as SqliteError, with SQLite's result code where there is one.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createResultReader, type ResultRows } from './result-reader';
import type { ChangedRowData, ChangedRows, ExecResult } from './sql-connection';
import { MAX_REPORTED_ROWS, SqliteError } from './sql-connection';

/**
 * The last argument comes back to the callback as its first. Rowids may arrive as bigint or
 * number.
 */
type PreupdateHook = (
  db: number,
  cb:
    | ((
        ctx: number,
        db: number,
        op: number,
        dbName: string,
        table: string,
        oldRowid: bigint | number,
        newRowid: bigint | number,
      ) => void)
    | 0,
  ctx: number,
) => void;

/**
 * An operation that is neither of these two is treated as an update.
 */
const SQLITE_DELETE = 9;
const SQLITE_INSERT = 18;

/**
 * One open SQLite connection with change tracking, used inside the worker and by the in-memory
 * engine. Changed tables are collected per row by a pre-update hook (which, unlike the update
 * hook, also sees whole-table deletes, because registering it turns SQLite's truncate shortcut
 * off) and reported when the change is committed.
 */
export class SqliteEngine {
  private readonly pending = new Set<string>();
  /**
   * Null means too many rows of the table changed to list them. The keys match the names in
   * pending, since the hook fills both.
   */
  private readonly pendingRows = new Map<string, Set<number> | null>();
  private readonly readRows: (stmt: PreparedStatement) => ResultRows;
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    this.readRows = createResultReader(sqlite3);
    const capi = sqlite3.capi;
    const ptr = db.pointer as number;
    (capi.sqlite3_preupdate_hook as unknown as PreupdateHook)(
      ptr,
      (_ctx, _db, op, _dbName, table, oldRowid, newRowid) => {
        this.pending.add(table);
        this.noteRow(table, op, oldRowid, newRowid);
      },
      0,
    );
    // Without this, a ROLLBACK would end in autocommit mode with the undone changes still pending,
    // and exec would report them as committed.
    capi.sqlite3_rollback_hook(
      ptr,
      () => {
        this.clearPending();
        return 0;
      },
      0,
    );
  }

  private get autocommit(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer as number) !== 0;
  }

  /**
   * Runs one statement with bound parameters. When it commits changes to rows of `rowTables`, the
   * result also holds the rows those rowids hold now.
   */
  exec(sql: string, params: readonly unknown[] = [], rowTables: readonly string[] = []): ExecResult {
    if (this.closed) throw new SqliteError('database is closed');
    const db = this.db;
    try {
      const stmt = db.prepare(sql);
      let rows: ResultRows = [];
      let reader = false;
      try {
        // The library's bind throws on a statement that takes no parameters, so it is not called
        // for an empty list.
        if (params.length > 0) stmt.bind(params.map(bindable) as never);
        // Also true for a write with a RETURNING clause, whose result then carries rows but no
        // changes or lastInsertRowid.
        reader = stmt.columnCount > 0;
        if (reader) {
          rows = this.readRows(stmt);
        } else {
          while (stmt.step()) {
            /* no result columns */
          }
        }
      } finally {
        stmt.finalize();
      }
      const capi = this.sqlite3.capi;
      // False while a BEGIN is still open: the pending changes are then kept for the statement
      // that commits them.
      const committed = this.autocommit;
      const changedTables = committed ? this.takePending() : [];
      const changedRows = committed && changedTables.length > 0 ? this.takePendingRows() : undefined;
      const base: ExecResult = reader
        ? { rows, changedTables }
        : {
            rows,
            changes: capi.sqlite3_changes(db.pointer as number),
            lastInsertRowid: capi.sqlite3_last_insert_rowid(db.pointer as number),
            changedTables,
          };
      if (!changedRows) return base;
      const changedRowData = this.rowsLeft(changedRows, rowTables);
      return changedRowData ? { ...base, changedRows, changedRowData } : { ...base, changedRows };
    } catch (e) {
      // A failed statement outside a transaction committed nothing.
      if (this.autocommit) this.clearPending();
      throw toSqliteError(e);
    }
  }

  /** The rows the listed rowids of `tables` hold, for the tables whose rowids are listed. */
  private rowsLeft(changed: ChangedRows, tables: readonly string[]): ChangedRowData | undefined {
    let out: Record<string, Record<string, unknown>[]> | undefined;
    for (const table of tables) {
      // Undefined when the commit did not touch the table, null when its rows were too many to
      // list; neither can be looked up.
      const rowids = changed[table];
      if (!rowids) continue;
      const stmt = this.db.prepare(
        `SELECT rowid AS "__rowid", * FROM "${table.replace(/"/g, '""')}" WHERE rowid IN (${rowids.map(() => '?').join(', ')})`,
      );
      try {
        stmt.bind(rowids as never);
        // Set even when every listed row was deleted, so the table's entry then tells that nothing
        // is left under those rowids.
        (out ??= {})[table] = this.readRows(stmt);
      } finally {
        stmt.finalize();
      }
    }
    return out as ChangedRowData | undefined;
  }

  exportBytes(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }

  close(): void {
    if (this.closed) return;
    // Set before closing, so that a repeated close does nothing and exec refuses further
    // statements.
    this.closed = true;
    this.db.close();
  }

  private takePending(): string[] {
    if (this.pending.size === 0) return [];
    const out = [...this.pending];
    this.pending.clear();
    return out;
  }

  private takePendingRows(): ChangedRows {
    const out: Record<string, readonly number[] | null> = {};
    for (const [table, rows] of this.pendingRows) out[table] = rows === null ? null : [...rows];
    this.pendingRows.clear();
    return out;
  }

  private clearPending(): void {
    this.pending.clear();
    this.pendingRows.clear();
  }

  /**
   * An insert has only a new rowid, a delete only an old one. An update notes both: moving a row
   * from rowid 5 to 9 lists 5 and 9, while an unchanged rowid is held once. Number() keeps 5n and
   * 5 from counting as two.
   */
  private noteRow(table: string, op: number, oldRowid: bigint | number, newRowid: bigint | number): void {
    let rows = this.pendingRows.get(table);
    if (rows === null) return;
    if (rows === undefined) this.pendingRows.set(table, (rows = new Set()));
    if (op !== SQLITE_INSERT) rows.add(Number(oldRowid));
    if (op !== SQLITE_DELETE) rows.add(Number(newRowid));
    // Drops the set and stays null until the next commit or rollback, which bounds memory during
    // bulk writes.
    if (rows.size > MAX_REPORTED_ROWS) this.pendingRows.set(table, null);
  }
}

/**
 * Dates become whole Unix seconds, so 1700000000900 ms is bound as 1700000000.
 */
function bindable(v: unknown): unknown {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v === undefined) return null;
  if (v instanceof Date) return Math.trunc(v.getTime() / 1000);
  return v;
}

export function toSqliteError(e: unknown): SqliteError {
  if (e instanceof SqliteError) return e;
  const err = e as { message?: unknown; resultCode?: unknown };
  const msg = typeof err?.message === 'string' ? err.message : String(e);
  return new SqliteError(msg, typeof err?.resultCode === 'number' ? err.resultCode : undefined);
}

/** Loads a database image into an open connection (the connection takes ownership of the copy). */
export function deserializeInto(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array): void {
  const capi = sqlite3.capi;
  const p = sqlite3.wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db.pointer as number,
    'main',
    p,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  // No free is needed here: with FREEONCLOSE, SQLite releases the buffer itself even when
  // deserializing fails.
  if (rc !== 0) throw new SqliteError(`could not load database image (${rc})`, rc);
}
