import type { Page } from '@playwright/test';
import { expect, signUpFresh, test } from './fixtures';
import './bridge';
import { stringsEn } from './page-models/strings';
import { ActionSheet, RatePrompt, TimerTab } from './page-models/timer';

const t = stringsEn;

interface SeedProject {
  readonly name: string;
  readonly rate?: number | null;
  readonly fixedFee?: number | null;
  readonly capHours?: number | null;
}

/** One client "Acme" with the projects; answers their ids in order. */
async function seed(page: Page, projects: readonly SeedProject[]): Promise<string[]> {
  return page.evaluate(async (projects) => {
    const db = window.__vorlaTest.database();
    const clientId = await db.clientsDao.insertClient({ name: 'Acme' });
    const ids: string[] = [];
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
    const rows = await window.__vorlaTest
      .database()
      .timeEntriesDao.getInRange(new Date(2000, 0, 1), new Date(2100, 0, 1));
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
    const s = window.__vorlaTest.runningTimer().state;
    return s && { projectId: s.projectId, notes: s.notes, billable: s.billable, startedAt: s.startedAt.getTime() };
  });
}

/** The running timer's keys in the browser's storage. */
function storedTimerKeys(page: Page) {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => /timer\.\w+$/.test(k)));
}

async function start(page: Page, at = '2025-03-05T09:00:00') {
  await page.clock.install({ time: new Date(at) });
  await signUpFresh(page);
}

async function startTimer(page: Page, projectId: string | null, fields: { billable?: boolean } = {}) {
  await page.evaluate(
    async ({ projectId, billable }) => {
      const c = window.__vorlaTest.runningTimer();
      await c.start({ projectId });
      if (billable !== undefined) await c.setBillable(billable);
    },
    { projectId, billable: fields.billable },
  );
}

test.describe('starting and stopping', () => {
  test('an untracked start opens the page; notes and a project go with the entry at Stop', async ({ page }) => {
    await start(page);
    const [website] = await seed(page, [{ name: 'Website' }]);
    const tab = new TimerTab(page);
    const detail = await tab.startUntracked();
    await expect(detail.projectChip).toHaveText(`@ ${t['timer.addAProject']}`);
    await detail.notes.fill('  drafting the brief  ');
    await detail.assignProject('Acme · Website');
    await page.clock.fastForward('01:30:00');
    await expect(detail.elapsed).toHaveText(/^01:30:\d\d$/);
    await expect.poll(() => storedTimerKeys(page)).toHaveLength(4);
    await detail.stop.click();
    await expect(detail.root).toBeHidden();
    await expect(page.getByTestId('stop-project-sheet')).toHaveCount(0);
    await expect(tab.rows).toHaveCount(1);
    expect(await entries(page)).toEqual([
      { projectId: website, minutes: 90, notes: 'drafting the brief', billable: true },
    ]);
    expect(await timerState(page)).toBeNull();
    await expect.poll(() => storedTimerKeys(page)).toEqual([]);
  });

  test('stopping without a project: Cancel keeps the timer, a project stores it, Discard drops it', async ({
    page,
  }) => {
    await start(page);
    const [, audit] = await seed(page, [{ name: 'Website' }, { name: 'Audit' }]);
    const tab = new TimerTab(page);
    await startTimer(page, null);
    const before = await timerState(page);
    await tab.stop.click();
    const sheet = new ActionSheet(page, 'stop-project-sheet');
    await expect(sheet.root).toContainText(t['timer.saveThisEntry']);
    await expect(sheet.root).toContainText(t['timer.saveThisEntryMessage']);
    await sheet.choose(t['action.cancel']);
    expect(await timerState(page)).toEqual(before);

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
    expect(await entries(page)).toHaveLength(1);
  });

  test('with no projects the sheet says so and still offers a new project and Discard', async ({ page }) => {
    await start(page);
    await startTimer(page, null);
    const tab = new TimerTab(page);
    await tab.stop.click();
    const sheet = new ActionSheet(page, 'stop-project-sheet');
    await expect(sheet.root).toContainText(t['timer.noProjectsYetPick']);
    await expect(sheet.button(t['timer.addNewProject'])).toBeVisible();
    await sheet.choose(t['timer.discardThisTime']);
    expect(await timerState(page)).toBeNull();
  });

  test.fixme('Add new project without clients goes through the client form, then the project form', async () => {
    // The client and project forms are stubs on this branch: with them, fill the client form
    // ("Globex"), then the project form ("Launch", rate 90), and expect the entry under the new project.
  });

  test.fixme('cancelling the project form keeps the timer running and the new client', async () => {
    // The client and project forms are stubs on this branch: save a client, cancel the project form,
    // then expect the timer unchanged, no entry, and the client in the list.
  });

  test('two stops at once store one entry', async ({ page }) => {
    await start(page);
    const [website] = await seed(page, [{ name: 'Website' }]);
    await startTimer(page, website!);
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
    await expect(tab.elapsed).toHaveText(/^00:1\d:\d\d$/);
    await expect(tab.pill).toContainText('Acme · Website');
  });
});
