/*
 * Exercises time entries with the page's clock set to a chosen moment: adding them by hand, moving
 * between days, merging a day's entries and editing a single one. `start` sets the clock and signs
 * up before any data is written, since `seed` counts its days from the page's clock; the screens
 * are opened after that. The page models do the clicking, and `liveEntries` reads the database
 * back wherever the stored result matters as well as the shown one. The wheel tests work
 * differently and measure the pixels of screenshots.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signUpFresh, test } from './fixtures';
import './bridge';
import { DayPicker, EntriesHarness, ManualEntry, MergePicker } from './page-models/entries';
import { RatePrompt, TimerTab } from './page-models/timer';
import { stringsEn } from './page-models/strings';

/** Local date-time texts as the screens write them (a narrow space before AM / PM). */
const time = (text: string) => text.replace(' ', '\u202f');

/**
 * The start and the end share one day, so a seeded entry cannot run past midnight.
 */
interface SeedEntry {
  /**
   * An index into the `projects` list of the same `seed` call, not an id: the ids exist only once
   * the rows are inserted.
   */
  readonly project: number;
  /** [hour, minute] today, or on the day `daysBack` before. */
  readonly from: [number, number];
  readonly to: [number, number];
  /**
   * Billable unless set to false.
   */
  readonly billable?: boolean;
  readonly notes?: string;
  /**
   * Left out, it counts as 0 through the default of `at`, which means today.
   */
  readonly daysBack?: number;
}

/** One client "Acme" with the projects (and their hourly rates); the entries on today's date of the page's clock. */
async function seed(
  page: Page,
  projects: readonly { name: string; rate?: number }[],
  entries: readonly SeedEntry[] = [],
): Promise<{ projectIds: string[]; entryIds: string[] }> {
  // Runs in the browser, so both lists travel as one argument and only the ids come back.
  return page.evaluate(
    async ({ projects, entries }) => {
      const db = window.__vorlaTest.database();
      const clientId = await db.clientsDao.insertClient({ name: 'Acme' });
      const projectIds: string[] = [];
      // Inserted in turn, so `projectIds[i]` belongs to `projects[i]`; the entry ids keep the
      // order of their list in the same way. The tests rely on these positions.
      for (const p of projects)
        projectIds.push(
          await db.projectsDao.insertProject({ clientId, name: p.name, rateOverride: p.rate ?? null }),
        );
      // The page's own date, hence the moment given to `start` and not the real day.
      const now = new Date();
      // The day is subtracted inside the Date constructor, which carries over month ends: on March
      // 5, a `back` of 5 gives day 0 of March, the last of February.
      const at = ([h, m]: [number, number], back = 0) =>
        new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, h, m);
      const entryIds: string[] = [];
      for (const e of entries) {
        entryIds.push(
          await db.timeEntriesDao.insertEntry({
            projectId: projectIds[e.project]!,
            startedAt: at(e.from, e.daysBack),
            endedAt: at(e.to, e.daysBack),
            notes: e.notes ?? '',
            billable: e.billable ?? true,
          }),
        );
      }
      return { projectIds, entryIds };
    },
    { projects, entries },
  );
}

/** The live entries of the page's database: id, project id, local start "HH:MM", minutes, notes, billable. */
function liveEntries(page: Page) {
  // Deleted entries are left out, as the test of an entry deleted meanwhile shows. The range from
  // 2000 to 2100 covers every date used here.
  return page.evaluate(async () => {
    const rows = await window.__vorlaTest
      .database()
      .timeEntriesDao.getInRange(new Date(2000, 0, 1), new Date(2100, 0, 1));
    // Local hours and minutes in the page's time zone, padded so that nine o'clock reads '09:00';
    // seconds are dropped.
    const hm = (d: Date) =>
      `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    // Dates become plain values that can be compared directly. `minutes` is the exact difference,
    // so stray seconds in one of the times would show up as a fraction.
    return rows.map((r) => ({
      id: r.id,
      projectId: r.projectId,
      start: hm(r.startedAt),
      minutes: (r.endedAt.getTime() - r.startedAt.getTime()) / 60_000,
      notes: r.notes,
      billable: r.billable,
    }));
  });
}

/**
 * The clock goes in before sign-up, so the app works with the chosen time from then on. `at`
 * carries no offset and is read in the test process's time zone; the times expected below hold
 * when the page uses the same zone.
 */
async function start(page: Page, at: string) {
  await page.clock.install({ time: new Date(at) });
  await signUpFresh(page);
}

test.describe('manual entry', () => {
  test('starts at the last half hour; "2h" and an end moved before the start keep the length; Save adds the row', async ({
    page,
  }) => {
    await start(page, '2025-03-05T14:37:52');
    await seed(page, [{ name: 'Website', rate: 100 }]);
    const harness = new EntriesHarness(page);
    await harness.open();
    const manual = await harness.newEntry();
    // The clock stands at 14:37, so the entry offered ends at 2:37 PM and starts thirty minutes
    // earlier, which is why the 30m chip is the pressed one.
    await expect(manual.start).toContainText(time('3/5/2025 2:07 PM'));
    await expect(manual.end).toContainText(time('3/5/2025 2:37 PM'));
    await expect(manual.chip('30m')).toHaveAttribute('aria-pressed', 'true');
    await expect(manual.project).toHaveText('Acme · Website');

    await manual.chip('2h').click();
    // A length chip keeps the start and moves the end: 2:07 PM plus two hours.
    await expect(manual.end).toContainText(time('3/5/2025 4:07 PM'));
    // 1:07 PM lies before the start at 2:07 PM. The new end is accepted and the start gives way,
    // moving back to 11:07 AM so that the two hours remain.
    await manual.setEnd(1, 'PM');
    await expect(manual.end).toContainText(time('3/5/2025 1:07 PM'));
    await expect(manual.start).toContainText(time('3/5/2025 11:07 AM'));
    await expect(manual.chip('2h')).toHaveAttribute('aria-pressed', 'true');
    await manual.save();

    await expect(harness.rows).toHaveCount(1);
    await expect(harness.rows.first()).toContainText(time('Acme · 11:07 AM – 1:07 PM'));
    await expect(harness.rows.first()).toContainText('2.00 h');
    // Two hours at the project's rate of 100.
    await expect(harness.rows.first()).toContainText('$200.00');
  });

  test('a double click on Save adds one entry', async ({ page }) => {
    await start(page, '2025-03-05T14:37:52');
    await seed(page, [{ name: 'Website' }]);
    const harness = new EntriesHarness(page);
    await harness.open();
    const manual = await harness.newEntry();
    // Save is disabled while there is no project to choose, so an early double click could land on
    // a dead button and prove nothing.
    await expect(manual.project).toHaveText('Acme · Website');
    // The second click may arrive before the form has closed, and it must not insert the entry
    // again.
    await manual.saveButtons.last().dblclick();
    await expect(manual.root).toBeHidden();
    await expect(harness.rows).toHaveCount(1);
    expect(await liveEntries(page)).toHaveLength(1);
  });

  test('without projects it says so and both Save buttons are disabled', async ({ page }) => {
    await start(page, '2025-03-05T14:37:52');
    const harness = new EntriesHarness(page);
    await harness.open();
    const manual = await harness.newEntry();
    await expect(manual.root.getByText(stringsEn['entry.noProjectsYet'], { exact: true })).toBeVisible();
    // `all()` does not wait and may answer an empty list, over which the loop would pass without
    // checking a thing; the count is therefore settled first.
    await expect(manual.saveButtons).toHaveCount(2);
    for (const save of await manual.saveButtons.all()) await expect(save).toBeDisabled();
  });

  test('Meta+N on the Timer tab opens manual entry for today', async ({ page }) => {
    await start(page, '2025-03-05T14:37:52');
    await seed(page, [{ name: 'Website', rate: 100 }]);
    const tab = new TimerTab(page);
    // A key press has no element to wait for, so the tab must be on screen before the shortcut is
    // sent.
    await expect(tab.play).toBeVisible();
    await page.keyboard.press('Meta+N');
    const manual = new ManualEntry(page);
    await expect(manual.root).toBeVisible();
    await expect(manual.end).toContainText(time('3/5/2025 2:37 PM'));
    await manual.save();
    await expect(tab.rows).toHaveCount(1);
    await expect(tab.rows.first()).toContainText(time('Acme · 2:07 PM – 2:37 PM'));
  });
});

/**
 * How far the pixels along the top and bottom edges of `wheel` (4 points deep) stray from the colour
 * at the edge's first pixel: a sliver of a row's glyphs there strays far, a clean fade not at all.
 */
async function wheelEdgeStray(page: Page, wheel: Locator): Promise<{ top: number; bottom: number }> {
  // The box is null for an element that is not visible, so callers wait for the wheel first.
  const box = (await wheel.boundingBox())!;
  // With the `css` scale one pixel of the picture is one point of the page, so the four rows
  // measured below are four points on a high-density screen too.
  const png = await page.screenshot({ clip: box, scale: 'css' });
  // The browser decodes the picture and gives its pixels through a canvas. The bytes go in as
  // base64 text, because the argument has to be serialisable.
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // Covers the rows from `y0` up to but not including `y1`, and answers the largest difference
    // in one colour channel from the band's first pixel. If that pixel is 250 in each channel, a
    // fade down to 247 gives 3 and a glyph's 40 gives 210.
    const stray = (y0: number, y1: number) => {
      const { data: rgba } = context.getImageData(0, y0, bitmap.width, y1 - y0);
      let most = 0;
      // Four bytes to a pixel; the inner loop compares red, green and blue and leaves the alpha
      // out.
      for (let i = 0; i < rgba.length; i += 4)
        for (let c = 0; c < 3; c++) most = Math.max(most, Math.abs(rgba[i + c]! - rgba[c]!));
      return most;
    };
    return { top: stray(0, 4), bottom: stray(bitmap.height - 4, bitmap.height) };
  }, png.toString('base64'));
}

/** A clean edge strays by a few levels of 255 at most: rounding, nothing of a glyph. */
async function expectCleanEdges(page: Page, wheel: Locator): Promise<void> {
  const { top, bottom } = await wheelEdgeStray(page, wheel);
  // A stray of 8 still passes, 9 fails. The label tells which edge it was.
  expect(top, 'top edge').toBeLessThanOrEqual(8);
  expect(bottom, 'bottom edge').toBeLessThanOrEqual(8);
}

test.describe('the wheels', () => {
  for (const scheme of ['light', 'dark'] as const)
    test(`show whole rows only, nothing of one at their edges (${scheme})`, async ({ page }) => {
      // Set before the app is opened, so it starts in this scheme and does not change colours
      // during the measurement.
      await page.emulateMedia({ colorScheme: scheme });
      await start(page, '2025-03-05T14:37:52');
      // Enough projects for the project wheel's rows to reach its edges.
      await seed(
        page,
        ['Audit', 'Brand', 'Copy', 'Design', 'Events', 'Film', 'Growth', 'Hosting', 'Website'].map(
          (name) => ({
            name,
          }),
        ),
      );
      // The sheet's grabber lies over the top of a wheel: it is no row of it.
      await page.addStyleTag({ content: 'ion-modal::part(handle) { visibility: hidden; }' });
      const harness = new EntriesHarness(page);
      await harness.open();
      const manual = await harness.newEntry();
      await manual.end.click();
      // Ionic sets `datetime-ready` when the control is laid out; without it the screenshot could
      // catch an empty wheel.
      const dateTime = page.getByTestId('date-time-wheel').locator('ion-datetime.datetime-ready');
      await expect(dateTime).toBeVisible();
      // An element counts as visible while it still slides in or scrolls. The pause lets that
      // motion end, as a row caught halfway would leave glyphs at an edge.
      await page.waitForTimeout(600);
      await expectCleanEdges(page, dateTime);
      await page
        .getByTestId('date-time-wheel')
        .getByRole('button', { name: stringsEn['action.done'], exact: true })
        .click();
      // The first wheel has to be gone before the second is opened and photographed.
      await expect(page.getByTestId('date-time-wheel')).toBeHidden();

      await manual.project.click();
      const projects = page.getByTestId('project-wheel').locator('ion-picker');
      await expect(projects).toBeVisible();
      await page.waitForTimeout(600);
      await expectCleanEdges(page, projects);
    });
});

test.describe('the viewed day', () => {
  test('Yesterday from the pill offers "Add time"; a tile then adds time on that day', async ({ page }) => {
    await start(page, '2025-03-05T09:05:00');
    const { projectIds } = await seed(page, [{ name: 'Website' }, { name: 'Audit' }]);
    const harness = new EntriesHarness(page);
    await harness.open();
    const picker = await harness.pickDay();
    await picker.pill('preset.yesterday').click();
    await expect(picker.pill('preset.yesterday')).toHaveAttribute('aria-pressed', 'true');
    await picker.done();
    await expect(harness.dayPill).toHaveText(stringsEn['preset.yesterday']);
    await expect(harness.addTime).toBeVisible();
    await expect(harness.emptyDay).toHaveText('No entries for Yesterday.');

    // On a past day a tile opens manual entry for its project, here the second one seeded, and the
    // check at the end makes sure that no timer was started.
    await harness.tile(projectIds[1]!).click();
    const manual = new ManualEntry(page);
    await expect(manual.project).toHaveText('Acme · Audit');
    // The viewed day is combined with the present time of day: it is 9:05 AM on March 5, so the
    // entry ends at 9:05 AM on March 4 and starts at 8:35.
    await expect(manual.end).toContainText(time('3/4/2025 9:05 AM'));
    await manual.save();
    await expect(harness.rows).toHaveCount(1);
    await expect(harness.rows.first()).toContainText(time('Acme · 8:35 AM – 9:05 AM'));
    expect(await page.evaluate(() => window.__vorlaTest.runningTimer().state)).toBeNull();
  });

  test('a future day from the grid lists nothing; past December comes January of the next year', async ({
    page,
  }) => {
    await start(page, '2025-12-20T10:00:00');
    await seed(page, [{ name: 'Website' }], [{ project: 0, from: [9, 0], to: [9, 30] }]);
    const harness = new EntriesHarness(page);
    await harness.open();
    // Today's row is seen first, so the empty list further down can only come from the change of
    // day.
    await expect(harness.rows).toHaveCount(1);
    let picker = await harness.pickDay();
    await expect(picker.month).toHaveText('December 2025');
    await picker.nextMonth();
    await expect(picker.month).toHaveText('January 2026');
    await picker.pickDate(14);
    await expect(harness.dayPill).toHaveText('Wed, Jan 14');
    await expect(harness.emptyDay).toHaveText('No entries for Wed, Jan 14.');
    // Opened again, the picker shows the month of the viewed day, January 2026, and not that of
    // today's date in December.
    picker = await harness.pickDay();
    await expect(picker.month).toHaveText('January 2026');
    await picker.pill('preset.today').click();
    await picker.done();
    await expect(harness.rows).toHaveCount(1);
  });

  test('at midnight the Timer tab viewing today follows to the new day; a picked earlier day stays', async ({
    page,
  }) => {
    await start(page, '2025-03-05T23:59:50');
    await seed(page, [{ name: 'Website' }], [{ project: 0, from: [9, 0], to: [9, 30] }]);
    const tab = new TimerTab(page);
    await expect(tab.dayPill).toHaveText(stringsEn['timer.today']);
    await expect(tab.rows).toHaveCount(1);

    // From ten seconds before midnight, fifteen seconds lead into March 6. The seeded entry
    // belongs to March 5, so the list of the new today is empty.
    await page.clock.fastForward('00:00:15');
    await expect(tab.emptyDay).toHaveText(stringsEn['timer.noEntriesTodayPeriod']);
    await expect(tab.dayPill).toHaveText(stringsEn['timer.today']);

    await tab.dayPill.click();
    const picker = new DayPicker(page);
    // Yesterday is now March 5, which brings the seeded entry back.
    await picker.pill('preset.yesterday').click();
    await picker.done();
    await expect(tab.dayPill).toHaveText(stringsEn['preset.yesterday']);
    await expect(tab.rows).toHaveCount(1);
    // A day later March 5 is two days ago. The row stays only if the picked day is kept as a date;
    // a day kept as "yesterday" would move on to March 6 and list nothing.
    await page.clock.fastForward('24:00:00');
    // `fastForward` fires each due timer at most once, so a second small step gives timers set
    // again during the jump a chance to run.
    await page.clock.fastForward('00:00:02');
    await expect(tab.rows).toHaveCount(1);
    await expect(tab.addTime).toBeVisible();
  });
});

test.describe('the day merge', () => {
  // In order of time, so that index 0 is the earliest. The first three are billable and last 30,
  // 45 and 15 minutes; the fourth is not and must stay out of the merge.
  const day: SeedEntry[] = [
    { project: 0, from: [9, 0], to: [9, 30], notes: 'design' },
    { project: 0, from: [10, 0], to: [10, 45], notes: 'build' },
    { project: 0, from: [13, 0], to: [13, 15] },
    { project: 0, from: [15, 0], to: [15, 30], billable: false },
  ];

  test('merges the three billable entries into the earliest one, with their summed time', async ({
    page,
  }) => {
    await start(page, '2025-03-05T18:00:00');
    const { entryIds } = await seed(page, [{ name: 'Website', rate: 100 }], day);
    const harness = new EntriesHarness(page);
    await harness.open();
    await expect(harness.rows).toHaveCount(4);
    await harness.mergeChip.click();
    const picker = new MergePicker(page);
    // Three of the day's four entries are offered, without the one that is not billable, and all
    // of them are chosen from the start.
    await expect(picker.options).toHaveCount(3);
    await expect(picker.selected).toHaveCount(3);
    await picker.done();
    const confirm = page.getByTestId('merge-confirm');
    await expect(confirm).toContainText('Merge 3 entries?');
    // 30 + 45 + 15 minutes make 90.
    await expect(confirm).toContainText('Combines into a single entry of 01:30:00.');
    await confirm.getByRole('button', { name: stringsEn['entry.merge'], exact: true }).click();

    await expect(harness.rows).toHaveCount(2);
    // The merged entry begins with the earliest and lasts for the sum, so it ends at 10:30 AM and
    // not at 1:15 PM, when the last one ended; the gaps are not counted as work.
    await expect(harness.row(entryIds[0]!)).toContainText(time('9:00 AM – 10:30 AM'));
    // The earliest entry keeps its id and takes the notes, one to a line; the third had none and
    // adds no blank line. The entry at 15:00 is as it was.
    expect((await liveEntries(page)).map((e) => [e.id, e.start, e.minutes, e.notes])).toEqual([
      [entryIds[0], '09:00', 90, 'design\nbuild'],
      [entryIds[3], '15:00', 30, ''],
    ]);
  });

  test('with fewer than two entries chosen nothing happens', async ({ page }) => {
    await start(page, '2025-03-05T18:00:00');
    const { entryIds } = await seed(page, [{ name: 'Website' }], day);
    const harness = new EntriesHarness(page);
    await harness.open();
    await harness.mergeChip.click();
    const picker = new MergePicker(page);
    // All three start out chosen, so these clicks take two of them away and leave one.
    await picker.options.nth(1).click();
    await picker.options.nth(2).click();
    await expect(picker.selected).toHaveCount(1);
    await picker.done();
    await expect(page.getByTestId('merge-confirm')).toHaveCount(0);
    // The missing prompt alone would not show that nothing was merged; the same four ids must
    // still be stored.
    expect((await liveEntries(page)).map((e) => e.id)).toEqual(entryIds);
  });
});

test.describe('the entry edit page', () => {
  test('times and notes changed, then back, change nothing; Save writes them', async ({ page }) => {
    await start(page, '2025-03-05T18:00:00');
    const { entryIds } = await seed(
      page,
      [{ name: 'Website' }],
      [{ project: 0, from: [9, 0], to: [10, 0], notes: 'draft' }],
    );
    const harness = new EntriesHarness(page);
    await harness.open();
    let edit = await harness.edit(entryIds[0]!);
    await expect(edit.badges).toContainText(time('3/5/2025 9:00 AM'));
    // Changes the open form only: the badge reads 10:05 AM while the stored entry still ends at
    // 10:00.
    await edit.nudgeEnd(5);
    await expect(edit.badges).toContainText(time('3/5/2025 10:05 AM'));
    await edit.notes.fill('final');
    await edit.back();
    expect(await liveEntries(page)).toMatchObject([{ start: '09:00', minutes: 60, notes: 'draft' }]);

    edit = await harness.edit(entryIds[0]!);
    // The page opens from the stored entry again; nothing of the abandoned edit is carried over.
    await expect(edit.notes).toHaveValue('draft');
    // Counted from the stored end, 10:00 AM, which gives 9:45. Had the earlier nudge survived, it
    // would be 9:50.
    await edit.nudgeEnd(-15);
    // The spaces around the notes are typed on purpose: 'final' is stored without them.
    await edit.notes.fill('  final  ');
    await edit.save();
    await expect(harness.row(entryIds[0]!)).toContainText(time('9:00 AM – 9:45 AM'));
    expect(await liveEntries(page)).toMatchObject([{ start: '09:00', minutes: 45, notes: 'final' }]);
  });

  test('an entry deleted meanwhile stays deleted when its edit is saved', async ({ page }) => {
    await start(page, '2025-03-05T18:00:00');
    const { entryIds } = await seed(page, [{ name: 'Website' }], [{ project: 0, from: [9, 0], to: [10, 0] }]);
    const harness = new EntriesHarness(page);
    await harness.open();
    const edit = await harness.edit(entryIds[0]!);
    await edit.notes.fill('edited');
    // Deletes the row through the data layer while its edit page is still open and holds a changed
    // note.
    await page.evaluate(
      (id) => window.__vorlaTest.database().timeEntriesDao.deleteEntry(id, new Date()),
      entryIds[0]!,
    );
    await edit.save();
    expect(await liveEntries(page)).toEqual([]);
    const deleted = await page.evaluate(async () => {
      const db = window.__vorlaTest.database();
      // Turns the watched query into a single answer: the first list of deleted rows settles the
      // promise, and later ones have no effect on it.
      return new Promise<string[]>((resolve) => {
        const stop: () => void = db.timeEntriesDao.watchDeleted().subscribe((rows) => {
          // The callback may run inside `subscribe`, before `stop` has its value, and calling it
          // then would throw. The microtask runs after the assignment.
          queueMicrotask(() => stop());
          resolve(rows.map((r) => r.notes));
        });
      });
    });
    // The save does reach the row, whose notes are the new ones, but it must not take the deletion
    // back.
    expect(deleted).toEqual(['edited']);
  });

  test('billable on a project without a rate, the prompt closed, leaves the switch visibly off', async ({
    page,
  }) => {
    await start(page, '2025-03-05T18:00:00');
    const { entryIds } = await seed(
      page,
      [{ name: 'Website' }],
      [{ project: 0, from: [9, 0], to: [10, 0], billable: false }],
    );
    const harness = new EntriesHarness(page);
    await harness.open();
    const edit = await harness.edit(entryIds[0]!);
    await expect(edit.billable).not.toBeChecked();
    await edit.billable.click();
    const prompt = new RatePrompt(page);
    // Neither the project nor its client was seeded with a rate, so turning the switch on asks for
    // one first.
    await expect(prompt.amount).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(prompt.root).toBeHidden();
    // Asks the control itself, which the click could have left looking on although no rate was
    // given.
    await expect(edit.billable).not.toBeChecked();
    await expect(edit.root.getByText(stringsEn['entry.billableOff'], { exact: true })).toBeVisible();
  });

  test('a merge after choosing another project keeps every other project’s time where it was', async ({
    page,
  }) => {
    await start(page, '2025-03-05T18:00:00');
    const { projectIds, entryIds } = await seed(
      page,
      [{ name: 'Audit' }, { name: 'Website' }],
      [
        { project: 1, from: [9, 0], to: [10, 0] },
        { project: 1, from: [11, 0], to: [11, 30] },
        { project: 0, from: [13, 0], to: [13, 15] },
        { project: 0, from: [14, 0], to: [14, 45] },
      ],
    );
    const harness = new EntriesHarness(page);
    await harness.open();
    const edit = await harness.edit(entryIds[0]!);
    // Chosen on the page but not yet saved; the merge must already go by Audit and not by the
    // stored Website.
    await edit.chooseProject('Acme · Audit');
    await edit.mergeOptions.click();
    const picker = new MergePicker(page);
    // The options are the two Audit entries of the afternoon. Website's other entry, at 11:00, is
    // not offered, and nothing is chosen beforehand as it is in the day merge.
    await expect(picker.options).toHaveCount(2);
    await expect(picker.selected).toHaveCount(0);
    await picker.root.getByRole('switch', { name: stringsEn['entry.mergeAllToday'], exact: true }).click();
    await picker.done();
    const confirm = page.getByTestId('merge-confirm');
    // The edited entry counts along with the two chosen: 60 + 15 + 45 minutes make two hours.
    await expect(confirm).toContainText('Merge 3 entries?');
    await expect(confirm).toContainText('Combines into a single entry of 02:00:00.');
    await confirm.getByRole('button', { name: stringsEn['entry.merge'], exact: true }).click();
    await expect(edit.root).toBeHidden();

    // The edited entry keeps its id and start, moves to Audit and lasts 120 minutes. Website's
    // half hour at 11:00 keeps its project and its length.
    expect((await liveEntries(page)).map((e) => [e.id, e.projectId, e.start, e.minutes])).toEqual([
      [entryIds[0], projectIds[0], '09:00', 120],
      [entryIds[1], projectIds[1], '11:00', 30],
    ]);
  });
});
