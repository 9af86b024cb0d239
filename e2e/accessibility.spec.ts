// Every main screen and overlay checked by axe-core against the WCAG 2.1 A and AA rules, in light and
// dark and in each of the five themes. One signed-up account per theme walks them all.
import type { Locator, Page } from '@playwright/test';
import { AxeWalk, settled } from './axe';
import { expect, signUpFresh, test } from './fixtures';
import './bridge';
import { GettingStartedCardModel } from './page-models/getting-started';
import { LoginPage } from './page-models/login-page';
import { everyScreen, seedScreens, type ScreenIds } from './page-models/screen-paths';
import { stringsEn as t } from './page-models/strings';
import { THEME_PRESETS } from '../src/theme/theme-preset';

/**
 * Navigates inside the running app instead of loading a URL, so the session and a running timer
 * carry over. Ionic can keep earlier pages in the DOM, hence last(): with two matches the newer
 * page is the one wanted. The path doubles as the message if the page does not appear.
 */
async function go(page: Page, path: string, ready: string): Promise<Locator> {
  await page.evaluate((p) => window.__vorlaTest.navigate(p), path);
  const root = page.getByTestId(ready).last();
  await expect(root, path).toBeVisible();
  await settled(page);
  return root;
}

/** The one overlay on top: a sheet, an alert or an action sheet. */
function topOverlay(page: Page): Locator {
  return page.locator('ion-modal, ion-action-sheet, ion-alert, ion-popover').filter({ visible: true }).last();
}

async function closeOverlays(page: Page): Promise<void> {
  const open = page.locator('ion-modal, ion-action-sheet, ion-alert, ion-popover').filter({ visible: true });
  // With nothing open this returns at once. After Escape the count has to reach zero before the
  // loop looks again, so the key is not pressed a second time while an overlay is still animating
  // out.
  while ((await open.count()) > 0) {
    await page.keyboard.press('Escape');
    await expect(open).toHaveCount(0);
  }
}

/** Opens an overlay from the page shown, checks it, and closes it with Escape. */
async function overlay(walk: AxeWalk, name: string, open: () => Promise<unknown>): Promise<void> {
  // `open` may take several steps, but it must end with the overlay to be checked on top. The wait
  // for visibility keeps axe from running on the bare page, and closing at the end lets the next
  // overlay start from that page.
  await open();
  await expect(topOverlay(walk.page), name).toBeVisible();
  await walk.check(name);
  await closeOverlays(walk.page);
}

/** Presses a control from the keyboard (a row's More button is out of a pointer's reach). */
async function keyPress(control: Locator): Promise<void> {
  // Focus and Enter need no pointer position, so this also works on a button that is covered or
  // outside the visible area.
  await control.focus();
  await control.press('Enter');
}

/** The name of a row's More button. */
const more = (name: string) => t['a11y.moreActions'].replace('{name}', name);

/** The screens, then the sheets and alerts each opens, then the running timer's states. */
async function walkTheApp(walk: AxeWalk, s: ScreenIds): Promise<void> {
  // The order matters: the plain screens come first, then the overlays page by page, and the timer
  // is started last because its bar would otherwise appear in the earlier checks.
  const { page } = walk;
  for (const [path, ready] of everyScreen(s)) {
    await go(page, path, ready);
    await walk.check(path);
  }

  // A locator is resolved anew at each use, so `timer` can be used again near the end, after the
  // walk has been through other pages.
  const timer = await go(page, '/timer', 'page-timer');
  // Without `exact`, Playwright matches a name as a substring, and some names here contain others:
  // "Acme Design · Website" contains "Acme Design".
  const button = (root: Locator, name: string) => root.getByRole('button', { name, exact: true });
  await overlay(walk, 'day picker', () => timer.getByTestId('day-pill').click());
  await overlay(walk, 'merge picker', () => button(timer, t['entry.merge']).click());
  await overlay(walk, 'an info hint', () =>
    button(timer, t['a11y.aboutTopic'].replace('{name}', t['timer.pickDay'])).click(),
  );
  // The escape is a narrow no-break space, which English time formatting puts between the time and
  // AM.
  await overlay(walk, 'entry actions', () => keyPress(button(timer, more('Website 12:55\u202fAM'))));
  await overlay(walk, 'recent project actions', () => keyPress(button(timer, more('Acme Design · Website'))));
  await overlay(walk, 'manual entry', async () => {
    // Focus moves to the heading first, so the shortcut is pressed from the Timer page and not
    // from a control left focused by the previous overlay.
    await timer.getByRole('heading', { name: t['app.title'], exact: true }).focus();
    await page.keyboard.press('Meta+n');
  });

  const clients = await go(page, '/clients', 'page-clients');
  await overlay(walk, 'client form', () => clients.getByTestId('add-client').click());
  await overlay(walk, 'client actions', () => keyPress(button(clients, more('Acme Design'))));
  await overlay(walk, 'invoice actions', async () => {
    await keyPress(button(clients, more('Acme Design')));
    await button(page.getByTestId('client-actions'), t['sheet.sendInvoice']).click();
    // The client's action sheet also counts as a visible overlay, so the wait is for the invoice
    // sheet itself; otherwise the check could run on the first sheet.
    await expect(page.getByTestId('invoice-action-sheet')).toBeVisible();
  });
  // The confirmation is opened and then left with Escape, so the client is not deleted.
  await overlay(walk, 'delete client', async () => {
    await keyPress(button(clients, more('Northwind')));
    await button(page.getByTestId('client-actions'), t['action.delete']).click();
    await expect(page.getByTestId('delete-client-confirm')).toBeVisible();
  });

  const projects = await go(page, `/clients/${s.clientId}/projects`, 'page-client-projects');
  await overlay(walk, 'project form', () => projects.getByTestId('add-project').click());
  await overlay(walk, 'project actions', () => keyPress(button(projects, more('Website'))));

  const expenses = await go(page, `/over/projects/${s.projectId}/expenses`, 'page-project-expenses');
  await overlay(walk, 'expense form', () => expenses.getByTestId('expenses-add').first().click());
  await overlay(walk, 'expense actions', () => keyPress(button(expenses, more('Print'))));

  const reports = await go(page, '/reports', 'page-reports');
  // The chips are addressed by position: 0 is the date range, 1 the client, 2 the billable filter.
  // A new order of chips needs new indexes here.
  const chips = reports.locator('.vorla-filter-chip-row').getByRole('button');
  await overlay(walk, 'date range sheet', () => chips.nth(0).click());
  await overlay(walk, 'custom range', async () => {
    await chips.nth(0).click();
    const sheet = page.locator('.vorla-date-range-sheet');
    await button(sheet, t['preset.thisYearTitle']).click();
    await button(sheet, t['reports.pickCustomRange']).click();
    // One sheet passes through two states worth checking. The month picker is checked here, midway
    // through opening; the day grid is checked by overlay() once this callback returns.
    await walk.check('month picker');
    await sheet
      .getByRole('button')
      .filter({ hasText: /^[A-Z][a-z]{2}$/ })
      .first()
      .click();
    await expect(sheet.getByRole('grid')).toBeVisible();
  });
  await overlay(walk, 'client picker', () => chips.nth(1).click());
  await overlay(walk, 'billable picker', () => chips.nth(2).click());
  await overlay(walk, 'a card’s help', () =>
    button(reports, t['a11y.aboutTopic'].replace('{name}', t['reports.previewInvoice'])).first().click(),
  );

  const settings = await go(page, '/settings', 'page-settings');
  await overlay(walk, 'what’s new', () => button(settings, t['whatsNew.title']).click());
  await overlay(walk, 'log out', () =>
    settings.getByRole('button', { name: new RegExp(`^${t['row.logout']}`) }).click(),
  );

  // A running timer: its page and the sheet that gives it a project, the Timer tab's bar, and the
  // bar over another tab.
  await go(page, '/timer', 'page-timer');
  // Started without a project, which is why the stop below opens the sheet that asks for one.
  await page.evaluate(() => window.__vorlaTest.runningTimer().start());
  await walk.check('timer running');
  await button(timer, t['a11y.stopTimer']).click();
  await expect(page.getByTestId('stop-project-sheet')).toBeVisible();
  await walk.check('stop without a project');
  // Escape leaves the sheet without stopping the timer; the next steps need it running, as they
  // open its page from the pill.
  await closeOverlays(page);
  await timer.getByTestId('running-timer-pill').click();
  const detail = page.getByTestId('page-timer-detail');
  await expect(detail).toBeVisible();
  await walk.check('running page');
  await overlay(walk, 'assign project', () => detail.getByTestId('timer-detail-project').click());
  await button(detail, t['common.back']).click();
  // The detail page must be gone before the walk moves on to another tab.
  await expect(detail).toBeHidden();
  await go(page, '/clients', 'page-clients');
  await expect(page.getByTestId('running-timer-shell-bar')).toBeVisible();
  await walk.check('running timer bar');
}

// Lets the tests of this suite run in separate workers; each theme signs up its own account, so
// they share no data.
test.describe.configure({ mode: 'parallel' });

test('the sign-in screen meets WCAG 2.1 AA in light and dark', async ({ page }) => {
  const walk = new AxeWalk(page, 'sign-in');
  await page.goto('/');
  const login = new LoginPage(page);
  await expect(login.root).toBeVisible();
  await walk.check('log in');
  await login.switchToSignUp();
  await walk.check('sign up');
  // The faults are compared once after both checks, so a failure on the first form does not hide
  // those on the second.
  expect(walk.faults).toEqual([]);
});

// The loop runs while the tests are being collected and registers one test per preset.
for (const preset of THEME_PRESETS) {
  test(`every screen and overlay meets WCAG 2.1 AA in the ${preset} theme, light and dark`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    // The whole walk gets four minutes but a single action ten seconds, so a missing control fails
    // quickly instead of using up the test's time.
    page.setDefaultTimeout(10_000);
    await signUpFresh(page);
    // The callback runs in the browser and cannot see this scope, so the preset is passed as an
    // argument. copyWith keeps the other settings as they are.
    await page.evaluate(async (preset) => {
      const c = window.__vorlaTest.settings();
      await c.update(c.state.copyWith({ themePreset: preset as typeof c.state.themePreset }));
    }, preset);
    const walk = new AxeWalk(page, preset);
    // A new account's Timer tab, before anything is seeded, and a tour's coach mark.
    await walk.check('first start');
    await new GettingStartedCardModel(page.getByTestId('page-timer')).help(1).click();
    await expect(page.getByTestId('coach-mark')).toBeVisible();
    await walk.check('coach mark');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('coach-mark')).toHaveCount(0);
    // The tour goes on to its next mark: a new start ends it.
    await page.reload();
    // The reload keeps the account signed in; the tab bar shows that the app is up before rows are
    // seeded.
    await expect(page.getByTestId('tab-timer')).toBeVisible();
    await walkTheApp(walk, await seedScreens(page));
    expect(walk.faults).toEqual([]);
  });
}
