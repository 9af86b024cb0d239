// The development server that `npm start` serves: development React under StrictMode (every screen
// mounted, unmounted and mounted again), the state library's and router's development checks, and the
// app's own default cloud address. A user's first walk, through the screens alone (no test bridge here):
// the fixtures fail it on any warning those print.
import { e2eDevCloudPort } from '../scripts/e2e-ports.mjs';
import { expect, freshEmail, PASSWORD, test } from './fixtures';
import { ActionSheet, ClientsTab, FormSheet, longPress, ProjectsPage } from './page-models/clients';
import { ExpensesPage } from './page-models/expenses';
import { LoginPage } from './page-models/login-page';
import { solidPng } from './png';
import { ReportsPage } from './page-models/reports-page';
import { stringsEn as t } from './page-models/strings';
import { TabShell } from './page-models/tab-shell';
import { TimerTab } from './page-models/timer';

test('sign-up, a client and project, a timer stopped into an entry, an expense with a receipt, Reports and the invoice preview', async ({
  page,
  request,
}) => {
  // The server waited for is the app's; its cloud server starts beside it.
  const health = `http://127.0.0.1:${e2eDevCloudPort()}/v1/health`;
  await expect.poll(async () => (await request.get(health).catch(() => null))?.ok() ?? false).toBe(true);
  // A Wednesday morning: the week and month of the entry and the expense hold both, whatever today is.
  await page.clock.install({ time: new Date(2025, 2, 12, 9, 0) });
  await page.goto('/');
  await new LoginPage(page).signUp('Dev User', freshEmail('dev'), PASSWORD);
  const shell = new TabShell(page);
  await shell.expectShown();

  await shell.open('clients');
  const clients = new ClientsTab(page);
  await clients.addButton().click();
  const clientForm = new FormSheet(page, 'client-form');
  await clientForm.fill({ [t['clientForm.name']]: 'Acme', [t['clientForm.defaultRate']]: '100' });
  await clientForm.save();
  await clients.row('Acme').click();
  const projects = new ProjectsPage(page);
  await projects.addButton().click();
  const projectForm = new FormSheet(page, 'project-form');
  await projectForm.fill({ [t['projectForm.name']]: 'Website' });
  await projectForm.save();
  await expect(projects.row('Website')).toBeVisible();

  await shell.open('timer');
  const timer = new TimerTab(page);
  const detail = await timer.startUntracked();
  await detail.notes.fill('Wireframes');
  await detail.assignProject('Acme · Website');
  await page.clock.fastForward('01:30:00');
  await detail.stop.click();
  await expect(detail.root).toBeHidden();
  await expect(timer.rows).toHaveCount(1);
  await expect(timer.rows.first()).toContainText('1.50 h');

  // The Clients tab kept its stack: Acme's projects show again.
  await shell.tabButton('clients').click();
  await expect(projects.root).toBeVisible();
  const actions = new ActionSheet(page, 'project-actions');
  await longPress(page, projects.row('Website'), actions.root);
  await actions.choose(t['sheet.expenses']);
  const expenses = new ExpensesPage(page);
  await expect(expenses.root).toBeVisible();
  const form = await expenses.add();
  await form.description.fill('Taxi');
  await form.amount.fill('12.50');
  await form.attachFile({
    name: 'receipt.png',
    mimeType: 'image/png',
    buffer: solidPng(800, 600, [40, 120, 200]),
  });
  await form.save();
  await expect(expenses.row('Taxi')).toContainText('$12.50');

  await shell.open('reports');
  const reports = new ReportsPage(page);
  await expect(reports.card('Acme')).toContainText(/01:30:\d\d total/);
  await reports.card('Acme').getByRole('button', { name: t['reports.previewInvoice'], exact: true }).click();
  const preview = page.getByTestId('page-invoice-preview');
  await expect(preview.getByText(t['invoice.preview'], { exact: true })).toBeVisible();
  await expect(preview.getByTestId('invoice-preview-pages').locator('canvas').first()).toBeVisible();
});
