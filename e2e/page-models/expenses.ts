// The project expenses page and the expense form sheet.
import { expect, type Locator, type Page } from '@playwright/test';
import { stringsEn } from './strings';

type Strings = Readonly<Record<keyof typeof stringsEn, string>>;

/**
 * Model of one project's expenses. Opening the form, through `add` or `edit`, gives back an
 * `ExpenseForm` that is already visible, while the action sheet and delete confirmation are sought
 * from the page.
 */
export class ExpensesPage {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly t: Strings = stringsEn,
  ) {
    this.root = page.getByTestId('page-project-expenses');
  }

  async open(projectId: string): Promise<void> {
    // The function runs in the browser and can't see variables from the test, so the id is passed
    // as an argument. Encoding keeps it one path segment: `a/b` becomes `a%2Fb`.
    await this.page.evaluate(
      (id) => window.__vorlaTest.navigate(`/over/projects/${encodeURIComponent(id)}/expenses`),
      projectId,
    );
    await expect(this.root).toBeVisible();
  }

  get rows(): Locator {
    return this.root.getByTestId('expenses-list').locator('ion-item-sliding');
  }

  /**
   * Two expenses with the same description both match, and a click on them would be refused, so
   * descriptions must differ within a test.
   */
  row(description: string): Locator {
    return this.rows.filter({ has: this.page.getByText(description, { exact: true }) });
  }

  get footer(): Locator {
    return this.root.getByTestId('expenses-footer');
  }

  get empty(): Locator {
    return this.root.getByTestId('expenses-empty');
  }

  async add(): Promise<ExpenseForm> {
    // More than one button may carry this label; the first is enough.
    await this.root.getByRole('button', { name: this.t['expense.addExpense'], exact: true }).first().click();
    return ExpenseForm.shown(this.page, this.t);
  }

  async edit(description: string): Promise<ExpenseForm> {
    await this.row(description).locator('ion-item').click();
    return ExpenseForm.shown(this.page, this.t);
  }

  /** Holds the row down until its action sheet opens. */
  async longPress(description: string): Promise<Locator> {
    const item = this.row(description).locator('ion-item');
    const box = (await item.boundingBox())!;
    // Presses a third of the way across at mid height: on a row 300 by 60, that is 100 in and 30
    // down.
    await this.page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
    await this.page.mouse.down();
    const sheet = this.page.getByTestId('expense-actions');
    await expect(sheet).toBeVisible();
    await this.page.mouse.up();
    return sheet;
  }

  get confirmDelete(): Locator {
    return this.page.getByTestId('expense-delete-confirm');
  }
}

/**
 * The private constructor leaves `shown` as the only way to get a form, so an instance always
 * starts from a form seen on screen.
 */
export class ExpenseForm {
  private constructor(
    readonly page: Page,
    readonly root: Locator,
    readonly t: Strings,
  ) {}

  static async shown(page: Page, t: Strings): Promise<ExpenseForm> {
    const root = page.getByTestId('expense-form');
    await expect(root).toBeVisible();
    return new ExpenseForm(page, root, t);
  }

  /**
   * The test id sits on a wrapper; the inner input is what takes text and holds the value.
   */
  get description(): Locator {
    return this.root.getByTestId('expense-description').locator('input');
  }

  get amount(): Locator {
    return this.root.getByTestId('expense-amount').locator('input');
  }

  get receipts(): Locator {
    return this.root.getByTestId('expense-receipts').locator('img');
  }

  get attach(): Locator {
    return this.root.getByTestId('expense-attach');
  }

  get saveButton(): Locator {
    return this.root.getByRole('button', { name: this.t['action.save'], exact: true });
  }

  /** Attaches a picture through the web file picker and waits for its thumbnail. */
  async attachFile(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    // Counting doesn't wait, so earlier thumbnails must be drawn by now. With two there, the
    // method ends when three show.
    const before = await this.receipts.count();
    // Listening starts before the click, or the event could be missed. It isn't awaited here,
    // because only the click brings it.
    const chooser = this.page.waitForEvent('filechooser');
    await this.attach.click();
    await (await chooser).setFiles(file);
    await expect(this.receipts).toHaveCount(before + 1);
  }

  async save(): Promise<void> {
    await this.saveButton.click();
    await expect(this.root).toBeHidden();
  }
}
