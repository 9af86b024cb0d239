// Text at twice the size: the browser's font size set to 32 (the root's 1rem), as a user's larger text
// setting does. Every text of every screen grows with it, and no page scrolls sideways, in English and
// in Traditional Chinese; each screen is photographed in light and dark for a person to look at (the
// test's output folder, large-text-<language>-<screen>-<scheme>.png).
import type { Page } from '@playwright/test';
import { expect, signUpFresh, test } from './fixtures';
import './bridge';
import { settled } from './axe';
import { everyScreen, seedScreens } from './page-models/screen-paths';

const NORMAL = 16;
const LARGE = 32;

async function setTextSize(page: Page, px: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: px } });
  await session.detach();
  await expect
    .poll(() => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize)))
    .toBe(px);
}

interface TextSize {
  readonly size: number;
  readonly text: string;
  /** In a navigation bar. */
  readonly inBar: boolean;
  /** Cut off by its own box (clipped or ended with an ellipsis). */
  readonly cut: boolean;
}

/**
 * The font size of every element that draws text of its own on the shown page, the tab bar and the
 * overlays, inside Ionic's shadow roots too; keyed by a path that stays the same while nothing is
 * drawn again. Text that fits itself to a width (the running time, big amounts) and the drawings'
 * labels (charts, whose table reads at any size) are left out.
 */
function textSizes(page: Page, ready: string): Promise<Record<string, TextSize>> {
  return page.evaluate((ready) => {
    const out: Record<string, TextSize> = {};
    const tops = [
      document.querySelector(`[data-testid="${ready}"]:not(.ion-page-hidden)`),
      ...document.querySelectorAll('ion-tab-bar, .vorla-shell-bar, ion-modal, ion-action-sheet, ion-alert'),
    ].filter((el): el is Element => el !== null);
    let n = 0;
    const visit = (root: ParentNode, prefix: string, inBar: boolean) => {
      for (const el of root.querySelectorAll('*')) {
        const key = `${prefix}/${n++}:${el.localName}.${[...el.classList].join('.')}`;
        const barred = inBar || el.closest('ion-header ion-toolbar') !== null;
        if (el.shadowRoot) visit(el.shadowRoot, key, barred);
        if (el.closest('[data-fits-text], svg, canvas, .vorla-visually-hidden')) continue;
        const own = [...el.childNodes].some(
          (c) => c.nodeType === Node.TEXT_NODE && c.textContent!.trim() !== '',
        );
        if (
          !own ||
          !(el as HTMLElement).checkVisibility?.({ visibilityProperty: true, opacityProperty: true })
        )
          continue;
        out[key] = {
          size: parseFloat(getComputedStyle(el).fontSize),
          text: el.textContent!.trim().slice(0, 40),
          inBar: barred,
          cut:
            getComputedStyle(el).overflow !== 'visible' &&
            (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 4),
        };
      }
    };
    tops.forEach((top, i) => visit(top, String(i), false));
    return out;
  }, ready);
}

/** Whether the page is wider than the screen: text at its size pushed something past the edge. */
function scrollsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const scrollers = [document.scrollingElement, ...document.querySelectorAll('ion-content')].flatMap(
      (el) => {
        const inner = (el as Element | null)?.shadowRoot?.querySelector('.inner-scroll') ?? el;
        return inner ? [inner] : [];
      },
    );
    return scrollers.some((el) => el.scrollWidth > el.clientWidth + 1);
  });
}

// No coins over the pictures.
test.use({ reducedMotion: 'reduce' });

/**
 * Checks what is shown now, from the default text size to twice it: each text grew, nothing scrolls
 * sideways; and photographs it at twice the size. Ends at the default size.
 */
async function atTwiceTheSize(page: Page, where: string, ready: string, photo: string, faults: string[]) {
  await page.mouse.move(0, 0);
  await settled(page);
  const before = await textSizes(page, ready);
  await setTextSize(page, LARGE);
  await settled(page);
  const after = await textSizes(page, ready);
  for (const [key, { size, text, inBar }] of Object.entries(before)) {
    const grown = after[key];
    // A navigation bar keeps its 44 points, as the phones' own do: its texts grow as far as it holds them.
    const wanted = inBar ? size : size * 1.9;
    if (grown && grown.size < wanted) faults.push(`${where}: "${text}" ${size}px → ${grown.size}px`);
    if (grown?.cut) faults.push(`${where}: "${text}" is cut off`);
  }
  if (await scrollsSideways(page)) faults.push(`${where}: scrolls sideways`);
  await photograph(page, photo);
  await setTextSize(page, NORMAL);
}

/** Photographs what is shown in light and dark (`<photo>-light.png`, `<photo>-dark.png`); ends in light. */
async function photograph(page: Page, photo: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForFunction((s) => document.documentElement.dataset.vorlaBrightness === s, scheme);
    await settled(page);
    await page.screenshot({ path: `${photo}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Pages whose end lies out of sight at twice the text size. */
const LONG_PAGES = [
  'page-reports',
  'page-settings',
  'page-invoice-settings',
  'page-entry-edit',
  'page-about',
];

const LANGUAGES = [
  ['English', 'en'],
  ['Traditional Chinese', 'zh'],
] as const;

for (const [language, code] of LANGUAGES) {
  test(`in ${language}, at twice the text size every text of every screen grows and no page scrolls sideways`, async ({
    page,
  }, testInfo) => {
    test.setTimeout(240_000);
    const faults: string[] = [];
    const photo = (name: string) => testInfo.outputPath(`large-text-${code}-${name}`);
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    if (code === 'en') await atTwiceTheSize(page, 'sign-in', 'login-screen', photo('login-screen'), faults);
    await signUpFresh(page);
    if (code === 'zh')
      await page.evaluate(async () => {
        const c = window.__vorlaTest.settings();
        const languages = c.state.language.constructor as unknown as {
          traditionalChinese: typeof c.state.language;
        };
        await c.update(c.state.copyWith({ language: languages.traditionalChinese }));
      });
    const seeded = await seedScreens(page);
    const open = async (path: string, ready: string) => {
      await page.evaluate((p) => window.__vorlaTest.navigate(p), path);
      const root = page.getByTestId(ready).last();
      await expect(root, path).toBeVisible();
      await settled(page);
      return root;
    };
    for (const [path, ready] of everyScreen(seeded)) {
      await open(path, ready);
      await atTwiceTheSize(page, path, ready, photo(ready.replace(/^page-/, '')), faults);
    }

    // The long pages' ends, out of sight in their first pictures.
    for (const [path, ready] of everyScreen(seeded).filter(([, r]) => LONG_PAGES.includes(r))) {
      const root = await open(path, ready);
      await setTextSize(page, LARGE);
      await root
        .locator('ion-content')
        .first()
        .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
      await photograph(page, photo(`${ready.replace(/^page-/, '')}-end`));
      await setTextSize(page, NORMAL);
    }

    // The sheets large text hit hardest, and the running timer's page.
    const timer = await open('/timer', 'page-timer');
    await timer.getByTestId('day-pill').click();
    await expect(page.getByTestId('day-picker')).toBeVisible();
    await atTwiceTheSize(page, 'day picker', 'page-timer', photo('day-picker'), faults);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('day-picker')).toHaveCount(0);
    const reports = await open('/reports', 'page-reports');
    await reports.locator('.vorla-filter-chip-row').getByRole('button').first().click();
    const range = page.locator('.vorla-date-range-sheet');
    await expect(range).toBeVisible();
    await atTwiceTheSize(page, 'range sheet', 'page-reports', photo('range-sheet'), faults);
    await page.keyboard.press('Escape');
    await expect(range).toHaveCount(0);
    await open('/timer', 'page-timer');
    await page.evaluate(() => window.__vorlaTest.runningTimer().start());
    await timer.getByTestId('running-timer-pill').click();
    await expect(page.getByTestId('page-timer-detail')).toBeVisible();
    await atTwiceTheSize(page, 'running page', 'page-timer-detail', photo('running-page'), faults);
    expect(faults).toEqual([]);
  });
}
