import { expect, type Locator, type Page } from '@playwright/test';
import { stringsEn } from './strings';

type Strings = Readonly<Record<keyof typeof stringsEn, string>>;

/** The Settings tab's first page. */
export class SettingsPage {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly t: Strings = stringsEn,
  ) {
    this.root = page.getByTestId('page-settings');
  }

  row(name: string | RegExp): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** Opens a row's page and answers its root. */
  async open(row: string | RegExp, pageTestId: string): Promise<Locator> {
    await this.row(row).click();
    const opened = this.page.getByTestId(pageTestId);
    await expect(opened).toBeVisible();
    return opened;
  }

  /** Answers the confirmation of an account row with its confirming button. */
  async confirmRow(row: string | RegExp, confirmText: string): Promise<void> {
    await this.row(row).click();
    await this.page.locator('ion-alert').getByRole('button', { name: confirmText, exact: true }).click();
  }

  /** The texts shown on the page, in document order (hidden and empty nodes left out). */
  visibleTexts(): Promise<string[]> {
    return this.visibleTextsOf(this.root);
  }

  /** The texts shown inside `root`, in document order. */
  visibleTextsOf(root: Locator): Promise<string[]> {
    return root.evaluate((root) => {
      const texts: string[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        const parent = node.parentElement;
        if (text && parent?.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
          texts.push(text);
      }
      return texts;
    });
  }
}

/** A text field of a settings page, by its accessible name. */
export function field(root: Locator, name: string): Locator {
  // The first: while a field has focus, Ionic's scroll assist may lay a copy of it beside it.
  return root.getByRole('textbox', { name, exact: true }).first();
}

/** The invoice settings page. */
export class InvoiceSettingsPage {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly t: Strings = stringsEn,
  ) {
    this.root = page.getByTestId('page-invoice-settings');
  }

  field(key: keyof Strings): Locator {
    return field(this.root, this.t[key]);
  }

  /** Taps "Save changes" and closes the "Saved" alert. */
  async save(): Promise<void> {
    await this.root.getByRole('button', { name: this.t['row.saveChanges'], exact: true }).click();
    const alert = this.page.locator('ion-alert');
    await expect(alert.getByText(this.t['common.invoiceSettingsSaved'], { exact: true })).toBeVisible();
    await alert.getByRole('button', { name: this.t['action.ok'], exact: true }).click();
    await expect(alert).toHaveCount(0);
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: this.t['common.back'], exact: true }).click();
    await expect(this.root).toBeHidden();
  }

  /** Picks `file` through the logo row's photo picker. */
  async uploadLogo(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.root
      .getByTestId('logo-row')
      .getByRole('button', {
        name: new RegExp(
          `^(${this.t['action.add']}|${this.t['action.change']}) ${this.t['invoiceSettings.logo']}$`,
        ),
      })
      .click();
    await (await chooser).setFiles(file);
  }
}
