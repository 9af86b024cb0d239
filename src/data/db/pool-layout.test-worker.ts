/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { LEGACY_POOL_LOCK, holdLock, poolLockName } from './database-locks';
import { LEGACY_POOL, installPool, poolOptionsFor } from './database-pool';

// Writes database files straight into a pool, as earlier versions of the app left them. It holds
// the locks of the pools it touches for its whole life, so openings elsewhere wait until it is gone.

export type LayoutRequest = { id: number; fileName: string; legacy: boolean } & (
  | { op: 'import'; bytes: Uint8Array }
  /** Runs the statements and leaves the connection (and any open transaction) as it is. */
  | { op: 'run'; statements: string[] }
  | { op: 'inspect' }
);

export interface LayoutInspection {
  names: string[];
  bytes: Uint8Array | null;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
let sqlite3: Sqlite3Static | undefined;
const pools = new Map<string, SAHPoolUtil>();
const open = new Map<string, Database>();

async function poolFor(req: LayoutRequest): Promise<SAHPoolUtil> {
  const options = req.legacy ? LEGACY_POOL : poolOptionsFor(req.fileName);
  let pool = pools.get(options.name);
  if (!pool) {
    await holdLock(req.legacy ? LEGACY_POOL_LOCK : poolLockName(req.fileName));
    sqlite3 ??= await sqlite3InitModule();
    pool = await installPool(sqlite3, options);
    pools.set(options.name, pool);
  }
  return pool;
}

async function handle(req: LayoutRequest): Promise<unknown> {
  const pool = await poolFor(req);
  const path = `/${req.fileName}`;
  switch (req.op) {
    case 'import':
      return pool.importDb(path, req.bytes);
    case 'run': {
      const key = `${pool.vfsName}${path}`;
      const db = open.get(key) ?? new pool.OpfsSAHPoolDb(path);
      open.set(key, db);
      for (const sql of req.statements) db.exec(sql);
      return null;
    }
    case 'inspect':
      return {
        names: pool.getFileNames(),
        bytes: pool.getFileNames().includes(path) ? pool.exportFile(path) : null,
      } satisfies LayoutInspection;
  }
}

scope.onmessage = async (e: MessageEvent<LayoutRequest>) => {
  try {
    scope.postMessage({ id: e.data.id, ok: true, value: await handle(e.data) });
  } catch (error) {
    scope.postMessage({ id: e.data.id, ok: false, error: String(error) });
  }
};
