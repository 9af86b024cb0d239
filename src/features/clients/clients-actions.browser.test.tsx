/*
 * Runs the clients list and the project form in a browser and checks the outcome both on the page
 * and in the database. The tests insert their rows through the DAOs, then act as a user would,
 * with a held press, a swipe or clicks, and wait for the page to follow. Invoice starts are caught
 * by a mocked module and pushed paths by a function set on `shellRouter`. Both are module-level
 * state, so they are reset around each test.
 */
import { page, userEvent } from 'vitest/browser';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ClientRow } from '../../data/tables/clients';
import type { ProjectRow } from '../../data/tables/projects';
import {
  firstClientRowKey,
  addClientButtonKey,
  shellRouter,
  tutorialTarget,
} from '../../navigation/navigation-hooks';
import { coveringProjectExpensesPath } from '../../navigation/routes';
import { mousePath } from '../../widgets/widget-test-support';
import { setUpEntriesApp } from '../entries/entries-test-support';
import { presentProjectForm } from '../projects/project-form-sheet';
import { ClientsListScreen } from './clients-list-screen';
import { LONG_PRESS_MS } from '../../widgets/long-press';

/**
 * `vi.mock` is moved above the imports, so the record its factory writes to has to be created by
 * `vi.hoisted`. The array sits inside an object so that it can be replaced while the mock keeps
 * its reference to the object.
 */
const invoices = vi.hoisted(() => ({ started: [] as string[] }));
// Replaces the module the list screen imports, so a chosen invoice action leaves a line of text
// here instead of starting an export.
vi.mock('../export/invoice-actions', () => ({
  startClientInvoice: async (client: ClientRow) => void invoices.started.push(`client ${client.name}`),
  startProjectInvoice: async (project: ProjectRow, client: ClientRow) =>
    void invoices.started.push(`project ${client.name} · ${project.name}`),
}));

beforeEach(() => {
  // The mock reads `started` at each call, so it picks up the new array.
  invoices.started = [];
});
afterEach(() => {
  // Keeps one test's path recorder from receiving the pushes of the next.
  delete shellRouter.push;
});

/**
 * Holds the pointer down until the action sheet exists and only then releases it. An earlier
 * release would end the press as a tap, and both events use the same point so that it is not taken
 * for a drag.
 */
async function longPress(testId: string) {
  await mousePath(`[data-testid="${testId}"]`, [{ type: 'down', x: 40, y: 20 }]);
  await expect
    .poll(() => document.querySelector('ion-action-sheet'), { timeout: LONG_PRESS_MS * 4 })
    .not.toBeNull();
  await mousePath(`[data-testid="${testId}"]`, [{ type: 'up', x: 40, y: 20 }]);
}

describe('a client row', () => {
  test('long-pressed, offers Edit, Send invoice, Archive and Delete; Send invoice starts the client’s invoice', async () => {
    const app = await setUpEntriesApp();
    const id = await app.db.clientsDao.insertClient({ name: 'Acme' });
    app.render(<ClientsListScreen />);
    await expect.element(page.getByTestId(`client-${id}`)).toBeVisible();
    await longPress(`client-${id}`);
    const sheet = page.getByTestId('client-actions');
    await expect.element(sheet).toHaveTextContent('Acme');
    // The Cancel button is read along with the choices, so the comparison covers it and the order
    // too.
    const labels = [...sheet.element().querySelectorAll('button')].map((b) => b.textContent?.trim());
    expect(labels).toEqual(['Edit', 'Send invoice', 'Archive', 'Delete', 'Cancel']);
    await userEvent.click(sheet.getByRole('button', { name: 'Send invoice' }));
    await expect.poll(() => invoices.started).toEqual(['client Acme']);
    // The long press did not open the client's projects as a tap would.
    expect(document.querySelector('[data-testid="page-client-projects"]')).toBeNull();
  });

  test('swiped, its Project action opens a new project form for that client', async () => {
    const app = await setUpEntriesApp();
    const id = await app.db.clientsDao.insertClient({ name: 'Acme' });
    app.render(<ClientsListScreen />);
    const row = page.getByTestId(`client-${id}`);
    await expect.element(row).toBeVisible();
    const width = row.element().getBoundingClientRect().width;
    // Drags left at a constant height. For a row 400 wide the pointer goes down at 380, passes
    // 320, 240, 160 and 80, and lifts at 80.
    await mousePath(`[data-testid="client-${id}"]`, [
      { type: 'down', x: width - 20, y: 25 },
      ...[0.8, 0.6, 0.4, 0.2].map((f) => ({ type: 'move' as const, x: width * f, y: 25 })),
      { type: 'up', x: width * 0.2, y: 25 },
    ]);
    // Without `exact`, the name would also match buttons that merely contain "Project".
    await userEvent.click(page.getByRole('button', { name: 'Project', exact: true }));
    const form = page.getByTestId('project-form');
    await expect.element(form.getByText('New Project')).toBeVisible();
    await userEvent.fill(form.getByRole('textbox', { name: 'Project name' }), 'Site');
    await userEvent.click(form.getByRole('button', { name: 'Save' }));
    // Waiting for the new count also waits for the save, so the database read that follows finds
    // the project.
    await expect.element(row).toHaveTextContent('1 project');
    expect((await app.db.projectsDao.getAll()).map((p) => [p.clientId, p.name])).toEqual([[id, 'Site']]);
  });

  test('the first row carries the tour’s key, which moves to the next row when it is deleted', async () => {
    const app = await setUpEntriesApp();
    const a = await app.db.clientsDao.insertClient({ name: 'Alpha' });
    const b = await app.db.clientsDao.insertClient({ name: 'Beta' });
    app.render(<ClientsListScreen />);
    await expect.element(page.getByTestId(`client-${a}`)).toBeVisible();
    // Polled because the key is bound by a ref, which is set only once the row has been drawn.
    await expect
      .poll(() => tutorialTarget(firstClientRowKey)?.querySelector('ion-item')?.dataset.testid)
      .toBe(`client-${a}`);
    expect(tutorialTarget(addClientButtonKey)?.textContent).toContain('Add a client');
    // Deletes through the DAO rather than the page, so the list has to notice the change by
    // itself. Beta then moves from index 1 to 0 and takes over the key.
    await app.db.clientsDao.softDeleteClient(a, new Date());
    await expect
      .poll(() => tutorialTarget(firstClientRowKey)?.querySelector('ion-item')?.dataset.testid)
      .toBe(`client-${b}`);
  });
});

describe('the project form’s Expenses row', () => {
  test('closes the form without saving or answering, then opens the expenses over the tabs', async () => {
    const app = await setUpEntriesApp();
    const clientId = await app.db.clientsDao.insertClient({ name: 'Acme' });
    const id = await app.db.projectsDao.insertProject({ clientId, name: 'Site' });
    const pushed: string[] = [];
    shellRouter.push = (path) => pushed.push(path);
    app.render(<div />);
    // Not awaited here: the promise settles only when the form closes, which the clicks below
    // bring about.
    const result = presentProjectForm(clientId, (await app.db.projectsDao.getById(id))!);
    const form = page.getByTestId('project-form');
    // Leaves an unsaved edit behind, so the last check can tell a discarded form from a saved one.
    await userEvent.fill(form.getByRole('textbox', { name: 'Project name' }), 'Renamed');
    await userEvent.click(form.getByTestId('project-form-expenses'));
    // Undefined means that the form closed without an answer.
    expect(await result).toBeUndefined();
    expect(pushed).toEqual([coveringProjectExpensesPath(id)]);
    expect((await app.db.projectsDao.getById(id))?.name).toBe('Site');
  });
});
