/*
 * Playwright locators and gestures for the client list, a client's projects, their action sheets
 * and the shared form sheet. Constructors only build locators, which Playwright resolves again at
 * each use, so a model can be made before its page is drawn. The page classes find a row by its
 * name and hand it to the gesture functions, and a long press gives back the `ActionSheet` it
 * opened. Methods that close a sheet wait until it is hidden, so the next step doesn't meet a
 * screen that is still covered.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { stringsEn } from './strings';
import { wholeText } from './whole-text';

type Strings = Record<keyof typeof stringsEn, string>;

/** Holds a press on `target` until `appears` shows, then lets go. */
export async function longPress(page: Page, target: Locator, appears: Locator): Promise<void> {
  // Hovering waits for the row to stand still (a page may still be sliding in).
  await target.hover();
  // The button stays down until the expected element shows, so the hold lasts as long as the app
  // needs instead of a fixed time.
  await page.mouse.down();
  await expect(appears).toBeVisible();
  await page.mouse.up();
}

/** Drags a finger across `row` from its trailing edge toward its leading edge, opening its swipe actions. */
export async function swipeOpen(page: Page, row: Locator): Promise<void> {
  // Hovering also scrolls the row into view, so the box read next has coordinates inside the
  // viewport.
  await row.hover();
  const box = await row.boundingBox();
  if (!box) throw new Error('no row to swipe');
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen only taps, so the drag sends raw touch events over the DevTools
  // protocol, which ties this helper to Chromium.
  const session = await page.context().newCDPSession(page);
  // Leaving out `x` sends an empty list of points, as the end of a touch requires. The constant id
  // makes the moves belong to one finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', box.x + box.width - 12);
  // For a row 400 wide at x 0, the finger lands at 388 and moves through 360, 320 and so on down
  // to 80.
  for (const f of [0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2]) await touch('touchMove', box.x + box.width * f);
  await touch('touchEnd');
  await session.detach();
}

/** An action sheet by its test id: its buttons by name. */
export class ActionSheet {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    testId: string,
  ) {
    this.root = page.getByTestId(testId);
  }
  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }
  /**
   * Fits only actions that close the sheet, because it fails if the sheet stays open.
   */
  async choose(name: string): Promise<void> {
    await this.button(name).click();
    await expect(this.root).toBeHidden();
  }
}

/** The Clients tab's first page. */
export class ClientsTab {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly t: Strings = stringsEn,
  ) {
    this.root = page.getByTestId('page-clients');
  }
  addButton(): Locator {
    return this.root.getByTestId('add-client');
  }
  /**
   * The inner locator starts from the page, but Playwright looks it up within each row.
   */
  row(name: string): Locator {
    return this.root
      .locator('.cl-row')
      .filter({ has: this.page.locator('.cl-row-name', { hasText: wholeText(name) }) });
  }
  /**
   * The action button is sought in the whole page, not in the row, so just one accessible button
   * may bear that name.
   */
  async swipeAction(name: string, action: string): Promise<void> {
    await swipeOpen(this.page, this.row(name));
    await this.root.getByRole('button', { name: action, exact: true }).click();
  }
  actions(): ActionSheet {
    return new ActionSheet(this.page, 'client-actions');
  }
  async longPress(name: string): Promise<ActionSheet> {
    const sheet = this.actions();
    await longPress(this.page, this.row(name), sheet.root);
    return sheet;
  }
}

/** A client's projects page. */
export class ProjectsPage {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly t: Strings = stringsEn,
  ) {
    this.root = page.getByTestId('page-client-projects');
  }
  addButton(): Locator {
    return this.root.getByTestId('add-project');
  }
  row(name: string): Locator {
    return this.root
      .locator('.cl-row')
      .filter({ has: this.page.locator('.cl-row-name', { hasText: wholeText(name) }) });
  }
  subtitle(name: string): Locator {
    return this.row(name).locator('.cl-row-sub');
  }
  editClientButton(): Locator {
    return this.root.getByRole('button', { name: this.t['action.edit'], exact: true });
  }
  async longPress(name: string): Promise<ActionSheet> {
    const sheet = new ActionSheet(this.page, 'project-actions');
    await longPress(this.page, this.row(name), sheet.root);
    return sheet;
  }
}

/** The client or project form sheet. */
export class FormSheet {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    testId: 'client-form' | 'project-form',
    readonly t: Strings = stringsEn,
  ) {
    this.root = page.getByTestId(testId);
  }
  field(label: string): Locator {
    return this.root.getByRole('textbox', { name: label, exact: true });
  }
  /**
   * Fields are filled one by one in key order. Each value replaces the old text, and labels not
   * given keep theirs.
   */
  async fill(values: Record<string, string>): Promise<void> {
    for (const [label, value] of Object.entries(values)) await this.field(label).fill(value);
  }
  toggle(label: string): Locator {
    return this.root.getByRole('switch', { name: label, exact: true });
  }
  async chooseCurrency(label: string): Promise<void> {
    // Only the start of the button's name is matched, in any case, so more text may follow the
    // caption. The options open outside the form, hence the lookup from the page.
    await this.root
      .getByRole('button', { name: new RegExp(`^${this.t['clientForm.currency']}`, 'i') })
      .click();
    const sheet = this.page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: label, exact: true }).click();
    await expect(sheet).toBeHidden();
  }
  async save(): Promise<void> {
    await this.root.getByRole('button', { name: this.t['action.save'], exact: true }).click();
    await expect(this.root).toBeHidden();
  }
}
