/*
 * Drives the sign-in screen and the tabs as a user would, and looks behind them through the
 * `window.__vorlaTest` hook to read settings and database rows. The first group runs against the
 * cloud server and covers sign-up, reload, changing accounts and the messages for rejected input.
 * The second group cuts that server off at the network layer. Tests that need an existing account
 * make a fresh one, and those about logging in again first log out through the Settings tab.
 */
import { e2eCloudUrl } from '../scripts/e2e-ports.mjs';
import { expect, freshEmail, PASSWORD, signUpFresh, test } from './fixtures';
import './bridge';
import type { Page } from '@playwright/test';
import { LoginPage } from './page-models/login-page';
import { SettingsPage } from './page-models/settings-pages';
import { stringsEn } from './page-models/strings';
import { TabShell } from './page-models/tab-shell';

/**
 * Reads the names from the database in the page, not from the screen, so a result does not depend
 * on which tab is open.
 */
const clientNames = (page: Page) =>
  page.evaluate(async () => (await window.__vorlaTest.database().clientsDao.getAll()).map((c) => c.name));

/** Taps the Settings tab's log-out row and confirms in its alert, whose button has a name the row's begins with. */
const logOut = (page: Page, row: string | RegExp = /^Log out \(/) =>
  new SettingsPage(page).confirmRow(row, stringsEn['row.logout']);

test.describe('signing in and out', () => {
  test('a new account lands in the tabs and stays signed in across a reload', async ({ page }) => {
    const email = await signUpFresh(page, 'Ada Lovelace');
    // The profile is filled from the account, its name included (set just after the sign-up).
    await expect
      .poll(() => page.evaluate(() => window.__vorlaTest.settings().state.businessName))
      .toBe('Ada Lovelace');
    expect(await page.evaluate(() => window.__vorlaTest.settings().state.myEmail)).toBe(email);
    // evaluate() waits for the promise it is handed, so the insert has finished before the reload.
    await page.evaluate(() => window.__vorlaTest.database().clientsDao.insertClient({ name: 'Acme' }));
    await page.reload();
    await new TabShell(page).expectShown();
    // Polled, because the tabs can be visible before the rows can be read again.
    await expect.poll(() => clientNames(page)).toEqual(['Acme']);
  });

  test('logging out shows the sign-in screen, and another account sees none of the first one’s rows', async ({
    page,
  }) => {
    const first = await signUpFresh(page);
    await page.evaluate(() => window.__vorlaTest.database().clientsDao.insertClient({ name: 'First Co' }));
    await new TabShell(page).open('settings');
    // The exact row text includes the e-mail, so this also checks that the row names the account
    // signed in.
    await logOut(page, `Log out (${first})`);
    const login = new LoginPage(page);
    await expect(login.root).toBeVisible();

    // The second account signs up in the same page and browser storage, where the first one's rows
    // were written.
    await login.signUp('Second', freshEmail(), PASSWORD);
    await new TabShell(page).expectShown();
    await expect(page.getByTestId('page-timer')).toBeVisible();
    await expect.poll(() => clientNames(page)).toEqual([]);

    // The first account's data is still on this device.
    await new TabShell(page).open('settings');
    // No name is passed, so the default pattern matches the row whatever e-mail it shows.
    await logOut(page);
    await login.logIn(first, PASSWORD);
    await new TabShell(page).expectShown();
    await expect.poll(() => clientNames(page)).toEqual(['First Co']);
  });

  test('a wrong password and an e-mail in use get their own texts', async ({ page }) => {
    // Signing up and out leaves an e-mail known to the server: the wrong password is tried on it,
    // then a second sign-up.
    const email = await signUpFresh(page);
    await new TabShell(page).open('settings');
    await logOut(page);

    const login = new LoginPage(page);
    await login.logIn(email, 'not the password');
    await expect(login.error).toHaveText(stringsEn['login.err.badCredentials']);

    await login.signUp('Again', email, PASSWORD);
    await expect(login.error).toHaveText(stringsEn['login.err.emailInUse']);
  });

  test('a missing field is reported before anything is sent', async ({ page }) => {
    await page.goto('/');
    const login = new LoginPage(page);
    // The e-mail stays empty for both presses. Logging in asks for both fields, while the reset,
    // which needs no password, asks for the e-mail alone.
    await login.field('login.password').fill('secret');
    await login.root.getByRole('button', { name: stringsEn['login.submitLogin'], exact: true }).click();
    await expect(login.error).toHaveText(stringsEn['login.err.emailPwRequired']);
    await login.root.getByRole('button', { name: stringsEn['login.resetPassword'], exact: true }).click();
    await expect(login.error).toHaveText(stringsEn['login.err.emailFirst']);
  });

  test('a password reset for an unknown address says the same as for a known one', async ({ page }) => {
    await page.goto('/');
    const login = new LoginPage(page);
    await login.field('login.email').fill(freshEmail('nobody'));
    await login.root.getByRole('button', { name: stringsEn['login.resetPassword'], exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText(stringsEn['login.resetSentTitle'], { exact: true })).toBeVisible();
    await alert.getByRole('button', { name: stringsEn['action.ok'], exact: true }).click();
    // Once the alert is confirmed, no error may remain that would tell an unknown address from a
    // known one.
    await expect(login.error).toHaveCount(0);
  });
});

test.describe('without the cloud server', () => {
  test('signing in reports the network and the screen stays usable', async ({ page }) => {
    // The server cannot be reached: every request to it fails as a refused connection would.
    await page.route(`${e2eCloudUrl()}/**`, (route) => route.abort('connectionrefused'));
    // The route is in place before the page loads, so requests made during start-up fail as well.
    await page.goto('/');
    const login = new LoginPage(page);
    await login.logIn(freshEmail(), PASSWORD);
    // The failure must show as a network error, and the button must be enabled again so that the
    // user can retry.
    await expect(login.error).toHaveText(stringsEn['login.err.network']);
    await expect(
      login.root.getByRole('button', { name: stringsEn['login.submitLogin'], exact: true }),
    ).toBeEnabled();
  });
});
