/*
 * Drives the Reports tab in a real browser and checks its totals, chart, client cards, CSV export
 * and error message against hand-computed numbers. Each test starts from a fresh account on a
 * fixed date. Most then write clients, projects and entries straight into the app's database
 * through `window.__vorlaTest`, before the tab is opened, and work the page through its models.
 * The expected hours and amounts all follow from the seeded entries, so a change to the seed
 * changes the figures in several tests at once.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, signUpFresh, test } from './fixtures';
import './bridge';
import { ClientPickerModel, DateRangeSheetModel, ReportsPage } from './page-models/reports-page';
import { stringsEn } from './page-models/strings';
import { TabShell } from './page-models/tab-shell';

// Wednesday 12 March 2025, 10:00 in London (GMT): this week is Monday 10 to Sunday 16 March.
const NOW = new Date('2025-03-12T10:00:00Z');

// Sets the browser's zone, in which the seed builds its local dates. The hours in the exported
// rows depend on it: an entry seeded at 9 must come out as 09:00.
test.use({ timezoneId: 'Europe/London' });

/**
 * Three clients with entries over January to March: Acme (100/hr) on 20 Jan, 14 Feb, 3 Mar,
 * 10 Mar and a non-billable 11 Mar; Borealis (50/hr) on 12 Mar; Cobalt (80/hr) on 11 Mar.
 */
async function seedThreeMonths(page: Page): Promise<void> {
  // The callback runs in the browser, so it can use the page's `window` but none of this module's
  // variables.
  await page.evaluate(async () => {
    const db = window.__vorlaTest.database();
    // Answers the project's id, not the client's. The project gets no rate of its own, so its time
    // is charged at the client's default: two hours for Acme make 200.
    const project = async (name: string, rate: number, projectName: string) => {
      const clientId = await db.clientsDao.insertClient({ name, defaultRate: rate });
      return db.projectsDao.insertProject({ clientId, name: projectName });
    };
    const acme = await project('Acme Studio', 100, 'Website');
    const borealis = await project('Borealis Design', 50, 'Brand');
    const cobalt = await project('Cobalt Labs', 80, 'Audit');
    // `m` counts from 0, as `Date` does, so `entry(acme, 2, 11, 13, 90, false)` is 11 March, 13:00
    // to 14:30, not billable.
    const entry = (projectId: string, m: number, d: number, h: number, minutes: number, billable = true) => {
      const startedAt = new Date(2025, m, d, h);
      const endedAt = new Date(startedAt.getTime() + minutes * 60_000);
      return db.timeEntriesDao.insertEntry({ projectId, startedAt, endedAt, notes: '', billable });
    };
    await entry(acme, 0, 20, 10, 120);
    await entry(acme, 1, 14, 9, 180);
    await entry(acme, 2, 3, 9, 60);
    await entry(acme, 2, 10, 9, 120);
    await entry(acme, 2, 11, 13, 90, false);
    await entry(cobalt, 2, 11, 16, 30);
    await entry(borealis, 2, 12, 8, 60);
  });
}

test.describe('reports tab', () => {
  test.beforeEach(async ({ page }) => {
    // Comes before the sign-up, so whatever the app dates from then on falls on the fixed day. The
    // clock goes on running from that moment.
    await page.clock.install({ time: NOW });
    await signUpFresh(page);
  });

  test('a new account sees the first-run state, whose button leads to the Clients tab', async ({ page }) => {
    const shell = new TabShell(page);
    await shell.open('reports');
    const cta = page
      .getByTestId('reports-first-run')
      .getByRole('button', { name: stringsEn['reports.empty.cta.addClient'], exact: true });
    // With no entries there is nothing to export, so the button must not be offered.
    await expect(new ReportsPage(page).exportButton).toBeHidden();
    await cta.click();
    await expect(shell.page_('clients')).toBeVisible();
  });

  test('totals and bars follow this week, this month and a custom range picked in the sheet', async ({
    page,
  }) => {
    await seedThreeMonths(page);
    await new TabShell(page).open('reports');
    const reports = new ReportsPage(page);

    // This week: Mon 2 h, Tue 1.5 h non-billable + 0.5 h, Wed 1 h.
    await expect(reports.total).toHaveText('05:00:00');
    // Acme 2 h × 100 = 200, Cobalt 0.5 h × 80 = 40 and Borealis 1 h × 50 = 50. Tuesday's 1.5 h for
    // Acme count in the hours but add no money.
    await expect(reports.amount).toHaveText('$290.00');
    await reports.chartShows({
      buckets: ['M10', 'T11', 'W12', 'T13', 'F14', 'S15', 'S16'],
      axis: ['0h', '1.5h', '3.0h'],
      billableBars: 3,
      nonBillableBars: 1,
    });
    // Sorted because this check is about which clients have a card, not in what order they stand.
    expect((await reports.cardTitles()).sort()).toEqual(['Acme Studio', 'Borealis Design', 'Cobalt Labs']);

    const sheet = new DateRangeSheetModel(page);
    // The chip is found by the text it shows, which is the current range. After a choice it must
    // be looked up under its new name.
    await reports.chip(stringsEn['preset.thisWeekTitle']).click();
    await sheet.choose('preset.thisMonthTitle');
    await sheet.done();
    await expect(reports.chip(stringsEn['preset.thisMonthTitle'])).toBeVisible();
    // The week's 5 h plus Acme's hour on 3 March, which also adds 100 to the amount. That day is
    // the fourth billable bar.
    await expect(reports.total).toHaveText('06:00:00');
    await expect(reports.amount).toHaveText('$390.00');
    // 31 day bars, labelled every third day.
    await reports.chartShows({
      buckets: ['1', '4', '7', '10', '13', '16', '19', '22', '25', '28', '31'],
      axis: ['0h', '1.5h', '3.0h'],
      billableBars: 4,
      nonBillableBars: 1,
    });

    // 15 January to 20 February: the January and February entries only.
    await reports.chip(stringsEn['preset.thisMonthTitle']).click();
    // The start of the range is set first, then `otherMonth` leads on to the month that holds its
    // end.
    await sheet.pickCustomRange();
    await sheet.month('Jan');
    await sheet.day(15);
    await sheet.otherMonth();
    await sheet.month('Feb');
    await sheet.day(20);
    await sheet.done();
    await expect(reports.chip('15/01 – 20/02')).toBeVisible();
    await expect(reports.total).toHaveText('05:00:00');
    // The hours equal this week's by chance: 2 h on 20 January and 3 h on 14 February. The amount
    // tells the ranges apart, 5 h × 100 against 290.
    await expect(reports.amount).toHaveText('$500.00');
    // 37 day bars, labelled every seventh day.
    await reports.chartShows({
      buckets: ['15', '22', '29', '5', '12', '19'],
      axis: ['0h', '1.5h', '3.0h'],
      billableBars: 2,
      nonBillableBars: 0,
    });
    expect(await reports.cardTitles()).toEqual(['Acme Studio']);

    // Its reset returns to this week.
    await reports.chip(stringsEn['action.reset']).click();
    await expect(reports.total).toHaveText('05:00:00');
  });

  test('the client picker narrows the cards, and the export holds the rows on screen', async ({ page }) => {
    await seedThreeMonths(page);
    await new TabShell(page).open('reports');
    const reports = new ReportsPage(page);
    await expect(reports.total).toHaveText('05:00:00');

    const picker = new ClientPickerModel(page);
    await reports.chip(stringsEn['reports.allClients']).click();
    // All clients start out selected, so this toggle takes Cobalt out and leaves two.
    await picker.toggle('Cobalt Labs');
    await picker.done();
    await expect(reports.chip('2 clients')).toBeVisible();
    await expect(reports.root.getByRole('heading', { name: 'By client', exact: true })).toBeVisible();
    // `cardTitles` answers what is there at one moment, so it is polled until the cards have
    // followed the filter.
    await expect.poll(() => reports.cardTitles()).toEqual(['Acme Studio', 'Borealis Design']);
    await expect(reports.total).toHaveText('04:30:00');
    // 200 for Acme and 50 for Borealis. The hours still hold Acme's non-billable 1.5: 2 + 1.5 + 1
    // = 4.5.
    await expect(reports.amount).toHaveText('$250.00');

    // The wait starts before the click, since a download that began earlier than the wait would be
    // missed.
    const download = page.waitForEvent('download');
    await reports.exportButton.click();
    const file = await download;
    // The name carries the ends of the chosen range, Monday to Sunday, although the last entry is
    // on Wednesday.
    expect(file.suggestedFilename()).toBe('vorla-2025-03-10_2025-03-16.csv');
    const csv = readFileSync(await file.path(), 'utf8');
    // Compared whole, so column order, number formats and the line break at the end (the empty
    // last item) are all fixed here. Cobalt's row is absent because the filter took it off the
    // screen.
    expect(csv).toBe(
      [
        'date,client,project,start_time,end_time,hours_decimal,hours_rounded,rate,amount,notes',
        '2025-03-10,Acme Studio,Website,09:00,11:00,2.0000,2.0000,100.00,200.00,',
        '2025-03-11,Acme Studio,Website,13:00,14:30,1.5000,1.5000,100.00,150.00,',
        '2025-03-12,Borealis Design,Brand,08:00,09:00,1.0000,1.0000,50.00,50.00,',
        '',
      ].join('\n'),
    );

    // One client left: its headline opens its invoice preview.
    await reports.chip('2 clients').click();
    await picker.toggle('Borealis Design');
    await picker.done();
    // With a single client the cards give way to one headline, so the check that they are gone
    // comes before the headline is read.
    await expect(reports.root.locator('.vorla-client-card')).toHaveCount(0);
    await expect(reports.headline).toContainText('Acme Studio');
    await reports.headline.click();
    const preview = page.getByTestId('page-invoice-preview');
    await expect(preview.getByText(stringsEn['invoice.preview'], { exact: true })).toBeVisible();
    // Waits for a drawn page and not just for the preview's frame.
    await expect(preview.getByTestId('invoice-preview-pages').locator('canvas').first()).toBeVisible();
    await preview.getByRole('button', { name: stringsEn['reports.title'], exact: true }).click();
    await expect(reports.root).toBeVisible();
  });

  test('a filter that hides every entry in range leaves no export and offers this week again', async ({
    page,
  }) => {
    await seedThreeMonths(page);
    await new TabShell(page).open('reports');
    const reports = new ReportsPage(page);
    await reports.chip(stringsEn['preset.thisWeekTitle']).click();
    const sheet = new DateRangeSheetModel(page);
    await sheet.choose('preset.todayTitle');
    await sheet.done();
    // Today only Borealis worked: with Cobalt alone nothing passes.
    await reports.chip(stringsEn['reports.allClients']).click();
    const picker = new ClientPickerModel(page);
    // Clears the whole selection first. Without it the next toggle would remove Cobalt instead of
    // making it the one client chosen.
    await picker.root.getByRole('switch').click();
    await picker.toggle('Cobalt Labs');
    await picker.done();
    const empty = page.getByTestId('reports-empty-range');
    await expect(empty).toContainText(stringsEn['reports.emptyRange.title']);
    await expect(reports.exportButton).toBeHidden();
    // Resets the range but not the client filter, which is why the total below is Cobalt's 30
    // minutes and not the week's 5 h.
    await empty.getByRole('button', { name: stringsEn['reports.emptyRange.cta'], exact: true }).click();
    // This week, still Cobalt only.
    await expect(reports.chip('Cobalt Labs')).toBeVisible();
    await expect(reports.total).toHaveText('00:30:00');
    await expect(reports.exportButton).toBeVisible();
  });

  test('a card whose billable time earns nothing asks which rateless project to fix', async ({ page }) => {
    await page.evaluate(async () => {
      const db = window.__vorlaTest.database();
      // Neither the client nor its two projects get a rate. Two projects are needed for the page
      // to have to ask which one to fix. Both days, 10 and 11 March, lie in this week.
      const clientId = await db.clientsDao.insertClient({ name: 'Delta Co' });
      for (const [name, day] of [
        ['Logo', 10],
        ['Copy', 11],
      ] as const) {
        const projectId = await db.projectsDao.insertProject({ clientId, name });
        const startedAt = new Date(2025, 2, day, 9);
        const endedAt = new Date(2025, 2, day, 10);
        await db.timeEntriesDao.insertEntry({ projectId, startedAt, endedAt, notes: '', billable: true });
      }
    });
    await new TabShell(page).open('reports');
    const card = new ReportsPage(page).card('Delta Co');
    await card.getByRole('button', { name: stringsEn['reports.setRate'], exact: true }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText(stringsEn['reports.pickProjectToFix']);
    await expect(sheet.getByRole('button', { name: 'Logo', exact: true })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Copy', exact: true })).toBeVisible();
    await sheet.getByRole('button', { name: stringsEn['action.cancel'], exact: true }).click();
    // The sheet has to be gone before the next click, as an open overlay would catch it.
    await expect(sheet).toBeHidden();

    await card.getByTestId('client-card-help').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText("Review Delta Co's billable time");
    await alert.getByRole('button', { name: stringsEn['action.ok'], exact: true }).click();
    await expect(alert).toBeHidden();
  });

  test('entries of archived clients and projects stay in the report and its export; deleted ones leave', async ({
    page,
  }) => {
    await seedThreeMonths(page);
    await page.evaluate(async () => {
      const db = window.__vorlaTest.database();
      // Relies on `getAll` answering in the order the clients were seeded, which is also
      // alphabetical. Another order would archive and delete the wrong ones.
      const [acme, borealis, cobalt] = await db.clientsDao.getAll();
      const now = new Date();
      // Borealis archived whole, Acme's project archived, Cobalt deleted.
      await db.clientsDao.archiveClient(borealis!.id, now);
      const [website] = await db.projectsDao.getByClientId(acme!.id);
      // Only the project is archived here. Acme itself stays active, so its card goes on offering
      // the invoice preview.
      await db.projectsDao.archiveProject(website!.id, now);
      await db.clientsDao.softDeleteClient(cobalt!.id, now);
    });
    await new TabShell(page).open('reports');
    const reports = new ReportsPage(page);
    // This week without Cobalt's half hour.
    await expect(reports.total).toHaveText('04:30:00');
    // Acme's 200 and Borealis's 50, without Cobalt's 40. Tuesday also loses its billable bar,
    // which leaves Monday and Wednesday.
    await expect(reports.amount).toHaveText('$250.00');
    await reports.chartShows({
      buckets: ['M10', 'T11', 'W12', 'T13', 'F14', 'S15', 'S16'],
      axis: ['0h', '1.5h', '3.0h'],
      billableBars: 2,
      nonBillableBars: 1,
    });
    await expect.poll(() => reports.cardTitles()).toEqual(['Borealis Design', 'Acme Studio']);
    // An archived client is not invoiced: its card offers no preview.
    await expect(
      reports
        .card('Borealis Design')
        .getByRole('button', { name: stringsEn['reports.previewInvoice'], exact: true }),
    ).toHaveCount(0);
    await expect(
      reports
        .card('Acme Studio')
        .getByRole('button', { name: stringsEn['reports.previewInvoice'], exact: true }),
    ).toBeVisible();

    const download = page.waitForEvent('download');
    await reports.exportButton.click();
    const csv = readFileSync(await (await download).path(), 'utf8');
    // The header is cut off with `slice(1)`, and the empty last item stands for the closing line
    // break. Archived work is exported like any other.
    expect(csv.split('\n').slice(1)).toEqual([
      '2025-03-10,Acme Studio,Website,09:00,11:00,2.0000,2.0000,100.00,200.00,',
      '2025-03-11,Acme Studio,Website,13:00,14:30,1.5000,1.5000,100.00,150.00,',
      '2025-03-12,Borealis Design,Brand,08:00,09:00,1.0000,1.0000,50.00,50.00,',
      '',
    ]);
  });

  test('a share sheet that fails says the export failed', async ({ page }) => {
    await seedThreeMonths(page);
    await new TabShell(page).open('reports');
    // Gives the page a share function that claims to work and then rejects, so the export takes
    // the sharing path whatever the browser supports. The new properties sit on `navigator` itself
    // and hide the ones it inherits.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // A plain `Error` stands for a real failure. When a user dismisses the sheet, browsers
        // reject with an `AbortError` instead.
        value: () => Promise.reject(new Error('the sheet could not open')),
      });
    });
    await new ReportsPage(page).exportButton.click();
    await expect(page.getByRole('status')).toHaveText(stringsEn['reports.exportFailed']);
  });
});
