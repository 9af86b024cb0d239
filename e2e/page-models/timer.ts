// The Timer tab, the running timer's page, the stop flow's sheets and the rate prompt.
import { expect, type Locator, type Page } from '@playwright/test';
import { ActionSheet } from './clients';
import { stringsEn } from './strings';

/**
 * Passed through so a spec that drives the timer can take the sheet model from the same module.
 */
export { ActionSheet };

/**
 * Keyed by the English table but with plain string values, so a table in another language with the
 * same keys fits too.
 */
type Strings = Readonly<Record<keyof typeof stringsEn, string>>;

/** The Timer tab's first page. */
export class TimerTab {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly t: Strings = stringsEn,
  ) {
    this.root = page.getByTestId('page-timer');
  }

  /**
   * Returns once the tab's page is visible, so the getters below can be used straight after it.
   */
  async open(): Promise<void> {
    await this.page.getByTestId('tab-timer').click();
    await expect(this.root).toBeVisible();
  }

  /**
   * Play, stop, pill, elapsed and add time are looked up inside this bar, so a control of the same
   * name elsewhere on the page does not match.
   */
  get bar(): Locator {
    return this.root.getByTestId('quick-start-bar');
  }
  get play(): Locator {
    return this.bar.getByRole('button', { name: this.t['a11y.startTimer'], exact: true });
  }
  get stop(): Locator {
    return this.bar.getByRole('button', { name: this.t['a11y.stopTimer'], exact: true });
  }
  get pill(): Locator {
    return this.bar.getByTestId('running-timer-pill');
  }
  get elapsed(): Locator {
    return this.bar.getByTestId('live-elapsed');
  }
  get addTime(): Locator {
    return this.bar.getByRole('button', { name: this.t['timer.addTime'], exact: true });
  }
  get dayPill(): Locator {
    return this.root.getByTestId('day-pill');
  }
  get rows(): Locator {
    return this.root.getByTestId('day-entries').locator('ion-item-sliding');
  }
  get emptyDay(): Locator {
    return this.root.getByTestId('day-entries-empty');
  }
  /**
   * The id is the project's: `p1` looks for the test id `recent-p1`.
   */
  tile(projectId: string): Locator {
    return this.root.getByTestId(`recent-${projectId}`);
  }

  /** Starts an untracked timer with the big play button; the running page opens. */
  async startUntracked(): Promise<TimerDetail> {
    await this.play.click();
    // The strings travel on, so the detail page is searched by names in the same language as this
    // tab.
    const detail = new TimerDetail(this.page, this.t);
    await expect(detail.root).toBeVisible();
    return detail;
  }

  /**
   * Goes through the pill and not the play button, so it needs a timer that is already running.
   */
  async openDetail(): Promise<TimerDetail> {
    await this.pill.click();
    const detail = new TimerDetail(this.page, this.t);
    await expect(detail.root).toBeVisible();
    return detail;
  }
}

/** The running timer's page. */
export class TimerDetail {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly t: Strings = stringsEn,
  ) {
    this.root = page.getByTestId('page-timer-detail');
  }

  get notes(): Locator {
    return this.root.getByRole('textbox', { name: this.t['timer.imWorkingOn2'], exact: true });
  }
  get elapsed(): Locator {
    return this.root.getByTestId('timer-detail-elapsed');
  }
  get projectChip(): Locator {
    return this.root.getByTestId('timer-detail-project');
  }
  get billableChip(): Locator {
    return this.root.getByTestId('timer-detail-billable');
  }
  get stop(): Locator {
    return this.root.getByRole('button', { name: this.t['a11y.stopTimer'], exact: true });
  }

  /**
   * Picks by display name and returns when the chip repeats it: for `Website` the chip's whole
   * text must be `@ Website`. Without that wait a caller could act on the page before the choice
   * has landed.
   */
  async assignProject(displayName: string): Promise<void> {
    await this.projectChip.click();
    await new ActionSheet(this.page, 'assign-project-sheet').choose(displayName);
    await expect(this.projectChip).toHaveText(`@ ${displayName}`);
  }
}

/** The rate prompt sheet. */
export class RatePrompt {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly t: Strings = stringsEn,
  ) {
    this.root = page.getByTestId('rate-prompt');
  }

  /**
   * Found by its element and not by a label, so it works in whatever language `t` holds. A click
   * or fill on it throws if the sheet holds more than one input.
   */
  get amount(): Locator {
    return this.root.locator('input');
  }
  get error(): Locator {
    return this.root.getByRole('alert');
  }
  get save(): Locator {
    return this.root.getByRole('button', { name: this.t['rate.promptSave'], exact: true });
  }
  get skip(): Locator {
    return this.root.getByRole('button', { name: this.t['rate.promptSkip'], exact: true });
  }
  get close(): Locator {
    return this.root.getByRole('button', { name: this.t['action.cancel'], exact: true });
  }
}
