/*
 * Runs one scenario against four tables: a stale copy of a row, edited and written back through
 * its DAO, must not undo a deletion that arrived in between. Each entry of the case table supplies
 * the table's own insert, read, sync upsert and update calls, and a single parameterised test
 * drives them in that order. The sync upsert plays the other device because it writes stamps as
 * given, while the DAO update is expected to leave the life-cycle stamps alone. Every test gets a
 * fresh database holding one client and one project, the parents that the tested rows refer to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing';
import { ClientsDao } from './clients-dao';
import { at } from './dao-test-support';
import { ExpensesDao } from './expenses-dao';
import { ProjectsDao } from './projects-dao';
import { SyncedTablesDao } from './synced-tables-dao';
import { TimeEntriesDao } from './time-entries-dao';

const READ_STAMP = at(1_577_836_800); // when the screen read the row
const REMOTE_STAMP = at(1_609_459_200); // a later change from another device

let db: AppDatabase;
let sync: SyncedTablesDao;
let clientId: string;
let projectId: string;

beforeEach(async () => {
  db = await openTestDatabase();
  sync = new SyncedTablesDao(db);
  clientId = await new ClientsDao(db).insertClient({ name: 'Owner' });
  projectId = await new ProjectsDao(db).insertProject({ clientId, name: 'Owner project' });
});
afterEach(() => db.close());

interface Life {
  updatedAt: Date;
  deletedAt: Date | null;
  archivedAt?: Date | null;
  createdAt?: Date;
}

/**
 * One table's replacement: make a row, read it, let another device delete (and archive) it with
 * a newer stamp, then write the stale copy back with an edit.
 */
interface Case {
  name: string;
  make(): Promise<string>;
  read(id: string): Promise<(Life & { copyWith(p: object): object }) | undefined>;
  remote(row: object): Promise<void>;
  replace(row: object): Promise<boolean>;
  edit: Record<string, unknown>;
  archives: boolean;
}

/**
 * The calls are wrapped in functions because this array is built while tests are collected, before
 * `beforeEach` has set `db`, `sync` and the parent ids.
 */
const cases: Case[] = [
  {
    name: 'clients',
    make: () => new ClientsDao(db).insertClient({ name: 'Acme' }),
    read: (id) => sync.clients.getByPrimaryKey(id),
    remote: (row) => sync.clients.upsert(row),
    replace: (row) => new ClientsDao(db).updateClient(row as never),
    edit: { name: 'Acme Ltd' },
    archives: true,
  },
  {
    name: 'projects',
    make: () => new ProjectsDao(db).insertProject({ clientId, name: 'Site' }),
    read: (id) => sync.projects.getByPrimaryKey(id),
    remote: (row) => sync.projects.upsert(row),
    replace: (row) => new ProjectsDao(db).updateProject(row as never),
    edit: { rateOverride: 95 },
    archives: true,
  },
  {
    name: 'time_entries',
    make: () =>
      new TimeEntriesDao(db).insertEntry({
        projectId,
        startedAt: at(10),
        endedAt: at(20),
        notes: '',
        billable: true,
      }),
    read: (id) => sync.timeEntries.getByPrimaryKey(id),
    remote: (row) => sync.timeEntries.upsert(row),
    replace: (row) => new TimeEntriesDao(db).updateEntry(row as never),
    edit: { notes: 'edited' },
    archives: false,
  },
  {
    name: 'expenses',
    make: () =>
      new ExpensesDao(db).insertExpense({ projectId, description: 'Taxi', amount: 9, incurredAt: at(10) }),
    read: (id) => sync.expenses.getByPrimaryKey(id),
    remote: (row) => sync.expenses.upsert(row),
    replace: (row) => new ExpensesDao(db).updateExpense(row as never),
    edit: { amount: 11 },
    archives: false,
  },
];

describe.each(cases)('replacing a $name row read before it was deleted elsewhere', (c) => {
  it('stays deleted, keeps its other stamps and moves updatedAt forward', async () => {
    const id = await c.make();
    const inserted = (await c.read(id))!;
    // The insert stamped the row with the current time; backdating it makes the copy read next
    // older than the remote change.
    await c.remote(inserted.copyWith({ updatedAt: READ_STAMP }));
    const stale = (await c.read(id))!;
    expect(stale.updatedAt).toEqual(READ_STAMP);

    // Both life-cycle stamps differ from the nulls in the stale copy, so an update that wrote them
    // back would show.
    const remoteLife = {
      deletedAt: at(1_600_000_000),
      updatedAt: REMOTE_STAMP,
      ...(c.archives ? { archivedAt: at(1_590_000_000) } : {}),
    };
    await c.remote(stale.copyWith(remoteLife));

    // Rounded down because stamps hold whole seconds: a start at 100.9 s and a stamp of 100 would
    // otherwise fail the last check.
    const startedAt = Math.floor(Date.now() / 1000);
    // True although the row is soft-deleted by now: the update matches on id alone.
    expect(await c.replace(stale.copyWith(c.edit))).toBe(true);

    const after = (await c.read(id))! as unknown as Life & Record<string, unknown>;
    expect(after).toMatchObject(c.edit);
    expect(after.deletedAt).toEqual(remoteLife.deletedAt);
    if (c.archives) expect(after.archivedAt).toEqual(remoteLife.archivedAt);
    // Skipped for a table whose rows carry no `createdAt`.
    if (stale.createdAt) expect(after.createdAt).toEqual(stale.createdAt);
    expect(after.updatedAt.getTime() / 1000).toBeGreaterThanOrEqual(startedAt);
  });
});
