import {
  ChangeNotifier,
  DatabaseClosedError,
  SqliteError,
  type ExecResult,
  type SqlConnection,
  type TablesChangedListener,
} from './sql-connection';
import type { WorkerRequest, WorkerResponse } from './worker-protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

export class DatabaseBusyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseBusyError';
  }
}

/**
 * Promise RPC client of the database worker: one dedicated worker per open file, started on the
 * first statement, ended by `close`.
 */
export class WorkerConnection implements SqlConnection {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly changes = new ChangeNotifier();
  private failure: Error | undefined;
  private isClosed = false;

  constructor(readonly fileName: string) {}

  get closed(): boolean {
    return this.isClosed;
  }

  private start(): Worker {
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<WorkerResponse>) => this.receive(e.data);
    worker.onerror = (e) => {
      e.preventDefault?.();
      this.fail(new Error(`database worker failed: ${e.message || 'load error'}`));
    };
    worker.onmessageerror = () => this.fail(new Error('database worker sent an unreadable message'));
    this.worker = worker;
    void this.request({ op: 'open', fileName: this.fileName }).catch(() => undefined);
    return worker;
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  private receive(res: WorkerResponse): void {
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
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ ...body, id } as WorkerRequest);
      } catch (e) {
        // A value that cannot be cloned never reaches the worker: nothing will answer it.
        this.pending.delete(id);
        reject(e);
      }
    });
  }

  async execute(sql: string, params: readonly unknown[] = []): Promise<ExecResult> {
    if (this.isClosed) throw new DatabaseClosedError();
    const result = (await this.request({ op: 'exec', sql, params: params.map(cloneable) })) as ExecResult;
    this.changes.notify(result.changedTables);
    return result;
  }

  onTablesChanged(listener: TablesChangedListener): () => void {
    return this.changes.add(listener);
  }

  async exportBytes(): Promise<Uint8Array> {
    if (this.isClosed) throw new DatabaseClosedError();
    return (await this.request({ op: 'export' })) as Uint8Array;
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    this.changes.clear();
    const worker = this.worker;
    if (!worker) return;
    try {
      if (!this.failure) await this.request({ op: 'close' });
    } catch (e) {
      console.warn('[db] closing the database worker failed', e);
    } finally {
      worker.terminate();
      this.fail(new DatabaseClosedError());
    }
  }
}

function cloneable(v: unknown): unknown {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v instanceof Date) return Math.trunc(v.getTime() / 1000);
  return v === undefined ? null : v;
}
