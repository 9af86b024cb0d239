/*
 * Exercises ClientsDao against a database opened anew for each test, so rows and ids from one test
 * cannot show up in another. Changes go through the DAO's own methods, and their effect is read
 * back either directly or through recorded watched lists. Watched results arrive asynchronously,
 * so list checks wait with `until` instead of looking once. Times are made with `at`, in whole
 * seconds. The purge tests also fill the tables that hang off a client, to see what the foreign
 * keys remove along with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing';
import { ClientsDao } from './clients-dao';
import { at, ids, record, sameIds } from './dao-test-support';
import { ExpensesDao } from './expenses-dao';
import { InvoiceCountersDao } from './invoice-counters-dao';
import { ProjectsDao } from './projects-dao';
import { SyncedTablesDao } from './synced-tables-dao';
import { TimeEntriesDao } from './time-entries-dao';

let db: AppDatabase;
let clients: ClientsDao;

beforeEach(async () => {
  db = await openTestDatabase();
  clients = new ClientsDao(db);
});
afterEach(() => db.close());

describe('ClientsDao lists through the life cycles', () => {
  it('moves a client between active, archived and deleted lists', async () => {
    const keep = await clients.insertClient({ name: 'Keep' });
    const c = await clients.insertClient({ name: 'Moving' });
    const active = record(clients.watchAll());
    const archived = record(clients.watchArchived());
    const deleted = record(clients.watchDeleted());
    // Waits for the three lists in turn, each for up to two seconds. `sameIds` compares the joined
    // ids, so order counts: `keep` comes first because "Keep" sorts before "Moving". Only the
    // latest emission is judged, so passing through an intermediate state does not fail the test.
    const expectLists = async (a: string[], ar: string[], d: string[]) => {
      await active.until(sameIds(a));
      await archived.until(sameIds(ar));
      await deleted.until(sameIds(d));
    };

    await expectLists([keep, c], [], []);
    // The answer is the number of rows the update matched, so 1 means exactly this client was
    // stamped.
    expect(await clients.archiveClient(c, at(1_000))).toBe(1);
    await expectLists([keep], [c], []);
    expect(await clients.unarchiveClient(c)).toBe(1);
    await expectLists([keep, c], [], []);
    expect(await clients.softDeleteClient(c, at(2_000))).toBe(1);
    await expectLists([keep], [], [c]);
    expect(await clients.restoreClient(c)).toBe(1);
    await expectLists([keep, c], [], []);

    // Archived and deleted: only in the deleted list; restoring returns it to the archive.
    await clients.archiveClient(c, at(3_000));
    // The two stamps are separate columns. Deleting leaves `archived_at` at 3000, and the archived
    // list hides the row only because it also requires `deleted_at` to be null. Restoring clears
    // `deleted_at` alone, which brings the row back to the archive and not to the active list.
    await clients.softDeleteClient(c, at(4_000));
    await expectLists([keep], [], [c]);
    await clients.restoreClient(c);
    await expectLists([keep], [c], []);
    expect(await clients.getAll()).toEqual([expect.objectContaining({ id: keep })]);
    // `until` looks only at values, so a failed re-run would go unnoticed unless the recorded
    // errors are checked here.
    for (const r of [active, archived, deleted]) {
      expect(r.errors).toEqual([]);
      r.stop();
    }
  });

  it('orders archived and deleted lists newest first and active ones by byte order of name', async () => {
    const a = await clients.insertClient({ name: 'alpha' });
    const z = await clients.insertClient({ name: 'Zulu' });
    const b = await clients.insertClient({ name: 'Bravo' });
    // Byte order puts capitals before small letters: B is 66, Z is 90 and a is 97, giving Bravo,
    // Zulu, alpha. An order that ignored case would start with alpha.
    expect(ids(await clients.getAll())).toEqual([b, z, a]);

    // The stamps 10, 30 and 20 are chosen so that the expected z, b, a matches neither the order
    // of insertion nor the order of names; only `archived_at` descending produces it.
    await clients.archiveClient(a, at(10));
    await clients.archiveClient(z, at(30));
    await clients.archiveClient(b, at(20));
    const archived = record(clients.watchArchived());
    await archived.until(sameIds([z, b, a]));
    archived.stop();
  });

  it('answers rows in any state by id, and nothing for an unknown id', async () => {
    const c = await clients.insertClient({ name: 'Gone' });
    await clients.archiveClient(c, at(5));
    await clients.softDeleteClient(c, at(6));
    // Lookup by id filters on nothing but the id, so both stamps are visible side by side and the
    // later deletion has not disturbed the archiving time.
    expect(await clients.getById(c)).toMatchObject({ id: c, archivedAt: at(5), deletedAt: at(6) });
    expect(await clients.getById('no-such-id')).toBeUndefined();
  });

  it('state changes on an unknown id change nothing', async () => {
    expect(await clients.softDeleteClient('nope', at(1))).toBe(0);
    expect(await clients.restoreClient('nope')).toBe(0);
  });
});

describe('ClientsDao writes', () => {
  it('inserts with a fresh UUID, current stamps and NULL optional columns', async () => {
    // Both bounds are cut down to whole seconds to match stored stamps. With an uncut bound of
    // 10.7, a row created in that same second and stored as 10 would seem to predate the test.
    const before = Math.floor(Date.now() / 1000);
    const id = await clients.insertClient({ name: 'Acme', taxRate: 5 });
    const after = Math.floor(Date.now() / 1000);
    // The fixed 4 and the 8, 9, a or b that opens the fourth group are the version and variant
    // digits of a random UUID.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const row = await clients.getById(id);
    expect(row).toMatchObject({ name: 'Acme', taxRate: 5, email: null, defaultRate: null, deletedAt: null });
    for (const stamp of [row!.createdAt, row!.updatedAt]) {
      expect(stamp.getTime() / 1000).toBeGreaterThanOrEqual(before);
      expect(stamp.getTime() / 1000).toBeLessThanOrEqual(after);
    }
  });

  it('replaces the editable columns, nulls included, and answers false for a missing row', async () => {
    const id = await clients.insertClient({ name: 'Acme', email: 'a@example.com', defaultRate: 80 });
    const row = (await clients.getById(id))!;
    // All six editable columns are written from the row passed in. The null email therefore
    // overwrites the stored address, while the rate of 80 survives because the copy still carries
    // it.
    expect(await clients.updateClient(row.copyWith({ name: 'Acme Ltd', email: null }))).toBe(true);
    expect(await clients.getById(id)).toMatchObject({ name: 'Acme Ltd', email: null, defaultRate: 80 });
    // An update for an id without a row must not insert one, which the lookup on the next line
    // confirms.
    expect(await clients.updateClient(row.copyWith({ id: 'missing' }))).toBe(false);
    expect(await clients.getById('missing')).toBeUndefined();
  });
});

describe('ClientsDao.purgeExpired', () => {
  it('keeps a deletion at the cutoff second and removes one a second older', async () => {
    const cutoff = 1_700_000_000;
    const kept = await clients.insertClient({ name: 'At cutoff' });
    const gone = await clients.insertClient({ name: 'Older' });
    const live = await clients.insertClient({ name: 'Live' });
    // This is the last millisecond of the cutoff second. The purge compares whole seconds with a
    // strict "less than", so a stamp of 1_700_000_000 stays and 1_699_999_999 goes.
    await clients.softDeleteClient(kept, new Date(cutoff * 1000 + 999));
    await clients.softDeleteClient(gone, at(cutoff - 1));
    expect(await clients.purgeExpired(at(cutoff))).toBe(1);
    expect(await clients.getById(gone)).toBeUndefined();
    expect(await clients.getById(kept)).toBeDefined();
    expect(await clients.getById(live)).toBeDefined();
  });

  it('takes the purged client’s projects, entries, expenses, entry tags and counter with it', async () => {
    const projects = new ProjectsDao(db);
    const entries = new TimeEntriesDao(db);
    const expenses = new ExpensesDao(db);
    const sync = new SyncedTablesDao(db);
    const doomed = await clients.insertClient({ name: 'Doomed' });
    const other = await clients.insertClient({ name: 'Other' });
    // The project is never deleted itself, so it can disappear only through the foreign key to its
    // client. The second client gets a project, entry and counter of its own to show that the
    // cascade stops at the purged one.
    const p = await projects.insertProject({ clientId: doomed, name: 'Still active' });
    const q = await projects.insertProject({ clientId: other, name: 'Untouched' });
    const e = await entries.insertEntry({
      projectId: p,
      startedAt: at(100),
      endedAt: at(200),
      notes: '',
      billable: true,
    });
    const f = await entries.insertEntry({
      projectId: q,
      startedAt: at(100),
      endedAt: at(200),
      notes: '',
      billable: true,
    });
    const x = await expenses.insertExpense({
      projectId: p,
      description: 'Taxi',
      amount: 12,
      incurredAt: at(150),
    });
    await sync.tags.upsert({ id: 't1', name: 'urgent' });
    await sync.entryTags.upsert({ entryId: e, tagId: 't1' });
    // Called for the counter row it leaves behind; the number it answers is not needed.
    await new InvoiceCountersDao(db).nextInvoiceNumber(doomed);
    await new InvoiceCountersDao(db).nextInvoiceNumber(other);

    await clients.softDeleteClient(doomed, at(1_000));
    // The count covers the client row alone; rows removed by the cascade are not added to it.
    expect(await clients.purgeExpired(at(2_000))).toBe(1);

    expect(await projects.getById(p)).toBeUndefined();
    expect(await sync.timeEntries.getByPrimaryKey(e)).toBeUndefined();
    expect(await sync.expenses.getByPrimaryKey(x)).toBeUndefined();
    expect(await sync.entryTags.getByPrimaryKey({ entryId: e, tagId: 't1' })).toBeUndefined();
    expect(await sync.invoiceCounters.getByPrimaryKey(doomed)).toBeUndefined();
    // Only the link between entry and tag belongs to the purged entry. The tag itself may be used
    // by other entries and must remain.
    expect(await sync.tags.getByPrimaryKey('t1')).toBeDefined();
    expect(await projects.getById(q)).toBeDefined();
    expect(await sync.timeEntries.getByPrimaryKey(f)).toBeDefined();
    expect(await sync.invoiceCounters.getByPrimaryKey(other)).toBeDefined();
  });
});
