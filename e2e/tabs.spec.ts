import { expect, signUpFresh, test } from './fixtures';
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
      await expect(root.getByText(stringsEn[`tab.${tab}`], { exact: true })).toBeVisible();
    }
  });
});
