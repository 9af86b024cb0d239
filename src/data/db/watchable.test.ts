/*
 * Exercises `db.watch` on real commits to an in-memory database: when it re-runs, what it emits,
 * and what ends it. `setup` subscribes to the project names and collects emissions in `values`,
 * and each test then writes, waits a `tick` and compares the whole history. Comparing the history
 * rather than the last value is what exposes a surplus re-run. Opened databases that are put in
 * `open` are closed after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from './app-database';
import { openTestDatabase } from './testing';
import { clientInsertValues } from '../tables/clients';
import { projectInsertValues } from '../tables/projects';

const open: AppDatabase[] = [];
// `splice(0)` empties the list while handing over its databases, so the next test's cleanup does
// not close them a second time.
afterEach(async () => {
  await Promise.all(open.splice(0).map((d) => d.close()));
});

/**
 * Re-runs start in a microtask and then await the query, so a real timer is used to give them time
 * to finish before the assertions.
 */
const tick = () => new Promise((r) => setTimeout(r, 10));

async function setup() {
  const db = await openTestDatabase();
  open.push(db);
  const values: string[][] = [];
  const errors: unknown[] = [];
  const projects = db.watch(['projects'], async (k) =>
    (await k.selectFrom('projects').select('name').orderBy('name').execute()).map((r) => r.name),
  );
  const stop = projects.subscribe(
    (v) => values.push(v),
    (e) => errors.push(e),
  );
  // Lets the first run emit its empty list, so each test starts from a history of `[[]]` and its
  // writes cannot be folded into that run.
  await tick();
  return { db, values, errors, stop };
}

/**
 * The client goes in first because the project refers to it. These are two commits, of which just
 * the second touches `projects`, so a watch on that table gains one emission.
 */
async function addClientWithProject(db: AppDatabase, name: string) {
  const c = clientInsertValues({ name });
  await db.kysely.insertInto('clients').values(c).execute();
  await db.kysely
    .insertInto('projects')
    .values(projectInsertValues({ name, clientId: c.id as string }))
    .execute();
  return c.id as string;
}

describe('watched queries', () => {
  test('emit on subscribe, then once per commit touching their tables', async () => {
    const { db, values } = await setup();
    expect(values).toEqual([[]]);
    const clientId = await addClientWithProject(db, 'a');
    await tick();
    expect(values).toEqual([[], ['a']]);
    // Another table only: no re-run.
    await db.kysely
      .insertInto('clients')
      .values(clientInsertValues({ name: 'other' }))
      .execute();
    await tick();
    expect(values).toHaveLength(2);
    // Update (the trigger writes too, within the same commit).
    await db.kysely.updateTable('projects').set({ name: 'b' }).execute();
    await tick();
    expect(values).toEqual([[], ['a'], ['b']]);
    // A transaction of several writes is one commit.
    await db.transaction(async (trx) => {
      await trx.updateTable('projects').set({ name: 'c' }).execute();
      await trx.updateTable('projects').set({ name: 'd' }).execute();
    });
    await tick();
    // The name 'c' is missing from the history because the watch hears of the transaction at its
    // commit, when the row already reads 'd'.
    expect(values).toEqual([[], ['a'], ['b'], ['d']]);
    // Hard-deleting the client cascades into projects.
    await db.kysely.deleteFrom('clients').where('id', '=', clientId).execute();
    await tick();
    // The statement names only `clients`; the final empty list shows that rows removed by the
    // cascade count as a change to `projects` too.
    expect(values).toEqual([[], ['a'], ['b'], ['d'], []]);
  });

  test('a burst of commits coalesces into fewer re-runs ending at the last state', async () => {
    const { db, values } = await setup();
    const c = clientInsertValues({ name: 'c' });
    await db.kysely.insertInto('clients').values(c).execute();
    // The inserts are issued together without waiting for emissions. Commits that land during a
    // run mark it dirty, so its value is dropped and one further run covers them.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        db.kysely
          .insertInto('projects')
          .values(projectInsertValues({ name: `p${i}`, clientId: c.id as string }))
          .execute(),
      ),
    );
    await tick();
    // The bound includes the empty list from `setup`. How many re-runs happen depends on timing,
    // so the count is only limited, while the last value must hold all ten projects.
    expect(values.length).toBeLessThan(5);
    expect(values.at(-1)).toHaveLength(10);
  });

  test('a rolled-back transaction does not re-run', async () => {
    const { db, values } = await setup();
    await expect(
      db.transaction(async (trx) => {
        await trx
          .insertInto('clients')
          .values(clientInsertValues({ name: 'x', id: 'x' }))
          .execute();
        await trx
          .insertInto('projects')
          .values(projectInsertValues({ name: 'p', clientId: 'x' }))
          .execute();
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    await tick();
    // The insert into `projects` did succeed inside the transaction, so the unchanged history
    // shows that writes are reported at commit and not as they are made.
    expect(values).toEqual([[]]);
  });

  test('a failing query reports its error; closing ends the watch', async () => {
    const db = await openTestDatabase();
    const errors: unknown[] = [];
    const values: unknown[] = [];
    db.watch(['clients'], (k) =>
      k
        .selectFrom('clients')
        .select('nope' as 'name')
        .execute(),
    ).subscribe(
      (v) => values.push(v),
      (e) => errors.push(e),
    );
    await tick();
    // One error, not a series: a failed run is not retried until another commit touches the table.
    expect(errors).toHaveLength(1);
    expect(values).toHaveLength(0);
    const ok: unknown[] = [];
    db.watch(['clients'], (k) => k.selectFrom('clients').select('name').execute()).subscribe((v) =>
      ok.push(v),
    );
    await tick();
    await db.close();
    await tick();
    // The single emission is the one on subscribe; closing the database adds neither a value nor a
    // re-run.
    expect(ok).toHaveLength(1);
  });

  test('unsubscribing stops re-runs', async () => {
    const { db, values, stop } = await setup();
    stop();
    await addClientWithProject(db, 'a');
    await tick();
    expect(values).toEqual([[]]);
  });
});
