/*
 * Follows projects through archiving, deletion, restoring and purging, and checks which list shows
 * them after each step. Each test gets its own database holding one client, since a project cannot
 * be stored without an owner. State lives in two independent stamps, archived and deleted, and the
 * expected lists follow from how the two combine. The last group covers restoring a project along
 * with its expenses, where equal deletion seconds decide which expenses come back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing';
import { ClientsDao } from './clients-dao';
import { at, ids, record, sameIds } from './dao-test-support';
import { ExpensesDao } from './expenses-dao';
import { ProjectsDao } from './projects-dao';

let db: AppDatabase;
let clients: ClientsDao;
let projects: ProjectsDao;
let clientId: string;

beforeEach(async () => {
  db = await openTestDatabase();
  clients = new ClientsDao(db);
  projects = new ProjectsDao(db);
  clientId = await clients.insertClient({ name: 'Acme' });
});
afterEach(() => db.close());

describe('ProjectsDao lists through the life cycles', () => {
  it('moves a project between active, per-client, archived and deleted lists', async () => {
    const keep = await projects.insertProject({ clientId, name: 'Keep' });
    const p = await projects.insertProject({ clientId, name: 'Moving' });
    // The four recorders start before the first change and stay open through the whole walk, so
    // the lists must re-emit after each write and not merely be right when first read.
    const active = record(projects.watchAll());
    const forClient = record(projects.watchForClient(clientId));
    const archived = record(projects.watchArchived());
    const deleted = record(projects.watchDeleted());
    // One array serves both the full and the per-client list, because both projects belong to the
    // same client.
    const expectLists = async (a: string[], ar: string[], d: string[]) => {
      await active.until(sameIds(a));
      await forClient.until(sameIds(a));
      await archived.until(sameIds(ar));
      await deleted.until(sameIds(d));
    };

    await expectLists([keep, p], [], []);
    await projects.archiveProject(p, at(10));
    await expectLists([keep], [p], []);
    await projects.unarchiveProject(p);
    await expectLists([keep, p], [], []);
    await projects.deleteProject(p, at(20));
    await expectLists([keep], [], [p]);
    await projects.restoreProject(p);
    await expectLists([keep, p], [], []);
    // From here the project carries both stamps. The deleted list shows it and the archived list
    // does not, so deletion outranks archiving.
    await projects.archiveProject(p, at(30));
    await projects.deleteProject(p, at(40));
    await expectLists([keep], [], [p]);
    await projects.restoreProject(p);
    // Restoring clears only the deletion stamp. The archive stamp set at 30 is still there, so the
    // project returns to the archived list and not to the active one.
    await expectLists([keep], [p], []);
    for (const r of [active, forClient, archived, deleted]) r.stop();
  });

  it('keeps a project of a deleted or archived client in its own lists', async () => {
    const p = await projects.insertProject({ clientId, name: 'Orphaned' });
    // Only the client row is stamped. The project's own stamps stay null, and the project lists
    // look at nothing else.
    await clients.softDeleteClient(clientId, at(5));
    expect(ids(await projects.getAll())).toEqual([p]);
    expect(ids(await projects.getByClientId(clientId))).toEqual([p]);
    // Inserting for a soft-deleted client is allowed: its row still exists.
    await expect(projects.insertProject({ clientId, name: 'Another' })).resolves.toBeTypeOf('string');
  });

  it('lists only the given client’s active projects, by name', async () => {
    const other = await clients.insertClient({ name: 'Other' });
    // Inserted against name order, so the expected order cannot come from the order of insertion.
    const b = await projects.insertProject({ clientId, name: 'beta' });
    const a = await projects.insertProject({ clientId, name: 'Alpha' });
    await projects.insertProject({ clientId: other, name: 'Elsewhere' });
    const archived = await projects.insertProject({ clientId, name: 'Archived' });
    // This project has the right client but the wrong state, while 'Elsewhere' is active under the
    // wrong client. Each one tests a different condition of the query.
    await projects.archiveProject(archived, at(1));
    expect(ids(await projects.getByClientId(clientId))).toEqual([a, b]);
  });
});

describe('ProjectsDao writes', () => {
  it('applies the column defaults for flags left out', async () => {
    const id = await projects.insertProject({ clientId, name: 'Defaults' });
    // The two flags are passed on as undefined and take their column defaults, whereas left-out
    // amounts are turned into null by the insert itself.
    expect(await projects.getById(id)).toMatchObject({
      isFixedFee: false,
      showHoursOnInvoice: true,
      rateOverride: null,
      fixedFeeAmount: null,
    });
  });

  it('fails with the foreign-key error for a client that has no row', async () => {
    await expect(projects.insertProject({ clientId: 'no-client', name: 'X' })).rejects.toThrow(
      /FOREIGN KEY/i,
    );
    expect(await projects.getAll()).toEqual([]);
  });

  it('replaces the editable columns, including a new rate', async () => {
    const id = await projects.insertProject({
      clientId,
      name: 'Site',
      isFixedFee: true,
      fixedFeeAmount: 500,
    });
    const row = (await projects.getById(id))!;
    // The update writes the editable columns, nulls included: the null clears the stored 500, and
    // the unchanged flag is written back from the row that was read.
    expect(await projects.updateProject(row.copyWith({ rateOverride: 120, fixedFeeAmount: null }))).toBe(
      true,
    );
    expect(await projects.getById(id)).toMatchObject({
      rateOverride: 120,
      fixedFeeAmount: null,
      isFixedFee: true,
    });
  });

  it('purges at the cutoff second like the other tables', async () => {
    const kept = await projects.insertProject({ clientId, name: 'kept' });
    const gone = await projects.insertProject({ clientId, name: 'gone' });
    await projects.deleteProject(kept, at(1_000));
    await projects.deleteProject(gone, at(999));
    // The comparison is strict: 999 is before the cutoff of 1000 and goes, while 1000 itself
    // stays, so one row is counted.
    expect(await projects.purgeExpired(at(1_000))).toBe(1);
    // Lookup by id also answers soft-deleted rows, so a missing row here proves a hard delete.
    expect(await projects.getById(kept)).toBeDefined();
    expect(await projects.getById(gone)).toBeUndefined();
  });
});

describe('ProjectsDao.restoreProjectWithExpenses', () => {
  // Reads the table directly and sorts by description, so results can be compared as plain arrays
  // whatever the insertion order.
  const liveExpenses = async (projectId: string) =>
    (
      await db.kysely
        .selectFrom('expenses')
        .select(['description', 'deleted_at'])
        .where('project_id', '=', projectId)
        .where('deleted_at', 'is', null)
        .orderBy('description')
        .execute()
    ).map((r) => r.description);

  it('brings back the expenses deleted in the same second as the project, and no others', async () => {
    // This clock gives 500 while the reset below uses 1000. The expense deleted by hand therefore
    // differs in its second from those deleted with the project.
    const expenses = new ExpensesDao(db, () => at(500));
    const p = await projects.insertProject({ clientId, name: 'Site' });
    const other = await projects.insertProject({ clientId, name: 'Other' });
    const add = (projectId: string, description: string) =>
      expenses.insertExpense({ projectId, description, amount: 1, incurredAt: at(1) });
    await add(p, 'with project');
    await add(p, 'also with project');
    const earlier = await add(p, 'deleted before');
    await add(other, 'other project');
    await expenses.deleteExpense(earlier);
    // A reset stamps every live row with one time.
    await db.clearAllUserData(at(1_000));

    // The answer counts project rows only; the two expenses restored in the same transaction are
    // not included.
    expect(await projects.restoreProjectWithExpenses(p)).toBe(1);
    expect(await liveExpenses(p)).toEqual(['also with project', 'with project']);
    // This expense carries the same stamp of 1000, so only the condition on the project id keeps
    // it deleted.
    expect(await liveExpenses(other)).toEqual([]);
    expect((await projects.getById(p))?.deletedAt).toBeNull();
    expect((await projects.getById(other))?.deletedAt).toEqual(at(1_000));
  });

  it('writes nothing for a project that is not deleted or does not exist', async () => {
    const expenses = new ExpensesDao(db, () => at(700));
    const p = await projects.insertProject({ clientId, name: 'Live' });
    const gone = await expenses.insertExpense({
      projectId: p,
      description: 'x',
      amount: 1,
      incurredAt: at(1),
    });
    await expenses.deleteExpense(gone);
    // The project's deletion stamp is null, so the method returns 0 before it reaches the
    // expenses, and the one deleted at 700 stays deleted. An unknown id takes the same early exit.
    expect(await projects.restoreProjectWithExpenses(p)).toBe(0);
    expect(await projects.restoreProjectWithExpenses('no-such-id')).toBe(0);
    expect(await liveExpenses(p)).toEqual([]);
  });

  it('restores a project deleted on its own, whose expenses were never deleted', async () => {
    const expenses = new ExpensesDao(db);
    const p = await projects.insertProject({ clientId, name: 'Alone' });
    await expenses.insertExpense({ projectId: p, description: 'kept', amount: 1, incurredAt: at(1) });
    await projects.deleteProject(p, at(2_000));
    // The expense has a null stamp, which does not equal 2000, so no expense row is updated. The
    // project itself still counts as 1.
    expect(await projects.restoreProjectWithExpenses(p)).toBe(1);
    expect(await liveExpenses(p)).toEqual(['kept']);
  });
});
