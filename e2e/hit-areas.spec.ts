// Every control on each main screen, its sheets and its tour, at 390 points wide: a hit area of at least
// 44 × 44 points, whatever its drawing.
import type { Page } from '@playwright/test';
import { expect, signUpFresh, test } from './fixtures';
import './bridge';
import { smallHitBoxes } from './hit-boxes';
import { DayPicker, ManualEntry } from './page-models/entries';
import { GettingStartedCardModel } from './page-models/getting-started';
import { TimerTab } from './page-models/timer';
import { stringsEn } from './page-models/strings';

/**
 * A Wednesday, at ten in the morning in London, which is on GMT in March. The entries seeded on
 * the 10th, 11th and 12th run from 08:00 to 09:30, so they lie in this week and have ended by now.
 * Moving this date means moving the dates in `seed` too.
 */
const NOW = new Date('2025-03-12T10:00:00Z');

interface Seeded {
  readonly clientId: string;
  readonly projectId: string;
  readonly entryId: string;
  readonly expenseId: string;
}

/** Two clients, a fixed-fee project with a cap and an hourly one, entries this week, an expense. */
function seed(page: Page): Promise<Seeded> {
  // The callback runs in the browser, so it can use nothing from this module, and its dates are
  // read in the page's time zone. The answer comes back serialised, hence plain ids.
  return page.evaluate(async () => {
    const db = window.__vorlaTest.database();
    const clientId = await db.clientsDao.insertClient({ name: 'Acme Studio', defaultRate: 100 });
    const other = await db.clientsDao.insertClient({ name: 'Borealis Design', defaultRate: 50 });
    const projectId = await db.projectsDao.insertProject({ clientId, name: 'Website' });
    await db.projectsDao.insertProject({
      clientId: other,
      name: 'Brand',
      isFixedFee: true,
      fixedFeeAmount: 1200,
      fixedFeeCapHours: 7.25,
    });
    let entryId = '';
    // Month 2 is March. After the loop `entryId` holds the last insert, the entry of 12 March, and
    // that is the one the edit page is opened with.
    for (const day of [10, 11, 12]) {
      const startedAt = new Date(2025, 2, day, 8);
      entryId = await db.timeEntriesDao.insertEntry({
        projectId,
        startedAt,
        endedAt: new Date(startedAt.getTime() + 90 * 60_000),
        notes: 'Homepage',
        billable: true,
      });
    }
    // A receipt: a small JPEG drawn here.
    const canvas = new OffscreenCanvas(40, 30);
    canvas.getContext('2d')!.fillRect(0, 0, 40, 30);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    // Spreading the bytes into one call works because the picture is tiny; a large file would go
    // past the engine's limit on arguments.
    const receipt = btoa(String.fromCharCode(...jpeg));
    // The receipt is stored as a JSON list of base64 strings. The expense needs one so that its
    // form shows the control that removes a receipt, which the last sheet step waits for.
    const expenseId = await db.expensesDao.insertExpense({
      projectId,
      incurredAt: new Date(2025, 2, 11),
      amount: 35,
      description: 'Prints',
      receiptImage: JSON.stringify([receipt]),
    });
    return { clientId, projectId, entryId, expenseId };
  });
}

/** Once the page's transition has ended: a tap in the middle of the screen reaches it. */
async function shownWhole(page: Page, selector: string): Promise<void> {
  await expect(page.locator(selector)).toBeVisible();
  // Being visible is not enough during a transition, when another page may still lie on top. At
  // 390 × 844 the point asked for is 195, 422, and the topmost element there must belong to the
  // wanted root.
  await expect
    .poll(() =>
      page.evaluate((selector) => {
        const root = document.querySelector(selector);
        const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        return root !== null && hit !== null && root.contains(hit);
      }, selector),
    )
    .toBe(true);
  // Lists fill in over the first frames.
  await page.waitForTimeout(300);
}

/** The page shown at `path`, with the tab bar and the running-timer bar around it. */
async function openPage(page: Page, path: string, testId: string): Promise<readonly string[]> {
  await page.evaluate((p) => window.__vorlaTest.navigate(p), path);
  await shownWhole(page, `[data-testid="${testId}"]`);
  // These are the roots for `smallHitBoxes`. A selector that matches nothing adds no controls, so
  // the same list serves with and without a running timer.
  return [`[data-testid="${testId}"]`, 'ion-tab-bar', '[data-testid="running-timer-shell-bar"]'];
}

/**
 * Used in place of a page's roots once something is open over it, so the page behind is not
 * searched.
 */
const OVERLAYS = ['ion-modal', 'ion-action-sheet', 'ion-alert', '[data-testid="coach-mark"]'];

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/London' });

test.describe('hit areas', () => {
  test.beforeEach(async ({ page }) => {
    // The clock is set before signing up, so the app already starts on the fixed date. It goes on
    // running from there.
    await page.clock.install({ time: NOW });
    await signUpFresh(page);
  });

  test('every control of a new account’s Timer tab and its tour is at least 44 × 44 points', async ({
    page,
  }) => {
    // The inner `openPage` is an argument, so it has finished navigating and waiting before the
    // measuring starts.
    const faults = [...(await smallHitBoxes(page, await openPage(page, '/timer', 'page-timer')))];
    await new GettingStartedCardModel(page.getByTestId('page-timer')).help(1).click();
    await expect(page.getByTestId('coach-mark')).toBeVisible();
    // Lets the mark fade in. A control still at zero opacity is passed over by `smallHitBoxes` and
    // would go unmeasured.
    await page.waitForTimeout(500);
    faults.push(...(await smallHitBoxes(page, OVERLAYS)).map((fault) => `tour: ${fault}`));
    expect(faults).toEqual([]);
  });

  test('every control on the main screens is at least 44 × 44 points', async ({ page }) => {
    // Fourteen pages and then three again, each with a settling wait of at least 300 ms, need a
    // long limit.
    test.setTimeout(90_000);
    const seeded = await seed(page);
    const pages: readonly (readonly [string, string])[] = [
      ['/timer', 'page-timer'],
      [`/timer/entries/${seeded.entryId}`, 'page-entry-edit'],
      ['/clients', 'page-clients'],
      [`/clients/${seeded.clientId}/projects`, 'page-client-projects'],
      [`/clients/projects/${seeded.projectId}/expenses`, 'page-project-expenses'],
      ['/reports', 'page-reports'],
      ['/settings', 'page-settings'],
      ['/settings/profile', 'page-profile'],
      ['/settings/invoice', 'page-invoice-settings'],
      ['/settings/theme', 'page-theme'],
      ['/settings/feedback', 'page-feedback'],
      ['/settings/about', 'page-about'],
      ['/settings/archive', 'page-archive'],
      ['/settings/deleted', 'page-recently-deleted'],
    ];
    // Faults are gathered and compared once at the end, so a single run names them all, each with
    // the path it was found on.
    const faults: string[] = [];
    for (const [path, testId] of pages) {
      for (const fault of await smallHitBoxes(page, await openPage(page, path, testId)))
        faults.push(`${path}: ${fault}`);
    }
    // With a timer running: the Timer tab's running state, its running page and the bar over the tabs.
    await page.evaluate(
      (projectId) => window.__vorlaTest.runningTimer().start({ projectId }),
      seeded.projectId,
    );
    // The timer started above has a project. These pages are measured again because a running
    // timer changes what they show, and the suffix tells the two rounds apart in the report.
    for (const [path, testId] of [
      ['/timer', 'page-timer'],
      ['/timer/running', 'page-timer-detail'],
      ['/reports', 'page-reports'],
    ] as const) {
      for (const fault of await smallHitBoxes(page, await openPage(page, path, testId)))
        faults.push(`${path} (running): ${fault}`);
    }
    expect(faults).toEqual([]);
  });

  test('every control of the sheets and forms is at least 44 × 44 points', async ({ page }) => {
    test.setTimeout(120_000);
    const seeded = await seed(page);
    const faults: string[] = [];
    // One round: a fresh page, `open` to bring up the sheet, a pause, then the overlays alone. The
    // name passed in only labels the faults.
    const measure = async (name: string, open: () => Promise<unknown>) => {
      // Reloading drops whatever sheet the previous step left open. The seeded rows outlast it, as
      // later steps still open them by id.
      await page.reload();
      await expect(page.getByTestId('tab-timer')).toBeVisible();

      await open();

      // Some openers end with the tap itself, so this pause is what lets their sheet slide in and
      // come to rest before its boxes are read.
      await page.waitForTimeout(500);
      for (const fault of await smallHitBoxes(page, OVERLAYS)) faults.push(`${name}: ${fault}`);
    };
    const reportsChip = async (label: string) => {
      await openPage(page, '/reports', 'page-reports');
      // Looked up inside the Reports page by its exact English label, so a tab or a longer label
      // cannot match.
      await page.getByTestId('page-reports').getByRole('button', { name: label, exact: true }).click();
    };
    await measure('client form', async () => {
      await openPage(page, '/clients', 'page-clients');
      await page.getByTestId('add-client').click();
      // With no form on the screen there would be nothing to measure and no fault to report, so
      // its presence is asserted first.
      await expect(page.getByTestId('client-form')).toBeVisible();
    });
    await measure('project form', async () => {
      await openPage(page, `/clients/${seeded.clientId}/projects`, 'page-client-projects');
      await page.getByTestId('page-client-projects').getByText('Website', { exact: true }).click();
      await expect(page.getByTestId('project-form')).toBeVisible();
    });
    await measure('date range sheet', () => reportsChip(stringsEn['preset.thisWeekTitle']));
    await measure('client picker', () => reportsChip(stringsEn['reports.allClients']));
    await measure('day picker', async () => {
      await openPage(page, '/timer', 'page-timer');
      await page.getByTestId('day-pill').click();
    });
    // Locators look their element up again at each use, so one model serves across the reloads.
    const manualEntry = new ManualEntry(page);
    // The day is chosen first, since the picker has to be closed before the button behind it can
    // be tapped. With the fixed clock, yesterday is 11 March. The two wheel steps start from this
    // same sheet.
    const openManualEntry = async () => {
      await openPage(page, '/timer', 'page-timer');
      const timer = new TimerTab(page);
      await timer.dayPill.click();
      const picker = new DayPicker(page);
      await picker.pill('preset.yesterday').click();
      await picker.done();
      await timer.addTime.click();
      await shownWhole(page, 'ion-modal:has([data-testid="manual-entry"])');
    };
    await measure('manual entry', openManualEntry);
    await measure('date and time wheel', async () => {
      await openManualEntry();
      await manualEntry.end.click();
      await expect(page.getByTestId('date-time-wheel')).toBeVisible();
    });
    await measure('project wheel', async () => {
      await openManualEntry();
      await manualEntry.project.click();
      await expect(page.getByTestId('project-wheel')).toBeVisible();
    });
    await measure('expense form', async () => {
      await openPage(page, `/clients/projects/${seeded.projectId}/expenses`, 'page-project-expenses');
      await page.getByTestId(`expense-${seeded.expenseId}`).click();
      // Waits for the receipt's own control, so that it is on the form when the boxes are
      // measured.
      await expect(page.getByTestId('expense-receipt-remove')).toBeVisible();
    });
    expect(faults).toEqual([]);
  });
});
