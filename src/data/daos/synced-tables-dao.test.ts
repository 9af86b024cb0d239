/*
 * Tests how rows from the cloud are read and written locally: one at a time, in bulk, and by a
 * conditional change of the stamp alone. Most tests first store the same complete client with an
 * update stamp of 2000, then write again and check what changed. Single upserts take whatever
 * stamp they are given, while bulk ones can be told to skip rows that are not newer. Parents are
 * written before children throughout, because foreign keys are enforced.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing';
import { InvalidDataError } from '../tables/table-definition';
import { ClientsDao } from './clients-dao';
import { at, record, sameIds } from './dao-test-support';
import { ProjectsDao } from './projects-dao';
import { SyncedTablesDao } from './synced-tables-dao';
import { TimeEntriesDao } from './time-entries-dao';

let db: AppDatabase;
let sync: SyncedTablesDao;

beforeEach(async () => {
  db = await openTestDatabase();
  sync = db.syncedTablesDao;
});
afterEach(() => db.close());

/**
 * Gives every client column, as the bulk upsert expects. The stamps 1000 and 2000 are the
 * reference points for the older and newer values used below.
 */
const remoteClient = {
  id: 'c-remote',
  name: 'From the cloud',
  defaultRate: 50,
  email: null,
  billingAddress: null,
  taxRate: null,
  currencyOverride: 'NTD',
  createdAt: at(1_000),
  deletedAt: null,
  archivedAt: null,
  updatedAt: at(2_000),
};

describe('SyncedTablesDao', () => {
  it('watches every row whatever its state and re-emits on each write', async () => {
    const clients = new ClientsDao(db);
    const live = await clients.insertClient({ name: 'Live' });
    const archived = await clients.insertClient({ name: 'Archived' });
    const deleted = await clients.insertClient({ name: 'Deleted' });
    await clients.archiveClient(archived, at(1));
    await clients.softDeleteClient(deleted, at(2));
    const all = record(sync.clients.watchAllRows());
    // The watched rows come in no fixed order, so ids are sorted on both sides before they are
    // compared.
    const sorted = (rows: { id: string }[]) => rows.map((r) => r.id).sort();
    await all.until((rows) => sorted(rows).join() === [live, archived, deleted].sort().join());
    await sync.clients.upsert(remoteClient);
    await all.until((rows) => rows.length === 4);
    all.stop();
  });

  it('inserts a complete remote row as given, stamps included', async () => {
    await sync.clients.upsert(remoteClient);
    const row = await sync.clients.getByPrimaryKey('c-remote');
    // The given stamps must win over the defaults that the insert would otherwise fill in.
    expect(row).toMatchObject({ ...remoteClient });
  });

  it('updates every given column in place, keeps an older written stamp, and cascades nothing', async () => {
    await sync.clients.upsert(remoteClient);
    const projects = new ProjectsDao(db);
    // The project and its time entry hang below the client, so a cascade from a deleted client row
    // would remove both.
    const p = await projects.insertProject({ clientId: 'c-remote', name: 'Child' });
    await new TimeEntriesDao(db).insertEntry({
      projectId: p,
      startedAt: at(1),
      endedAt: at(2),
      notes: '',
      billable: true,
    });

    // A single upsert has no guard: 1500 is older than the stored 2000 and is written all the
    // same. Comparing stamps is left to the caller.
    await sync.clients.upsert({
      ...remoteClient,
      name: 'Renamed',
      email: 'x@example.com',
      updatedAt: at(1_500),
    });
    expect(await sync.clients.getByPrimaryKey('c-remote')).toMatchObject({
      name: 'Renamed',
      email: 'x@example.com',
      updatedAt: at(1_500),
    });
    // A replace would have deleted the client row and cascaded its children away.
    expect(await projects.getById(p)).toBeDefined();
    const entries = record(new TimeEntriesDao(db).watchAll());
    await entries.until((rows) => rows.length === 1);
    entries.stop();
  });

  it('leaves columns the companion does not give untouched on update', async () => {
    await sync.clients.upsert(remoteClient);
    // The insert half fills defaults for the columns left out, but the update half sets only the
    // name. Setting all inserted columns would overwrite the rate of 50.
    await sync.clients.upsert({ id: 'c-remote', name: 'Only the name' });
    expect(await sync.clients.getByPrimaryKey('c-remote')).toMatchObject({
      name: 'Only the name',
      defaultRate: 50,
      currencyOverride: 'NTD',
    });
  });

  it('refuses a row missing a required column before any SQL', async () => {
    // The missing client id is caught while the insert values are built, so the error is the app's
    // own and not one from the database.
    await expect(sync.projects.upsert({ id: 'p1', name: 'No client' })).rejects.toBeInstanceOf(
      InvalidDataError,
    );
    expect(await sync.projects.getByPrimaryKey('p1')).toBeUndefined();
  });

  it('keys entry tags by both ids and invoice counters by client', async () => {
    await sync.clients.upsert(remoteClient);
    await sync.projects.upsert({ id: 'p', name: 'P', clientId: 'c-remote' });
    await sync.timeEntries.upsert({ id: 'e', projectId: 'p', startedAt: at(1), endedAt: at(2) });
    await sync.tags.upsert({ id: 't', name: 'T' });
    await sync.tags.upsert({ id: 'u', name: 'U' });
    await sync.entryTags.upsert({ entryId: 'e', tagId: 't', updatedAt: at(5) });
    // The same pair of ids conflicts with the stored link, so this updates it instead of adding a
    // second row.
    await sync.entryTags.upsert({ entryId: 'e', tagId: 't', deletedAt: at(9), updatedAt: at(9) });
    expect(await sync.entryTags.getByPrimaryKey({ entryId: 'e', tagId: 't' })).toMatchObject({
      deletedAt: at(9),
      updatedAt: at(9),
    });
    // Tag 'u' exists but is not linked to the entry. A lookup that matched on the entry id alone
    // would wrongly find the link to 't'.
    expect(await sync.entryTags.getByPrimaryKey({ entryId: 'e', tagId: 'u' })).toBeUndefined();
    // Only key columns given: an existing row is left alone.
    await sync.entryTags.upsert({ entryId: 'e', tagId: 't' });
    // With no column left to set, the statement ends in DO NOTHING, so the stamp stays at 9.
    expect(await sync.entryTags.getByPrimaryKey({ entryId: 'e', tagId: 't' })).toMatchObject({
      updatedAt: at(9),
    });

    await sync.invoiceCounters.upsert({ clientId: 'c-remote', nextNumber: 7, updatedAt: at(3) });
    expect(await sync.invoiceCounters.getByPrimaryKey('c-remote')).toMatchObject({ nextNumber: 7 });
  });

  it('binds key values, so a hostile id matches nothing', async () => {
    await sync.clients.upsert(remoteClient);
    // The text is compared as one whole value. Pasted into the SQL, its quotes would end the
    // string and the condition would hold for the stored row.
    expect(await sync.clients.getByPrimaryKey(`' OR '1'='1`)).toBeUndefined();
    const all = record(sync.clients.watchAllRows());
    await all.until(sameIds(['c-remote']));
    all.stop();
  });

  it('upserts many rows, updating only where the guard column grows, and answers the keys written', async () => {
    await sync.clients.upsert(remoteClient);
    // The first row conflicts and 1999 is not greater than 2000, so it is skipped. The second has
    // a new id, so the guard does not apply and it is inserted.
    const written = await sync.clients.upsertMany(
      [
        { ...remoteClient, name: 'Older', updatedAt: at(1_999) },
        { ...remoteClient, id: 'c-new', name: 'New' },
      ],
      db.kysely,
      'updated_at',
    );
    // Skipped rows are absent from the answer, which lets a caller tell what was really stored.
    // Each key is an array because a key may span several columns.
    expect(written).toEqual([['c-new']]);
    expect((await sync.clients.getByPrimaryKey('c-remote'))?.name).toBe('From the cloud');
    expect(await sync.clients.presentKeys(['c-new', 'c-none', 'c-remote'])).toEqual(
      new Set(['c-new', 'c-remote']),
    );

    await sync.projects.upsert({ id: 'p', name: 'P', clientId: 'c-remote' });
    await sync.timeEntries.upsert({ id: 'e', projectId: 'p', startedAt: at(1), endedAt: at(2) });
    await sync.tags.upsert({ id: 't', name: 'T' });
    // The null deletion stamp is spelled out because the bulk form writes all columns: one left
    // out would not keep its stored value.
    const link = { entryId: 'e', tagId: 't', deletedAt: null, updatedAt: at(5) };
    expect(await sync.entryTags.upsertMany([link], db.kysely, 'updated_at')).toEqual([['e', 't']]);
    // The stamp is still 5, and 5 is not greater than 5, so the new deletion time is not written
    // and no key is answered.
    expect(await sync.entryTags.upsertMany([{ ...link, deletedAt: at(9) }], db.kysely, 'updated_at')).toEqual(
      [],
    );
  });

  it('moves a stamp only while the row still holds the expected one', async () => {
    await sync.clients.upsert(remoteClient);
    // The row holds 2000, not the expected 1000, so nothing matches and the stamp stays. The next
    // call names 2000 and moves it to 3000.
    expect(await sync.clients.setUpdatedAtIf('c-remote', at(1_000), at(3_000))).toBe(false);
    expect(await sync.clients.setUpdatedAtIf('c-remote', at(2_000), at(3_000))).toBe(true);
    // The name is checked as well, to show that only the stamp was changed.
    expect(await sync.clients.getByPrimaryKey('c-remote')).toMatchObject({
      name: 'From the cloud',
      updatedAt: at(3_000),
    });
  });
});
