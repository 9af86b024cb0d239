// Runs against the cloud server whose recent-login window is zero (the "stale-login" project): every
// sign-in is too old to delete the account.
import { expect, signUpFresh, test } from './fixtures';
import './bridge';
import { SettingsPage } from './page-models/settings-pages';
import { stringsEn as t } from './page-models/strings';
import { TabShell } from './page-models/tab-shell';

test('Close account without a recent sign-in says "Please log in again" and deletes nothing', async ({
  page,
}) => {
  await signUpFresh(page);
  // Gives the last check something to lose: with an empty database, a refusal and a wipe would
  // look the same.
  await page.evaluate(() => window.__vorlaTest.database().clientsDao.insertClient({ name: 'Acme' }));
  await new TabShell(page).open('settings');
  const settings = new SettingsPage(page);
  await settings.confirmRow(t['row.closeAccount'], t['row.closeAccount']);
  const alert = page.locator('ion-alert');
  await expect(alert.getByText(t['alert.pleaseLoginAgain'], { exact: true })).toBeVisible();
  await expect(alert.getByText(t['alert.pleaseLoginAgainMessage'], { exact: true })).toBeVisible();
  await alert.getByRole('button', { name: t['action.ok'], exact: true }).click();
  // The refusal leaves the user where they were, on the Settings page.
  await expect(settings.root).toBeVisible();
  // Read only after the alert was shown and dismissed, so local data cleared before the server
  // refused would show up here as a missing name.
  const left = await page.evaluate(async () =>
    (await window.__vorlaTest.database().clientsDao.getAll()).map((c) => c.name),
  );
  expect(left).toEqual(['Acme']);
});
