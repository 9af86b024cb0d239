/*
 * Checks the page that tells of another tab running the app, and presses its button to use the app
 * here. Labels are the English ones, so the app must run in English.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { stringsEn } from './strings';

/** The page a tab shows while another tab runs the app. */
export class OtherTabPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('other-tab-page');
  }

  async expectShown(): Promise<void> {
    await expect(
      this.root.getByRole('heading', { name: stringsEn['otherTab.title'], exact: true }),
    ).toBeVisible();
  }

  async useHere(): Promise<void> {
    await this.root.getByRole('button', { name: stringsEn['otherTab.useHere'], exact: true }).click();
  }
}
