// The accessibility check of the flows: axe-core's WCAG 2.1 A and AA rules over what the page shows.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export type Scheme = 'light' | 'dark';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Waits until nothing moves on the page but what loops for ever (the play button's pulse): a page
 * sliding in or a colour fading is read half-drawn otherwise.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Ionic's controls fade their colours inside their shadow roots, which the document's list leaves out.
    const roots: DocumentOrShadowRoot[] = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots
      .flatMap((root) => root.getAnimations())
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);
  });
}

/**
 * The violations axe finds on the page as it is now, one line each (rule, element, why). The
 * celebration's canvas lies over everything and would hide every background from the contrast rule:
 * it is taken out of the drawing while the check runs.
 */
export async function axeViolations(page: Page, where: string): Promise<string[]> {
  await settled(page);
  await page.evaluate(() => {
    const style = document.createElement('style');
    style.id = 'axe-hides-celebration';
    style.textContent = '[data-testid="celebration-canvas"] { display: none !important; }';
    document.head.appendChild(style);
  });
  try {
    const results = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
    return results.violations.flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${where}: ${v.id} at ${n.target.join(' ')}: ${(n.failureSummary ?? v.help).replace(/\s+/g, ' ')}`,
      ),
    );
  } finally {
    await page.evaluate(() => document.getElementById('axe-hides-celebration')?.remove());
  }
}

/** Collects violations over a walk, in each colour scheme, and reports them together at its end. */
export class AxeWalk {
  readonly faults: string[] = [];

  constructor(
    readonly page: Page,
    readonly label: string,
    readonly schemes: readonly Scheme[] = ['light', 'dark'],
  ) {}

  /** Checks what is shown in every scheme, ending in the first. */
  async check(where: string): Promise<void> {
    // Off the content: a row under the pointer draws its hover tint, a translucent layer the
    // contrast rule cannot see through.
    await this.page.mouse.move(0, 0);
    for (const scheme of this.schemes) {
      await this.page.emulateMedia({ colorScheme: scheme });
      // The app restyles itself when it hears of the change, a moment later.
      await this.page.waitForFunction((s) => document.documentElement.dataset.vorlaBrightness === s, scheme);
      this.faults.push(...(await axeViolations(this.page, `${this.label} ${scheme}, ${where}`)));
    }
    await this.page.emulateMedia({ colorScheme: this.schemes[0] });
  }
}
