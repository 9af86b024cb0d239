/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, toSqliteError } from './sqlite-engine';
import {
  POOL_BUSY_MESSAGE,
  POOL_VFS_NAME,
  type WorkerError,
  type WorkerRequest,
  type WorkerResponse,
} from './worker-protocol';

// Owns one database file on the OPFS SAH pool; statements run one at a time in arrival order.
const scope = self as unknown as DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let engine: SqliteEngine | undefined;
let queue: Promise<void> = Promise.resolve();
/** A failed opening is kept: every later statement fails with it. */
let openFailure: unknown;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The pool's files are held exclusively; a previous owner may still be letting go. */
async function installPool(s: Sqlite3Static): Promise<SAHPoolUtil> {
  let lastError: unknown;
  for (const wait of [0, 50, 100, 200, 400, 800]) {
    if (wait) await sleep(wait);
    try {
      // preserveOnInitFailure: a failed attempt must never delete the pool another owner holds.
      return await s.installOpfsSAHPoolVfs({
        name: POOL_VFS_NAME,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      lastError = e;
    }
  }
  const err = new Error(POOL_BUSY_MESSAGE);
  err.name = 'DatabaseBusyError';
  (err as { cause?: unknown }).cause = lastError;
  throw err;
}

async function open(fileName: string): Promise<null> {
  if (engine) throw new Error('already open');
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
  pool ??= await installPool(sqlite3);
  if (pool.isPaused()) await pool.unpauseVfs();
  // Each file takes a slot and its journal another; keep room for this one and a new user's.
  await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
  const db = new pool.OpfsSAHPoolDb(`/${fileName}`);
  engine = new SqliteEngine(sqlite3, db);
}

function requireEngine(): SqliteEngine {
  if (openFailure !== undefined) throw openFailure;
  if (!engine) throw new Error('database is not open');
  return engine;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'open':
      return open(req.fileName);
    case 'exec':
      return requireEngine().exec(req.sql, req.params);
    case 'export':
      return requireEngine().exportBytes();
    case 'close':
      engine?.close();
      engine = undefined;
      // Let go of the pool's access handles so the next owner can take them at once.
      if (pool && !pool.isPaused()) pool.pauseVfs();
      return null;
  }
}

function serializeError(e: unknown): WorkerError {
  if (e instanceof Error && e.name === 'DatabaseBusyError') return { name: e.name, message: e.message };
  const s = toSqliteError(e);
  return { name: s.name, message: s.message, resultCode: s.resultCode };
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: req.id, ok: true, value: (await handle(req)) as never };
    } catch (e) {
      response = { id: req.id, ok: false, error: serializeError(e) };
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
