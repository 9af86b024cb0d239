/*
 * Runs SQLite databases in memory behind `SqlConnection` and keeps their images as byte arrays, so
 * a closed database can be opened again by name. Statements pass through one promise queue whose
 * first job opens the engine, so they run one at a time in call order. Closing queues a last
 * export behind them and hands the image to `onClose`, which the store uses to replace its entry.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  ChangeNotifier,
  DatabaseClosedError,
  type ExecResult,
  type SqlConnection,
  type TablesChangedListener,
} from './sql-connection';
import { SqliteEngine, deserializeInto } from './sqlite-engine';

let modulePromise: Promise<Sqlite3Static> | undefined;

/** The sqlite-wasm module, loaded once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  // The promise is kept rather than the module, so calls made during loading share one load; a
  // failed load is kept too.
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
}

/** Database files kept as bytes, standing in for a folder in tests. */
export class MemoryFileStore {
  readonly files = new Map<string, Uint8Array>();

  /** An in-memory connection on `name`: opens from the stored bytes, writes them back on close. */
  connect(name: string): MemoryConnection {
    // The bytes are looked up now, so an earlier connection on this name must have finished
    // closing for its changes to be seen.
    return new MemoryConnection({
      bytes: this.files.get(name),
      onClose: (bytes) => {
        this.files.set(name, bytes);
      },
    });
  }
}

export interface MemoryConnectionOptions {
  /** Initial database image; a new empty database when missing. */
  bytes?: Uint8Array;
  /** Receives the final database image when the connection closes. */
  onClose?: (bytes: Uint8Array) => void;
}

/** The engine in memory behind `SqlConnection`; opens on the first statement. */
export class MemoryConnection implements SqlConnection {
  private engine: Promise<SqliteEngine> | undefined;
  private readonly changes = new ChangeNotifier();
  private queue: Promise<unknown> = Promise.resolve();
  private isClosed = false;
  private rowTables: readonly string[] = [];

  constructor(private readonly options: MemoryConnectionOptions = {}) {}

  get closed(): boolean {
    return this.isClosed;
  }

  private open(): Promise<SqliteEngine> {
    this.engine ??= loadSqlite().then((sqlite3) => {
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      if (this.options.bytes) {
        try {
          deserializeInto(sqlite3, db, this.options.bytes);
        } catch (e) {
          db.close();
          throw e;
        }
      }
      return new SqliteEngine(sqlite3, db);
    });
    return this.engine;
  }

  private enqueue<T>(job: (engine: SqliteEngine) => T): Promise<T> {
    if (this.isClosed) return Promise.reject(new DatabaseClosedError());
    const run = this.queue.then(async () => job(await this.open()));
    // Only the queue forgets a failure: the caller still gets the rejection of `run`, and the next
    // job starts regardless.
    this.queue = run.catch(() => undefined);
    return run;
  }

  async execute(sql: string, params: readonly unknown[] = []): Promise<ExecResult> {
    const result = await this.enqueue((engine) => engine.exec(sql, params, this.rowTables));
    this.changes.notify(result.changedTables, result.changedRows, result.changedRowData);
    return result;
  }

  readChangedRowsOf(tables: readonly string[]): void {
    this.rowTables = [...new Set([...this.rowTables, ...tables])];
  }

  onTablesChanged(listener: TablesChangedListener): () => void {
    return this.changes.add(listener);
  }

  exportBytes(): Promise<Uint8Array> {
    return this.enqueue((engine) => engine.exportBytes());
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    // Queued before `isClosed` is set, because `enqueue` refuses jobs afterwards. If no engine was
    // started there is nothing to export and `onClose` is not called.
    const final = this.engine
      ? this.enqueue((engine) => {
          const bytes = engine.exportBytes();
          engine.close();
          return bytes;
        })
      : Promise.resolve(undefined);
    this.isClosed = true;
    this.changes.clear();
    let bytes: Uint8Array | undefined;
    try {
      bytes = await final;
    } catch {
      // A failed opening or export must not replace the stored image, so `onClose` is skipped.
      bytes = undefined;
    }
    if (bytes && this.options.onClose) this.options.onClose(bytes);
  }
}
