/*
 * Exercises ExpensesDao on a new database per test, with three projects of one client as parents
 * for the expenses. The DAO takes its time from a clock that reads `now`, so a test decides a
 * deletion's stamp by assigning `now` before the call. Deleted expenses drop out of the DAO's own
 * reads, so tests that need to see them query the table directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing';
import { ClientsDao } from './clients-dao';
import { at, ids, record, sameIds } from './dao-test-support';
import { ExpensesDao } from './expenses-dao';
import { ProjectsDao } from './projects-dao';

let db: AppDatabase;
let expenses: ExpensesDao;
let now: Date;
let p1: string;
let p2: string;
let p3: string;

beforeEach(async () => {
  db = await openTestDatabase();
  now = at(1_000_000);
  // The closure reads `now` on each call, so assigning it later moves the time for this same DAO.
  expenses = new ExpensesDao(db, () => now);
  const projects = new ProjectsDao(db);
  // An expense needs an existing project and a project needs a client, so the parents are inserted
  // first.
  const c = await new ClientsDao(db).insertClient({ name: 'C' });
  p1 = await projects.insertProject({ clientId: c, name: 'one' });
  p2 = await projects.insertProject({ clientId: c, name: 'two' });
  p3 = await projects.insertProject({ clientId: c, name: 'three' });
});
afterEach(() => db.close());

function expense(projectId: string, incurred: number, description = 'item'): Promise<string> {
  return expenses.insertExpense({ projectId, description, amount: -4.5, incurredAt: at(incurred) });
}

describe('ExpensesDao', () => {
  it('lists a project’s live expenses newest first and drops a deleted one at once', async () => {
    const old = await expense(p1, 100);
    const recent = await expense(p1, 200);
    // Newest of all, so it would head the list if the project filter were lost.
    await expense(p2, 300);
    const list = record(expenses.watchForProject(p1));
    await list.until(sameIds([recent, old]));
    expect(await expenses.deleteExpense(recent)).toBe(1);
    await list.until(sameIds([old]));
    // The deleted expense at 200 lies within the range as well, so its absence shows that this
    // query also skips deleted rows.
    expect(await expenses.getForProjectsInRange([p1], at(0), at(1_000))).toEqual([
      expect.objectContaining({ id: old, amount: -4.5, receiptImage: null }),
    ]);
    list.stop();
  });

  it('answers the range query over several projects, oldest first, [from, to)', async () => {
    const atFrom = await expense(p1, 1_000);
    const inside = await expense(p2, 1_500);
    await expense(p1, 2_000); // at `to`: excluded
    await expense(p3, 1_200); // project not asked for
    await expense(p2, 999); // before `from`
    // The projects are passed as p2, p1, yet the result follows time: 1000 is included as the
    // lower bound, then 1500.
    expect(ids(await expenses.getForProjectsInRange([p2, p1], at(1_000), at(2_000)))).toEqual([
      atFrom,
      inside,
    ]);
  });

  it('binds ids as values, so a hostile id matches nothing', async () => {
    await expense(p1, 1_000);
    // Pasted into the statement text, this would close the id list and make the condition true for
    // every row. As a bound value it is just an id that equals none.
    const hostile = `x') OR 1=1 --`;
    expect(await expenses.getForProjectsInRange([hostile], at(0), at(5_000))).toEqual([]);
  });

  it('answers an empty list for no projects without a statement', async () => {
    // An empty result alone would not show whether a query ran, so the connection is watched too.
    const execute = vi.spyOn(db.connection, 'execute');
    expect(await expenses.getForProjectsInRange([], at(0), at(5_000))).toEqual([]);
    expect(execute).not.toHaveBeenCalled();
  });

  it('stamps deletion with the clock; deleting again moves it later', async () => {
    const id = await expense(p1, 100);
    await expenses.deleteExpense(id);
    now = at(2_000_000);
    // The update does not ask whether the row is already deleted, so the second call overwrites
    // 1_000_000 with 2_000_000.
    await expenses.deleteExpense(id);
    const row = await db.kysely
      .selectFrom('expenses')
      .select('deleted_at')
      .where('id', '=', id)
      .executeTakeFirst();
    expect(row?.deleted_at).toBe(2_000_000);
    expect(await expenses.deleteExpense('missing')).toBe(0);
  });

  it('replaces the editable columns, clearing the receipt, and answers false for a missing row', async () => {
    const id = await expenses.insertExpense({
      projectId: p1,
      description: 'Lunch',
      amount: 10,
      incurredAt: at(100),
      receiptImage: '["abc"]',
    });
    const [row] = await expenses.getForProjectsInRange([p1], at(0), at(1_000));
    // The null has to reach the database as a value; if it were treated as "not given", the old
    // receipt would stay.
    expect(await expenses.updateExpense(row!.copyWith({ description: 'Dinner', receiptImage: null }))).toBe(
      true,
    );
    expect(await expenses.getForProjectsInRange([p1], at(0), at(1_000))).toEqual([
      expect.objectContaining({ id, description: 'Dinner', receiptImage: null }),
    ]);
    expect(await expenses.updateExpense(row!.copyWith({ id: 'missing' }))).toBe(false);
  });

  // The DAO does not look the project up beforehand; the database's own error reaches the caller.
  it('fails with the foreign-key error for a project that has no row', async () => {
    await expect(expense('no-project', 1)).rejects.toThrow(/FOREIGN KEY/i);
  });

  it('purges at the cutoff second: kept at it, removed a second older', async () => {
    const kept = await expense(p1, 1);
    const gone = await expense(p1, 2);
    now = at(5_000);
    await expenses.deleteExpense(kept);
    // The clock is set back a second so the two stamps straddle the strict limit: 4999 is below
    // 5000 and goes, 5000 is not and stays.
    now = at(4_999);
    await expenses.deleteExpense(gone);
    expect(await expenses.purgeExpired(at(5_000))).toBe(1);
    const left = await db.kysely.selectFrom('expenses').select('id').execute();
    expect(left.map((r) => r.id)).toEqual([kept]);
  });
});
