/// <reference lib="webworker" />
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { LEGACY_POOL_LOCK, POOL_WAIT_MS, holdLock, isGiveUp, locks, poolLockName } from './database-locks';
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

export function busyError(cause?: unknown): Error {
  const err = new Error(POOL_BUSY_MESSAGE, { cause });
  err.name = 'DatabaseBusyError';
  return err;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Retries of a pool's installation. Its handles are exclusive; a previous owner frees them as it
 * lets go of the pool lock, so under the lock a short margin is enough. Without Web Locks the
 * retries are all the waiting there is.
 */
const INSTALL_WAITS = locks ? [0, 50, 100, 200] : [0, 50, 100, 200, 400, 800];

export async function installPool(sqlite3: Sqlite3Static, options: PoolOptions): Promise<SAHPoolUtil> {
  let lastError: unknown;
  for (const wait of INSTALL_WAITS) {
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
async function waitForLock(name: string): Promise<() => unknown> {
  if (!locks) return () => undefined;
  try {
    return (await holdLock(name, { signal: AbortSignal.timeout(POOL_WAIT_MS) }))!;
  } catch (e) {
    throw isGiveUp(e) ? busyError(e) : e;
  }
}

/** The file's pool lock, taken once any previous owner has let go. */
export function takePoolLock(fileName: string): Promise<() => unknown> {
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
 * Moves `path` from the single pool of earlier versions into `pool`, dropping it from the old
 * pool only once the copy reads back whole; the old pool is removed when its last file has moved.
 */
export async function moveFromLegacyPool(
  sqlite3: Sqlite3Static,
  pool: SAHPoolUtil,
  path: string,
): Promise<void> {
  if (!(await legacyPoolExists())) return;
  const release = await waitForLock(LEGACY_POOL_LOCK);
  try {
    // Another tab may have moved the last file and removed the pool meanwhile.
    if (!(await legacyPoolExists())) return;
    const legacy = await installPool(sqlite3, LEGACY_POOL);
    try {
      if (legacy.getFileNames().includes(path)) moveDatabase(sqlite3, legacy, pool, path);
    } finally {
      if (legacy.getFileCount() === 0) await legacy.removeVfs();
      else legacy.pauseVfs();
    }
  } finally {
    void release();
  }
}

function moveDatabase(sqlite3: Sqlite3Static, from: SAHPoolUtil, to: SAHPoolUtil, path: string): void {
  // Reading through SQLite first rolls back a transaction that a crash left in the journal.
  const db = new from.OpfsSAHPoolDb(path);
  let bytes: Uint8Array;
  try {
    db.exec('SELECT count(*) FROM sqlite_master');
    bytes = sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
  if (bytes.byteLength > 0) {
    if (to.getFileNames().includes(path)) {
      // Either a move that stopped after its copy, or the old copy was written again since by an
      // older version of the app: then neither copy may be dropped, and the file's own pool wins.
      if (!sameDatabase(to.exportFile(path), bytes)) {
        console.warn('[db] a database file is in both the shared pool and its own; the shared copy is kept');
        return;
      }
    } else {
      to.importDb(path, bytes);
      if (!sameDatabase(to.exportFile(path), bytes)) {
        to.unlink(path);
        throw new Error('moving a database file to its own pool failed: the copy differs');
      }
    }
  }
  from.unlink(path);
  from.unlink(`${path}-journal`);
}

/** Equal images, except the two header bytes that an import sets to rollback-journal mode. */
function sameDatabase(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) {
    if (a[i] !== b[i] && i !== 18 && i !== 19) return false;
  }
  return true;
}
