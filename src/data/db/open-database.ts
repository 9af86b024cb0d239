import { AppDatabase, type AppDatabaseOptions } from './app-database';
import type { ExecResult, SqlConnection, TablesChangedListener } from './sql-connection';
import { ChangeNotifier, DatabaseClosedError } from './sql-connection';
import { reportingStorageFull } from './storage-full-connection';
import { WorkerConnection } from './worker-connection';

const PLAIN_UID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * The database file of a user: "vorla-<uid>.sqlite", or "vorla-guest.sqlite" with no user.
 * The uid comes from outside, so only plain ids are used as they are; any other id (and "guest")
 * is written as "~" and the hex of its UTF-8 bytes, which no plain id can produce and which
 * cannot leave the folder.
 */
export function databaseFileName(uid?: string | null): string {
  if (uid === undefined || uid === null) return 'vorla-guest.sqlite';
  if (PLAIN_UID.test(uid) && uid !== 'guest') return `vorla-${uid}.sqlite`;
  const hex = Array.from(new TextEncoder().encode(uid), (b) => b.toString(16).padStart(2, '0')).join('');
  return `vorla-~${hex}.sqlite`;
}

export interface OpenDatabaseOptions extends AppDatabaseOptions {
  /** Makes the connection for a file name; the default runs it in a worker on the OPFS pool. */
  connect?: (fileName: string) => SqlConnection;
  /**
   * The first statement waits for this (its outcome does not matter): the previous user's database
   * must have let go of the storage pool before this file is opened.
   */
  after?: Promise<unknown>;
}

/** Defers making the real connection until the first statement. */
class LazyConnection implements SqlConnection {
  private inner: SqlConnection | undefined;
  private readonly changes = new ChangeNotifier();
  private isClosed = false;
  private rowTables: readonly string[] = [];

  private readonly ready: Promise<unknown> | undefined;

  constructor(
    private readonly make: () => SqlConnection,
    after?: Promise<unknown>,
  ) {
    this.ready = after?.catch(() => undefined);
  }

  get closed(): boolean {
    return this.isClosed || (this.inner?.closed ?? false);
  }

  private get connection(): SqlConnection {
    if (this.isClosed) throw new DatabaseClosedError();
    if (!this.inner) {
      const inner = this.make();
      inner.onTablesChanged((tables, rows, data) => this.changes.notify(tables, rows, data));
      if (this.rowTables.length > 0) inner.readChangedRowsOf?.(this.rowTables);
      this.inner = inner;
    }
    return this.inner;
  }

  async execute(sql: string, params?: readonly unknown[]): Promise<ExecResult> {
    if (this.ready && !this.inner) await this.ready;
    return this.connection.execute(sql, params);
  }

  onTablesChanged(listener: TablesChangedListener): () => void {
    return this.changes.add(listener);
  }

  readChangedRowsOf(tables: readonly string[]): void {
    this.rowTables = [...new Set([...this.rowTables, ...tables])];
    this.inner?.readChangedRowsOf?.(tables);
  }

  async exportBytes(): Promise<Uint8Array> {
    if (this.ready && !this.inner) await this.ready;
    return this.connection.exportBytes();
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    this.changes.clear();
    await this.inner?.close();
  }
}

/**
 * The connection of a user's database file (the guest file without a uid). Returns at once;
 * nothing touches storage until the first statement.
 */
export function openVorlaDatabase(uid?: string | null, options: OpenDatabaseOptions = {}): SqlConnection {
  const fileName = databaseFileName(uid);
  const connect = options.connect ?? ((name: string) => reportingStorageFull(new WorkerConnection(name)));
  return new LazyConnection(() => connect(fileName), options.after);
}

/** `AppDatabase` over `openVorlaDatabase(uid)`. */
export function openAppDatabase(uid?: string | null, options: OpenDatabaseOptions = {}): AppDatabase {
  return new AppDatabase(openVorlaDatabase(uid, options), options);
}
