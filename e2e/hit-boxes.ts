// The hit box of every control a finger can reach on the screen, as the browser hit-tests it.
import type { Page } from '@playwright/test';

/** The side, in CSS pixels (points on a phone), that every control's hit area reaches at least. */
export const MIN_HIT_SIDE = 44;

/** What counts as a control: what a tap on it does something. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="slider"]',
  'ion-button',
  'ion-back-button',
  'ion-tab-button',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-segment-button',
  // Ionic marks what it makes tappable (an item with a button or a link among them) so.
  '.ion-activatable',
  'ion-input',
  'ion-textarea',
  'ion-select',
].join(', ');

/**
 * The controls in `roots` (selectors of the page's own root, the tab bar, an open sheet ...) whose hit
 * area is smaller than 44 × 44 around their middle: taps 22 points to each side of it, and above and
 * below, must reach the control itself, or the edge of the screen. Each is named with what it shows.
 * A control is scrolled into the middle of its scroll area before it is measured.
 */
export function smallHitBoxes(page: Page, roots: readonly string[]): Promise<string[]> {
  return page.evaluate(
    ({ roots, controls, side }) => {
      // A point on the very edge may round onto the neighbour: the probes stay a point inside it.
      const half = side / 2 - 1;
      const within = (node: Node | null, control: Element): boolean => {
        for (let n = node; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null)
          if (n === control) return true;
        return false;
      };
      const name = (el: Element) => {
        const label =
          el.getAttribute('aria-label') ??
          el.getAttribute('data-testid') ??
          (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
        return `${el.localName}${label ? ` "${label}"` : ''}`;
      };
      const found = new Set<Element>();
      for (const selector of roots)
        for (const root of document.querySelectorAll(selector))
          for (const el of root.querySelectorAll(controls)) found.add(el);
      // A native control inside an Ionic one is measured as the Ionic one.
      const measured = [...found].filter(
        (el) =>
          !(el.localName === 'input' || el.localName === 'textarea' || el.localName === 'button') ||
          el.closest('ion-input, ion-textarea, ion-searchbar, ion-toggle, ion-checkbox, ion-radio') === null,
      );
      const faults: string[] = [];
      for (const el of measured) {
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        if (el.closest('[aria-hidden="true"], [inert]')) continue;
        el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // Covered where it now is (under a bar, out of its clipped row): not within reach, not measured.
        if (!within(document.elementFromPoint(cx, cy), el)) {
          if ((window as unknown as { __hitDebug?: boolean }).__hitDebug) {
            const hit = document.elementFromPoint(cx, cy);
            faults.push(
              `SKIPPED ${name(el)} at ${Math.round(cx)},${Math.round(cy)} under ${hit ? name(hit) : 'nothing'}`,
            );
          }
          continue;
        }
        const short: string[] = [];
        for (const [dx, dy, what] of [
          [-half, 0, 'left'],
          [half, 0, 'right'],
          [0, -half, 'top'],
          [0, half, 'bottom'],
        ] as const) {
          const x = cx + dx;
          const y = cy + dy;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          if (!within(document.elementFromPoint(x, y), el)) short.push(what);
        }
        if (short.length > 0)
          faults.push(
            `${name(el)}: ${Math.round(r.width)} × ${Math.round(r.height)}, short at its ${short.join(', ')}`,
          );
      }
      return faults;
    },
    { roots, controls: CONTROLS, side: MIN_HIT_SIDE },
  );
}
