import { expect, type Locator, type Page } from '@playwright/test';
import { stringsEn } from './strings';

type Strings = typeof stringsEn;

/** The invoice preview of one client's month. */
export class InvoicePreviewPage {
  readonly root: Locator;
  readonly pages: Locator;
  readonly send: Locator;
  readonly nothing: Locator;

  constructor(
    readonly page: Page,
    readonly t: Strings = stringsEn,
  ) {
    // Ionic keeps a page being left in the document for its animation: the shown one is last.
    this.root = page.getByTestId('page-invoice-preview').last();
    this.pages = this.root.getByTestId('invoice-preview-pages').locator('canvas');
    this.send = this.root.getByRole('button', { name: t['invoice.send'], exact: true });
    this.nothing = this.root.getByTestId('invoice-preview-nothing');
  }

  async open(clientId: string): Promise<void> {
    await this.page.evaluate((id) => window.__vorlaTest.navigate(`/reports/invoice/${id}`), clientId);
    await expect(this.root.getByText(this.t['invoice.preview'], { exact: true })).toBeVisible();
  }
}

/** The invoice action sheet. */
export class InvoiceActionSheet {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly t: Strings = stringsEn,
  ) {
    this.root = page.getByTestId('invoice-action-sheet');
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }
}
