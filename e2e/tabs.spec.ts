import { expect, signUpFresh, test } from './fixtures';
import './bridge';
import { TabShell } from './page-models/tab-shell';
import { stringsEn } from './page-models/strings';

test.describe('tab shell', () => {
  test.beforeEach(async ({ page }) => {
    await signUpFresh(page);
  });

  test('tabs switch and keep their own page stacks', async ({ page }) => {
    const shell = new TabShell(page);
    await expect(page).toHaveTitle('Vorla');
    await expect(shell.page_('timer')).toBeVisible();
    for (const tab of ['clients', 'reports', 'settings', 'timer'] as const) {
      const root = await shell.open(tab);
      // The Timer tab's bar carries the app's name.
      const title = tab === 'timer' ? stringsEn['app.title'] : stringsEn[`tab.${tab}`];
      await expect(root.getByText(title, { exact: true })).toBeVisible();
    }
  });

  test('a page over the tabs covers the tab bar and goes back to the tab it came from', async ({ page }) => {
    const shell = new TabShell(page);
    await shell.open('clients');
    const projectId = await page.evaluate(async () => {
      const db = window.__vorlaTest.database();
      const clientId = await db.clientsDao.insertClient({ name: 'Acme' });
      return db.projectsDao.insertProject({ clientId, name: 'Website' });
    });
    await page.evaluate((id) => window.__vorlaTest.navigate(`/over/projects/${id}/expenses`), projectId);
    const expenses = page.getByTestId('page-project-expenses');
    await expect(expenses.getByText('Website', { exact: true })).toBeVisible();
    await expect(shell.tabButton('clients')).toBeHidden();
    await expenses.getByRole('button', { name: stringsEn['common.back'], exact: true }).click();
    await expect(shell.page_('clients')).toBeVisible();
    await expect(shell.tabButton('clients')).toBeVisible();
  });

  test('opening a client selects the Clients tab and keeps its stack across tab switches', async ({
    page,
  }) => {
    const shell = new TabShell(page);
    await page.evaluate(() => window.__vorlaTest.database().clientsDao.insertClient({ name: 'Acme' }));
    const openAcme = () =>
      page.evaluate(async () => {
        const [acme] = await window.__vorlaTest.database().clientsDao.getAll();
        window.__vorlaTest.hooks.onOpenClient?.(acme!);
      });
    // The Clients tab was never shown: only the tab switch happens.
    await openAcme();
    await expect(shell.page_('clients')).toBeVisible();
    await shell.open('timer');
    await openAcme();
    const projects = page.getByTestId('page-client-projects');
    await expect(projects.getByText('Acme', { exact: true })).toBeVisible();
    await shell.tabButton('reports').click();
    await expect(shell.page_('reports')).toBeVisible();
    await shell.tabButton('clients').click();
    await expect(projects).toBeVisible();
    await projects.getByRole('button', { name: stringsEn['common.back'], exact: true }).click();
    await expect(shell.page_('clients')).toBeVisible();
  });

  test('a running timer shows over the tab bar on the other tabs, and a tap on it selects the Timer tab', async ({
    page,
  }) => {
    const shell = new TabShell(page);
    const bar = page.getByTestId('running-timer-shell-bar');
    await page.evaluate(() => window.__vorlaTest.runningTimer().start());
    await expect(bar).toBeHidden();
    await shell.open('reports');
    await expect(bar).toBeVisible();
    await expect(bar).toHaveText(/00:00:0\d/);
    await bar.click({ position: { x: 40, y: 20 } });
    await expect(shell.page_('timer')).toBeVisible();
    await expect(bar).toBeHidden();
  });
});
