/*
 * Moves between the app's four tabs by test id: open clicks a tab's button and answers the page's
 * root once visible, while expectShown takes the Timer button as the sign that the tabs are there.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export type TabId = 'timer' | 'clients' | 'reports' | 'settings';

/** The four tabs. */
export class TabShell {
  constructor(readonly page: Page) {}

  tabButton(tab: TabId): Locator {
    return this.page.getByTestId(`tab-${tab}`);
  }

  page_(tab: TabId): Locator {
    return this.page.getByTestId(`page-${tab}`);
  }

  async open(tab: TabId): Promise<Locator> {
    await this.tabButton(tab).click();
    const root = this.page_(tab);
    await expect(root).toBeVisible();
    return root;
  }

  async expectShown(): Promise<void> {
    await expect(this.tabButton('timer')).toBeVisible();
  }
}
