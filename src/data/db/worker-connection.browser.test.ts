import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { AppDatabase } from './app-database';
import { isDatabaseFileHeld } from './database-locks';
import { databaseFileName, openAppDatabase, openVorlaDatabase } from './open-database';
import { SCHEMA_VERSION } from './schema-opening';
import { DatabaseClosedError } from './sql-connection';
import { OtherPage } from './testing-pages';
import { DatabaseWorkerStoppedError, WorkerConnection, startDatabaseWorker } from './worker-connection';
import { clientInsertValues } from '../tables/clients';

/** Runs until its worker is killed. */
const ENDLESS = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n) SELECT count(*) FROM n';

/** A connection whose worker the test can end as the browser would. */
function killable(fileName: string): { connection: WorkerConnection; kill: () => void } {
  // Set when the connection calls `createWorker`. `kill` needs that to have happened, so a test
  // has to run a statement before calling it.
  let worker: Worker | undefined;
  const connection = new WorkerConnection(fileName, { createWorker: () => (worker = startDatabaseWorker()) });
  return { connection, kill: () => worker!.terminate() };
}

describe('database worker on the OPFS pool', () => {
  test('persists a database across a worker restart and reports changed tables', async () => {
    const name = 'persist.sqlite';
    const first = new WorkerConnection(name);
    const reported: string[][] = [];
    // The listener is in place before the drops and creates, yet the list checked below has only
    // the insert and the delete: the schema statements are not reported.
    first.onTablesChanged((t) => reported.push([...t].sort()));
    await first.execute('DROP TABLE IF EXISTS t');
    await first.execute('DROP TABLE IF EXISTS log');
    await first.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    await first.execute('CREATE TABLE log (v TEXT)');
    await first.execute('CREATE TRIGGER tl AFTER INSERT ON t BEGIN INSERT INTO log VALUES (NEW.v); END');
    const insert = await first.execute('INSERT INTO t (v) VALUES (?), (?)', ['a', 'b']);
    // The two rows count, but not the two the trigger wrote to `log`: SQLite leaves trigger writes
    // out of a statement's change count. `changedTables` does include the trigger's table.
    expect(insert.changes).toBe(2);
    expect([...insert.changedTables].sort()).toEqual(['log', 't']);
    await first.execute('BEGIN');
    await first.execute('DELETE FROM t WHERE v = ?', ['a']);
    await first.execute('COMMIT');
    // The delete shows up as one report for the transaction, after the one for the insert.
    expect(reported).toEqual([['log', 't'], ['t']]);
    await first.close();
    await expect(first.execute('SELECT 1')).rejects.toThrow(/closed/);

    const second = new WorkerConnection(name);
    const rows = await second.execute('SELECT v FROM t ORDER BY id');
    expect(rows.rows).toEqual([{ v: 'b' }]);
    await second.execute('DROP TABLE t');
    await second.close();
  });

  test('two tabs hold two files at once; a second tab on an open file is told at once that it is busy', async () => {
    const alice = new WorkerConnection('tabs-alice.sqlite');
    const bobsTab = await OtherPage.open('tabs-bob.sqlite');
    for (const [run, v] of [
      [(q: string) => alice.execute(q), 'a'],
      [(q: string) => bobsTab.execute(q), 'b'],
    ] as const) {
      await run('CREATE TABLE IF NOT EXISTS t (v TEXT)');
      await run('DELETE FROM t');
      await run(`INSERT INTO t VALUES ('${v}')`);
    }
    expect((await alice.execute('SELECT v FROM t')).rows).toEqual([{ v: 'a' }]);
    expect(await bobsTab.execute('SELECT v FROM t')).toEqual([{ v: 'b' }]);
    // The first two files are held, one by this page and one by the frame, so the check sees
    // across pages. The third name is never opened.
    for (const [file, held] of [
      ['tabs-alice.sqlite', true],
      ['tabs-bob.sqlite', true],
      ['tabs-nobody.sqlite', false],
    ] as const) {
      expect(await isDatabaseFileHeld(file)).toBe(held);
    }

    // Opening the page succeeds even though the file is taken, because its connection opens at the
    // first statement. The refusal therefore appears in `execute`.
    const secondTab = await OtherPage.open('tabs-alice.sqlite');
    // Matched by name and message because errors reach this page as a `PageError` built from those
    // two strings, so a class check would not work.
    const busy = { name: 'DatabaseBusyError', message: expect.stringMatching(/in use by another tab/) };
    await expect(secondTab.execute('SELECT 1')).rejects.toMatchObject(busy);
    // The answer is kept, and the first tab is undisturbed.
    await expect(secondTab.execute('SELECT 1')).rejects.toMatchObject(busy);
    expect((await alice.execute('SELECT v FROM t')).rows).toEqual([{ v: 'a' }]);
    secondTab.remove();

    await alice.close();
    // A new page is needed here, as `secondTab` would go on giving its stored busy answer even
    // after the file is free.
    const later = await OtherPage.open('tabs-alice.sqlite');
    expect(await later.execute('SELECT v FROM t')).toEqual([{ v: 'a' }]);
    later.remove();
    bobsTab.remove();
  });

  test('in one page, a new connection to a file waits for the one being closed', async () => {
    const first = new WorkerConnection('handover.sqlite');
    await first.execute('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    await first.execute('DELETE FROM t');
    await first.execute('BEGIN');
    await first.execute("INSERT INTO t VALUES ('committed before the close')");
    const second = new WorkerConnection('handover.sqlite');
    // Not awaited yet: the read cannot finish until `first` closes, so awaiting it here would stop
    // the test before the commit and the close. The row it finally returns was still uncommitted
    // when the read was issued.
    const read = second.execute('SELECT v FROM t');
    await first.execute('COMMIT');
    await first.close();
    expect((await read).rows).toEqual([{ v: 'committed before the close' }]);
    await second.close();
  });

  test('a reopen right after the worker was ended mid-statement waits for it instead of failing busy', async () => {
    const name = 'reload.sqlite';
    const { connection: first, kill } = killable(name);
    await first.execute('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    await first.execute('DELETE FROM t');
    await first.execute("INSERT INTO t VALUES ('kept')");
    const before = first.execute('SELECT 1');
    // The rejection check is attached before the kill, so the failure is already handled when it
    // comes. Awaiting it here would hang, since the statement ends only with its worker.
    const running = expect(first.execute(ENDLESS)).rejects.toBeInstanceOf(DatabaseWorkerStoppedError);
    // Statements are answered in order, so once this one is answered the endless statement is next
    // in the worker.
    await before;
    // As a reload does: the worker is ended while it runs a statement and the page lets go.
    kill();
    // Left pending on purpose, so that `second` is created while the close is still under way and
    // has to do the waiting itself.
    const closing = first.close();

    const second = new WorkerConnection(name);
    expect((await second.execute('SELECT v FROM t')).rows).toEqual([{ v: 'kept' }]);
    await running;
    await closing;
    await second.close();
  });

  test('a reload, whose page went away mid-statement, opens the file once the old worker is gone', async () => {
    const name = 'page-reload.sqlite';
    const page = await OtherPage.open(name);
    await page.execute('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    await page.execute('DELETE FROM t');
    await page.execute("INSERT INTO t VALUES ('before the reload')");
    const before = page.execute('SELECT 1');
    // This promise never settles: the frame that would answer is removed below. Nothing may await
    // it.
    void page.execute(ENDLESS);
    await before;
    // Removing the frame closes nothing, so the file is released only as the browser ends the
    // frame's worker. The insert was committed on its own before that, which is why its row
    // survives.
    page.remove();

    const reloaded = new WorkerConnection(name);
    expect((await reloaded.execute('SELECT v FROM t')).rows).toEqual([{ v: 'before the reload' }]);
    await reloaded.close();
  });

  test('a worker killed outright fails its pending requests; the database reports itself closed', async () => {
    // Assigned anew in each `connect` call, so it ends the worker of the latest connection.
    let kill!: () => void;
    const db = new AppDatabase(
      openVorlaDatabase('killed-user', {
        connect: (fileName) => {
          const k = killable(fileName);
          kill = k.kill;
          return k.connection;
        },
      }),
    );
    // The file keeps its rows between runs, and leftovers would upset the exact list of ids
    // checked at the end.
    await db.wipeLocalData();
    await db.kysely
      .insertInto('clients')
      .values(clientInsertValues({ id: 'committed', name: 'Committed' }))
      .execute();
    let underWay!: () => void;
    const started = new Promise<void>((resolve) => (underWay = resolve));
    const inFlight = db.transaction(async (trx) => {
      await trx
        .insertInto('clients')
        .values(clientInsertValues({ id: 'uncommitted', name: 'Uncommitted' }))
        .execute();
      // The statement is started first, then `underWay` is called, then the result is awaited.
      // Awaiting at once would never reach the signal, and signalling earlier could let the kill
      // land before the statement was issued.
      const endless = sql.raw(ENDLESS).execute(trx);
      underWay();
      await endless;
    });
    // Issued while the transaction is open, so it waits its turn. The kill therefore gives it a
    // different error from the statement that was running: `DatabaseClosedError` instead of
    // `DatabaseWorkerStoppedError`.
    const waiting = db.kysely.selectFrom('clients').selectAll().execute();
    await started;
    kill();

    await expect(inFlight).rejects.toBeInstanceOf(DatabaseWorkerStoppedError);
    await expect(waiting).rejects.toBeInstanceOf(DatabaseClosedError);
    // True without a call to `close`: losing the worker is enough. The `close` that follows must
    // still resolve.
    expect(db.isClosed).toBe(true);
    await db.close();

    const reopened = openAppDatabase('killed-user');
    const ids = await reopened.kysely.selectFrom('clients').select('id').execute();
    // The client inserted by the interrupted transaction is gone, while the one committed before
    // it is kept.
    expect(ids).toEqual([{ id: 'committed' }]);
    await reopened.wipeLocalData();
    await reopened.close();
  });

  test('an app database opens its file in the worker and its watches follow commits', async () => {
    const db = openAppDatabase('browser-user');
    await db.wipeLocalData();
    const version = await sql`PRAGMA user_version`.execute(db.kysely);
    expect(version.rows).toEqual([{ user_version: SCHEMA_VERSION }]);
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

/**
 * A worker that never answers: `silent` never runs a handler at all (as a script that never loaded),
 * `stuck` takes its life lock as the real worker does and then never answers its opening, `missing`
 * has a script the server does not have.
 */
function unanswering(kind: 'silent' | 'stuck' | 'missing'): { start: () => Worker; lifeLocks: string[] } {
  const lifeLocks: string[] = [];
  if (kind === 'missing') {
    return { lifeLocks, start: () => new Worker('/assets/sqlite.worker-gone.js', { type: 'module' }) };
  }
  const source =
    kind === 'silent'
      ? 'self.onmessage = () => {};'
      : `self.onmessage = (e) => {
          if (e.data.op !== 'open' || !e.data.lifeLock) return;
          navigator.locks.request(e.data.lifeLock, () => {
            self.postMessage({ op: 'alive' });
            return new Promise(() => {});
          });
        };`;
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  return {
    lifeLocks,
    start: () => {
      const worker = new Worker(url);
      const post = worker.postMessage.bind(worker);
      // Notes the life lock the connection hands the worker, to see when the worker is gone.
      worker.postMessage = (message: { op?: string; lifeLock?: string }) => {
        if (message?.op === 'open' && message.lifeLock) lifeLocks.push(message.lifeLock);
        post(message);
      };
      return worker;
    },
  };
}

const heldLockNames = async () => ((await navigator.locks.query()).held ?? []).map((l) => l.name);

describe('a database worker that never answers', () => {
  test.each([
    { kind: 'silent' as const, started: false },
    { kind: 'stuck' as const, started: true },
    { kind: 'missing' as const, started: false },
  ])(
    'its opening ends ($kind): pending requests fail, the worker is ended, the file is free',
    async ({ kind, started }) => {
      const name = `unanswering-${kind}.sqlite`;
      const worker = unanswering(kind);
      const connection = new WorkerConnection(name, { createWorker: worker.start, openTimeLimitMs: 300 });
      const first = connection.execute('SELECT 1');
      const second = connection.execute('SELECT 2');
      for (const pending of [first, second]) {
        await expect(pending).rejects.toBeInstanceOf(DatabaseWorkerStoppedError);
      }
      await expect(first).rejects.toMatchObject({ started });
      expect(connection.closed).toBe(true);
      await expect(connection.execute('SELECT 3')).rejects.toThrow();
      expect(await isDatabaseFileHeld(name)).toBe(false);
      // Ended, not left running: its life lock is free.
      if (kind === 'stuck') {
        await expect.poll(heldLockNames).not.toContain(worker.lifeLocks[0]);
      }
      await connection.close();

      const next = new WorkerConnection(name);
      expect((await next.execute('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
      await next.close();
    },
  );

  test('close returns within its limit while the opening is still waiting, and frees the file', async () => {
    const name = 'unanswering-close.sqlite';
    const connection = new WorkerConnection(name, {
      createWorker: unanswering('stuck').start,
      openTimeLimitMs: 60_000,
      closeTimeLimitMs: 200,
    });
    const pending = connection.execute('SELECT 1');
    await expect.poll(() => isDatabaseFileHeld(name)).toBe(true);
    await connection.close();
    await expect(pending).rejects.toBeInstanceOf(DatabaseClosedError);
    expect(await isDatabaseFileHeld(name)).toBe(false);
  });

  test('an app database closes within its limit while a statement waits on such a worker', async () => {
    const db = openAppDatabase('unanswering-app', {
      connect: (fileName) =>
        new WorkerConnection(fileName, {
          createWorker: unanswering('stuck').start,
          openTimeLimitMs: 60_000,
          closeTimeLimitMs: 200,
        }),
      closeWaitMs: 200,
    });
    const read = db.kysely.selectFrom('clients').selectAll().execute();
    await expect.poll(() => isDatabaseFileHeld(databaseFileName('unanswering-app'))).toBe(true);
    await db.close();
    await expect(read).rejects.toThrow();
    expect(await isDatabaseFileHeld(databaseFileName('unanswering-app'))).toBe(false);
  });
});
