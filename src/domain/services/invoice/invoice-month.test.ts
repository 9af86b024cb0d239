/*
 * Checks which entries, expenses and fixed-fee projects a month puts on an invoice, and when a
 * month counts as empty. A database with two clients is opened before each test; projects and
 * expenses are written to it through the DAOs, while time entries are built in memory and passed
 * to the gathering directly. The last table sends a gathered month through both emptiness tests
 * and pins the cases where their answers differ.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../../data/db/app-database';
import { openTestDatabase } from '../../../data/db/testing';
import { ClientsDao } from '../../../data/daos/clients-dao';
import { ExpensesDao } from '../../../data/daos/expenses-dao';
import { ProjectsDao } from '../../../data/daos/projects-dao';
import type { ClientRow } from '../../../data/tables/clients';
import type { ProjectRow } from '../../../data/tables/projects';
import { entry, HOUR } from './invoice-inputs.fixture';
import {
  gatherInvoiceMonth,
  hasNothingToInvoice,
  monthRange,
  previewHasNothingToInvoice,
  type InvoiceScope,
} from './invoice-month';

let db: AppDatabase;
let projects: ProjectsDao;
let expenses: ExpensesDao;
let acme: ClientRow;
let other: ClientRow;

beforeEach(async () => {
  db = await openTestDatabase();
  projects = new ProjectsDao(db);
  expenses = new ExpensesDao(db);
  const clients = new ClientsDao(db);
  // The insert answers an id, so the client is read back to get the whole row that scopes and
  // entries need. This default rate is the only rate set in these tests.
  acme = (await clients.getById(await clients.insertClient({ name: 'Acme', defaultRate: 100 })))!;
  // Has no rate on purpose: the case of billable time without any rate is built on this client.
  other = (await clients.getById(await clients.insertClient({ name: 'Other' })))!;
});
afterEach(() => db.close());

/**
 * Inserts a project and reads it back, because the scope, the entry fixture and the equality
 * checks work with whole rows, not ids.
 */
async function addProject(
  clientId: string,
  name: string,
  extra: { isFixedFee?: boolean; fixedFeeAmount?: number } = {},
) {
  return (await projects.getById(await projects.insertProject({ clientId, name, ...extra })))!;
}

/**
 * A function, not a constant: the DAOs are assigned before each test, so an object built at load
 * time would hold undefined.
 */
const sources = () => ({ projectsDao: projects, expensesDao: expenses });
/**
 * Month 3 is March here, counted from 1, while the Date constructor calls in the tests write March
 * as 2.
 */
const march = (client: ClientRow, project: ProjectRow | null = null): InvoiceScope => ({
  client,
  project,
  year: 2026,
  month: 3,
});

test('the month range runs from the 1st to the 1st of the next month, local time', () => {
  // December is the edge case: new Date(2026, 12, 1) rolls over to 1 January 2027, so the range
  // needs no special handling at the year's end.
  expect(monthRange(2026, 12)).toEqual({ from: new Date(2026, 11, 1), to: new Date(2027, 0, 1) });
});

describe('gatherInvoiceMonth', () => {
  test("a client's month: its entries in the month, expenses of all its active projects, its fixed fees", async () => {
    const site = await addProject(acme.id, 'Site');
    const idle = await addProject(acme.id, 'Idle');
    const flat = await addProject(acme.id, 'Retainer', { isFixedFee: true, fixedFeeAmount: 500 });
    // Fixed-fee and archived at once, so it must be missing from both the fixed fees and the
    // expenses.
    const archived = await addProject(acme.id, 'Old', { isFixedFee: true });
    await projects.archiveProject(archived.id, new Date());
    const elsewhere = await addProject(other.id, 'Theirs');
    // No entry belongs to this project, so its expense can only be found through the client's list
    // of active projects.
    const idleExpense = await expenses.insertExpense({
      projectId: idle.id,
      description: 'Licence',
      amount: 30,
      incurredAt: new Date(2026, 2, 3),
    });
    // Midnight on 1 April is the excluded end of the range, so this expense belongs to the next
    // month.
    await expenses.insertExpense({
      projectId: idle.id,
      description: 'April',
      amount: 1,
      incurredAt: new Date(2026, 3, 1),
    });
    await expenses.insertExpense({
      projectId: elsewhere.id,
      description: 'Theirs',
      amount: 1,
      incurredAt: new Date(2026, 2, 3),
    });
    // Dated inside March, so only the archived state of its project keeps it out.
    await expenses.insertExpense({
      projectId: archived.id,
      description: 'Archived',
      amount: 1,
      incurredAt: new Date(2026, 2, 3),
    });

    // Starts in the last hour of March and is not billable. It must be kept, since only the start
    // time, the client and the project decide.
    const inMarch = entry(acme, site, new Date(2026, 2, 31, 23), { durationMs: HOUR, billable: false });
    // The other three each miss by one condition: a start exactly on the excluded end, a start an
    // hour before March, and another client.
    const all = [
      inMarch,
      entry(acme, site, new Date(2026, 3, 1, 0), { durationMs: HOUR }),
      entry(acme, site, new Date(2026, 1, 28, 23), { durationMs: HOUR }),
      entry(other, elsewhere, new Date(2026, 2, 5), { durationMs: HOUR }),
    ];
    const month = await gatherInvoiceMonth(sources(), march(acme), all);
    expect(month.entries).toEqual([inMarch]);
    expect(month.expenses.map((e) => e.id)).toEqual([idleExpense]);
    expect(month.fixedFeeProjects.map((p) => p.name)).toEqual(['Retainer']);
    expect(flat.isFixedFee).toBe(true);
  });

  test("a project's month: only that project's entries and expenses; itself when fixed-fee", async () => {
    const site = await addProject(acme.id, 'Site', { isFixedFee: true, fixedFeeAmount: 100 });
    const idle = await addProject(acme.id, 'Idle');
    // An invoice for the whole client would include this expense; with a project in the scope,
    // only that project's id is queried.
    await expenses.insertExpense({
      projectId: idle.id,
      description: 'Licence',
      amount: 30,
      incurredAt: new Date(2026, 2, 3),
    });
    const mine = await expenses.insertExpense({
      projectId: site.id,
      description: 'Font',
      amount: 20,
      incurredAt: new Date(2026, 2, 4),
    });
    const kept = entry(acme, site, new Date(2026, 2, 2), { durationMs: HOUR });
    const month = await gatherInvoiceMonth(sources(), march(acme, site), [
      kept,
      entry(acme, idle, new Date(2026, 2, 2), { durationMs: HOUR }),
    ]);
    expect(month.entries).toEqual([kept]);
    expect(month.expenses.map((e) => e.id)).toEqual([mine]);
    // With a project scope the fixed-fee list is taken from the scope's own row, without asking
    // the projects DAO.
    expect(month.fixedFeeProjects).toEqual([site]);
  });
});

describe('nothing to invoice', () => {
  // The two answers part when entries exist but bring no money. One non-billable hour makes the
  // entry count 1, so the actions have something to invoice, while the billable sum stays 0 and
  // the preview has nothing.
  test.each([
    // [what the month has, actions say nothing, preview says nothing]
    ['nothing at all', {}, true, true],
    ['only an expense, on a project without entries', { expense: true }, false, false],
    ['only non-billable time', { nonBillable: true }, false, true],
    ['billable time without any rate', { unpriced: true }, false, true],
    ['billable time with a rate', { billable: true }, false, false],
    ['only a fixed-fee project', { fixedFee: true }, false, false],
  ])(
    '%s',
    async (
      _,
      has: {
        expense?: boolean;
        nonBillable?: boolean;
        unpriced?: boolean;
        billable?: boolean;
        fixedFee?: boolean;
      },
      actions,
      preview,
    ) => {
      // No fee amount is given: both tests look at whether a fixed-fee project is present, not at
      // what it costs.
      const site = await addProject(
        has.unpriced ? other.id : acme.id,
        'Site',
        has.fixedFee ? { isFixedFee: true } : {},
      );
      const client = has.unpriced ? other : acme;
      if (has.expense) {
        await expenses.insertExpense({
          projectId: site.id,
          description: 'Paper',
          amount: 4,
          incurredAt: new Date(2026, 2, 9),
        });
      }
      const entries = [];
      if (has.nonBillable)
        entries.push(entry(client, site, new Date(2026, 2, 2), { durationMs: HOUR, billable: false }));
      // Both cases push the same billable hour, and only the client differs: Acme's rate gives 1 h
      // x 100 = 100, the other client's missing rate gives nothing.
      if (has.billable || has.unpriced)
        entries.push(entry(client, site, new Date(2026, 2, 2), { durationMs: HOUR }));
      const month = await gatherInvoiceMonth(sources(), march(client), entries);
      expect([hasNothingToInvoice(month), previewHasNothingToInvoice(month)]).toEqual([actions, preview]);
    },
  );
});
