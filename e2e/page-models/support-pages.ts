import { expect, type Locator, type Page } from '@playwright/test';
import { stringsEn } from './strings';
import { escapeRegExp } from './whole-text';

type Strings = Readonly<Record<keyof typeof stringsEn, string>>;
type Key = keyof typeof stringsEn;

/** A hub of the archive or of recently deleted: one row per list, each with its count. */
export class RecoveryHub {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    testId: 'page-archive' | 'page-recently-deleted',
    readonly t: Strings = stringsEn,
  ) {
    this.root = page.getByTestId(testId);
  }

  /** The row of `title`, whatever its count. */
  row(title: Key): Locator {
    return this.root.getByRole('button', { name: new RegExp(`^${escapeRegExp(this.t[title])}( \\d+)?$`) });
  }

  /** The row shows `count`, or no number at all for 0. */
  async expectCount(title: Key, count: number): Promise<void> {
    const row = this.row(title);
    await expect(row).toBeVisible();
    // A string given to toHaveText has to match the row's whole text, so a count of 0 fails if any
    // number is drawn, and a count of 3 expects the title with 3 directly after it.
    if (count === 0) await expect(row).toHaveText(this.t[title]);
    else await expect(row).toHaveText(`${this.t[title]}${count}`);
  }
}

/** A list of archived or deleted items, each a card with one button. */
export class RecoveryList {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    testId: string,
    readonly t: Strings = stringsEn,
  ) {
    this.root = page.getByTestId(testId);
  }

  /** The card whose title is `title` (a RegExp for a title that holds a date). */
  card(title: string | RegExp): Locator {
    return this.root.getByRole('listitem').filter({ has: this.page.getByText(title, { exact: true }) });
  }

  async press(title: string | RegExp, action: 'action.unarchive' | 'action.restore'): Promise<void> {
    await this.card(title).getByRole('button', { name: this.t[action], exact: true }).click();
  }

  async expectEmpty(title: Key, message: Key): Promise<void> {
    await expect(this.root.getByRole('heading', { name: this.t[title], exact: true })).toBeVisible();
    await expect(this.root.getByText(this.t[message], { exact: true })).toBeVisible();
  }
}

/** The feedback page. */
export class FeedbackPage {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly t: Strings = stringsEn,
  ) {
    this.root = page.getByTestId('page-feedback');
  }

  get message(): Locator {
    return this.root.getByRole('textbox', { name: this.t['feedback.title'], exact: true });
  }

  get sendButtons(): Locator {
    return this.root.getByRole('button', { name: this.t['action.send'], exact: true });
  }

  async attach(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.root.getByRole('button', { name: this.t['feedback.attachScreenshot'], exact: true }).click();
    await (await chooser).setFiles(file);
  }
}

/** The alert on top, found by its title; `close` presses its one button. */
export class AlertDialog {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly t: Strings = stringsEn,
  ) {
    this.root = page.locator('ion-alert');
  }

  async expectShown(title: Key, message?: string): Promise<void> {
    await expect(this.root.getByRole('heading', { name: this.t[title], exact: true })).toBeVisible();
    if (message !== undefined) await expect(this.root.getByText(message, { exact: true })).toBeVisible();
  }

  async press(button: Key): Promise<void> {
    await this.root.getByRole('button', { name: this.t[button], exact: true }).click();
    await expect(this.root).toHaveCount(0);
  }
}
