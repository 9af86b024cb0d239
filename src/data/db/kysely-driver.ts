import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import { Mutex } from './mutex';
import { DatabaseClosedError, type SqlConnection } from './sql-connection';

export interface VorlaDriverOptions {
  /**
   * Runs once, before the first statement: creation, upgrade and per-opening work. A failure is
   * kept and every later statement fails with it.
   */
  open?: (connection: SqlConnection) => Promise<void>;
}

const NO_TRANSACTION = /no transaction is active/i;

class VorlaDatabaseConnection implements DatabaseConnection {
  constructor(private readonly connection: SqlConnection) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.connection.execute(compiled.sql, compiled.parameters);
    if (result.changes === undefined) return { rows: result.rows as R[] };
    return {
      rows: result.rows as R[],
      numAffectedRows: BigInt(result.changes),
      insertId: result.lastInsertRowid === undefined ? undefined : BigInt(result.lastInsertRowid),
    };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }
}

/**
 * Kysely driver over one `SqlConnection`. Acquiring the connection takes a mutex, so a
 * transaction owns the connection from BEGIN to COMMIT and other statements wait.
 */
export class VorlaDriver implements Driver {
  private readonly mutex = new Mutex();
  private readonly dbConnection: VorlaDatabaseConnection;
  private readonly releases = new Map<DatabaseConnection, (() => void)[]>();
  private opening: Promise<void> | undefined;
  private destroyed = false;

  constructor(
    private readonly connection: SqlConnection,
    private readonly options: VorlaDriverOptions = {},
  ) {
    this.dbConnection = new VorlaDatabaseConnection(connection);
  }

  /** A statement runs or waits its turn. */
  get busy(): boolean {
    return this.mutex.busy;
  }

  onIdle(listener: () => void): () => void {
    return this.mutex.onIdle(listener);
  }

  /** The latched opening: started at the first statement, its outcome kept for the object's life. */
  ensureOpen(): Promise<void> {
    this.opening ??= (async () => {
      const release = await this.mutex.lock();
      try {
        await this.options.open?.(this.connection);
      } finally {
        release();
      }
    })();
    return this.opening;
  }

  async init(): Promise<void> {
    // Opening is deferred to the first acquire so it is latched here, not retried by Kysely.
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.destroyed) throw new DatabaseClosedError();
    await this.ensureOpen();
    const release = await this.mutex.lock();
    // Statements queued before close still run; close waits behind them.
    if (this.connection.closed) {
      release();
      throw new DatabaseClosedError();
    }
    const list = this.releases.get(this.dbConnection) ?? [];
    list.push(release);
    this.releases.set(this.dbConnection, list);
    return this.dbConnection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
    } catch (e) {
      // SQLite may have rolled back already (a full disk, RAISE(ROLLBACK)), or the connection was
      // lost with the transaction (the file's journal undoes it at the next opening); the caller
      // must get the error that ended the transaction, not this one.
      if (this.connection.closed) return;
      if (!NO_TRANSACTION.test(e instanceof Error ? e.message : String(e))) throw e;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.releases.get(connection)?.shift()?.();
  }

  /** Waits for the current holder, then closes the connection. */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    const release = await this.mutex.lock();
    try {
      await this.connection.close();
    } finally {
      release();
    }
  }
}

/**
 * SQLite's adapter, except that the connection lock is ours: Kysely's own lock is not released
 * when acquiring fails (as it does for every statement after a failed opening).
 */
class VorlaAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

export class VorlaDialect implements Dialect {
  readonly driver: VorlaDriver;
  constructor(connection: SqlConnection, options: VorlaDriverOptions = {}) {
    this.driver = new VorlaDriver(connection, options);
  }
  createAdapter() {
    return new VorlaAdapter();
  }
  createDriver(): Driver {
    return this.driver;
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
