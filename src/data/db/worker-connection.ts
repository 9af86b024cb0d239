import { POOL_WAIT_MS, holdLock, isGiveUp, locks, openLockName, workerLifeLockName } from './database-locks';
import {
  ChangeNotifier,
  DatabaseClosedError,
  SqliteError,
  type ExecResult,
  type SqlConnection,
  type TablesChangedListener,
} from './sql-connection';
import { POOL_BUSY_MESSAGE, type WorkerMessage, type WorkerRequest } from './worker-protocol';
import { withTimeLimit } from '../../utils/time-limit';

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

export class DatabaseBusyError extends Error {
  constructor(message: string = POOL_BUSY_MESSAGE) {
    super(message);
    this.name = 'DatabaseBusyError';
  }
}

/**
 * The database's worker ended without being closed (killed, crashed without an error event, or
 * ended here because it did not answer its opening in time).
 */
export class DatabaseWorkerStoppedError extends Error {
  /**
   * @param started Whether the worker ever ran (it spoke to this page); one that never did had a
   *   script that never loaded.
   */
  constructor(
    message = 'the database worker stopped unexpectedly',
    readonly started = true,
  ) {
    super(message);
    this.name = 'DatabaseWorkerStoppedError';
  }
}

/**
 * How long the worker has to answer its opening. It waits up to `POOL_WAIT_MS` for a previous
 * owner's pool itself; past this it is taken not to answer at all (its script never came, or it hangs)
 * and is ended. Well above the 2 s in which Chromium kills a worker that is going away.
 */
export const OPEN_TIME_LIMIT_MS = 10_000;

/**
 * How long `close` waits for the worker to finish what it was given and close the file before it
 * ends the worker regardless: above the 2 s in which Chromium kills a worker that was ended (so its
 * death is seen as such), with the app database's own wait below the 5 s a hand-over to another
 * tab waits for the app to stop.
 */
export const CLOSE_TIME_LIMIT_MS = 3_000;

export interface WorkerConnectionOptions {
  /** Starts the database worker (tests keep hold of it to end it). */
  createWorker?: () => Worker;
  readonly openTimeLimitMs?: number;
  readonly closeTimeLimitMs?: number;
}

export const startDatabaseWorker = (): Worker =>
  new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });

/**
 * How long an opening waits for another page's open lock before it answers that the file is busy:
 * a page that is going away (a reload) lets go of it a moment after it is gone.
 */
const OPEN_WAIT_MS = 300;

/**
 * Open locks held by connections of this page, by file, each settling once the lock is free again.
 * An opening here waits for them: in one page a second connection to a file only comes while the
 * first is being closed (a change of user, a rebuilt provider).
 */
const heldHere = new Map<string, Promise<void>>();

/**
 * Promise RPC client of the database worker: one dedicated worker per open file, started on the
 * first statement, ended by `close`. While the connection is open its page holds the file's open
 * lock, so another tab is told within a moment that the file is busy; a page or connection going
 * away lets go of it first, and the next opening then waits for the old worker to free the pool.
 * A worker that dies fails every pending request and leaves the connection closed.
 */
export class WorkerConnection implements SqlConnection {
  private starting: Promise<Worker> | undefined;
  private worker: Worker | undefined;
  private releaseOpenLock: (() => Promise<void>) | undefined;
  /** Set once this side has ended the worker: its disappearance is then expected. */
  private ended = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly changes = new ChangeNotifier();
  private failure: Error | undefined;
  private isClosed = false;
  private rowTables: readonly string[] = [];
  /** Whether the worker has sent anything: until then its script may not even have loaded. */
  private heard = false;

  constructor(
    readonly fileName: string,
    private readonly options: WorkerConnectionOptions = {},
  ) {}

  get closed(): boolean {
    return this.isClosed;
  }

  private start(): Promise<Worker> {
    this.starting ??= this.launch();
    return this.starting;
  }

  private async launch(): Promise<Worker> {
    if (locks) {
      await this.waitForThisPage();
      const release = await holdLock(openLockName(this.fileName), {
        signal: AbortSignal.timeout(OPEN_WAIT_MS),
      }).catch((e: unknown) => {
        if (isGiveUp(e)) return null;
        throw e;
      });
      if (!release) throw new DatabaseBusyError();
      let freed!: () => void;
      const free = new Promise<void>((resolve) => (freed = resolve));
      heldHere.set(this.fileName, free);
      this.releaseOpenLock = async () => {
        await release();
        if (heldHere.get(this.fileName) === free) heldHere.delete(this.fileName);
        freed();
      };
      if (this.isClosed) {
        this.letGoOfFile();
        throw new DatabaseClosedError();
      }
    }
    const worker = (this.options.createWorker ?? startDatabaseWorker)();
    const lifeLock = locks ? workerLifeLockName() : undefined;
    worker.onmessage = (e: MessageEvent<WorkerMessage>) => {
      const message = e.data;
      this.heard = true;
      if ('op' in message) {
        if (lifeLock) void locks?.request(lifeLock, () => this.workerGone());
      } else {
        this.receive(message);
      }
    };
    worker.onerror = (e) => {
      e.preventDefault?.();
      if (this.heard) {
        this.fail(new Error(`database worker failed: ${e.message || 'load error'}`));
      } else {
        // Before a first word the worker's script did not load (or failed as it ran): it has nothing.
        this.stopped(new DatabaseWorkerStoppedError('the database worker could not be loaded', false));
      }
    };
    worker.onmessageerror = () => this.fail(new Error('database worker sent an unreadable message'));
    this.worker = worker;
    const id = this.nextId++;
    const limit = setTimeout(() => {
      console.warn('[db] the database worker did not answer its opening in time; it is ended');
      this.stopped(
        new DatabaseWorkerStoppedError('the database worker did not answer its opening in time', this.heard),
      );
    }, this.options.openTimeLimitMs ?? OPEN_TIME_LIMIT_MS);
    this.pending.set(id, {
      resolve: () => clearTimeout(limit),
      // The worker keeps other opening errors and answers every statement with them.
      reject: (e) => {
        clearTimeout(limit);
        if (e instanceof DatabaseBusyError) this.fail(e);
      },
    });
    worker.postMessage({ id, op: 'open', fileName: this.fileName, lifeLock } satisfies WorkerRequest);
    return worker;
  }

  /** Waits (within `POOL_WAIT_MS`) for a connection of this page to let go of the file. */
  private async waitForThisPage(): Promise<void> {
    for (let held = heldHere.get(this.fileName); held; held = heldHere.get(this.fileName)) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<boolean>(
        (resolve) => (timer = setTimeout(() => resolve(true), POOL_WAIT_MS)),
      );
      const late = await Promise.race([held.then(() => false), timedOut]);
      clearTimeout(timer);
      if (late) throw new DatabaseBusyError();
    }
  }

  /** Called when the worker's life lock comes free: the worker no longer exists. */
  private workerGone(): void {
    if (this.ended) return;
    console.warn('[db] the database worker stopped unexpectedly');
    this.stopped(new DatabaseWorkerStoppedError());
  }

  /** The worker is of no further use: everything pending fails with `error`, and the file is let go. */
  private stopped(error: DatabaseWorkerStoppedError): void {
    this.fail(error);
    this.isClosed = true;
    this.changes.clear();
    this.end();
  }

  /** Ends the worker and lets go of the file. */
  private end(): void {
    this.ended = true;
    this.worker?.terminate();
    this.letGoOfFile();
  }

  private letGoOfFile(): void {
    const release = this.releaseOpenLock;
    this.releaseOpenLock = undefined;
    void release?.();
  }

  private fail(error: Error): void {
    this.failure ??= error;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
    // A busy opening holds nothing, and its worker is of no further use.
    if (error instanceof DatabaseBusyError) this.end();
  }

  private receive(res: Exclude<WorkerMessage, { op: 'alive' }>): void {
    const p = this.pending.get(res.id);
    if (!p) return;
    this.pending.delete(res.id);
    if (res.ok) {
      p.resolve(res.value);
    } else if (res.error.name === 'DatabaseBusyError') {
      p.reject(new DatabaseBusyError(res.error.message));
    } else {
      p.reject(new SqliteError(res.error.message, res.error.resultCode));
    }
  }

  private request(body: RequestBody): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.start().then(
        (worker) => {
          if (!this.pending.has(id)) return;
          try {
            worker.postMessage({ ...body, id } as WorkerRequest);
          } catch (e) {
            // A value that cannot be cloned never reaches the worker: nothing will answer it.
            this.pending.delete(id);
            reject(e);
          }
        },
        (e: unknown) => this.fail(e instanceof Error ? e : new Error(String(e))),
      );
    });
  }

  async execute(sql: string, params: readonly unknown[] = []): Promise<ExecResult> {
    if (this.isClosed) throw new DatabaseClosedError();
    const result = (await this.request({
      op: 'exec',
      sql,
      params: params.map(cloneable),
      ...(this.rowTables.length > 0 ? { rowTables: this.rowTables } : {}),
    })) as ExecResult;
    this.changes.notify(result.changedTables, result.changedRows, result.changedRowData);
    return result;
  }

  readChangedRowsOf(tables: readonly string[]): void {
    this.rowTables = [...new Set([...this.rowTables, ...tables])];
  }

  onTablesChanged(listener: TablesChangedListener): () => void {
    return this.changes.add(listener);
  }

  async exportBytes(): Promise<Uint8Array> {
    if (this.isClosed) throw new DatabaseClosedError();
    return (await this.request({ op: 'export' })) as Uint8Array;
  }

  /**
   * Lets the worker finish what it was given and close the file, within the close time limit; past
   * it the worker is ended as it is (SQLite's journal undoes an unfinished transaction).
   */
  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    this.changes.clear();
    // Going away: an opening of this file from now on waits for the pool instead of failing.
    this.letGoOfFile();
    if (!this.starting) return;
    const closing = (async () => {
      await this.starting;
      if (!this.failure) await this.request({ op: 'close' });
    })();
    try {
      await withTimeLimit(
        closing,
        this.options.closeTimeLimitMs ?? CLOSE_TIME_LIMIT_MS,
        () => new CloseTimedOut(),
      );
    } catch (e) {
      const known = [DatabaseBusyError, DatabaseClosedError, DatabaseWorkerStoppedError];
      if (e instanceof CloseTimedOut) {
        console.warn('[db] the database worker did not close in time; it is ended');
        // What was still being opened or asked fails with the closed error below.
        closing.catch(() => undefined);
      } else if (!known.some((kind) => e instanceof kind)) {
        console.warn('[db] closing the database worker failed', e);
      }
    } finally {
      this.end();
      this.fail(new DatabaseClosedError());
    }
  }
}

class CloseTimedOut extends Error {}

function cloneable(v: unknown): unknown {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v instanceof Date) return Math.trunc(v.getTime() / 1000);
  return v === undefined ? null : v;
}
