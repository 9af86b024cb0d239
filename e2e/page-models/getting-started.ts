/*
 * Models for the getting-started card, the coach mark that highlights an element, and a check that
 * the celebration has drawn something. The card is read through locators within a given root,
 * while the coach mark covers the page and is checked by geometry.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { stringsEn } from './strings';

type Strings = typeof stringsEn;

/** The getting-started card inside `root` (the Timer tab's page, or the e2e harness page). */
export class GettingStartedCardModel {
  readonly card: Locator;
  readonly progress: Locator;

  constructor(
    readonly root: Locator,
    readonly strings: Strings = stringsEn,
  ) {
    this.card = root.getByTestId('getting-started-card');
    this.progress = root.getByTestId('getting-started-progress');
  }

  step(n: 1 | 2 | 3): Locator {
    return this.root.getByTestId(`getting-started-step-${n}`);
  }

  /**
   * The name joins the how-to label and the step's title with a colon, so both must be in the
   * language on screen.
   */
  help(n: 1 | 2 | 3): Locator {
    const label = this.strings[`gettingStarted.step${n}`];
    return this.root.getByRole('button', {
      name: `${this.strings['a11y.showHowTo']}: ${label}`,
      exact: true,
    });
  }

  skip(): Locator {
    return this.card.getByRole('button', { name: this.strings['gettingStarted.skip'], exact: true });
  }
}

/** The coach mark over the whole screen. */
export class CoachMarkModel {
  readonly layer: Locator;

  constructor(
    readonly page: Page,
    readonly strings: Strings = stringsEn,
  ) {
    this.layer = page.getByTestId('coach-mark');
  }

  async expectShown(identifier: string, around: Locator): Promise<void> {
    await expect(this.layer).toHaveAttribute('data-mark', identifier);
    // The cut-out is centred on the element it highlights.
    await expect
      .poll(async () => {
        const box = await around.boundingBox();
        // A circle gives its centre directly; other shapes are taken as x, y and size, so x 10
        // with width 40 has its centre at 30.
        const hole = await this.layer.getByTestId('coach-mark-hole').evaluate((el) => {
          const n = (a: string) => Number(el.getAttribute(a));
          return el.localName === 'circle'
            ? { x: n('cx'), y: n('cy') }
            : { x: n('x') + n('width') / 2, y: n('y') + n('height') / 2 };
        });
        // Infinity fails the limit, so the poll tries again while the element has no box.
        if (!box) return Infinity;
        // Distance between the centres, under 1 pixel to pass: 0.6 off both ways is about 0.85. It
        // needs the drawing's units to match page pixels.
        return Math.hypot(hole.x - (box.x + box.width / 2), hole.y - (box.y + box.height / 2));
      })
      .toBeLessThan(1);
  }

  /** A tap on the backdrop, which ends the mark. */
  async finish(): Promise<void> {
    // Clicks near the layer's corner, since a default click lands in the middle.
    await this.layer.click({ position: { x: 4, y: 4 } });
  }

  skipLabel(): Locator {
    return this.layer.getByRole('button', { name: this.strings['action.ok'], exact: true });
  }
}

/** Whether the celebration layer has drawn anything (coins falling). */
export function celebrationDrawn(page: Page): Promise<boolean> {
  return page.getByTestId('celebration-canvas').evaluate((canvas) => {
    const c = canvas as HTMLCanvasElement;
    const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
    if (!data) return false;
    // Pixels take four bytes, red, green, blue and alpha, so the loop starts at 3 and reads only
    // alpha. One value above zero means something is drawn.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) return true;
    return false;
  });
}
