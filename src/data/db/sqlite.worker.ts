/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { holdLock, locks } from './database-locks';
import { installPool, moveFromLegacyPool, poolOptionsFor, takePoolLock } from './database-pool';
import { quotaFailureCount, watchQuotaFailures } from './quota-failures';
import { SqliteEngine, toSqliteError } from './sqlite-engine';
import type { WorkerError, WorkerMessage, WorkerRequest, WorkerResponse } from './worker-protocol';

// Owns one database file on its OPFS SAH pool; statements run one at a time in arrival order.
const scope = self as unknown as DedicatedWorkerGlobalScope;
watchQuotaFailures();

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let engine: SqliteEngine | undefined;
/** Lets go of the file's pool lock; set while this worker owns the pool. */
let releasePoolLock: (() => unknown) | undefined;
let queue: Promise<void> = Promise.resolve();
/** A failed opening is kept: every later statement fails with it. */
let openFailure: unknown;

async function open(fileName: string, lifeLock: string | undefined): Promise<null> {
  if (engine || openFailure !== undefined) throw new Error('already open');
  if (lifeLock && locks) {
    void holdLock(lifeLock).then(() => scope.postMessage({ op: 'alive' } satisfies WorkerMessage));
  }
  try {
    await openFile(fileName);
  } catch (e) {
    openFailure = e;
    throw e;
  }
  return null;
}

async function openFile(fileName: string): Promise<void> {
  sqlite3 ??= await sqlite3InitModule();
  const release = await takePoolLock(fileName);
  try {
    pool = await installPool(sqlite3, poolOptionsFor(fileName));
    const path = `/${fileName}`;
    await moveFromLegacyPool(sqlite3, pool, path);
    engine = new SqliteEngine(sqlite3, new pool.OpfsSAHPoolDb(path));
    releasePoolLock = release;
  } catch (e) {
    letGoOfPool();
    void release();
    throw e;
  }
}

/** Frees the pool's access handles so that the next owner can take them at once. */
function letGoOfPool(): void {
  try {
    if (pool && !pool.isPaused()) pool.pauseVfs();
  } catch (e) {
    console.warn('[db] releasing the database pool failed', e);
  }
}

function requireEngine(): SqliteEngine {
  if (openFailure !== undefined) throw openFailure;
  if (!engine) throw new Error('database is not open');
  return engine;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'open':
      return open(req.fileName, req.lifeLock);
    case 'exec':
      return requireEngine().exec(req.sql, req.params, req.rowTables);
    case 'export':
      return requireEngine().exportBytes();
    case 'close':
      engine?.close();
      engine = undefined;
      letGoOfPool();
      releasePoolLock?.();
      releasePoolLock = undefined;
      return null;
  }
}

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/** `storageRefused`: the browser refused a write of this request for want of space. */
function serializeError(e: unknown, storageRefused = false): WorkerError {
  if (e instanceof Error && e.name === 'DatabaseBusyError') return { name: e.name, message: e.message };
  const s = toSqliteError(e);
  if (storageRefused && s.resultCode !== undefined && (s.resultCode & 0xff) === SQLITE_IOERR) {
    return { name: s.name, message: 'database or disk is full', resultCode: SQLITE_FULL };
  }
  return { name: s.name, message: s.message, resultCode: s.resultCode };
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  queue = queue.then(async () => {
    const refusedBefore = quotaFailureCount();
    let response: WorkerResponse;
    try {
      response = { id: req.id, ok: true, value: (await handle(req)) as never };
    } catch (e) {
      response = { id: req.id, ok: false, error: serializeError(e, quotaFailureCount() !== refusedBefore) };
    }
    try {
      scope.postMessage(response);
    } catch (e) {
      // A reply that cannot be sent (a value that does not clone) still answers, as an error.
      scope.postMessage({ id: req.id, ok: false, error: serializeError(e) } satisfies WorkerResponse);
    }
  });
  // A rejected queue would never run another request.
  queue = queue.catch((e: unknown) => console.error('[db] worker request failed', e));
};
