/*
 * Models for the Reports tab and the two sheets that narrow it, by dates and by clients. The tab's
 * class reads what is shown, while the sheet classes press buttons and wait for closing only in
 * `done`. Chart checks retry until the drawing matches, so they can directly follow a change of
 * filter.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { stringsEn } from './strings';

type Strings = Readonly<Record<keyof typeof stringsEn, string>>;

/**
 * Reads the texts of all matches at once, in document order, without waiting: no match gives an
 * empty list. Callers must poll if the page may still be drawing.
 */
const texts = (items: Locator) => items.evaluateAll((els) => els.map((e) => e.textContent ?? ''));

/** The Reports tab. */
export class ReportsPage {
  readonly root: Locator;
  readonly chart: Locator;

  constructor(
    readonly page: Page,
    readonly t: Strings = stringsEn,
  ) {
    this.root = page.getByTestId('page-reports');
    this.chart = this.root.getByTestId('reports-chart');
  }

  /** A filter chip by the label it shows. */
  chip(label: string): Locator {
    return this.root.locator('.vorla-filter-chip-row').getByRole('button', { name: label, exact: true });
  }

  get exportButton(): Locator {
    return this.root.getByRole('button', { name: this.t['reports.exportCsv'], exact: true });
  }

  get total(): Locator {
    return this.root.getByTestId('stats-total');
  }

  /**
   * Finds amounts by a leading dollar sign, so it fits only reports in a currency shown that way.
   */
  get amount(): Locator {
    return this.root.locator('.vorla-stats-column').getByText(/^\$/);
  }

  get headline(): Locator {
    return this.root.getByTestId('reports-client-headline');
  }

  /** The per-client cards' titles, top to bottom. */
  cardTitles(): Promise<string[]> {
    // A single reading; poll it when the cards may still change.
    return texts(this.root.locator('.vorla-client-card').getByRole('heading'));
  }

  card(clientName: string): Locator {
    return this.root
      .locator('.vorla-client-card')
      .filter({ has: this.page.getByRole('heading', { name: clientName, exact: true }) });
  }

  /** The main chart once drawn: its bucket labels, value-axis labels and bar parts. */
  async chartShows(expected: {
    buckets: string[];
    axis: string[];
    billableBars: number;
    nonBillableBars: number;
  }): Promise<void> {
    // Each poll reads the labels afresh, and both their order and number must match. The bar
    // counts need no poll, as `toHaveCount` retries by itself.
    await expect.poll(() => texts(this.chart.locator('.vorla-value-label'))).toEqual(expected.axis);
    await expect.poll(() => texts(this.chart.locator('.vorla-bucket-label'))).toEqual(expected.buckets);
    await expect(this.chart.locator('.vorla-bar-billable')).toHaveCount(expected.billableBars);
    await expect(this.chart.locator('.vorla-bar-non-billable')).toHaveCount(expected.nonBillableBars);
  }
}

/** The date range sheet. */
export class DateRangeSheetModel {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly t: Strings = stringsEn,
  ) {
    this.root = page.locator('.vorla-date-range-sheet');
  }

  /**
   * Doesn't wait for the sheet to close, which lets `pickCustomRange` go on in the same sheet
   * after choosing the year.
   */
  async choose(
    key: 'preset.todayTitle' | 'preset.thisWeekTitle' | 'preset.thisMonthTitle' | 'preset.thisYearTitle',
  ) {
    await this.root.getByRole('button', { name: this.t[key], exact: true }).click();
  }

  /** From the year's summary card into the month picker. */
  async pickCustomRange(): Promise<void> {
    await this.choose('preset.thisYearTitle');
    await this.root.getByRole('button', { name: this.t['reports.pickCustomRange'], exact: true }).click();
  }

  async month(shortName: string): Promise<void> {
    await this.root.getByRole('button', { name: shortName, exact: true }).click();
  }

  async day(n: number): Promise<void> {
    // The exact name keeps day 1 from matching 11 or 21.
    await this.root.getByRole('gridcell', { name: String(n), exact: true }).click();
  }

  async otherMonth(): Promise<void> {
    await this.root.getByRole('button', { name: this.t['date.otherMonth'], exact: true }).click();
  }

  async done(): Promise<void> {
    await this.root.getByRole('button', { name: this.t['action.done'], exact: true }).click();
    await expect(this.root).toBeHidden();
  }
}

/** The client picker sheet. */
export class ClientPickerModel {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly t: Strings = stringsEn,
  ) {
    this.root = page.locator('.vorla-client-picker-sheet');
  }

  /**
   * Flips the box rather than setting it, so a second call with the same name undoes the first.
   */
  async toggle(clientName: string): Promise<void> {
    await this.root.getByRole('checkbox', { name: clientName, exact: true }).click();
  }

  async done(): Promise<void> {
    await this.root.getByRole('button', { name: this.t['action.done'], exact: true }).click();
    await expect(this.root).toBeHidden();
  }
}
