import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { openAppDatabase } from './open-database';
import { DatabaseBusyError, WorkerConnection } from './worker-connection';
import { clientInsertValues } from '../tables/clients';

describe('database worker on the OPFS pool', () => {
  test('persists a database across a worker restart and reports changed tables', async () => {
    const name = 'persist.sqlite';
    const first = new WorkerConnection(name);
    const reported: string[][] = [];
    first.onTablesChanged((t) => reported.push([...t].sort()));
    await first.execute('DROP TABLE IF EXISTS t');
    await first.execute('DROP TABLE IF EXISTS log');
    await first.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    await first.execute('CREATE TABLE log (v TEXT)');
    await first.execute('CREATE TRIGGER tl AFTER INSERT ON t BEGIN INSERT INTO log VALUES (NEW.v); END');
    const insert = await first.execute('INSERT INTO t (v) VALUES (?), (?)', ['a', 'b']);
    expect(insert.changes).toBe(2);
    expect([...insert.changedTables].sort()).toEqual(['log', 't']);
    await first.execute('BEGIN');
    await first.execute('DELETE FROM t WHERE v = ?', ['a']);
    await first.execute('COMMIT');
    expect(reported).toEqual([['log', 't'], ['t']]);
    await first.close();
    await expect(first.execute('SELECT 1')).rejects.toThrow(/closed/);

    const second = new WorkerConnection(name);
    const rows = await second.execute('SELECT v FROM t ORDER BY id');
    expect(rows.rows).toEqual([{ v: 'b' }]);
    await second.execute('DROP TABLE t');
    await second.close();
  });

  test('a second owner of the pool gets a clear error while the first holds it', async () => {
    const holder = new WorkerConnection('holder.sqlite');
    await holder.execute('SELECT 1');
    const other = new WorkerConnection('other.sqlite');
    const error = await other.execute('SELECT 1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseBusyError);
    expect((error as Error).message).toMatch(/in use by another tab/);
    await other.close();
    await holder.close();
    const next = new WorkerConnection('other.sqlite');
    await expect(next.execute('SELECT 2 AS n')).resolves.toMatchObject({ rows: [{ n: 2 }] });
    await next.close();
  });

  test('an app database opens its file in the worker and its watches follow commits', async () => {
    const db = openAppDatabase('browser-user');
    await db.wipeLocalData();
    const version = await sql`PRAGMA user_version`.execute(db.kysely);
    expect(version.rows).toEqual([{ user_version: 15 }]);
    const modes = await sql`SELECT * FROM pragma_journal_mode, pragma_foreign_keys`.execute(db.kysely);
    expect(modes.rows).toEqual([{ journal_mode: 'delete', foreign_keys: 1 }]);
    const seen: number[] = [];
    const waiters: (() => void)[] = [];
    const emitted = (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => (seen.length >= count ? resolve() : waiters.push(check));
        check();
      });
    const stop = db
      .watch(['clients'], async (k) => (await k.selectFrom('clients').selectAll().execute()).length)
      .subscribe((n) => {
        seen.push(n);
        waiters.splice(0).forEach((w) => w());
      });
    await emitted(1);
    await db.kysely
      .insertInto('clients')
      .values(clientInsertValues({ name: 'A' }))
      .execute();
    await emitted(2);
    // A statement after the re-run has gone through the worker: no further emission is pending.
    await sql`SELECT 1`.execute(db.kysely);
    expect(seen).toEqual([0, 1]);
    stop();
    await db.wipeLocalData();
    await db.close();
  });
});
