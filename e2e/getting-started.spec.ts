/*
 * Browser tests for a card that tracks an account's first client, project and time entry, and for
 * the guided tours its help buttons start. Some open the card on a harness route, others use the
 * one on the Timer tab; both go through the same card model with a different root. Data is mostly
 * written through the DAOs while the app runs, and the card is expected to follow without a
 * reload. Tours are checked one mark at a time: a mark has to be finished before the next one can
 * be expected. Reloads stand for a new start of the app and show which state outlives it.
 */
import type { Page } from '@playwright/test';
import { expect, signUpFresh, test } from './fixtures';
import './bridge';
import { celebrationDrawn, CoachMarkModel, GettingStartedCardModel } from './page-models/getting-started';
import { stringsEn } from './page-models/strings';
import { TabShell } from './page-models/tab-shell';
import { wholeText } from './page-models/whole-text';

const HARNESS = '/timer/getting-started-harness';

async function openHarness(page: Page): Promise<GettingStartedCardModel> {
  await page.evaluate((path) => window.__vorlaTest.navigate(path), HARNESS);
  const root = page.getByTestId('page-getting-started-harness');
  await expect(root).toBeVisible();
  // Rooting the model at the harness page keeps its locators off the Timer tab's own card.
  return new GettingStartedCardModel(root);
}

/** Seeds through the DAOs: a client, then its project, then an hour booked to it; each step optional. */
function seed(page: Page, steps: { client?: boolean; project?: boolean; entry?: boolean }) {
  return page.evaluate(async (steps) => {
    const db = window.__vorlaTest.database();
    const clients = await db.clientsDao.getAll();
    // An existing client is reused, so calls can build on each other: `{ client: true }` followed
    // by `{ project: true }` gives one client with one project. Asking for the client again adds
    // no duplicate.
    const clientId =
      clients[0]?.id ?? (steps.client ? await db.clientsDao.insertClient({ name: 'Acme' }) : null);
    // A step whose parent is absent is skipped without an error: `{ entry: true }` on an empty
    // account writes nothing. Pass the earlier steps too, or seed them first.
    if (!clientId) return;
    const projects = await db.projectsDao.getAll();
    const projectId =
      projects[0]?.id ??
      (steps.project ? await db.projectsDao.insertProject({ clientId, name: 'Website' }) : null);
    if (!projectId || !steps.entry) return;
    // Unlike the client and project, an entry is inserted on each call that asks for one. It ends
    // now and began 3,600,000 ms, one hour, earlier.
    const end = new Date();
    await db.timeEntriesDao.insertEntry({
      projectId,
      startedAt: new Date(end.getTime() - 3_600_000),
      endedAt: end,
      notes: '',
      billable: true,
    });
  }, steps);
}

const dismissed = (page: Page) =>
  page.evaluate(() => window.__vorlaTest.settings().state.gettingStartedDismissed);

test.describe('getting-started card', () => {
  test.beforeEach(async ({ page }) => {
    await signUpFresh(page);
  });

  test('follows the data from 0 % to done, celebrates, and is gone 1.8 s later for good', async ({
    page,
  }) => {
    const card = await openHarness(page);
    await expect(card.progress).toHaveText(stringsEn['gettingStarted.progressZero']);
    await seed(page, { client: true });
    // One of three steps is 33.3 %, shown as 33; two of three are 66.7 %, rounded up to 67.
    await expect(card.progress).toHaveText('33% complete · Nice work!');
    await seed(page, { project: true });
    await expect(card.progress).toHaveText('67% complete · Nice work!');
    await seed(page, { entry: true });
    await expect(card.progress).toHaveText(stringsEn['gettingStarted.progressFull']);
    await expect(card.card).toContainText(stringsEn['gettingStarted.celebrate']);
    // Polled, because the drawing may start a little after the text appears. This has to come
    // before the wait for the card to hide, while the celebration is still running.
    await expect.poll(() => celebrationDrawn(page)).toBe(true);
    // The 4 seconds are an upper limit that leaves slack over the 1.8 s delay; the exact delay is
    // not measured.
    await expect(card.card).toBeHidden({ timeout: 4000 });
    expect(await dismissed(page)).toBe(true);

    // The setting could so far live in memory alone; the reload shows that it was kept.
    await page.reload();
    await new TabShell(page).expectShown();
    const again = await openHarness(page);
    await expect(again.card).toHaveCount(0);
  });

  test('an account that already had all three never celebrates', async ({ page }) => {
    await seed(page, { client: true, project: true, entry: true });
    // A new run of the app: the cards (the Timer tab's one too) first see the account complete.
    await page.reload();
    await new TabShell(page).expectShown();
    const card = await openHarness(page);
    // The dismissed setting is the sign that a card has seen the complete data. Without waiting
    // for it, the two checks below could pass before the card had decided anything.
    await expect.poll(() => dismissed(page)).toBe(true);
    await expect(card.card).toHaveCount(0);
    expect(await celebrationDrawn(page)).toBe(false);
  });

  test('Skip hides it at once and for good', async ({ page }) => {
    const card = await openHarness(page);
    await card.skip().click();
    await expect(card.card).toHaveCount(0);
    // The account is still empty here, so the setting comes from the button and not from finished
    // steps.
    expect(await dismissed(page)).toBe(true);
  });

  test('tour 1 highlights the Clients tab of the tab bar, and a tap switches to the Clients tab', async ({
    page,
  }) => {
    const card = await openHarness(page);
    const shell = new TabShell(page);
    const mark = new CoachMarkModel(page);
    await card.help(1).click();
    // The mark is expected around the tab's icon, not around the whole tab button.
    await mark.expectShown('step1_tab', shell.tabButton('clients').locator('ion-icon'));
    // The mark also has to be a dialog whose accessible name is the help text, so that assistive
    // technology announces it.
    await expect(
      page.getByRole('dialog', { name: stringsEn['gettingStarted.step1Help'], exact: true }),
    ).toBeVisible();
    await mark.finish();
    await expect(shell.page_('clients')).toBeVisible();
  });
});

test.describe('guided tours on the shell', () => {
  test.beforeEach(async ({ page }) => {
    await signUpFresh(page);
  });

  test('a practice timer left by closing the app mid-tour is gone at the next start; a real one stays', async ({
    page,
  }) => {
    // Asks the page afresh on each call, since a reload replaces the timer object.
    const running = () => page.evaluate(() => window.__vorlaTest.runningTimer().state !== null);
    await page.evaluate(() => window.__vorlaTest.runningTimer().start({ practice: true }));
    await page.reload();
    await new TabShell(page).expectShown();
    expect(await running()).toBe(false);

    // The same start without the practice flag, so the flag alone accounts for the different
    // outcome after the reload.
    await page.evaluate(() => window.__vorlaTest.runningTimer().start());
    await page.reload();
    await new TabShell(page).expectShown();
    expect(await running()).toBe(true);
  });

  test('tour 2 returns the Clients tab to its list, then opens the first client’s projects', async ({
    page,
  }) => {
    const shell = new TabShell(page);
    // Two clients are needed: Zed Studio is the page left open, while Acme is the first row the
    // tour should pick. With one client, a tour that stayed on the open page would look the same.
    await page.evaluate(async () => {
      const db = window.__vorlaTest.database();
      await db.clientsDao.insertClient({ name: 'Acme' });
      await db.clientsDao.insertClient({ name: 'Zed Studio' });
    });
    await shell.open('clients');
    await page.evaluate(async () => {
      const [zed] = (await window.__vorlaTest.database().clientsDao.getAll()).filter(
        (c) => c.name === 'Zed Studio',
      );
      // The optional call does nothing when no handler is set; the check of the client name below
      // would then fail.
      window.__vorlaTest.hooks.onOpenClient?.(zed!);
    });
    const projects = page.getByTestId('page-client-projects');
    await expect(projects.getByTestId('projects-client-name')).toHaveText('Zed Studio');
    await shell.open('timer');
    const card = await openHarness(page);
    await card.help(2).click();
    // The list is back at its root, with the mark on the first row.
    const mark = new CoachMarkModel(page);
    await mark.expectShown(
      'step2_row',
      shell
        .page_('clients')
        .getByTestId(/^client-/)
        .first(),
    );
    await mark.finish();
    // Finishing the row's mark opens that row's client, so the name changes from Zed Studio to
    // Acme before the add button gets its mark.
    await expect(projects.getByTestId('projects-client-name')).toHaveText('Acme');
    await expect(mark.layer).toHaveAttribute('data-mark', 'step2_addBtn');
    await mark.finish();
    // The Zed page was popped first: going back lands on the list.
    await projects.getByRole('button', { name: stringsEn['common.back'], exact: true }).click();
    await expect(shell.page_('clients')).toBeVisible();
    // A count of zero also rules out a Zed page that is still in the DOM but hidden, which a
    // visibility check would let through.
    await expect(
      page.getByTestId('projects-client-name').filter({ hasText: wholeText('Zed Studio') }),
    ).toHaveCount(0);
  });
});

test.describe('getting-started card on the Timer tab', () => {
  test.beforeEach(async ({ page }) => {
    await signUpFresh(page);
  });

  test('a fresh account goes from 0 % to done through the Clients and Timer tabs', async ({ page }) => {
    const shell = new TabShell(page);
    // This time the model is rooted at the Timer tab, so the real card is tested without the
    // harness route.
    const card = new GettingStartedCardModel(shell.page_('timer'));
    await expect(card.progress).toHaveText(stringsEn['gettingStarted.progressZero']);
    await seed(page, { client: true });
    await expect(card.progress).toHaveText('33% complete · Nice work!');
    await seed(page, { project: true });
    await expect(card.progress).toHaveText('67% complete · Nice work!');
    // The first entry with a project, saved through the Timer tab's stop flow.
    await page.evaluate(async () => {
      const [project] = await window.__vorlaTest.database().projectsDao.getAll();
      // The timer starts with the project already set, because only an entry with a project
      // completes the last step.
      await window.__vorlaTest.runningTimer().start({ projectId: project!.id });
    });
    await shell
      .page_('timer')
      .getByRole('button', { name: stringsEn['a11y.stopTimer'], exact: true })
      .click();
    // The project has no rate yet: the stop asks for one.
    const prompt = page.getByTestId('rate-prompt');
    await prompt.locator('input').fill('50');
    // The prompt has to be answered before the card is checked, as it is part of the stop flow
    // that saves the entry.
    await prompt.getByRole('button', { name: stringsEn['rate.promptSave'], exact: true }).click();
    await expect(card.card).toContainText(stringsEn['gettingStarted.celebrate']);
    await expect.poll(() => celebrationDrawn(page)).toBe(true);
    await expect(card.card).toBeHidden({ timeout: 4000 });
  });
});

test.describe('guided tours', () => {
  test.beforeEach(async ({ page }) => {
    await signUpFresh(page);
  });

  test('tour 1 from another tab ends with the mark on the add-client button', async ({ page }) => {
    const shell = new TabShell(page);
    const mark = new CoachMarkModel(page);
    const card = new GettingStartedCardModel(shell.page_('timer'));
    await card.help(1).click();
    await mark.expectShown('step1_tab', shell.tabButton('clients').locator('ion-icon'));
    // Finishing the first mark leads to the Clients tab, where the second one sits on the add
    // button.
    await mark.finish();
    const add = shell
      .page_('clients')
      .getByRole('button', { name: stringsEn['clients.addClient'], exact: true });
    await mark.expectShown('step1_addBtn', add);
    // Skipping, unlike finishing, must take the whole layer away at once.
    await mark.skipLabel().click();
    await expect(mark.layer).toHaveCount(0);
  });

  test('tour 2 from the Clients tab’s projects page ends with the mark on the add-project button', async ({
    page,
  }) => {
    // Only a client is seeded: tour 2 needs a row to point at, and its goal is adding the project
    // that is still absent.
    await seed(page, { client: true });
    const shell = new TabShell(page);
    const mark = new CoachMarkModel(page);
    await page.evaluate(async () => {
      const [acme] = await window.__vorlaTest.database().clientsDao.getAll();
      window.__vorlaTest.hooks.onOpenClient?.(acme!);
    });
    // Leaves the Clients tab on Acme's projects page, so the tour has to bring back the list
    // before it can mark a row.
    await shell.open('timer');
    await new GettingStartedCardModel(shell.page_('timer')).help(2).click();
    await mark.expectShown(
      'step2_row',
      shell
        .page_('clients')
        .getByTestId(/^client-/)
        .first(),
    );
    await mark.finish();
    const projects = page.getByTestId('page-client-projects');
    await mark.expectShown(
      'step2_addBtn',
      projects.getByRole('button', { name: stringsEn['projects.addProject'], exact: true }),
    );
  });

  test('tour 3 with no timer leaves no timer and no entry', async ({ page }) => {
    // No entry is seeded, so any entry found at the end would come from the tour itself.
    await seed(page, { client: true, project: true });
    const shell = new TabShell(page);
    const mark = new CoachMarkModel(page);
    await new GettingStartedCardModel(shell.page_('timer')).help(3).click();
    await mark.expectShown(
      'step3_play',
      shell.page_('timer').getByRole('button', { name: stringsEn['a11y.startTimer'], exact: true }),
    );
    await mark.finish();
    // The layer's `data-mark` names the current step, so the order play, pill, chip is checked
    // without locating the last two targets.
    await expect(mark.layer).toHaveAttribute('data-mark', 'step3_pill');
    await mark.finish();
    await expect(mark.layer).toHaveAttribute('data-mark', 'step3_chip');
    await mark.finish();
    await expect(mark.layer).toHaveCount(0);
    // Polled, because the practice timer may be cleared slightly after the layer goes. Entries are
    // counted only after that, so one written while stopping would be found.
    await expect.poll(() => page.evaluate(() => window.__vorlaTest.runningTimer().state)).toBeNull();
    // The range runs from 1970 to 4e12 ms, which falls in 2096, and so covers an entry made now.
    // Only the count is sent back to the test.
    const entries = await page.evaluate(
      async () =>
        (await window.__vorlaTest.database().timeEntriesDao.getInRange(new Date(0), new Date(4e12))).length,
    );
    expect(entries).toBe(0);
  });

  test('tour 3 with a timer already running leaves that timer exactly as it was', async ({ page }) => {
    await seed(page, { client: true, project: true });
    // The state is kept as a JSON string, so the later comparison covers start time, notes and any
    // other serialised field at once. The note makes the timer differ from a freshly started one,
    // so a restart by the tour would show.
    const before = await page.evaluate(async () => {
      const timer = window.__vorlaTest.runningTimer();
      await timer.start();
      await timer.updateNotes('real work');
      return JSON.stringify(timer.state);
    });
    const shell = new TabShell(page);
    await new GettingStartedCardModel(shell.page_('timer')).help(3).click();
    await expect(new CoachMarkModel(page).layer).toHaveCount(0);
    expect(await page.evaluate(() => JSON.stringify(window.__vorlaTest.runningTimer().state))).toBe(before);
  });

  test('tour 3 run on yesterday’s view starts on today', async ({ page }) => {
    await seed(page, { client: true, project: true });
    const shell = new TabShell(page);
    const timer = shell.page_('timer');
    await timer.getByTestId('day-pill').click();
    const picker = page.getByTestId('day-picker');
    await picker.getByRole('button', { name: stringsEn['preset.yesterday'], exact: true }).click();
    await picker.getByRole('button', { name: stringsEn['action.done'], exact: true }).click();
    // Waits until the other day's view is really showing, recognised by its add-time button.
    // Starting the tour earlier could find the view still on today and prove nothing.
    await expect(timer.getByRole('button', { name: stringsEn['timer.addTime'], exact: true })).toBeVisible();
    await new GettingStartedCardModel(timer).help(3).click();
    const mark = new CoachMarkModel(page);
    await mark.expectShown(
      'step3_play',
      timer.getByRole('button', { name: stringsEn['a11y.startTimer'], exact: true }),
    );
    // The start button alone doesn't name the day, so the pill is checked as well.
    await expect(timer.getByTestId('day-pill')).toHaveText(stringsEn['timer.today']);
  });
});
