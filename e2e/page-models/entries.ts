// The entry sections and screens: the harness page that composes them as the Timer tab does, manual
// entry, the entry edit page and their sheets.
import { expect, type Locator, type Page } from '@playwright/test';
import { stringsEn } from './strings';
import { wholeText } from './whole-text';

type Strings = Readonly<Record<keyof typeof stringsEn, string>>;

/** The e2e build's page with the recent projects, the day pill, the day's entries and the bar. */
export class EntriesHarness {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly t: Strings = stringsEn,
  ) {
    this.root = page.getByTestId('page-entries-harness');
  }

  /**
   * Navigates through the hook on `window`, so the app must be loaded already. The wait matters
   * because the hook's return doesn't show that the page is drawn.
   */
  async open(): Promise<void> {
    await this.page.evaluate(() => window.__vorlaTest.navigate('/timer/entries-harness'));
    await expect(this.root).toBeVisible();
  }

  get dayPill(): Locator {
    return this.root.getByTestId('day-pill');
  }

  /**
   * The id becomes part of the test id: project `p1` is found as `recent-p1`.
   */
  tile(projectId: string): Locator {
    return this.root.getByTestId(`recent-${projectId}`);
  }

  row(entryId: string): Locator {
    return this.root.getByTestId(`entry-${entryId}`);
  }

  get rows(): Locator {
    return this.root.getByTestId('day-entries').locator('ion-item-sliding');
  }

  get emptyDay(): Locator {
    return this.root.getByTestId('day-entries-empty');
  }

  get addTime(): Locator {
    return this.root.getByRole('button', { name: this.t['timer.addTime'], exact: true });
  }

  get mergeChip(): Locator {
    return this.root.getByRole('button', { name: this.t['entry.merge'], exact: true });
  }

  /**
   * Gives back the model only once the modal is visible, so callers can use its fields at once. It
   * passes its own strings on, which keeps the labels in one language.
   */
  async newEntry(): Promise<ManualEntry> {
    await this.root.getByTestId('new-entry').click();
    const manual = new ManualEntry(this.page, this.t);
    await expect(manual.root).toBeVisible();
    return manual;
  }

  async pickDay(): Promise<DayPicker> {
    await this.dayPill.click();
    const picker = new DayPicker(this.page, this.t);
    await expect(picker.root).toBeVisible();
    return picker;
  }

  /**
   * A plain click on the row opens the edit page; the row must belong to the day being shown.
   */
  async edit(entryId: string): Promise<EntryEdit> {
    await this.row(entryId).click();
    const edit = new EntryEdit(this.page, this.t);
    await expect(edit.root).toBeVisible();
    return edit;
  }
}

/** The bottom popup with the toolkit's date-and-time wheel and its Done button. */
export class DateTimeWheel {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('date-time-wheel');
  }

  /** Turns the hour wheel to `hour` (1..12) and the half-day wheel to AM or PM, then presses Done. */
  async setTime(hour: number, half: 'AM' | 'PM', done = 'Done'): Promise<void> {
    // Ionic adds `datetime-ready` when the wheel has set itself up, so no column is touched before
    // that.
    await expect(this.root.locator('ion-datetime.datetime-ready')).toBeVisible();
    // Columns are picked by position, counted from 0: 1 holds the hours and 3 the half-day.
    // Columns 0 and 2 are left as they were, so the minutes don't change. This order needs a
    // 12-hour wheel.
    const columns = this.root.locator('ion-picker-column');
    // A plain string in `hasText` matches part of a text, so 1 would also find 10, 11 and 12; the
    // hour goes through `wholeText` for that reason.
    await columns
      .nth(1)
      .locator('ion-picker-column-option', { hasText: wholeText(String(hour)) })
      .click();
    await columns
      .nth(3)
      .locator('ion-picker-column-option', { hasText: wholeText(half) })
      .click();
    // `done` must be the label in the language on screen. Callers with a string table pass their
    // own, as `setEnd` does.
    await this.root.getByRole('button', { name: done, exact: true }).click();
    await expect(this.root).toBeHidden();
  }
}

/** Manual entry, the full-screen modal. */
export class ManualEntry {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly t: Strings = stringsEn,
  ) {
    // The root is the modal element around the tested content, so buttons in the modal but outside
    // that content are found too.
    this.root = page.locator('ion-modal').filter({ has: page.getByTestId('manual-entry') });
  }

  get project(): Locator {
    return this.root.getByTestId('manual-entry-project');
  }
  get start(): Locator {
    return this.root.getByTestId('manual-entry-start');
  }
  get end(): Locator {
    return this.root.getByTestId('manual-entry-end');
  }
  /**
   * May match more than one button, so a caller has to choose one before clicking, as `save` does.
   */
  get saveButtons(): Locator {
    return this.root.getByRole('button', { name: this.t['action.save'], exact: true });
  }
  chip(label: string): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }

  /**
   * Sets the hour and half-day only: `setEnd(5, 'PM')` on an end of 3:20 PM gives 5:20 PM if the
   * app accepts it.
   */
  async setEnd(hour: number, half: 'AM' | 'PM'): Promise<void> {
    await this.end.click();
    await new DateTimeWheel(this.page).setTime(hour, half, this.t['action.done']);
  }

  async save(): Promise<void> {
    // Playwright refuses to click a locator with several matches, so the last one in document
    // order is taken.
    await this.saveButtons.last().click();
    await expect(this.root).toBeHidden();
  }
}

/** The day picker sheet. */
export class DayPicker {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly t: Strings = stringsEn,
  ) {
    this.root = page.getByTestId('day-picker');
  }

  get month(): Locator {
    return this.root.getByTestId('day-picker-month');
  }
  pill(key: 'preset.today' | 'preset.yesterday'): Locator {
    return this.root.getByRole('button', { name: this.t[key], exact: true });
  }
  /**
   * Leaves the sheet open, so it can be called again to go further ahead.
   */
  async nextMonth(): Promise<void> {
    await this.root.getByRole('button', { name: this.t['a11y.nextMonth'], exact: true }).click();
  }
  async done(): Promise<void> {
    await this.root.getByRole('button', { name: this.t['action.done'], exact: true }).click();
    await expect(this.root).toBeHidden();
  }
  /**
   * Picking a date closes the sheet by itself, so `done` must not follow. The exact name keeps 1
   * from matching 10 or 21, and the day is looked up in the month being shown.
   */
  async pickDate(day: number): Promise<void> {
    await this.root.getByRole('button', { name: String(day), exact: true }).click();
    await expect(this.root).toBeHidden();
  }
}

/** The merge picker sheet. */
export class MergePicker {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly t: Strings = stringsEn,
  ) {
    this.root = page.getByTestId('merge-picker');
  }

  /**
   * The subset of `options` marked as chosen; it is read anew at each use, so it follows later
   * clicks.
   */
  get selected(): Locator {
    return this.root.locator('[role="option"][aria-selected="true"]');
  }
  get options(): Locator {
    return this.root.getByRole('option');
  }
  async done(): Promise<void> {
    await this.root.getByRole('button', { name: this.t['action.done'], exact: true }).click();
    await expect(this.root).toBeHidden();
  }
}

/** The entry edit page. */
export class EntryEdit {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly t: Strings = stringsEn,
  ) {
    this.root = page.getByTestId('page-entry-edit');
  }

  get badges(): Locator {
    return this.root.getByTestId('entry-edit-badges');
  }
  get notes(): Locator {
    return this.root.getByRole('textbox', { name: this.t['entry.notes'], exact: true });
  }
  get billable(): Locator {
    return this.root.getByRole('switch', { name: this.t['entry.billable'], exact: true });
  }
  get mergeOptions(): Locator {
    return this.root.getByRole('button', { name: this.t['entry.mergeOptions'], exact: true });
  }

  /** Moves the dial's end handle by whole minutes with the arrow keys. */
  async nudgeEnd(minutes: number): Promise<void> {
    const handle = this.root
      .getByTestId('entry-edit-dial')
      .getByRole('slider', { name: this.t['entry.end'], exact: true });
    // Focus sends the keys to the handle without a click, which could itself move it.
    await handle.focus();
    // The sign picks the key and the size gives the number of presses: -3 presses ArrowDown three
    // times, and 0 presses nothing. Each press is awaited before the next and is taken as one
    // minute.
    for (let i = 0; i < Math.abs(minutes); i++) await handle.press(minutes > 0 ? 'ArrowUp' : 'ArrowDown');
  }

  async chooseProject(displayName: string): Promise<void> {
    await this.root.getByTestId('entry-edit-project').click();
    // The wheel is looked up from the page, since it isn't sought within the edit page's own root.
    const wheel = this.page.getByTestId('project-wheel');
    await wheel.locator('ion-picker-column-option', { hasText: wholeText(displayName) }).click();
    // The page must show the new name before the wheel is dismissed; otherwise Escape could come
    // before the choice has reached the page.
    await expect(this.root.getByTestId('entry-edit-project')).toHaveText(displayName);
    await this.page.keyboard.press('Escape');
    await expect(wheel).toBeHidden();
  }

  /**
   * Waits for the page to be hidden, so it suits only a return that nothing holds up, such as a
   * question about unsaved changes.
   */
  async back(): Promise<void> {
    await this.root.getByRole('button', { name: this.t['common.back'], exact: true }).click();
    await expect(this.root).toBeHidden();
  }

  async save(): Promise<void> {
    // Several Save buttons may match, and the last in document order is pressed.
    await this.root.getByRole('button', { name: this.t['action.save'], exact: true }).last().click();
    await expect(this.root).toBeHidden();
  }
}
