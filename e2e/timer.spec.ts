/*
 * Browser tests of the timer: starting it, the stop flow with its project sheet and rate prompt,
 * the running timer's page, the day's header and the Chinese texts. `start` fakes the clock and
 * signs up, `seed` stores projects, and `startTimer` runs the timer without the interface, so a
 * test can go straight to the step it is about. Results are checked twice, on screen through the
 * page models and in the app's own state through `entries`, `timerState`, `storedTimerKeys` and
 * `project`. Failures and races are made by replacing methods on the live objects inside the page,
 * after the setup that needs the real ones.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signUpFresh, test } from './fixtures';
import './bridge';
import { stringsEn, stringsZhHant } from './page-models/strings';
import { ActionSheet, RatePrompt, TimerTab } from './page-models/timer';

const t = stringsEn;

/**
 * Leaving a field out and setting it to null mean different things here; `seed` turns each case
 * into its own kind of project.
 */
interface SeedProject {
  readonly name: string;
  /**
   * Left out, the project gets a rate of 100; null stores no rate, which is what brings up the
   * rate prompt at Stop.
   */
  readonly rate?: number | null;
  /**
   * Being present at all makes the project fixed-fee. Null gives a fixed-fee project whose amount
   * is still missing.
   */
  readonly fixedFee?: number | null;
  readonly capHours?: number | null;
}

/** One client "Acme" with the projects; answers their ids in order. */
async function seed(page: Page, projects: readonly SeedProject[]): Promise<string[]> {
  return page.evaluate(async (projects) => {
    const db = window.__vorlaTest.database();
    const clientId = await db.clientsDao.insertClient({ name: 'Acme' });
    const ids: string[] = [];
    // Inserts run one after another, so the ids line up with the input and callers can destructure
    // them by position.
    for (const p of projects)
      ids.push(
        await db.projectsDao.insertProject({
          clientId,
          name: p.name,
          rateOverride: p.rate === undefined ? 100 : p.rate,
          isFixedFee: p.fixedFee !== undefined,
          fixedFeeAmount: p.fixedFee ?? null,
          fixedFeeCapHours: p.capHours ?? null,
        }),
      );
    return ids;
  }, projects);
}

/** The live entries: project id, minutes, notes, billable. */
function entries(page: Page) {
  return page.evaluate(async () => {
    // A century-wide range stands in for "all entries", whatever date a test sets its clock to.
    const rows = await window.__vorlaTest
      .database()
      .timeEntriesDao.getInRange(new Date(2000, 0, 1), new Date(2100, 0, 1));
    // Minutes are rounded because the faked clock keeps running between steps: 20 minutes and 4
    // seconds still reads as 20. Plain objects let tests compare whole rows with `toEqual`.
    return rows.map((r) => ({
      projectId: r.projectId,
      minutes: Math.round((r.endedAt.getTime() - r.startedAt.getTime()) / 60_000),
      notes: r.notes,
      billable: r.billable,
    }));
  });
}

function timerState(page: Page) {
  return page.evaluate(() => {
    // Null passes through when no timer runs. The start comes back in milliseconds, so two
    // snapshots compare exactly and tests can do arithmetic on it.
    const s = window.__vorlaTest.runningTimer().state;
    return (
      s && { projectId: s.projectId, notes: s.notes, billable: s.billable, startedAt: s.startedAt.getTime() }
    );
  });
}

/** The running timer's keys in the browser's storage. */
function storedTimerKeys(page: Page) {
  // Matches by the end of the key, so a prefix before `timer.` does not matter. The tests expect
  // four keys while a timer runs and none after it ends.
  return page.evaluate(() => Object.keys(localStorage).filter((k) => /timer\.\w+$/.test(k)));
}

/**
 * The clock goes in before sign-up, so the app runs on the faked time from the start. Time still
 * flows from there, which is why tests match seconds loosely. The string has no zone and is read
 * as local time.
 */
async function start(page: Page, at = '2025-03-05T09:00:00') {
  await page.clock.install({ time: new Date(at) });
  await signUpFresh(page);
}

/**
 * Goes straight to the controller, so no page opens and no sheet shows. A null project id starts
 * an untracked timer.
 */
async function startTimer(page: Page, projectId: string | null, fields: { billable?: boolean } = {}) {
  await page.evaluate(
    async ({ projectId, billable }) => {
      const c = window.__vorlaTest.runningTimer();
      await c.start({ projectId });
      // Compared with undefined, since false is a value that tests pass in; a plain truth test
      // would drop it.
      if (billable !== undefined) await c.setBillable(billable);
    },
    { projectId, billable: fields.billable },
  );
}

/** Stops a timer without a project through "Add new project" and a new client; answers the project form. */
async function stopIntoNewClient(tab: TimerTab, clientName: string): Promise<Locator> {
  // Expects a running timer without a project, and both callers have no clients stored, so the
  // client form comes first. The project form is left open for the caller to save or cancel.
  await tab.stop.click();
  await new ActionSheet(tab.page, 'stop-project-sheet').choose(t['timer.addNewProject']);
  const clientForm = tab.page.getByTestId('client-form');
  await clientForm.getByRole('textbox', { name: t['clientForm.name'], exact: true }).fill(clientName);
  await clientForm.getByRole('button', { name: t['action.save'], exact: true }).click();
  const projectForm = tab.page.getByTestId('project-form');
  await expect(projectForm).toBeVisible();
  return projectForm;
}

test.describe('starting and stopping', () => {
  test('an untracked start opens the page; notes and a project go with the entry at Stop', async ({
    page,
  }) => {
    await start(page);
    const [website] = await seed(page, [{ name: 'Website' }]);
    const tab = new TimerTab(page);
    const detail = await tab.startUntracked();
    await expect(detail.projectChip).toHaveText(`@ ${t['timer.addAProject']}`);
    // The outer spaces are deliberate: the stored entry below must have them trimmed.
    await detail.notes.fill('  drafting the brief  ');
    await detail.assignProject('Acme · Website');
    // The dial moves the start only; a minute back, then the clock moves on 90 minutes.
    const startedAt = (await timerState(page))!.startedAt;
    // The dial's start handle is a slider, so it can be moved by keyboard in exact steps; one
    // ArrowDown is one minute earlier.
    const startHandle = detail.root.getByRole('slider', { name: t['entry.start'], exact: true });
    await startHandle.focus();
    await startHandle.press('ArrowDown');
    await expect.poll(async () => (await timerState(page))!.startedAt).toBe(startedAt - 60_000);
    // One minute from the dial plus 89 from the clock gives the 90 minutes expected on screen and
    // in the entry.
    await page.clock.fastForward('01:29:00');
    await expect(detail.elapsed).toHaveText(/^01:30:\d\d$/);
    await expect.poll(() => storedTimerKeys(page)).toHaveLength(4);
    await detail.stop.click();
    await expect(detail.root).toBeHidden();
    // The timer already has a project, so Stop must not ask for one.
    await expect(page.getByTestId('stop-project-sheet')).toHaveCount(0);
    await expect(tab.rows).toHaveCount(1);
    expect(await entries(page)).toEqual([
      { projectId: website, minutes: 90, notes: 'drafting the brief', billable: true },
    ]);
    expect(await timerState(page)).toBeNull();
    // The state is null by now, but the storage is polled in case its keys are removed a moment
    // later.
    await expect.poll(() => storedTimerKeys(page)).toEqual([]);
  });

  test('stopping without a project: Cancel keeps the timer, a project stores it, Discard drops it', async ({
    page,
  }) => {
    await start(page);
    // The second project is the one chosen, so a flow that just took the first in the list would
    // fail.
    const [, audit] = await seed(page, [{ name: 'Website' }, { name: 'Audit' }]);
    const tab = new TimerTab(page);
    await startTimer(page, null);
    const before = await timerState(page);
    await tab.stop.click();
    const sheet = new ActionSheet(page, 'stop-project-sheet');
    await expect(sheet.root).toContainText(t['timer.saveThisEntry']);
    await expect(sheet.root).toContainText(t['timer.saveThisEntryMessage']);
    await sheet.choose(t['action.cancel']);
    // Compares the start time too, so a timer that was stopped and started again would not pass.
    expect(await timerState(page)).toEqual(before);

    // Counts from the original start, before the cancelled stop, so the entry must hold the full
    // 20 minutes.
    await page.clock.fastForward('00:20:00');
    await tab.stop.click();
    await sheet.choose('Acme · Audit');
    await expect(tab.rows).toHaveCount(1);
    expect(await entries(page)).toEqual([{ projectId: audit, minutes: 20, notes: '', billable: true }]);

    await startTimer(page, null);
    await tab.stop.click();
    await sheet.choose(t['timer.discardThisTime']);
    await expect(tab.play).toBeVisible();
    expect(await timerState(page)).toBeNull();
    // Still the one entry from the step before: discarding added nothing.
    expect(await entries(page)).toHaveLength(1);
  });

  test('with no projects the sheet says so and still offers a new project and Discard', async ({ page }) => {
    await start(page);
    // Nothing is seeded here, so the sheet has no project to list.
    await startTimer(page, null);
    const tab = new TimerTab(page);
    await tab.stop.click();
    const sheet = new ActionSheet(page, 'stop-project-sheet');
    await expect(sheet.root).toContainText(t['timer.noProjectsYetPick']);
    await expect(sheet.button(t['timer.addNewProject'])).toBeVisible();
    await sheet.choose(t['timer.discardThisTime']);
    expect(await timerState(page)).toBeNull();
  });

  test('Add new project without clients goes through the client form, then the project form', async ({
    page,
  }) => {
    await start(page);
    await startTimer(page, null);
    const tab = new TimerTab(page);
    const projectForm = await stopIntoNewClient(tab, 'Globex');
    await projectForm.getByRole('textbox', { name: t['projectForm.name'], exact: true }).fill('Launch');
    await projectForm.getByRole('textbox', { name: t['projectForm.hourlyRate'], exact: true }).fill('90');
    await projectForm.getByRole('button', { name: t['action.save'], exact: true }).click();
    await expect(projectForm).toBeHidden();
    await expect(tab.rows).toHaveCount(1);
    const [entry] = await entries(page);
    // Looks the project up through the entry's own id, which proves that the tracked time went to
    // the project just created.
    expect(await project(page, entry!.projectId)).toMatchObject({ name: 'Launch', rateOverride: 90 });
    expect(await timerState(page)).toBeNull();
  });

  test('cancelling the project form keeps the timer running and the new client', async ({ page }) => {
    await start(page);
    await startTimer(page, null);
    const before = await timerState(page);
    const tab = new TimerTab(page);
    const projectForm = await stopIntoNewClient(tab, 'Globex');
    await projectForm.getByRole('button', { name: t['action.cancel'], exact: true }).click();
    await expect(projectForm).toBeHidden();
    // The timer ends only once there is a project to store the time under, so a cancelled form
    // leaves it as it was.
    expect(await timerState(page)).toEqual(before);
    expect(await entries(page)).toEqual([]);
    const clients = await page.evaluate(async () =>
      (await window.__vorlaTest.database().clientsDao.getAll()).map((c) => c.name),
    );
    // The client was saved by its own form before the project form opened, so cancelling the
    // second does not undo the first.
    expect(clients).toEqual(['Globex']);
  });

  test('two stops at once store one entry', async ({ page }) => {
    await start(page);
    const [website] = await seed(page, [{ name: 'Website' }]);
    await startTimer(page, website!);
    // Both calls are made in one script, the second before the first has settled. Two separate
    // clicks from the test could let the first stop finish and miss the overlap.
    await page.evaluate(async () => {
      const stop = window.__vorlaTest.hooks.onStopRunningTimer!;
      await Promise.all([stop(), stop()]);
    });
    expect(await entries(page)).toHaveLength(1);
    expect(await timerState(page)).toBeNull();
  });

  test('a held Meta+Enter starts one timer and does not flip it back', async ({ page }) => {
    await start(page);
    await seed(page, [{ name: 'Website' }]);
    const tab = new TimerTab(page);
    await expect(tab.play).toBeVisible();
    await page.keyboard.down('Meta');
    // Further `down` calls without an `up` are sent as key repeats, as from a held key. If a
    // repeat acted as a new press, it would stop the untracked timer and bring up the project
    // sheet, which the last check rules out.
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await page.keyboard.up('Meta');
    await expect(tab.stop).toBeVisible();
    expect(await timerState(page)).not.toBeNull();
    await expect(page.getByTestId('page-timer-detail')).toHaveCount(0);
    await expect(page.getByTestId('stop-project-sheet')).toHaveCount(0);
  });

  test('a reload keeps the timer running from its stored start', async ({ page }) => {
    await start(page);
    const [website] = await seed(page, [{ name: 'Website' }]);
    await startTimer(page, website!);
    await page.clock.fastForward('00:10:00');
    await page.reload();
    const tab = new TimerTab(page);
    // Accepts 10 to 19 minutes, which leaves room for a slow reload. A timer that began again at
    // the reload would read 00:00 and fail.
    await expect(tab.elapsed).toHaveText(/^00:1\d:\d\d$/);
    await expect(tab.pill).toContainText('Acme · Website');
  });
});

/**
 * Reads the stored project as plain fields, so tests see what was written and not what the screen
 * shows. A missing project comes back as the falsy value the lookup gave.
 */
function project(page: Page, id: string) {
  return page.evaluate(async (id) => {
    const p = await window.__vorlaTest.database().projectsDao.getById(id);
    return p && { rateOverride: p.rateOverride, fixedFeeAmount: p.fixedFeeAmount, name: p.name };
  }, id);
}

test.describe('the rate prompt in the stop flow', () => {
  test('"0" and "abc" show the error; "85,5" saves 85.50 and the next stop asks nothing', async ({
    page,
  }) => {
    await start(page);
    const [website] = await seed(page, [{ name: 'Website', rate: null }]);
    const tab = new TimerTab(page);
    await startTimer(page, website!);
    await tab.stop.click();
    const prompt = new RatePrompt(page);
    await expect(prompt.root).toBeVisible();
    await expect(prompt.root).toContainText('Website');
    await expect(prompt.amount).toBeFocused();
    await expect(prompt.amount).toHaveAttribute('inputmode', 'decimal');
    for (const typed of ['0', 'abc', '1.2.3', '-5']) {
      await prompt.amount.fill(typed);
      // From the second round on, this shows that typing clears the error of the round before.
      // Without it, an error left standing would satisfy the check after Save.
      await expect(prompt.error).toHaveCount(0);
      await prompt.save.click();
      await expect(prompt.error).toHaveText(t['rate.errorRequired']);
    }
    // A change made meanwhile is kept: the rate goes over the row as stored, not as first read.
    await page.evaluate(async (id) => {
      const dao = window.__vorlaTest.database().projectsDao;
      const row = await dao.getById(id);
      await dao.updateProject(row!.copyWith({ name: 'Website 2' }));
      // Keeps the real method bound to its object, then wraps it to count calls. The wrap comes
      // after the rename above, so that write is not counted. The counter sits on `window` because
      // a later script has to read it.
      const update = dao.updateProject.bind(dao);
      (window as unknown as { writes: number }).writes = 0;
      dao.updateProject = (next) => {
        (window as unknown as { writes: number }).writes += 1;
        return update(next);
      };
    }, website!);
    // Spaces around the number and a comma as decimal mark must both be accepted: this is stored
    // as 85.5.
    await prompt.amount.fill(' 85,5 ');
    await expect(prompt.error).toHaveCount(0);
    // The second click lands while the first save may still be under way; the count below shows
    // that one write was made.
    await prompt.save.dblclick();
    await expect(prompt.root).toBeHidden();
    expect(await page.evaluate(() => (window as unknown as { writes: number }).writes)).toBe(1);
    await expect(tab.rows).toHaveCount(1);
    await expect(tab.rows.first()).toContainText('$');
    // Writing back the row as first read would have turned the name back to "Website".
    expect(await project(page, website!)).toMatchObject({ rateOverride: 85.5, name: 'Website 2' });
    expect(await entries(page)).toMatchObject([{ billable: true }]);

    // The rate is stored now, so the same project must stop without the prompt.
    await startTimer(page, website!);
    await tab.stop.click();
    await expect(tab.rows).toHaveCount(2);
    await expect(prompt.root).toHaveCount(0);
  });

  test('skipping stores the time non-billable; closing keeps the timer', async ({ page }) => {
    await start(page);
    const [website] = await seed(page, [{ name: 'Website', rate: null }]);
    const tab = new TimerTab(page);
    await startTimer(page, website!);
    const before = await timerState(page);
    const prompt = new RatePrompt(page);

    await tab.stop.click();
    await prompt.close.click();
    await expect(prompt.root).toBeHidden();
    // Closing is not skipping: the timer runs on and no entry is stored.
    expect(await timerState(page)).toEqual(before);
    expect(await entries(page)).toEqual([]);

    await tab.stop.click();
    // An amount is typed before skipping to show that it is dropped; the project's rate must still
    // be null at the end.
    await prompt.amount.fill('120');
    await prompt.skip.click();
    await expect(prompt.root).toBeHidden();
    await expect(tab.rows).toHaveCount(1);
    expect(await entries(page)).toMatchObject([{ billable: false }]);
    expect(await project(page, website!)).toMatchObject({ rateOverride: null });
  });

  test('a fixed-fee project without a fee asks for the fee and keeps asking nothing after', async ({
    page,
  }) => {
    await start(page);
    // Null, not left out, so the project is fixed-fee with no amount, and the prompt asks for a
    // fee instead of a rate.
    const [launch] = await seed(page, [{ name: 'Launch', rate: null, fixedFee: null }]);
    const tab = new TimerTab(page);
    await startTimer(page, launch!);
    await tab.stop.click();
    const prompt = new RatePrompt(page);
    await expect(prompt.root).toContainText(t['rate.feeSheetTitle']);
    await prompt.save.click();
    await expect(prompt.error).toHaveText(t['rate.feeErrorRequired']);
    await prompt.amount.fill('5000');
    await prompt.save.click();
    await expect(prompt.root).toBeHidden();
    await expect(tab.rows).toHaveCount(1);
    // The amount went to the fee and left the hourly rate alone.
    expect(await project(page, launch!)).toMatchObject({ fixedFeeAmount: 5000, rateOverride: null });

    await startTimer(page, launch!);
    await tab.stop.click();
    await expect(tab.rows).toHaveCount(2);
    await expect(prompt.root).toHaveCount(0);
  });
});

test.describe('the stop flow keeps the tracked time', () => {
  test('a refused insert leaves the timer as it was and says why', async ({ page }) => {
    await start(page);
    const [website] = await seed(page, [{ name: 'Website' }]);
    await startTimer(page, website!);
    const before = await timerState(page);
    await page.evaluate(() => {
      const dao = window.__vorlaTest.database().timeEntriesDao;
      // Replaces the method on the live object, so the stop flow itself runs into the failure. The
      // timer must not be cleared before the entry is stored, or the tracked time would be lost.
      dao.insertEntry = () => Promise.reject(new Error('disk is full'));
    });
    const tab = new TimerTab(page);
    await tab.stop.click();
    const alert = page.getByTestId('timer-stop-failed');
    await expect(alert).toContainText(t['timer.stopFailedTitle']);
    await expect(alert).toContainText('disk is full');
    await alert.getByRole('button', { name: t['common.gotIt'], exact: true }).click();
    expect(await timerState(page)).toEqual(before);
    // The storage is checked as well as the state, since a reload brings the timer back from
    // there.
    expect(await storedTimerKeys(page)).toHaveLength(4);
    await expect(tab.stop).toBeVisible();
  });

  test('notes typed just before Stop reach the entry, even when their write is refused', async ({ page }) => {
    await start(page);
    const [website, audit] = await seed(page, [{ name: 'Website' }, { name: 'Audit' }]);
    const tab = new TimerTab(page);
    await startTimer(page, website!);
    let detail = await tab.openDetail();
    // Stop follows the typing at once, so the entry must get the text even if the notes have not
    // been written to storage yet.
    await detail.notes.fill('quick note');
    await detail.stop.click();
    await expect(detail.root).toBeHidden();

    await startTimer(page, audit!);
    await page.evaluate(() => {
      const prefs = window.__vorlaTest.runningTimer().service.prefs;
      const setString = prefs.setString.bind(prefs);
      // Refuses just the notes key and passes other writes on, so the rest of the timer's storage
      // works as usual. It is put in place after the timer has started.
      prefs.setString = (key, value) =>
        key.endsWith('timer.notes') ? Promise.reject(new Error('refused')) : setString(key, value);
    });
    detail = await tab.openDetail();
    await detail.notes.fill('refused note');
    await detail.stop.click();
    await expect(detail.root).toBeHidden();
    // Sorted, because the order in which entries come back is not the point here.
    expect((await entries(page)).map((e) => e.notes).sort()).toEqual(['quick note', 'refused note']);
  });

  test('a project archived while the timer runs counts as none: the project sheet opens', async ({
    page,
  }) => {
    await start(page);
    const [website, audit] = await seed(page, [{ name: 'Website' }, { name: 'Audit' }]);
    await startTimer(page, website!);
    // Archived behind the timer's back: the timer still holds the project's id, and the flow has
    // to find out at Stop that it no longer counts.
    await page.evaluate(
      (id) => window.__vorlaTest.database().projectsDao.archiveProject(id, new Date()),
      website!,
    );
    const tab = new TimerTab(page);
    await tab.stop.click();
    const sheet = new ActionSheet(page, 'stop-project-sheet');
    await expect(sheet.button('Acme · Website')).toHaveCount(0);
    await sheet.choose('Acme · Audit');
    await expect(tab.rows).toHaveCount(1);
    expect(await entries(page)).toMatchObject([{ projectId: audit }]);
  });

  test('crossing a fixed-fee cap warns with the month’s hours and the overtime rate', async ({ page }) => {
    await start(page, '2025-03-20T15:00:00');
    const [launch] = await seed(page, [{ name: 'Launch', rate: 100, fixedFee: 5000, capHours: 10 }]);
    await page.evaluate(async (projectId) => {
      const dao = window.__vorlaTest.database().timeEntriesDao;
      // 9.5 h earlier this month, 2 h last month.
      await dao.insertEntry({
        projectId,
        startedAt: new Date(2025, 2, 3, 8, 0),
        endedAt: new Date(2025, 2, 3, 17, 30),
        notes: '',
        billable: true,
      });
      await dao.insertEntry({
        projectId,
        startedAt: new Date(2025, 1, 27, 8, 0),
        endedAt: new Date(2025, 1, 27, 10, 0),
        notes: '',
        billable: true,
      });
      const c = window.__vorlaTest.runningTimer();
      await c.start({ projectId });
      // An hour back from now, so this stop adds 1 hour to the 9.5 and gives 10.5, past the cap of
      // 10. Counting February's 2 hours by mistake would give 12.5 and fail the text check.
      await c.updateStartedAt(new Date(Date.now() - 3_600_000));
    }, launch!);
    const tab = new TimerTab(page);
    await tab.stop.click();
    const alert = page.getByTestId('cap-crossed');
    await expect(alert).toContainText('Launch hit the cap');
    await expect(alert).toContainText('10.5 h on this project this month, crossing the 10 h fixed-fee cap');
    await expect(alert).toContainText('$100.00/hr');
    await alert.getByRole('button', { name: t['common.gotIt'], exact: true }).click();
    await expect(alert).toBeHidden();
  });
});

test.describe('the running timer’s page', () => {
  test('the billable chip asks for a missing rate without a skip; "Billable" turns it off at once', async ({
    page,
  }) => {
    await start(page);
    const [website] = await seed(page, [{ name: 'Website', rate: null }]);
    // Starts as non-billable, so that turning it on is what meets the missing rate.
    await startTimer(page, website!, { billable: false });
    const tab = new TimerTab(page);
    const detail = await tab.openDetail();
    await expect(detail.billableChip).toHaveText(`$ ${t['timer.makeBillable']}`);
    await detail.billableChip.click();
    const prompt = new RatePrompt(page);
    await expect(prompt.root).toBeVisible();
    // Skipping means storing time as non-billable, which makes no sense when the user has just
    // asked for billable; the error text differs for the same reason.
    await expect(prompt.skip).toHaveCount(0);
    await prompt.save.click();
    await expect(prompt.error).toHaveText(t['rate.errorRequiredNoSkip']);
    await prompt.close.click();
    await expect(prompt.root).toBeHidden();
    // Closing the prompt without a rate must leave the timer non-billable.
    expect(await timerState(page)).toMatchObject({ billable: false });

    await detail.billableChip.click();
    await prompt.amount.fill('60');
    // Enter in the field has to do the same as the Save button.
    await prompt.amount.press('Enter');
    await expect(prompt.root).toBeHidden();
    await expect(detail.billableChip).toHaveText(`$ ${t['timer.billable']}`);
    expect(await timerState(page)).toMatchObject({ billable: true });

    await detail.billableChip.click();
    await expect(detail.billableChip).toHaveText(`$ ${t['timer.makeBillable']}`);
    await expect(prompt.root).toHaveCount(0);
  });

  test('a timer stopped elsewhere closes the page; backing out of the stop flow keeps it open', async ({
    page,
  }) => {
    await start(page);
    await seed(page, [{ name: 'Website' }]);
    const tab = new TimerTab(page);
    const detail = await tab.startUntracked();
    await detail.stop.click();
    await new ActionSheet(page, 'stop-project-sheet').choose(t['action.cancel']);
    // Cancelling the sheet leaves the timer running, so its page has to stay.
    await expect(detail.root).toBeVisible();
    expect(await timerState(page)).not.toBeNull();

    // Calls the controller directly and so passes by the project sheet, though the timer has no
    // project. The page must close from the change of state alone.
    await page.evaluate(() => window.__vorlaTest.runningTimer().stop());
    await expect(detail.root).toBeHidden();
    await expect(tab.play).toBeVisible();
  });
});

test.describe('the viewed day’s header', () => {
  test('the sort toggle shows from two entries and flips their order, stored negated', async ({ page }) => {
    await start(page, '2025-03-05T18:00:00');
    const [website] = await seed(page, [{ name: 'Website' }]);
    // Adds a half-hour entry at the given hour and answers its id, which the row checks use. The
    // clock stands at 18:00, so both entries lie earlier on the viewed day.
    const add = (h: number) =>
      page.evaluate(
        ({ projectId, h }) =>
          window.__vorlaTest.database().timeEntriesDao.insertEntry({
            projectId,
            startedAt: new Date(2025, 2, 5, h, 0),
            endedAt: new Date(2025, 2, 5, h, 30),
            notes: '',
            billable: true,
          }),
        { projectId: website!, h },
      );
    const first = await add(9);
    const tab = new TimerTab(page);
    const sort = tab.root.getByTestId('day-sort');
    await expect(tab.rows).toHaveCount(1);
    await expect(sort).toHaveCount(0);
    const second = await add(11);
    await expect(tab.rows).toHaveCount(2);
    // Newest first is the starting order: 11:00 stands above 9:00 until the toggle is used.
    await expect(tab.rows.first().getByTestId(`entry-${second}`)).toBeVisible();
    await sort.click();
    await expect(tab.rows.first().getByTestId(`entry-${first}`)).toBeVisible();
    expect(await page.evaluate(() => window.__vorlaTest.settings().state.entriesAscending)).toBe(true);
    await expect(sort).toHaveAttribute('aria-label', t['a11y.sortAscending']);
  });
});

test.describe('in Traditional Chinese', () => {
  test('the tab, its running page and the rate prompt show no English and no raw key', async ({ page }) => {
    await start(page);
    await seed(page, [{ name: 'Website', rate: null }]);
    await page.evaluate(async () => {
      const s = window.__vorlaTest.settings();
      // The test script can't import the app's class inside the page, so it gets at the class
      // through the current value's constructor and takes the static member from there.
      const Language = s.state.language.constructor as unknown as {
        traditionalChinese: typeof s.state.language;
      };
      await s.update(s.state.copyWith({ language: Language.traditionalChinese }));
    });
    const zh = stringsZhHant;
    const tab = new TimerTab(page, zh);
    await expect(tab.play).toBeVisible();
    // Reports texts with three or more Latin letters in a row, which catches English words and raw
    // keys such as `timer.today` but lets "OK" through. A text holding the app's name or a seeded
    // name is passed over whole.
    const english = (texts: string[]) =>
      texts.filter((text) => /[A-Za-z]{3,}/.test(text) && !/Vorla|Acme|Website/.test(text));
    // Takes elements without child elements, so a text is not reported again for its parents. A
    // null `offsetParent` marks what is not displayed, which keeps hidden pages out of the result.
    const texts = (root: Locator) =>
      root.evaluate((el) =>
        [...el.querySelectorAll('*')]
          .filter((n) => n.childElementCount === 0 && (n as HTMLElement).offsetParent !== null)
          .map((n) => n.textContent?.trim() ?? '')
          .filter(Boolean),
      );
    expect(english(await texts(tab.root))).toEqual([]);
    await expect(tab.dayPill).toHaveText(zh['timer.today']);

    const detail = await tab.startUntracked();
    await expect(detail.projectChip).toHaveText(`@ ${zh['timer.addAProject']}`);
    expect(english(await texts(detail.root))).toEqual([]);
    await detail.assignProject('Acme · Website');
    // The project is set but has no rate, so Stop leads to the rate prompt and not to the project
    // sheet.
    await detail.stop.click();
    const prompt = new RatePrompt(page, zh);
    await expect(prompt.root).toContainText(zh['rate.sheetTitle']);
    expect(english(await texts(prompt.root))).toEqual([]);
    await prompt.skip.click();
    await expect(detail.root).toBeHidden();
  });
});
