/*
 * Browser tests of the tabbed shell: tab switching, a page stack per tab, a page laid over the
 * tabs, and the bar that shows a running timer. They sign up a fresh account first, then drive the
 * app in two ways: clicks through the page models, and direct calls through `window.__vorlaTest`
 * for seeding data, navigating and starting the timer. The last group measures geometry instead of
 * behaviour: it seeds enough rows to make lists long, then asks `underTheBar` what the bar still
 * covers at the end of a page.
 */
import type { Page } from '@playwright/test';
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
    // The Timer tab is already showing after sign-up, so it comes last; put first, its step would
    // prove no switch.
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
    // The callback runs in the browser and can't close over test variables, so the id goes in as
    // an argument.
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
    // The client is read again inside the page, so the hook gets the row object itself and not a
    // serialised copy. If no hook is set, the call does nothing and the next visibility check
    // fails.
    const openAcme = () =>
      page.evaluate(async () => {
        const [acme] = await window.__vorlaTest.database().clientsDao.getAll();
        window.__vorlaTest.hooks.onOpenClient?.(acme!);
      });
    // The Clients tab was never shown: only the tab switch happens.
    await openAcme();
    await expect(shell.page_('clients')).toBeVisible();
    // Leaving for another tab makes the second call start with the Clients tab already shown once,
    // which is the case that also opens the client's projects.
    await shell.open('timer');
    await openAcme();
    const projects = page.getByTestId('page-client-projects');
    await expect(projects.getByText('Acme', { exact: true })).toBeVisible();
    await shell.tabButton('reports').click();
    await expect(shell.page_('reports')).toBeVisible();
    await shell.tabButton('clients').click();
    // Choosing the tab again must land on Acme's projects, not on the client list; the Back button
    // then shows that the list is still beneath.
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
    // Leaves just the last digit open, so readings from 00:00:00 to 00:00:09 pass.
    await expect(bar).toHaveText(/00:00:0\d/);
    await bar.click({ position: { x: 40, y: 20 } });
    await expect(shell.page_('timer')).toBeVisible();
    await expect(bar).toBeHidden();
  });
});

/**
 * What of the page `testId` lies under the running-timer bar once its content is scrolled to the end:
 * each control or text drawn there, by its text.
 */
function underTheBar(page: Page, testId: string): Promise<string[]> {
  return page.evaluate(async (testId) => {
    const root = document.querySelector(`[data-testid="${testId}"]`)!;
    // Takes a direct child, so an `ion-content` nested deeper is not scrolled by mistake. Without
    // one the scroll is skipped and the page is measured as it stands.
    const content = root.querySelector(':scope > ion-content') as HTMLIonContentElement | null;
    await content?.scrollToBottom(0);
    // Callbacks run before their frame is painted, so the second one sees the layout after the
    // scroll has been through a full frame.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Throws if the bar is not in the document, so callers wait for it first.
    const bar = document.querySelector('[data-testid="running-timer-shell-bar"]')!.getBoundingClientRect();
    // An element counts if it is a control or has text of its own. Wrappers whose text sits in
    // their children are left out, or nearly every container would reach under the bar. Header
    // content does not scroll and is skipped.
    const drawn = [...root.querySelectorAll('*')].filter(
      (el) =>
        el.closest('ion-header') === null &&
        el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
        (el.matches('button, a[href], input, textarea, ion-toggle, [role="button"]') ||
          [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')),
    );
    return drawn
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Half a pixel of overlap is allowed for rounding: with the bar's top at 700, a bottom
        // edge at 700.4 passes and one at 701 is reported.
        return r.height > 0 && r.bottom > bar.top + 0.5 && r.top < bar.bottom;
      })
      .map((el) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 40)}"`);
  }, testId);
}

test.describe('the running-timer bar', () => {
  test('leaves the end of every page under it reachable above it', async ({ page }) => {
    await page.clock.install({ time: new Date('2025-03-12T10:00:00Z') });
    await signUpFresh(page);
    const { clientId, projectId } = await page.evaluate(async () => {
      const db = window.__vorlaTest.database();
      let clientId = '';
      let projectId = '';
      // Enough clients, projects, entries and expenses for every list to reach past the screen.
      for (let i = 0; i < 8; i++) {
        clientId = await db.clientsDao.insertClient({ name: `Client ${i}`, defaultRate: 50 });
        projectId = await db.projectsDao.insertProject({ clientId, name: `Project ${i}` });
        // Months count from 0, so this is 11 March, with starts from 9:00 to 16:00. Half-hour
        // entries an hour apart never overlap.
        const startedAt = new Date(2025, 2, 11, 9 + i);
        await db.timeEntriesDao.insertEntry({
          projectId,
          startedAt,
          endedAt: new Date(startedAt.getTime() + 30 * 60_000),
          notes: '',
          billable: true,
        });
      }
      // The ids now hold the last client and project, so that client ends with nine projects and
      // the expenses below share one project.
      for (let i = 0; i < 8; i++) await db.projectsDao.insertProject({ clientId, name: `More ${i}` });
      for (let i = 0; i < 8; i++)
        await db.expensesDao.insertExpense({
          projectId,
          incurredAt: new Date(2025, 2, 1 + i),
          amount: 10 + i,
          description: `Expense ${i}`,
        });
      await window.__vorlaTest.runningTimer().start({ projectId });
      return { clientId, projectId };
    });
    const shell = new TabShell(page);
    await shell.open('reports');
    const pages = [
      ['/reports', 'page-reports'],
      ['/clients', 'page-clients'],
      [`/clients/${clientId}/projects`, 'page-client-projects'],
      [`/clients/projects/${projectId}/expenses`, 'page-project-expenses'],
      ['/settings', 'page-settings'],
      ['/settings/about', 'page-about'],
    ] as const;
    for (const [path, testId] of pages) {
      await page.evaluate((p) => window.__vorlaTest.navigate(p), path);
      await expect(page.getByTestId(testId)).toBeVisible();
      await expect(page.getByTestId('running-timer-shell-bar')).toBeVisible();
      // Polls because layout may still be settling. The path names the page in a failure, and the
      // list shows what was covered.
      await expect.poll(() => underTheBar(page, testId), path).toEqual([]);
    }
  });
});
