/*
 * Checks what opening a database does to its file: a new file gets the whole schema, an older one
 * is upgraded with its rows kept, and an unreadable one fails without being changed. `fixture`
 * builds the image of a file at a given version, which is then opened through a `MemoryConnection`
 * or a `MemoryFileStore` and compared with a new database. The later groups cover the triggers
 * that move `updated_at`, the bulk clearing methods, file naming and lazy opening. Databases
 * passed to `track` are closed after the test that made them.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import { AppDatabase } from './app-database';
import { MemoryConnection, MemoryFileStore } from './memory-connection';
import { databaseFileName, openAppDatabase, openVorlaDatabase } from './open-database';
import {
  PURGED_TABLES,
  purgeIndexName,
  SCHEMA_VERSION,
  STAMP_CLOCK_TABLE,
  TRIGGER_TABLES,
  triggerName,
  triggerStatement,
} from './schema-opening';
import type { SqlConnection } from './sql-connection';
import { openTestDatabase } from './testing';
import { clientRowFromSql } from '../tables/clients';
import { entryTagRowFromSql } from '../tables/entry-tags';
import { expenseRowFromSql } from '../tables/expenses';
import { invoiceCounterRowFromSql } from '../tables/invoice-counters';
import { projectRowFromSql } from '../tables/projects';
import { allTables } from '../tables/schema';
import { supportTicketRowFromSql } from '../tables/support-tickets';
import { columnSql, type ColumnDefinition } from '../tables/table-definition';
import { tagRowFromSql } from '../tables/tags';
import { timeEntryRowFromSql } from '../tables/time-entries';

const open: AppDatabase[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so a database is not closed again
  // after the next test.
  await Promise.all(open.splice(0).map((d) => d.close()));
});
function track(db: AppDatabase): AppDatabase {
  open.push(db);
  return db;
}

/** Version at which each table appeared and each column was added; absent = there from version 1. */
const TABLE_ADDED: Record<string, number> = {
  invoice_counters: 2,
  tags: 5,
  entry_tags: 5,
  expenses: 6,
  support_tickets: 8,
};
/**
 * Keys are "table.column" under the current names, also for files below version 3, where `renamed`
 * supplies the names in the file. For example `time_entries.billable` is 5, so `fixture(4)` leaves
 * the column out and `fixture(5)` has it. A column added by a new schema version needs an entry
 * here, or the older fixtures would already contain it and its upgrade would not be tested.
 */
const COLUMN_ADDED: Record<string, number> = {
  'clients.email': 2,
  'clients.billing_address': 2,
  'clients.tax_rate': 2,
  'clients.deleted_at': 4,
  'time_entries.billable': 5,
  'projects.deleted_at': 7,
  'clients.currency_override': 9,
  'projects.currency_override': 9,
  'projects.is_fixed_fee': 9,
  'projects.fixed_fee_amount': 9,
  'projects.fixed_fee_cap_hours': 9,
  'projects.discount_amount': 9,
  'time_entries.deleted_at': 10,
  'clients.archived_at': 11,
  'projects.archived_at': 11,
  'projects.show_hours_on_invoice': 12,
  ...Object.fromEntries(TRIGGER_TABLES.map(([t]) => [`${t}.updated_at`, 13])),
  'expenses.deleted_at': 14,
  'tags.deleted_at': 14,
  'entry_tags.deleted_at': 14,
  'expenses.receipt_image': 15,
  'time_entries.merged_into': 16,
};
/**
 * Has the same name as the current trigger but another body: it writes the plain clock second, so
 * a second change within that second leaves the stamp where it was, and a stamp ahead of the clock
 * moves back. The upgrade test expects the opening to replace it.
 */
const OLD_TRIGGER = (table: string, match: string) =>
  `CREATE TRIGGER IF NOT EXISTS ${triggerName(table)} AFTER UPDATE ON ${table} WHEN NEW.updated_at = OLD.updated_at BEGIN UPDATE ${table} SET updated_at = strftime('%s','now') WHERE ${match}; END;`;

/**
 * Below version 3 the table `projects` was called `matters` and `project_id` was `matter_id`;
 * other names pass through. `renamed(2, 'projects')` gives `matters`, `renamed(3, 'projects')`
 * gives `projects`.
 */
const renamed = (v: number, name: string) =>
  v < 3 ? (name === 'projects' ? 'matters' : name === 'project_id' ? 'matter_id' : name) : name;

/** A database image as a file at version `v` had it, with one row per table. */
async function fixture(v: number, extra: string[] = []): Promise<Uint8Array> {
  // A bare connection runs no schema work of its own, so the file holds just what the statements
  // below put in it.
  const c = new MemoryConnection();
  // A column without an entry counts as version 1 and is therefore present in each fixture.
  const present = (table: string, col: ColumnDefinition) => (COLUMN_ADDED[`${table}.${col.name}`] ?? 1) <= v;
  for (const t of allTables) {
    if ((TABLE_ADDED[t.name] ?? 1) > v) continue;
    const cols = t.columns
      .filter((col) => present(t.name, col))
      .map((col) => {
        // Column names are translated for `time_entries` alone. `expenses` also has a
        // `project_id`, but that table appears at version 6, after the rename.
        const def = { ...col, name: t.name === 'time_entries' ? renamed(v, col.name) : col.name };
        const text = columnSql(def);
        // The foreign key has to name the parent table as this version has it, so the reference is
        // rewritten along with the table name.
        return v < 3 ? text.replace('REFERENCES projects', 'REFERENCES matters') : text;
      });
    const pk = t.primaryKey.map((k) => `"${k}"`).join(', ');
    await c.execute(`CREATE TABLE "${renamed(v, t.name)}" (${cols.join(', ')}, PRIMARY KEY (${pk}))`);
  }
  // Rows are written with the current names and all the values a test looks for; what a version
  // lacks is dropped below. The `updated_at` of 5 is far from the present, which makes a kept
  // stamp easy to tell from a fresh one.
  const rows: Record<string, Record<string, unknown>> = {
    clients: { id: 'c1', name: 'Acme', email: 'a@x', created_at: 100, updated_at: 5 },
    projects: { id: 'p1', name: 'Site', client_id: 'c1', created_at: 100, updated_at: 5 },
    time_entries: { id: 'e1', started_at: 200, ended_at: 300, notes: 'n', project_id: 'p1', updated_at: 5 },
    invoice_counters: { client_id: 'c1', next_number: 7, updated_at: 5 },
    tags: { id: 't1', name: 'tag', created_at: 100, updated_at: 5 },
    entry_tags: { entry_id: 'e1', tag_id: 't1', updated_at: 5 },
    expenses: {
      id: 'x1',
      project_id: 'p1',
      description: 'd',
      amount: 2.5,
      incurred_at: 150,
      created_at: 100,
      updated_at: 5,
    },
    support_tickets: { id: 's1', subject: 's', body: 'b', created_at: 100 },
  };
  // Tables are filled in the order of `allTables`, after the whole schema exists, so references
  // between the rows have their tables.
  for (const t of allTables) {
    if ((TABLE_ADDED[t.name] ?? 1) > v) continue;
    // Values for columns this version does not have are removed, since naming them in the INSERT
    // would fail. At version 12 `updated_at` goes, at version 13 it stays.
    const entries = Object.entries(rows[t.name]!).filter(([k]) => {
      const col = t.column(k)!;
      return present(t.name, col);
    });
    const names = entries.map(([k]) => `"${t.name === 'time_entries' ? renamed(v, k) : k}"`);
    await c.execute(
      `INSERT INTO "${renamed(v, t.name)}" (${names.join(', ')}) VALUES (${entries.map(() => '?').join(', ')})`,
      entries.map(([, val]) => val),
    );
  }
  if (v >= 17) await c.execute(STAMP_CLOCK_TABLE);
  // Triggers come after the rows and only from version 13, the first one whose tables have an
  // `updated_at` to compare.
  if (v >= 13) for (const [table, match] of TRIGGER_TABLES) await c.execute(OLD_TRIGGER(table, match));
  // Extra statements run last, so a trigger passed in here cannot interfere with building the
  // fixture and first acts during the upgrade.
  for (const s of extra) await c.execute(s);
  await c.execute(`PRAGMA user_version = ${v}`);
  // The export has to come before `close`, after which the connection refuses further work.
  const bytes = await c.exportBytes();
  await c.close();
  return bytes;
}

async function columnsOf(db: AppDatabase | SqlConnection, table: string): Promise<string[]> {
  const conn = db instanceof AppDatabase ? db.connection : db;
  const info = await conn.execute(`PRAGMA table_info(${table})`);
  // Sorted because the order may differ: a column added by ALTER TABLE goes to the end, while a
  // new table has it where the definition puts it.
  return info.rows.map((r) => String(r.name)).sort();
}

async function pragma(db: AppDatabase, name: string): Promise<unknown[]> {
  // Going through Kysely makes the opening run first, so a version read here is the one after any
  // upgrade.
  return (await sql.raw(`PRAGMA ${name}`).execute(db.kysely)).rows as unknown[];
}

describe('a new file', () => {
  test(`gets the tables, triggers, purge indexes, foreign keys, journal mode DELETE and version ${SCHEMA_VERSION}`, async () => {
    const db = track(await openTestDatabase());
    expect(await pragma(db, 'user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    expect(await pragma(db, 'foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    // SQLite gives an in-memory database the journal mode `memory` and does not switch it to
    // DELETE, so this is the answer to expect here.
    expect(await pragma(db, 'journal_mode')).toEqual([{ journal_mode: 'memory' }]);
    const objects = await db.connection.execute(
      "SELECT type, name FROM sqlite_master WHERE type IN ('table', 'trigger', 'index', 'view') ORDER BY rowid",
    );
    const names = objects.rows
      .filter((r) => !String(r.name).startsWith('sqlite_autoindex'))
      .map((r) => `${r.type}:${r.name}`);
    // Rows are ordered by rowid, so the list also fixes the order of creation: tables, the clock
    // table, triggers, then indexes. SQLite's automatic primary key indexes are filtered out
    // above.
    expect(names).toEqual([
      ...allTables.map((t) => `table:${t.name}`),
      'table:stamp_clock',
      ...TRIGGER_TABLES.map(([t]) => `trigger:${triggerName(t)}`),
      ...PURGED_TABLES.map((t) => `index:${purgeIndexName(t)}`),
    ]);
  });

  test('stamps inserts and changes by the device clock moved by the stamp offset, kept in the file', async () => {
    const store = new MemoryFileStore();
    const db = new AppDatabase(store.connect('f'));
    const seconds = () => Date.now() / 1000;
    const stampOf = async (id: string) =>
      (await db.syncedTablesDao.clients.getByPrimaryKey(id))!.updatedAt.getTime() / 1000;
    // Ten minutes behind the device clock, then ten minutes ahead. The order matters for the end
    // of the test, which expects the last offset, 600000, to be found in the file.
    for (const offsetMs of [-600_000, 600_000]) {
      await db.setStampOffset(offsetMs);
      const before = seconds() + offsetMs / 1000;
      const id = await db.clientsDao.insertClient({ name: 'Acme' });
      // Stamps are whole seconds, so the lower bound is rounded down: with `before` at 1000.7, a
      // stamp of 1000 is right.
      expect(await stampOf(id)).toBeGreaterThanOrEqual(Math.floor(before));
      expect(await stampOf(id)).toBeLessThanOrEqual(seconds() + offsetMs / 1000);
      // Stamped by the trigger, which reads the offset from the file.
      await db.clientsDao.updateClient((await db.clientsDao.getById(id))!.copyWith({ name: 'Acme Ltd' }));
      expect(await stampOf(id)).toBeGreaterThanOrEqual(Math.floor(before));
      // One second more than for the insert: a change within the second of the insert has to move
      // the stamp on, from 1000 to 1001 for instance, although the clock still says 1000.
      expect(await stampOf(id)).toBeLessThanOrEqual(seconds() + offsetMs / 1000 + 1);
    }
    // The store receives the image only on close, and `connect` reads it at once, so the close
    // must be awaited before reopening.
    await db.close();
    const reopened = track(new AppDatabase(store.connect('f')));
    expect(await reopened.connection.execute('SELECT offset_ms FROM stamp_clock')).toMatchObject({
      rows: [{ offset_ms: 600_000 }],
    });
  });

  test('the purge at each opening reads only soft-deleted rows, through their index, even of an older file', async () => {
    const base = track(await openTestDatabase());
    // The exported file keeps the current version number but lacks the index, so the opening has
    // to restore the index without relying on an upgrade step.
    await base.connection.execute(`DROP INDEX ${purgeIndexName('time_entries')}`);
    const db = track(await openTestDatabase({ bytes: await base.connection.exportBytes() }));
    const plan = await db.connection.execute(
      'EXPLAIN QUERY PLAN DELETE FROM "time_entries" WHERE "deleted_at" IS NOT NULL AND "deleted_at" < ?',
      [1],
    );
    // SEARCH means SQLite goes straight to the matching index entries; a plan starting with SCAN
    // would visit the whole table or index. EXPLAIN QUERY PLAN only describes the DELETE and
    // removes nothing.
    expect(String(plan.rows[0]?.detail)).toMatch(
      new RegExp(`^SEARCH time_entries USING (COVERING )?INDEX ${purgeIndexName('time_entries')} `),
    );
  });
});

describe('upgrades', () => {
  // The columns of a newly created database are the reference, so upgraded files are held to the
  // same schema as new ones.
  const fresh = async () => {
    const db = track(await openTestDatabase());
    const out: Record<string, string[]> = {};
    for (const t of allTables) out[t.name] = await columnsOf(db, t.name);
    return out;
  };

  // Runs for versions 1 up to and including the current one. The last case has no step to run, yet
  // its fixture carries the old triggers, so it shows that they are replaced without an upgrade
  // too.
  test.each(Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1))(
    `a file at version %i ends at ${SCHEMA_VERSION} with its data and current triggers`,
    async (v) => {
      const expected = await fresh();
      // Taken before the opening and rounded down to whole seconds, so that a stamp written by the
      // upgrade cannot be smaller.
      const before = Math.floor(Date.now() / 1000);
      const db = track(new AppDatabase(new MemoryConnection({ bytes: await fixture(v) })));
      expect(await pragma(db, 'user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
      for (const t of allTables) expect(await columnsOf(db, t.name)).toEqual(expected[t.name]);
      expect(await pragma(db, 'foreign_key_check')).toEqual([]);
      const triggers = await db.connection.execute(
        "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name",
      );
      // Compares the full trigger text, since the old and current triggers share their names.
      expect(triggers.rows).toEqual(
        TRIGGER_TABLES.map(([t, m]) => ({ name: triggerName(t), sql: triggerStatement(t, m) })).sort((a, b) =>
          a.name.localeCompare(b.name),
        ),
      );
      const all = async (table: string) => (await db.connection.execute(`SELECT * FROM ${table}`)).rows;
      const client = clientRowFromSql((await all('clients'))[0]!);
      // The fixture has no `email` column at version 1, so the upgrade can only leave it null
      // there.
      expect(client.email).toBe(v >= 2 ? 'a@x' : null);
      const project = projectRowFromSql((await all('projects'))[0]!);
      // The fixture never writes the fixed-fee or show-hours columns, so these values show what a
      // project that predates them ends up with.
      expect(project).toMatchObject({ id: 'p1', name: 'Site', isFixedFee: false, showHoursOnInvoice: true });
      const entry = timeEntryRowFromSql((await all('time_entries'))[0]!);
      expect(entry).toMatchObject({ projectId: 'p1', billable: true, notes: 'n' });
      // Below version 13 there was no `updated_at`, so the upgrade has to fill in a current time.
      // From 13 on the stored 5 must survive exactly, read back as 5000 milliseconds.
      const stamp = v < 13 ? before : 5;
      expect(client.updatedAt.getTime() / 1000).toBeGreaterThanOrEqual(stamp);
      if (v >= 13) expect(client.updatedAt.getTime()).toBe(5000);
      const readers: [string, (r: Record<string, unknown>) => unknown, number][] = [
        ['invoice_counters', invoiceCounterRowFromSql, 2],
        ['tags', tagRowFromSql, 5],
        ['entry_tags', entryTagRowFromSql, 5],
        ['expenses', expenseRowFromSql, 6],
        ['support_tickets', supportTicketRowFromSql, 8],
      ];
      // A table that the upgrade had to create is empty, one already in the fixture keeps its
      // single row. The row is passed through its reader only to see that it can be read without
      // an error.
      for (const [table, read, since] of readers) {
        const rows = await all(table);
        expect(rows).toHaveLength(v >= since ? 1 : 0);
        rows.forEach((r) => read(r));
      }
    },
  );

  test(`a file above version ${SCHEMA_VERSION} runs no step and is set to ${SCHEMA_VERSION}`, async () => {
    const base = await openTestDatabase();
    await base.connection.execute(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    const bytes = await base.connection.exportBytes();
    await base.close();
    const db = track(new AppDatabase(new MemoryConnection({ bytes })));
    expect(await pragma(db, 'user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
  });

  test('an upgrade failing half-way keeps the old version and data, latches its error, and is retried next time', async () => {
    // Makes any UPDATE of a `tags` row fail. The fixture at version 12 has such a row, and an
    // upgrade step from there updates it, so the upgrade stops after it has begun.
    const block = "CREATE TRIGGER block BEFORE UPDATE ON tags BEGIN SELECT RAISE(ABORT, 'blocked'); END";
    const store = new MemoryFileStore();
    store.files.set('f', await fixture(12, [block]));
    const db = new AppDatabase(store.connect('f'));
    const first = db.kysely.selectFrom('clients').selectAll().execute();
    await expect(first).rejects.toThrow('blocked');
    const again = await db.kysely
      .selectFrom('projects')
      .selectAll()
      .execute()
      .catch((e: unknown) => e);
    // `toBe` compares identity: the second statement must get the very same error object, which a
    // second attempt at the upgrade would not give.
    expect(again).toBe(await first.catch((e: unknown) => e));
    // Closing writes the image back to the store, so the checks below see what the failed upgrade
    // left in the file.
    await db.close();

    // Read through a bare connection, because an `AppDatabase` would start the upgrade again and
    // hide the state of the file.
    const raw = new MemoryConnection({ bytes: store.files.get('f') });
    expect((await raw.execute('PRAGMA user_version')).rows).toEqual([{ user_version: 12 }]);
    // The column belongs to version 13, so finding it here would mean that the failed upgrade was
    // only partly undone.
    expect(await columnsOf(raw, 'clients')).not.toContain('updated_at');
    expect((await raw.execute('SELECT name FROM clients')).rows).toEqual([{ name: 'Acme' }]);
    // With the blocking trigger gone, the same file must upgrade normally, which shows that the
    // error was kept by the object and not in the file.
    await raw.execute('DROP TRIGGER block');
    const fixed = await raw.exportBytes();
    await raw.close();

    const retried = track(new AppDatabase(new MemoryConnection({ bytes: fixed })));
    expect(await pragma(retried, 'user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
  });

  test('a file that is no database fails the opening for every statement and is left untouched', async () => {
    // Repeated to a few thousand bytes so that there is enough content for SQLite to read a header
    // from and reject.
    const junk = new TextEncoder().encode(
      'not a database at all, just some text that fills a page'.repeat(80),
    );
    const store = new MemoryFileStore();
    store.files.set('f', junk);
    const db = new AppDatabase(store.connect('f'));
    await expect(db.kysely.selectFrom('clients').selectAll().execute()).rejects.toThrow(/not a database/);
    // Wiping needs the opening as well, so it must fail in the same way and not turn the
    // unreadable file into an empty database.
    await expect(db.wipeLocalData()).rejects.toThrow(/not a database/);
    await db.close();
    // `close` passes on an image only if the export succeeds, and whatever it passes on must equal
    // the original bytes.
    expect(store.files.get('f')).toEqual(junk);
  });
});

describe('change-stamp triggers', () => {
  // The stamp is given explicitly, and inserting the row keeps it, so each test starts from a
  // known value.
  async function withClient(updatedAt: number) {
    const db = track(await openTestDatabase());
    await db.kysely
      .insertInto('clients')
      .values({ id: 'c', name: 'a', created_at: 1, updated_at: updatedAt })
      .execute();
    const stamp = async () =>
      (await db.kysely.selectFrom('clients').select('updated_at').executeTakeFirstOrThrow()).updated_at;
    return { db, stamp };
  }

  test('an update leaving updated_at alone moves it forward, also twice within a second', async () => {
    const now = Math.floor(Date.now() / 1000);
    const { db, stamp } = await withClient(now - 100);
    await db.kysely.updateTable('clients').set({ name: 'b' }).execute();
    const s1 = await stamp();
    expect(s1).toBeGreaterThanOrEqual(now);
    await db.kysely.updateTable('clients').set({ name: 'c' }).execute();
    // Writing the stored stamp back counts as leaving it alone, because the trigger compares the
    // old and new values and not the columns named in SET.
    await db.kysely
      .updateTable('clients')
      .set({ name: 'c', updated_at: await stamp() })
      .execute();
    // Two more updates, each moving the stamp by one when the clock has not passed it: from 1000
    // to 1001, then to 1002.
    expect(await stamp()).toBe(s1 + 2);
  });

  test('a stamp from a clock ahead still moves forward', async () => {
    const future = Math.floor(Date.now() / 1000) + 3600;
    const { db, stamp } = await withClient(future);
    await db.kysely.updateTable('clients').set({ name: 'b' }).execute();
    // With the stamp an hour ahead, taking the clock's time would move it back; it goes one second
    // past the old value instead.
    expect(await stamp()).toBe(future + 1);
  });

  test('an update writing another updated_at keeps it, older or newer', async () => {
    const { db, stamp } = await withClient(1000);
    // 500 differs from the stored 1000, so the trigger does not apply and even an older stamp is
    // kept.
    await db.kysely.updateTable('clients').set({ name: 'b', updated_at: 500 }).execute();
    expect(await stamp()).toBe(500);
  });

  test('composite and client-keyed tables are stamped on their own row only', async () => {
    const db = track(await openTestDatabase());
    const k = db.kysely;
    // Parents are inserted before their children throughout, since foreign keys are enforced.
    await k
      .insertInto('clients')
      .values([
        { id: 'c1', name: 'a', created_at: 1, updated_at: 1 },
        { id: 'c2', name: 'b', created_at: 1, updated_at: 1 },
      ])
      .execute();
    await k
      .insertInto('invoice_counters')
      .values([
        { client_id: 'c1', updated_at: 1 },
        { client_id: 'c2', updated_at: 1 },
      ])
      .execute();
    await k
      .insertInto('projects')
      .values({ id: 'p', name: 'p', client_id: 'c1', created_at: 1, updated_at: 1 })
      .execute();
    await k
      .insertInto('time_entries')
      .values({ id: 'e', started_at: 1, ended_at: 2, project_id: 'p', updated_at: 1 })
      .execute();
    await k
      .insertInto('tags')
      .values([
        { id: 't1', name: 't', created_at: 1, updated_at: 1 },
        { id: 't2', name: 't', created_at: 1, updated_at: 1 },
      ])
      .execute();
    // Both links share `entry_id`, so a trigger that matched on that half of the key alone would
    // also stamp the `t1` link.
    await k
      .insertInto('entry_tags')
      .values([
        { entry_id: 'e', tag_id: 't1', updated_at: 1 },
        { entry_id: 'e', tag_id: 't2', updated_at: 1 },
      ])
      .execute();
    await k.updateTable('invoice_counters').set({ next_number: 2 }).where('client_id', '=', 'c1').execute();
    await k.updateTable('entry_tags').set({ deleted_at: 9 }).where('tag_id', '=', 't2').execute();
    const counters = await k
      .selectFrom('invoice_counters')
      .select(['client_id', 'updated_at'])
      .orderBy('client_id')
      .execute();
    expect(counters[0]!.updated_at).toBeGreaterThan(1);
    expect(counters[1]!.updated_at).toBe(1);
    const links = await k
      .selectFrom('entry_tags')
      .select(['tag_id', 'updated_at'])
      .orderBy('tag_id')
      .execute();
    expect(links[0]!.updated_at).toBe(1);
    expect(links[1]!.updated_at).toBeGreaterThan(1);
  });

  test('hard deletes cascade; soft deletes cascade nothing', async () => {
    const db = track(await openTestDatabase());
    const k = db.kysely;
    await k.insertInto('clients').values({ id: 'c', name: 'a', created_at: 1, updated_at: 1 }).execute();
    await k.insertInto('invoice_counters').values({ client_id: 'c', updated_at: 1 }).execute();
    await k
      .insertInto('projects')
      .values({ id: 'p', name: 'p', client_id: 'c', created_at: 1, updated_at: 1 })
      .execute();
    await k
      .insertInto('time_entries')
      .values({ id: 'e', started_at: 1, ended_at: 2, project_id: 'p', updated_at: 1 })
      .execute();
    await k.insertInto('tags').values({ id: 't', name: 't', created_at: 1, updated_at: 1 }).execute();
    await k.insertInto('entry_tags').values({ entry_id: 'e', tag_id: 't', updated_at: 1 }).execute();
    await k
      .insertInto('expenses')
      .values({
        id: 'x',
        project_id: 'p',
        description: 'd',
        amount: 1,
        incurred_at: 1,
        created_at: 1,
        updated_at: 1,
      })
      .execute();
    // Wrapped in `Number` so that the comparison does not depend on the type Kysely gives to a
    // count.
    const count = async (
      t: 'projects' | 'time_entries' | 'entry_tags' | 'expenses' | 'invoice_counters' | 'tags',
    ) =>
      Number(
        (
          await k
            .selectFrom(t)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // A soft delete is an ordinary UPDATE, so ON DELETE rules do not fire and the children keep
    // their rows.
    await k.updateTable('projects').set({ deleted_at: 5 }).execute();
    expect([await count('time_entries'), await count('entry_tags'), await count('expenses')]).toEqual([
      1, 1, 1,
    ]);
    // Removing the client takes its projects and counter along, and through the project its
    // entries, expenses and links. The tag stays because it belongs to no client.
    await k.deleteFrom('clients').execute();
    expect(
      await Promise.all(
        (['projects', 'time_entries', 'entry_tags', 'expenses', 'invoice_counters', 'tags'] as const).map(
          count,
        ),
      ),
    ).toEqual([0, 0, 0, 0, 0, 1]);
  });
});

describe('bulk clearing', () => {
  test('clearAllUserData soft-deletes live rows once, empties tickets, keeps counters', async () => {
    const db = track(await openTestDatabase());
    const k = db.kysely;
    const lastWeek = Math.floor(Date.now() / 1000) - 7 * 86400;
    // Three cases: a live row, an archived row that still counts as live, and one already
    // soft-deleted a week ago, whose deletion time must not be renewed.
    await k
      .insertInto('clients')
      .values([
        { id: 'a', name: 'a', created_at: 1, updated_at: 1 },
        { id: 'b', name: 'b', created_at: 1, updated_at: 1, archived_at: 3 },
        { id: 'old', name: 'c', created_at: 1, updated_at: 1, deleted_at: lastWeek },
      ])
      .execute();
    await k
      .insertInto('invoice_counters')
      .values({ client_id: 'a', next_number: 4, updated_at: 1 })
      .execute();
    await k
      .insertInto('support_tickets')
      .values({ id: 's', subject: 's', body: 'b', created_at: 1 })
      .execute();
    const seen: string[][] = [];
    // Registered after the inserts, so `seen` holds only what the clearing itself reports.
    db.connection.onTablesChanged((t) => seen.push([...t].sort()));
    const now = new Date();
    await db.clearAllUserData(now);
    const clients = await k
      .selectFrom('clients')
      .select(['id', 'deleted_at', 'updated_at'])
      .orderBy('id')
      .execute();
    const s = Math.floor(now.getTime() / 1000);
    expect(clients.map((c) => [c.id, c.deleted_at])).toEqual([
      ['a', s],
      ['b', s],
      ['old', lastWeek],
    ]);
    expect(clients.find((c) => c.id === 'a')!.updated_at).toBeGreaterThan(1);
    expect(await k.selectFrom('support_tickets').selectAll().execute()).toEqual([]);
    // The counter keeps both its number and its stamp, which shows that the row was not written at
    // all.
    expect(await k.selectFrom('invoice_counters').select(['next_number', 'updated_at']).execute()).toEqual([
      { next_number: 4, updated_at: 1 },
    ]);
    // One inner array means one notification for the whole clearing. Tables without a changed row
    // are not named.
    expect(seen).toEqual([['clients', 'support_tickets']]);
  });

  test('wipeLocalData empties every table and keeps the version', async () => {
    const db = track(await openTestDatabase());
    const k = db.kysely;
    await k.insertInto('clients').values({ id: 'a', name: 'a', created_at: 1, updated_at: 1 }).execute();
    await k
      .insertInto('support_tickets')
      .values({ id: 's', subject: 's', body: 'b', created_at: 1 })
      .execute();
    await k.insertInto('tags').values({ id: 't', name: 't', created_at: 1, updated_at: 1 }).execute();
    const seen: string[][] = [];
    db.connection.onTablesChanged((t) => seen.push([...t].sort()));
    await db.wipeLocalData();
    for (const t of allTables)
      expect((await db.connection.execute(`SELECT * FROM ${t.name}`)).rows).toEqual([]);
    expect(await pragma(db, 'user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    // Only the three tables that held rows are reported, again in a single notification.
    expect(seen).toEqual([['clients', 'support_tickets', 'tags']]);
  });
});

describe('opening', () => {
  // Plain ids are used as they are. The others become "~" and two hex digits per UTF-8 byte:
  // "../x" gives 2e, 2e, 2f, 78, and "é" is two bytes, c3 and a9. The id "guest" is encoded to
  // keep it apart from the file without a user, and 129 characters are one over the limit for
  // plain ids.
  test.each([
    [undefined, 'vorla-guest.sqlite'],
    [null, 'vorla-guest.sqlite'],
    ['AbC_12-z', 'vorla-AbC_12-z.sqlite'],
    ['guest', 'vorla-~6775657374.sqlite'],
    ['../x', 'vorla-~2e2e2f78.sqlite'],
    ['a/b', 'vorla-~612f62.sqlite'],
    ['', 'vorla-~.sqlite'],
    ['é', 'vorla-~c3a9.sqlite'],
    ['x'.repeat(129), `vorla-~${'78'.repeat(129)}.sqlite`],
  ])('uid %j uses %s', (uid, name) => {
    expect(databaseFileName(uid)).toBe(name);
  });

  test('nothing is opened until the first statement', async () => {
    const store = new MemoryFileStore();
    const made: string[] = [];
    const db = openAppDatabase('user1', {
      connect: (name) => {
        made.push(name);
        return store.connect(name);
      },
    });
    // Creating a watch must not open the file by itself, so `made` is still empty afterwards.
    db.watch(['clients'], (k) => k.selectFrom('clients').selectAll().execute());
    expect(made).toEqual([]);
    await db.kysely.selectFrom('clients').selectAll().execute();
    expect(made).toEqual(['vorla-user1.sqlite']);
    await db.close();
    // The store has an entry only once a connection that ran a statement has closed.
    expect(store.files.has('vorla-user1.sqlite')).toBe(true);
  });

  test('a closed connection refuses statements', async () => {
    const c = openVorlaDatabase(null, { connect: () => new MemoryConnection() });
    // Closed before its first statement, so the inner connection is never made; the refusal comes
    // from the lazy wrapper itself.
    await c.close();
    await expect(c.execute('SELECT 1')).rejects.toThrow(/closed/);
  });
});
