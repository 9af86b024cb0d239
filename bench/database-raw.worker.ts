/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { poolOptionsFor } from '../src/data/db/database-pool';

// The bare engine for comparison: sqlite-wasm on the file's own OPFS pool, no layer of ours.
const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * Both live at module level so that a later message finds what `open` set up. `exec` and
 * `insertMany` assert that `db` exists, so the caller has to wait for the reply to `open` first.
 */
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;

type Req =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'exec'; sql: string; bind?: unknown[] }
  | { id: number; op: 'insertMany'; tables: { table: string; columns: string[]; rows: unknown[][] }[] }
  | { id: number; op: 'close' };

scope.onmessage = async (e: MessageEvent<Req>) => {
  const req = e.data;
  try {
    let result: unknown = null;
    if (req.op === 'open') {
      const s = await sqlite3InitModule();
      // Runs until a pool exists, with `i` counting failed attempts. Failures 0 to 10 each wait 20
      // ms and try again; the twelfth, at `i` = 11, is rethrown after about 220 ms of waiting and
      // reaches the caller as an `ok: false` reply.
      for (let i = 0; !pool; i++) {
        try {
          pool = await s.installOpfsSAHPoolVfs({
            ...poolOptionsFor(req.file.slice(1)),
            preserveOnInitFailure: true,
            forceReinitIfPreviouslyFailed: true,
          } as never);
        } catch (err) {
          if (i > 10) throw err;
          await new Promise((r) => setTimeout(r, 20));
        }
      }
      db = new pool.OpfsSAHPoolDb(req.file);
    } else if (req.op === 'exec') {
      result = db!.exec({
        sql: req.sql,
        bind: req.bind as never,
        rowMode: 'object',
        returnValue: 'resultRows',
      });
    } else if (req.op === 'insertMany') {
      // A bulk insert as a bare app writes one: one transaction, one prepared statement per table.
      db!.exec('BEGIN');
      for (const { table, columns, rows } of req.tables) {
        const stmt = db!.prepare(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        );
        // `stepReset` runs the insert and rewinds the statement, which lets the next row bind to
        // the same one.
        for (const row of rows) stmt.bind(row as never).stepReset();
        stmt.finalize();
      }
      db!.exec('COMMIT');
    } else {
      // The database closes first, because a pool with open files refuses to pause. Pausing gives
      // up its file handles, so another owner can take them.
      db?.close();
      pool?.pauseVfs();
    }
    scope.postMessage({ id: req.id, ok: true, result });
  } catch (err) {
    scope.postMessage({ id: req.id, ok: false, error: String(err) });
  }
};
