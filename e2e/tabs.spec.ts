import { expect, test } from '@playwright/test';

test('tabs switch and keep their own page stacks', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Vorla');
  await expect(page.getByTestId('page-timer')).toBeVisible();

  for (const [id, label] of [
    ['clients', 'Clients'],
    ['reports', 'Reports'],
    ['settings', 'Settings'],
    ['timer', 'Timer'],
  ] as const) {
    await page.getByTestId(`tab-${id}`).click();
    await expect(page.getByTestId(`page-${id}`)).toBeVisible();
    await expect(page.getByTestId(`page-${id}`).getByText(label, { exact: true })).toBeVisible();
  }

  await page.getByTestId('tab-clients').click();
  await page.getByTestId('push-clients').click();
  await expect(page.getByTestId('detail-clients')).toBeVisible();

  await page.getByTestId('tab-reports').click();
  await expect(page.getByTestId('page-reports')).toBeVisible();
  await page.getByTestId('tab-clients').click();
  await expect(page.getByTestId('detail-clients')).toBeVisible();
  await expect(page).toHaveURL(/\/clients\/detail$/);
});
