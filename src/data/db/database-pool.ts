/// <reference lib="webworker" />
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { LEGACY_POOL_LOCK, holdLock, locks, poolLockName } from './database-locks';
import { POOL_BUSY_MESSAGE } from './worker-protocol';

// The OPFS SAH pools of the database files, used inside the database worker.

export interface PoolOptions {
  /** The VFS name the pool is registered under. */
  readonly name: string;
  /** The pool's OPFS directory. */
  readonly directory: string;
}

/** Each file has a pool of its own, so only the same file is exclusive between tabs. */
export function poolOptionsFor(fileName: string): PoolOptions {
  return { name: `vorla-pool:${fileName}`, directory: `.vorla-db/${fileName}` };
}

/** The one pool that earlier versions kept every file in (the library's default). */
export const LEGACY_POOL: PoolOptions = { name: 'opfs-sahpool', directory: '.opfs-sahpool' };

/**
 * How long an opening waits for a previous owner of the file that is going away. Chromium lets an
 * ended or unloading worker run for about 2 s before it kills it and its handles are freed.
 */
export const POOL_WAIT_MS = 10_000;

export function busyError(cause?: unknown): Error {
  const err = new Error(POOL_BUSY_MESSAGE, { cause });
  err.name = 'DatabaseBusyError';
  return err;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Installs a pool. The pool's handles are exclusive; the previous owner frees them at about the
 * time it lets go of the lock, so a few short retries remain.
 */
export async function installPool(sqlite3: Sqlite3Static, options: PoolOptions): Promise<SAHPoolUtil> {
  let lastError: unknown;
  for (const wait of [0, 50, 100, 200, 400, 800]) {
    if (wait) await sleep(wait);
    try {
      // preserveOnInitFailure: a failed attempt must never delete a pool another owner holds.
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        ...options,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      if (pool.isPaused()) await pool.unpauseVfs();
      return pool;
    } catch (e) {
      lastError = e;
    }
  }
  throw busyError(lastError);
}

/** Waits (within `POOL_WAIT_MS`) for `name`; the answer is its release. */
async function waitForLock(name: string): Promise<() => void> {
  if (!locks) return () => undefined;
  try {
    return (await holdLock(name, { signal: AbortSignal.timeout(POOL_WAIT_MS) }))!;
  } catch (e) {
    throw busyError(e);
  }
}

/** The file's pool lock, taken once any previous owner has let go. */
export function takePoolLock(fileName: string): Promise<() => void> {
  return waitForLock(poolLockName(fileName));
}

async function legacyPoolExists(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(LEGACY_POOL.directory);
    return true;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return false;
    throw e;
  }
}

/**
 * Moves `path` from the single pool of earlier versions into `pool`. While the old pool holds the
 * file, its copy is the one that counts (a move cut short left it there), so it is copied again;
 * it is dropped from the old pool only once the new copy reads back whole. The old pool is removed
 * when its last file has moved.
 */
export async function moveFromLegacyPool(sqlite3: Sqlite3Static, pool: SAHPoolUtil, path: string): Promise<void> {
  if (!(await legacyPoolExists())) return;
  const release = await waitForLock(LEGACY_POOL_LOCK);
  try {
    // Another tab may have moved the last file and removed the pool meanwhile.
    if (!(await legacyPoolExists())) return;
    const legacy = await installPool(sqlite3, LEGACY_POOL);
    try {
      if (legacy.getFileNames().includes(path)) copyDatabase(sqlite3, legacy, pool, path);
      legacy.unlink(`${path}-journal`);
    } finally {
      if (legacy.getFileCount() === 0) await legacy.removeVfs();
      else legacy.pauseVfs();
    }
  } finally {
    release();
  }
}

function copyDatabase(sqlite3: Sqlite3Static, from: SAHPoolUtil, to: SAHPoolUtil, path: string): void {
  // Reading through SQLite first rolls back a transaction that a crash left in the journal.
  const db = new from.OpfsSAHPoolDb(path);
  let bytes: Uint8Array;
  try {
    db.exec('SELECT count(*) FROM sqlite_master');
    bytes = sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
  if (bytes.byteLength === 0) {
    to.unlink(path);
  } else {
    to.importDb(path, bytes);
    if (!sameDatabase(to.exportFile(path), bytes)) throw new Error(`moving ${path} to its own pool failed`);
  }
  from.unlink(path);
}

/** Equal images, except the two header bytes that an import sets to rollback-journal mode. */
function sameDatabase(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) {
    if (a[i] !== b[i] && i !== 18 && i !== 19) return false;
  }
  return true;
}
