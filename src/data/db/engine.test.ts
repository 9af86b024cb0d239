import { sql } from 'kysely';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { AppDatabase } from './app-database';
import { MemoryConnection } from './memory-connection';
import { openTestDatabase, reopenTestDatabase } from './testing';
import { clientInsertValues, clientRowFromSql } from '../tables/clients';
import { projectInsertValues } from '../tables/projects';
import { timeEntryInsertValues } from '../tables/time-entries';

const open: AppDatabase[] = [];
async function testDb(): Promise<AppDatabase> {
  const db = await openTestDatabase();
  open.push(db);
  return db;
}
afterEach(async () => {
  await Promise.all(open.splice(0).map((d) => d.close()));
});

describe('memory connection', () => {
  test('reports the tables each commit changed, triggers and cascades included', async () => {
    const c = new MemoryConnection();
    const seen: string[][] = [];
    c.onTablesChanged((t) => seen.push([...t].sort()));
    await c.execute('PRAGMA foreign_keys = ON');
    await c.execute('CREATE TABLE p (id TEXT PRIMARY KEY)');
    await c.execute('CREATE TABLE k (id TEXT PRIMARY KEY, p TEXT REFERENCES p (id) ON DELETE CASCADE)');
    await c.execute('CREATE TABLE log (x)');
    await c.execute('CREATE TRIGGER t AFTER INSERT ON k BEGIN INSERT INTO log VALUES (NEW.id); END');
    await c.execute("INSERT INTO p VALUES ('a')");
    await c.execute("INSERT INTO k VALUES ('k1', 'a')");
    await c.execute('BEGIN');
    const inTx = await c.execute("DELETE FROM p WHERE id = 'a'");
    expect(inTx.changedTables).toEqual([]);
    await c.execute('COMMIT');
    await c.execute('DELETE FROM log');
    await c.execute('BEGIN');
    await c.execute("INSERT INTO p VALUES ('b')");
    await c.execute('ROLLBACK');
    await expect(c.execute("INSERT INTO k VALUES ('k2', 'missing')")).rejects.toThrow(/FOREIGN KEY/);
    expect(seen).toEqual([['p'], ['k', 'log'], ['k', 'p'], ['log']]);
    await c.close();
  });

  test('binds every value and returns typed results', async () => {
    const c = new MemoryConnection();
    const r = await c.execute('SELECT ?1 AS a, ?2 AS b, ?3 AS c, ?4 AS d', ['x', 1.5, null, true]);
    expect(r.rows).toEqual([{ a: 'x', b: 1.5, c: null, d: 1 }]);
    expect(r.changes).toBeUndefined();
    await c.close();
    await expect(c.execute('SELECT 1')).rejects.toThrow(/closed/);
  });
});

describe('rows a commit left', () => {
  test('come with the report for the tables asked for, a gone row as missing, none past the listed', async () => {
    const c = new MemoryConnection();
    c.readChangedRowsOf(['k']);
    const told: unknown[] = [];
    c.onTablesChanged((_tables, _rows, data) => told.push(data));
    await c.execute('CREATE TABLE k (id TEXT PRIMARY KEY, n INTEGER)');
    await c.execute('CREATE TABLE other (x)');
    const inserted = await c.execute("INSERT INTO k VALUES ('a', 1), ('b', 2)");
    expect(inserted.changedRowData).toEqual({
      k: [
        { __rowid: 1, id: 'a', n: 1 },
        { __rowid: 2, id: 'b', n: 2 },
      ],
    });
    await c.execute('BEGIN');
    await c.execute("UPDATE k SET n = 3 WHERE id = 'a'");
    await c.execute("DELETE FROM k WHERE id = 'b'");
    await c.execute('INSERT INTO other VALUES (1)');
    const committed = await c.execute('COMMIT');
    expect(committed.changedRowData).toEqual({ k: [{ __rowid: 1, id: 'a', n: 3 }] });
    await c.execute(
      'WITH RECURSIVE s(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM s WHERE i < 299) INSERT INTO k SELECT i, i FROM s WHERE i > 0',
    );
    expect(told.at(-1)).toBeUndefined();
    await c.close();
  });
});

describe('database', () => {
  test('creates the schema and round-trips rows through Kysely', async () => {
    const db = await testDb();
    const client = clientInsertValues({ name: 'Acme', defaultRate: 90 });
    await db.kysely.insertInto('clients').values(client).execute();
    const rows = await db.kysely.selectFrom('clients').selectAll().execute();
    const row = clientRowFromSql(rows[0]!);
    expect(row.name).toBe('Acme');
    expect(row.defaultRate).toBe(90);
    expect(row.email).toBeNull();
  });

  test('a transaction owns the connection: outside statements wait for it', async () => {
    const db = await testDb();
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (trx) => {
      await trx
        .insertInto('clients')
        .values(clientInsertValues({ name: 'in-tx' }))
        .execute();
      order.push('tx-insert');
      await gate;
      order.push('tx-end');
    });
    await new Promise((r) => setTimeout(r, 5));
    const outside = db.kysely
      .selectFrom('clients')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => {
        order.push(`outside-sees-${r.n}`);
      });
    await new Promise((r) => setTimeout(r, 5));
    release();
    await Promise.all([tx, outside]);
    expect(order).toEqual(['tx-insert', 'tx-end', 'outside-sees-1']);
  });

  test('held change reports come as one when the work ends: tables merged, rowids while they stay few', async () => {
    const db = await testDb();
    const seen: [string[], Record<string, readonly number[] | null> | undefined][] = [];
    db.onTablesChanged((tables, rows) => seen.push([[...tables].sort(), rows]));
    const insertClients = (names: string[]) =>
      db.transaction(async (trx) => {
        for (const name of names)
          await trx.insertInto('clients').values(clientInsertValues({ name })).execute();
      });
    await db.holdChanges(async () => {
      await insertClients(['a', 'b']);
      await insertClients(['c']);
      expect(seen).toEqual([]);
    });
    expect(seen).toEqual([[['clients'], { clients: [1, 2, 3] }]]);

    seen.length = 0;
    await db.holdChanges(async () => {
      await insertClients(Array.from({ length: 200 }, (_, i) => `x${i}`));
      await insertClients(Array.from({ length: 100 }, (_, i) => `y${i}`));
      await db.kysely
        .insertInto('projects')
        .values(projectInsertValues({ name: 'p', clientId: 'missing' }))
        .execute()
        .catch(() => undefined);
    });
    // 300 rows of one table are too many to list; the failed insert committed nothing.
    expect(seen).toEqual([[['clients'], { clients: null }]]);

    seen.length = 0;
    await expect(
      db.holdChanges(async () => {
        await insertClients(['z']);
        throw new Error('work failed');
      }),
    ).rejects.toThrow('work failed');
    expect(seen).toEqual([[['clients'], { clients: [304] }]]);
  });

  test('whenQuiet waits out the statements that run or wait, a quiet moment, or at most its bound', async () => {
    const db = await testDb();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const held = db.transaction(async (trx) => {
      await trx
        .insertInto('clients')
        .values(clientInsertValues({ name: 'a' }))
        .execute();
      await gate;
    });
    const waiting = db.kysely.selectFrom('clients').selectAll().execute();
    let quiet = false;
    void db.whenQuiet(20).then(() => (quiet = true));
    await new Promise((r) => setTimeout(r, 60));
    expect(quiet).toBe(false);
    release();
    await Promise.all([held, waiting]);
    await vi.waitFor(() => expect(quiet).toBe(true));

    let bounded = false;
    const forever = db.transaction(() => new Promise<void>(() => undefined));
    void db.whenQuiet(20, 80).then(() => (bounded = true));
    await vi.waitFor(() => expect(bounded).toBe(true));
    void forever;
    const other = await openTestDatabase();
    const stop = other.transaction(() => new Promise<void>(() => undefined));
    const atClose = other.whenQuiet(20, 60_000);
    void stop;
    void other.close();
    await atClose;
  });

  test('a failing transaction rolls back', async () => {
    const db = await testDb();
    await expect(
      db.transaction(async (trx) => {
        await trx
          .insertInto('clients')
          .values(clientInsertValues({ name: 'x' }))
          .execute();
        await trx
          .insertInto('projects')
          .values(projectInsertValues({ name: 'p', clientId: 'missing' }))
          .execute();
      }),
    ).rejects.toThrow(/FOREIGN KEY/);
    const n = await sql<{ n: number }>`SELECT count(*) AS n FROM clients`.execute(db.kysely);
    expect(n.rows[0]?.n).toBe(0);
  });

  test('a transaction SQLite already rolled back fails with its own error and frees the connection', async () => {
    const db = await testDb();
    await sql`CREATE TEMP TRIGGER refuse BEFORE INSERT ON clients WHEN NEW.name = 'bad' BEGIN SELECT RAISE(ROLLBACK, 'refused by trigger'); END`.execute(
      db.kysely,
    );
    await expect(
      db.transaction(async (trx) => {
        await trx
          .insertInto('clients')
          .values(clientInsertValues({ name: 'ok' }))
          .execute();
        await trx
          .insertInto('clients')
          .values(clientInsertValues({ name: 'bad' }))
          .execute();
      }),
    ).rejects.toThrow(/refused by trigger/);
    await db.transaction(async (trx) => {
      await trx
        .insertInto('clients')
        .values(clientInsertValues({ name: 'after' }))
        .execute();
    });
    const names = await db.kysely.selectFrom('clients').select('name').execute();
    expect(names).toEqual([{ name: 'after' }]);
  });

  test('survives close and reopen through its bytes', async () => {
    const db = await testDb();
    await db.kysely
      .insertInto('clients')
      .values(clientInsertValues({ name: 'kept' }))
      .execute();
    const again = await reopenTestDatabase(db);
    open.push(again);
    const rows = await again.kysely.selectFrom('clients').select('name').execute();
    expect(rows).toEqual([{ name: 'kept' }]);
    await expect(db.kysely.selectFrom('clients').selectAll().execute()).rejects.toThrow(/destroyed|closed/);
  });

  test('a time entry insert takes the SQL defaults', async () => {
    const db = await testDb();
    const c = clientInsertValues({ name: 'c' });
    const p = projectInsertValues({ name: 'p', clientId: c.id as string });
    await db.kysely.insertInto('clients').values(c).execute();
    await db.kysely.insertInto('projects').values(p).execute();
    await db.kysely
      .insertInto('time_entries')
      .values(
        timeEntryInsertValues({ startedAt: new Date(0), endedAt: new Date(1000), projectId: p.id as string }),
      )
      .execute();
    const e = await db.kysely
      .selectFrom('time_entries')
      .select(['notes', 'billable'])
      .executeTakeFirstOrThrow();
    expect(e).toEqual({ notes: '', billable: 1 });
    const pr = await db.kysely
      .selectFrom('projects')
      .select(['is_fixed_fee', 'show_hours_on_invoice'])
      .executeTakeFirstOrThrow();
    expect(pr).toEqual({ is_fixed_fee: 0, show_hours_on_invoice: 1 });
  });
});

describe('closing', () => {
  test('statements issued before close finish; later ones fail', async () => {
    const db = await openTestDatabase();
    const pending = db.kysely
      .insertInto('clients')
      .values(clientInsertValues({ name: 'x' }))
      .execute();
    const closing = db.close();
    await expect(pending).resolves.toBeDefined();
    await closing;
    await expect(db.kysely.selectFrom('clients').selectAll().execute()).rejects.toThrow();
  });

  test('a database never used closes its connection', async () => {
    const db = await openTestDatabase({ lazy: true });
    await db.close();
    expect(db.connection.closed).toBe(true);
  });
});
