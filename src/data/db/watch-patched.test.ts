/*
 * Checks that watched time entry lists stay equal to a fresh query while entries are written,
 * whether a list is patched or read whole again. Each test opens its own in-memory database
 * through setUp, which also creates the client and project that entries need. Most then record a
 * watch's emissions, write through the DAO or plain SQL, and wait for an emission that matches.
 * Waiting is needed because a watch emits some time after the commit, not within the write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import type { AppDatabase } from './app-database';
import { openTestDatabase } from './testing';
import { entryListChange } from '../daos/entry-list-changes';
import type { TimeEntryRow } from '../tables/time-entries';
import { record } from '../daos/dao-test-support';

const HOUR = 3_600_000;
/**
 * 09:00 local time on 5 January 2026; the month counts from 0.
 */
const base = new Date(2026, 0, 5, 9).getTime();

/**
 * Replaced by setUp in each test and closed after it, so a test must call setUp before it uses db.
 */
let db: AppDatabase;
afterEach(() => db?.close());

async function setUp() {
  db = await openTestDatabase();
  const clientId = await db.clientsDao.insertClient({ name: 'Acme' });
  const projectId = await db.projectsDao.insertProject({ clientId, name: 'Web' });
  return projectId;
}

/**
 * A half-hour entry starting startHours after base; -1 gives 08:00 to 08:30. Resolves to the new
 * id.
 */
const insert = (projectId: string, startHours: number) =>
  db.timeEntriesDao.insertEntry({
    projectId,
    startedAt: new Date(base + startHours * HOUR),
    endedAt: new Date(base + startHours * HOUR + HOUR / 2),
    notes: '',
    billable: true,
  });

/** What a fresh query answers, in the list's order. */
async function freshIds(): Promise<string[]> {
  // Ties on started_at fall back to id, so entries with the same start have one definite order to
  // compare against.
  const rows = await db.kysely
    .selectFrom('time_entries')
    .select('id')
    .where('deleted_at', 'is', null)
    .orderBy('started_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => r.id);
}

const ids = (rows: readonly TimeEntryRow[]) => rows.map((r) => r.id);

describe('TimeEntriesDao.watchAll', () => {
  it('follows inserts, edits, deletes, restores, merges and purges by patching', async () => {
    const projectId = await setUp();
    const a = await insert(projectId, 0);
    const watched = record(db.timeEntriesDao.watchAll());
    // The first emission comes from a whole read. Waiting for it makes the steps below act on a
    // list that is already loaded.
    await watched.until((l) => l.length === 1);

    // The steps run in order and build on each other. The second insert at hour 3 creates a tie on
    // the start, and the merge needs several live entries to choose from.
    const steps: [string, () => Promise<unknown>][] = [
      ['insert', () => insert(projectId, 3)],
      ['same start', () => insert(projectId, 3)],
      [
        'edit moves it',
        async () =>
          db.timeEntriesDao.updateEntry(
            (await db.timeEntriesDao.getInRange(new Date(0), new Date(base + 99 * HOUR)))[0]!.copyWith({
              startedAt: new Date(base + 9 * HOUR),
            }),
          ),
      ],
      ['soft delete', () => db.timeEntriesDao.deleteEntry(a, new Date())],
      ['restore', () => db.timeEntriesDao.restoreEntry(a)],
      [
        'merge in a transaction',
        async () => {
          // Read when the step runs, newest first: the first id is kept and the next two, at
          // indexes 1 and 2, are merged into it.
          const live = await freshIds();
          await db.timeEntriesDao.mergeEntries({
            keeperId: live[0]!,
            mergedIds: live.slice(1, 3),
            startedAt: new Date(base),
            endedAt: new Date(base + 5 * HOUR),
            notes: 'm',
            billable: true,
          });
        },
      ],
      ['hard delete', () => sql`DELETE FROM time_entries WHERE id = ${a}`.execute(db.kysely)],
    ];
    for (const [name, step] of steps) {
      // Counted before the write, so that an earlier emission with the same ids cannot pass for
      // the answer to this step.
      const before = watched.values.length;
      await step();
      const expected = await freshIds();
      const list = await watched.until(
        (l) => watched.values.length > before && ids(l).join() === expected.join(),
      );
      // A change is attached to a patched list; the bulk test below expects none after a whole
      // read.
      expect(entryListChange(list), name).toBeDefined();
    }
  });

  it('patches with the rows a commit left, told with its report, without reading them again', async () => {
    const projectId = await setUp();
    const watched = record(db.timeEntriesDao.watchAll());
    // Lets the initial whole read finish before statements are recorded, as its SELECT would
    // otherwise be counted.
    await watched.until((l) => l.length === 0);
    const statements: string[] = [];
    const connection = db.connection;
    // Bound to the connection because the replacement below calls it as a plain function.
    const execute = connection.execute.bind(connection);
    connection.execute = (sql, params) => {
      statements.push(sql);
      return execute(sql, params);
    };
    const id = await insert(projectId, 1);
    expect(ids(await watched.until((l) => l.length === 1))).toEqual([id]);
    await db.timeEntriesDao.deleteEntry(id, new Date());
    await watched.until((l) => l.length === 0);
    // The engine looks up the changed rows on its own handle, not through execute, so a SELECT
    // here would mean that the list was read again.
    expect(statements.filter((sql) => /^select/i.test(sql))).toEqual([]);
  });

  it('reads the list whole again after a commit of many rows, and drops a rolled-back one', async () => {
    const projectId = await setUp();
    const watched = record(db.timeEntriesDao.watchAll());
    await watched.until((l) => l.length === 0);
    // One commit of 300 rows, above the 256 that MAX_PATCHED_ROWS allows for patching.
    await db.transaction(async (trx) => {
      for (let i = 0; i < 300; i++) {
        await trx
          .insertInto('time_entries')
          .values({
            id: `bulk-${i}`,
            project_id: projectId,
            started_at: 1_700_000_000 + i,
            ended_at: 1_700_000_100 + i,
            updated_at: 1,
          })
          .execute();
      }
    });
    const whole = await watched.until((l) => l.length === 300);
    expect(entryListChange(whole)).toBeUndefined();
    expect(ids(whole)).toEqual(await freshIds());

    const emissions = watched.values.length;
    await expect(
      db.transaction(async (trx) => {
        await trx
          .insertInto('time_entries')
          .values({ id: 'gone', project_id: projectId, started_at: 1, ended_at: 2, updated_at: 1 })
          .execute();
        // Thrown after the insert has run, so there is a real change to roll back.
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    // A missing emission cannot be waited for. This insert gives one to wait for, and a count of
    // exactly one more shows that the rollback emitted nothing.
    await insert(projectId, 1);
    await watched.until((l) => l.length === 301);
    expect(watched.values.length).toBe(emissions + 1);
    expect(ids(watched.values.at(-1)!)).not.toContain('gone');
  });

  it('stays equal to a fresh query through a random run of writes', async () => {
    const projectId = await setUp();
    const watched = record(db.timeEntriesDao.watchAll());
    let seed = 7;
    // A fixed seed repeats the same run each time. From 7 the first state is 1282168116, so
    // rand(5) gives 1, an insert.
    const rand = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    const live: string[] = [];
    for (let i = 0; i < 120; i++) {
      // 0 and 1 insert, 2 deletes, 3 and 4 move an entry to another start. With nothing live it
      // inserts whatever was drawn.
      const op = rand(5);
      if (op <= 1 || live.length === 0) live.push(await insert(projectId, rand(40)));
      else if (op === 2)
        await db.timeEntriesDao.deleteEntry(live.splice(rand(live.length), 1)[0]!, new Date());
      else {
        const [row] = await db.kysely
          .selectFrom('time_entries')
          .select('id')
          .where('id', '=', live[rand(live.length)]!)
          .execute();
        const full = (await db.timeEntriesDao.getInRange(new Date(0), new Date(base + 999 * HOUR))).find(
          (r) => r.id === row!.id,
        )!;
        await db.timeEntriesDao.updateEntry(full.copyWith({ startedAt: new Date(base + rand(40) * HOUR) }));
      }
    }
    const expected = await freshIds();
    // The loop does not wait for the watch between writes, so several may be folded into one
    // emission; only the last list has to match.
    await vi.waitFor(() => expect(ids(watched.values.at(-1) ?? [])).toEqual(expected));
  });

  it('reads a list of many pages in its order: starts shared by several entries, deleted ones left out', async () => {
    const projectId = await setUp();
    await db.transaction(async (trx) => {
      for (let i = 0; i < 9_000; i++) {
        // 7919 shares no factor with 9000, so the ids are distinct: i = 1 gives e-7919, i = 2
        // gives e-6838. The 500 starts are shared by 18 rows each.
        await trx
          .insertInto('time_entries')
          .values({
            // Ids out of the rows' order, and few distinct starts, so that pages interleave.
            id: `e-${(i * 7919) % 9_000}`,
            project_id: projectId,
            started_at: 1_700_000_000 + ((i * 31) % 500),
            ended_at: 1_700_000_900,
            deleted_at: i % 10 === 0 ? 1_700_000_000 : null,
            updated_at: 1,
          })
          .execute();
      }
    });
    const watched = record(db.timeEntriesDao.watchAll());
    const list = await watched.until((l) => l.length > 0);
    // Every tenth of the 9000 rows is deleted, which leaves 8100.
    expect(list).toHaveLength(8_100);
    expect(ids(list)).toEqual(await freshIds());
  });
});

describe('TimeEntriesDao.watchStartingIn', () => {
  it('holds the live entries starting in its range, newest first, through writes in and out of it', async () => {
    const projectId = await setUp();
    // Starts an hour before the watched range, so the first list leaves it out.
    const before = await insert(projectId, -1);
    const first = await insert(projectId, 2);
    const second = await insert(projectId, 5);
    const day = record(db.timeEntriesDao.watchStartingIn(new Date(base), new Date(base + 24 * HOUR)));
    expect(ids(await day.until((l) => l.length === 2))).toEqual([second, first]);
    const third = await insert(projectId, 3);
    expect(ids(await day.until((l) => l.length === 3))).toEqual([second, third, first]);
    const moved = (await db.timeEntriesDao.getInRange(new Date(0), new Date(base + 99 * HOUR))).find(
      (r) => r.id === before,
    )!;
    // Moves the entry from outside the range to hour 4, between those at hours 5 and 3.
    await db.timeEntriesDao.updateEntry(moved.copyWith({ startedAt: new Date(base + 4 * HOUR) }));
    expect(ids(await day.until((l) => l.length === 4))).toEqual([second, before, third, first]);
    await db.timeEntriesDao.deleteEntry(first, new Date());
    const out = (await db.timeEntriesDao.getInRange(new Date(0), new Date(base + 99 * HOUR))).find(
      (r) => r.id === second,
    )!;
    // Hour 30 lies past the 24-hour range, so this edit removes the entry from the list without
    // deleting it.
    await db.timeEntriesDao.updateEntry(out.copyWith({ startedAt: new Date(base + 30 * HOUR) }));
    expect(ids(await day.until((l) => l.length === 2))).toEqual([before, third]);
  });
});
