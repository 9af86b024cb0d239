// One rule for the actions of every navigation bar and sheet bar, in light and dark: the theme's accent
// colour, and the confirming action (Save, Done, Send) in semibold, every other action regular.
import type { Page } from '@playwright/test';
import { expect, signUpFresh, test } from './fixtures';
import './bridge';
import { DayPicker, ManualEntry } from './page-models/entries';
import { stringsEn } from './page-models/strings';
import { TimerTab } from './page-models/timer';

/**
 * The names are English and are matched exactly against what `barActions` reads, so the rule holds
 * only while the app runs in English. A confirming action under any other label would be expected
 * in regular weight.
 */
const CONFIRMING: ReadonlySet<string> = new Set([
  stringsEn['action.save'],
  stringsEn['action.done'],
  stringsEn['action.send'],
]);

/**
 * Joined into one selector list, so a bar that matches two of these is still returned once per
 * root.
 */
const BARS = [
  'ion-toolbar',
  '.entries-sheet-bar',
  '.entries-wheel-bar',
  '.expenses-date-bar',
  '.vorla-date-range-bar',
].join(', ');

/** Each action of the bars of the page `testId` and of any open sheet: its name, colour and weight. */
function barActions(page: Page, testId: string | null) {
  // The callback runs in the browser and cannot close over this module's values, so the selector
  // and the id travel as its argument.
  return page.evaluate(
    ({ bars, testId }) => {
      // The computed colour turns the theme variable into the same form a button's computed colour
      // has, so the two compare as plain strings. The probe has to be in the document while it is
      // read: a detached element has no computed colour.
      const probe = document.createElement('span');
      probe.style.color = 'var(--ion-color-primary)';
      document.body.append(probe);
      const accent = getComputedStyle(probe).color;
      probe.remove();
      const actions: { name: string; color: string; weight: string }[] = [];
      // With a null `testId` only the modals are searched; a page that is not in the document is
      // dropped by the filter.
      const roots = [
        ...(testId ? [document.querySelector(`[data-testid="${testId}"]`)] : []),
        ...document.querySelectorAll('ion-modal'),
      ].filter((root): root is Element => root !== null);
      for (const bar of roots.flatMap((root) => [...root.querySelectorAll(bars)])) {
        if (!bar.checkVisibility({ visibilityProperty: true })) continue;
        for (const el of bar.querySelectorAll('ion-button, ion-back-button, button')) {
          if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[aria-hidden="true"]'))
            continue;
          // Ionic draws its buttons' text in their shadow roots.
          const drawn = el.shadowRoot?.querySelector('.button-native') ?? el;
          const style = getComputedStyle(drawn);
          // An empty label or text falls through to the next source because of `||`. The shadow
          // root comes last, for a button whose text is not among its own children.
          const name = (
            el.getAttribute('aria-label') ||
            el.textContent ||
            el.shadowRoot?.textContent ||
            ''
          ).trim();
          // A colour off the accent is kept as it was computed, so a failure shows which colour
          // was drawn.
          actions.push({
            name,
            color: style.color === accent ? 'accent' : style.color,
            weight: style.fontWeight,
          });
        }
      }
      return actions;
    },
    { bars: BARS, testId },
  );
}

for (const scheme of ['light', 'dark'] as const)
  test(`every bar's actions follow one rule (${scheme})`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.emulateMedia({ colorScheme: scheme });
    // Installed before the app loads, so the app's today is 12 March 2025, the day of the entry
    // inserted below.
    await page.clock.install({ time: new Date('2025-03-12T10:00:00Z') });
    await signUpFresh(page);
    const { clientId, projectId, entryId } = await page.evaluate(async () => {
      const db = window.__vorlaTest.database();
      const clientId = await db.clientsDao.insertClient({ name: 'Acme', defaultRate: 100 });
      const projectId = await db.projectsDao.insertProject({ clientId, name: 'Website' });
      // Months count from zero: 2 is March.
      const startedAt = new Date(2025, 2, 12, 8);
      const entryId = await db.timeEntriesDao.insertEntry({
        projectId,
        startedAt,
        endedAt: new Date(2025, 2, 12, 9),
        notes: '',
        billable: true,
      });
      return { clientId, projectId, entryId };
    });
    const seen: { where: string; name: string; color: string; weight: string }[] = [];
    // The wait gives page and sheet transitions time to finish before styles are read. A place
    // whose bars show no action adds nothing to `seen`, which the count at the end relies on.
    const look = async (where: string, testId: string | null = null) => {
      await page.waitForTimeout(400);
      for (const action of await barActions(page, testId)) seen.push({ where, ...action });
    };
    for (const [path, testId] of [
      [`/timer/entries/${entryId}`, 'page-entry-edit'],
      [`/clients/${clientId}/projects`, 'page-client-projects'],
      [`/clients/projects/${projectId}/expenses`, 'page-project-expenses'],
      ['/reports', 'page-reports'],
      ['/settings/invoice', 'page-invoice-settings'],
      ['/settings/feedback', 'page-feedback'],
      ['/settings/about', 'page-about'],
    ] as const) {
      await page.evaluate((p) => window.__vorlaTest.navigate(p), path);
      await expect(page.getByTestId(testId)).toBeVisible();
      await look(path, testId);
    }
    await page.evaluate(() => window.__vorlaTest.navigate('/reports'));
    await page
      .getByTestId('page-reports')
      .getByRole('button', { name: stringsEn['preset.thisWeekTitle'], exact: true })
      .click();
    await expect(page.locator('.vorla-date-range-sheet')).toBeVisible();
    await look('date range sheet');
    await page.keyboard.press('Escape');

    await page.evaluate(() => window.__vorlaTest.navigate('/timer'));
    const timer = new TimerTab(page);
    await timer.dayPill.click();
    const picker = new DayPicker(page);
    await expect(picker.root).toBeVisible();
    await look('day picker');
    await picker.pill('preset.yesterday').click();
    await picker.done();
    await timer.addTime.click();
    const manual = new ManualEntry(page);
    await expect(manual.root).toBeVisible();
    await look('manual entry');
    await manual.end.click();
    await expect(page.getByTestId('date-time-wheel')).toBeVisible();
    await look('date and time wheel');

    // Every bar was looked at, each with its actions.
    expect(new Set(seen.map((s) => s.where)).size).toBe(11);
    // Computed weights are strings of digits: Save in accent at '600' passes, while Save at '400'
    // or a non-confirming action at '600' is listed.
    const offRule = seen.filter(
      (s) => s.color !== 'accent' || s.weight !== (CONFIRMING.has(s.name) ? '600' : '400'),
    );
    expect(offRule).toEqual([]);
  });
