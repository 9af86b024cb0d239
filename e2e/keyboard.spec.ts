// The app with a keyboard alone: what a swipe or a long press does is reachable by keys, the focus
// follows starts, stops and pages, and the coach marks close on Escape.
import type { Locator, Page } from '@playwright/test';
import { expect, signUpFresh, test } from './fixtures';
import './bridge';
import { celebrationDrawn, GettingStartedCardModel } from './page-models/getting-started';
import { stringsEn as t } from './page-models/strings';
import { TabShell } from './page-models/tab-shell';
import { TimerTab } from './page-models/timer';

/** Presses Tab until `target` holds the focus (at most `presses` times). */
async function tabTo(page: Page, target: Locator, presses = 60): Promise<void> {
  // Resolved once, so the walk looks for this very element. If the app replaces it during the
  // walk, the handle no longer matches and the walk ends in the error.
  const handle = await target.elementHandle();
  for (let i = 0; i < presses; i++) {
    // The key is pressed before the first look, so a target that already has the focus is left and
    // must come round again. Focus within a shadow root is reported as its host, which is how an
    // Ionic button matches; `contains` covers a focused child.
    await page.keyboard.press('Tab');
    if (
      await page.evaluate(
        (el) => el === document.activeElement || el?.contains(document.activeElement),
        handle,
      )
    )
      return;
  }
  throw new Error(`Tab never reached ${target}`);
}

/** One client "Acme" with a project "Website" at 100 an hour; an entry today when asked. */
function seed(page: Page, withEntry: boolean): Promise<{ projectId: string; entryId: string | null }> {
  // `withEntry` is handed over as an argument because the callback runs in the page and cannot see
  // this function's variables.
  return page.evaluate(async (withEntry) => {
    const db = window.__vorlaTest.database();
    const clientId = await db.clientsDao.insertClient({ name: 'Acme' });
    const projectId = await db.projectsDao.insertProject({ clientId, name: 'Website', rateOverride: 100 });
    const now = new Date();
    // Five past midnight today; with 45 minutes the entry ends at 00:50. The start time is part of
    // the row's accessible name, so the deletion test depends on it.
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 5);
    const entryId = withEntry
      ? await db.timeEntriesDao.insertEntry({
          projectId,
          startedAt: start,
          endedAt: new Date(start.getTime() + 45 * 60_000),
          notes: 'Sketches',
          billable: true,
        })
      : null;
    return { projectId, entryId };
  }, withEntry);
}

function liveEntries(page: Page): Promise<{ projectId: string; notes: string }[]> {
  // The range of a hundred years takes in whatever the tests add. A deleted entry no longer comes
  // back from it, which is what makes an empty list the proof of deletion. Rows are cut down to
  // plain fields to cross from the page to the test.
  return page.evaluate(async () =>
    (
      await window.__vorlaTest
        .database()
        .timeEntriesDao.getInRange(new Date(2000, 0, 1), new Date(2100, 0, 1))
    ).map((r) => ({ projectId: r.projectId, notes: r.notes })),
  );
}

/** The text of the page title that holds the focus; null when the focus is elsewhere. */
const focusedTitle = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // An empty title gives an empty string and a focus elsewhere gives null, so a failure tells
    // the two apart.
    return el?.matches('ion-title[role="heading"]') ? (el.textContent?.trim() ?? '') : null;
  });

test.describe('with the keyboard alone', () => {
  test.beforeEach(async ({ page }) => {
    await signUpFresh(page);
  });

  test('an entry is deleted through its row’s More button, its sheet and the confirmation', async ({
    page,
  }) => {
    await seed(page, true);
    const tab = new TimerTab(page);
    // The entry is written behind the app's back, so the row must have appeared before the walk to
    // its button begins.
    await expect(tab.rows).toHaveCount(1);
    // 00:05 reads as 12:05 AM, and the formatter puts a narrow no-break space before AM. An
    // ordinary space would not match the exact name.
    const more = tab.root.getByRole('button', {
      name: t['a11y.moreActions'].replace('{name}', 'Website 12:05\u202fAM'),
      exact: true,
    });
    await tabTo(page, more);
    // Out of sight until it holds the focus.
    await expect(more).toBeInViewport();
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('entry-actions');
    await expect(sheet).toBeVisible();
    // Ten presses at most: the sheet has to have taken the focus, with the button close by, and a
    // long walk through the page behind it would fail.
    await tabTo(page, sheet.getByRole('button', { name: t['action.delete'], exact: true }), 10);
    await page.keyboard.press('Enter');
    const confirm = page.getByTestId('delete-entry-confirm');
    await expect(confirm).toBeVisible();
    // Both the sheet and the confirmation have a button with this label, so it is looked up within
    // the confirmation.
    await tabTo(page, confirm.getByRole('button', { name: t['action.delete'], exact: true }), 10);
    await page.keyboard.press('Enter');
    await expect(tab.rows).toHaveCount(0);
    // The row may go from the screen first, so the database is polled as well.
    await expect.poll(() => liveEntries(page)).toEqual([]);
  });

  test('a timer starts and stops from the keys, the focus on the control that is there next', async ({
    page,
  }) => {
    const { projectId } = await seed(page, true);
    const tab = new TimerTab(page);
    await tabTo(page, tab.tile(projectId));
    await page.keyboard.press('Enter');
    // The pressed tile hides while the timer runs: the bar's Stop takes the focus.
    await expect(tab.stop).toBeFocused();
    // No Tab in between: the key works only because the focus has already moved to Stop. The later
    // Enter presses rely on the focus in the same way.
    await page.keyboard.press('Enter');
    await expect(tab.play).toBeFocused();
    // The seeded entry and the one just stopped. The untracked run further down makes it three.
    await expect.poll(() => liveEntries(page)).toHaveLength(2);

    // An untracked start opens the running page on its Stop, under a heading of its own.
    await page.keyboard.press('Enter');
    const detail = page.getByTestId('page-timer-detail');
    await expect(detail.getByRole('heading', { name: t['a11y.runningTimer'], exact: true })).toBeAttached();
    await expect(detail.getByRole('button', { name: t['a11y.stopTimer'], exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    // A timer started without a project asks for one when it is stopped, and the entry is saved
    // once the project is chosen.
    const projects = page.getByTestId('stop-project-sheet');
    await expect(projects).toBeVisible();
    await tabTo(page, projects.getByRole('button', { name: 'Acme · Website', exact: true }), 10);
    await page.keyboard.press('Enter');
    await expect(detail).toBeHidden();
    await expect.poll(() => liveEntries(page)).toHaveLength(3);
    // Null means that no timer is running, so the stop went through and did not merely close the
    // page.
    expect(await page.evaluate(() => window.__vorlaTest.runningTimer().state)).toBeNull();
  });

  test('each page shown takes the focus on its title', async ({ page }) => {
    const shell = new TabShell(page);
    await tabTo(page, shell.tabButton('settings'));
    await page.keyboard.press('Enter');
    await expect(shell.page_('settings')).toBeVisible();
    // Polled because the focus reaches the title some time after the page has become visible.
    await expect.poll(() => focusedTitle(page)).toBe(t['tab.settings']);
    // Matched by its beginning, since the row's accessible name may carry more text after the
    // label.
    const about = shell.page_('settings').getByRole('button', { name: new RegExp(`^${t['row.about']}`) });
    await tabTo(page, about);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('page-about')).toBeVisible();
    await expect.poll(() => focusedTitle(page)).toBe(t['about.title']);
  });

  test('while a sheet is up the tab bar and the timer bar are out of the tree, and back after', async ({
    page,
  }) => {
    await seed(page, true);
    // Started without a project, just to bring up the bar over the tabs.
    await page.evaluate(() => window.__vorlaTest.runningTimer().start());
    const shell = new TabShell(page);
    await shell.open('clients');
    // Role locators pass over what is hidden from the accessibility tree. A count of 0 therefore
    // means out of reach for a screen reader, even if the element is still in the document.
    const timerTab = page.getByRole('tab', { name: t['tab.timer'], exact: true });
    const timerBar = page.getByTestId('running-timer-shell-bar').getByRole('button').first();
    // Both are counted before the sheet opens; otherwise a wrong name would also give 0 later and
    // prove nothing.
    await expect(timerTab).toHaveCount(1);
    await expect(timerBar).toHaveCount(1);
    await shell.page_('clients').getByTestId('add-client').click();
    await expect(page.getByTestId('client-form')).toBeVisible();
    await expect(timerTab).toHaveCount(0);
    await expect(timerBar).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('client-form')).toHaveCount(0);
    await expect(timerTab).toHaveCount(1);
    await expect(timerBar).toHaveCount(1);
  });

  test('Escape closes a coach mark', async ({ page }) => {
    const card = new GettingStartedCardModel(new TabShell(page).page_('timer'));
    // A new account shows the getting-started card, so nothing needs seeding here.
    await tabTo(page, card.help(1));
    await page.keyboard.press('Enter');
    const mark = page.getByTestId('coach-mark');
    await expect(mark).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(mark).toHaveCount(0);
  });
});

test.describe('under the system’s reduce motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the play button holds still and a celebration drops no coins', async ({ page }) => {
    const confetti: string[] = [];
    // Listening starts before sign-up, so a request made during the very first load is caught as
    // well.
    page.on('request', (request) => {
      if (/confetti/i.test(request.url())) confetti.push(request.url());
    });
    await signUpFresh(page);
    const tab = new TimerTab(page);
    const card = new GettingStartedCardModel(tab.root);
    // The client, the project and the entry complete the card's steps in one go, after the card
    // model is in place to watch it.
    await seed(page, true);
    // All three steps done at once: the card celebrates, then goes.
    await expect(card.card).toContainText(t['gettingStarted.celebrate']);
    await expect(card.card).toBeHidden({ timeout: 4000 });
    expect(await celebrationDrawn(page)).toBe(false);
    expect(confetti).toEqual([]);
    await expect(tab.play).toBeVisible();
    // The subtree option takes in animations on children and pseudo-elements too. Those that are
    // finished or paused are left out, as they move nothing.
    const moving = await tab.play.evaluate(
      (button) => button.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
    );
    expect(moving).toBe(0);
  });
});

/**
 * The ring round the focused field: the nearest box from the focused element up that draws an
 * outline, its width, and the contrast of its colour against the colour round that box.
 */
function focusRing(page: Page): Promise<{ width: number; contrast: number; where: string }> {
  return page.evaluate(() => {
    // Pulls the numbers out of a computed colour: `rgb(255, 0, 0)` gives three, and `rgba(0, 0, 0,
    // 0)` gives a fourth, the alpha, which is missing for an opaque colour.
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is
    // brought to the range 0 to 1 and made linear before it is weighted.
    const luminance = ([r, g, b]: number[]) => {
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
    };
    const drawsRing = (el: Element) => {
      const style = getComputedStyle(el);
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    };
    let ring: Element | null = document.activeElement;
    // Tries the focused element and up to five ancestors, because the outline is often drawn by a
    // box round the native input. The limit keeps an unrelated outline far up the page from
    // counting.
    for (let i = 0; ring && !drawsRing(ring); i++) ring = i < 5 ? ring.parentElement : null;
    // Zeros fail both thresholds, so a missing ring is reported like one that is too thin or too
    // faint.
    if (!ring) return { width: 0, contrast: 0, where: '' };
    // An outline lies outside its box, so it is seen against what is behind the box. Fully
    // transparent ancestors are skipped, and white is assumed when none has a colour.
    let around: Element | null = ring.parentElement;
    while (around && rgb(getComputedStyle(around).backgroundColor)[3] === 0) around = around.parentElement;
    // Sorted with the lighter first, so the ratio is never below 1. Black on white gives 1.05 /
    // 0.05, which is 21.
    const [a, b] = [
      luminance(rgb(getComputedStyle(ring).outlineColor)),
      luminance(rgb(around ? getComputedStyle(around).backgroundColor : 'rgb(255, 255, 255)')),
    ].sort((x, y) => y - x);
    return {
      width: parseFloat(getComputedStyle(ring).outlineWidth),
      contrast: (a! + 0.05) / (b! + 0.05),
      where: `${ring.localName}.${[...ring.classList].join('.')} ${getComputedStyle(ring).outlineStyle}`,
    };
  });
}

test('a focused text field shows a ring of 3:1 and more round its box, in light and dark', async ({
  page,
}) => {
  await signUpFresh(page);
  // The entry is needed for its id, which goes into the path of the edit page below.
  const { projectId, entryId } = await seed(page, true);
  // Navigates and answers the page's root. The last match is used because earlier pages may still
  // be in the document under the same id.
  const open = async (path: string, ready: string) => {
    await page.evaluate((p) => window.__vorlaTest.navigate(p), path);
    const root = page.getByTestId(ready).last();
    await expect(root).toBeVisible();
    return root;
  };
  // Each field is a function, so its page is opened when its turn comes in the loop and not while
  // this list is built.
  const fields: [where: string, field: () => Promise<Locator>][] = [
    ['profile', async () => (await open('/settings/profile', 'page-profile')).locator('input').first()],
    [
      'entry notes',
      async () => (await open(`/timer/entries/${entryId}`, 'page-entry-edit')).locator('textarea'),
    ],
    ['feedback', async () => (await open('/settings/feedback', 'page-feedback')).locator('textarea')],
    [
      'client form',
      async () => {
        await (await open('/clients', 'page-clients')).getByTestId('add-client').click();
        return page.getByTestId('client-form').locator('input').first();
      },
    ],
    [
      'expense form',
      async () => {
        await (
          await open(`/over/projects/${projectId}/expenses`, 'page-project-expenses')
        )
          .getByTestId('expenses-add')
          .first()
          .click();
        return page.getByTestId('expense-description').locator('input');
      },
    ],
  ];
  // The search field, and its clear button: named, and ringed when the keys reach it.
  const zones = await open('/settings/profile/timezone', 'page-timezone');
  const search = zones.locator('ion-searchbar');
  // A click and real typing, so that the clear button appears as it would for a user and the focus
  // is in the field when the ring is measured.
  await search.locator('input').click();
  await page.keyboard.type('Taipei');
  await expect(zones.getByRole('button', { name: /Asia\/Taipei/ })).toBeVisible();
  // Named in the app's language, not by Ionic's fixed English.
  await expect(
    search.getByRole('searchbox', { name: t['timezone.findPlaceholder'], exact: true }),
  ).toHaveValue('Taipei');
  const typed = await focusRing(page);
  // Soft checks record a failure and go on, so one run reports on all the fields and both schemes.
  expect.soft(typed.width, 'the search field’s ring').toBeGreaterThanOrEqual(2);
  expect.soft(typed.contrast, 'the search field’s ring').toBeGreaterThanOrEqual(3);
  const clear = search.getByRole('button', { name: t['a11y.clearSearch'], exact: true });
  await expect(clear).toBeVisible();
  // A single Tab from the field has to land on the clear button, with nothing in between.
  await page.keyboard.press('Tab');
  await expect(clear).toBeFocused();
  const ring = await focusRing(page);
  expect.soft(ring.width, 'the clear button’s ring').toBeGreaterThanOrEqual(2);
  expect.soft(ring.contrast, 'the clear button’s ring').toBeGreaterThanOrEqual(3);
  await expect.soft(clear, 'Ionic fades a focused clear button').toHaveCSS('opacity', '1');

  for (const [where, field] of fields) {
    const input = await field();
    await expect(input, where).toBeVisible();
    await input.focus();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // The app repaints after the media change, so the ring is measured once the document itself
      // says it has the new scheme. Sooner, the old colours could be read.
      await page.waitForFunction((s) => document.documentElement.dataset.vorlaBrightness === s, scheme);
      // Ionic marks its field focused a moment after the focus lands.
      await expect
        .soft(async () => {
          // Measured anew at each attempt until both limits hold within two seconds. `where` names
          // the box that drew the ring, so a failure shows which element was judged.
          const ring = await focusRing(page);
          expect(ring.width, ring.where).toBeGreaterThanOrEqual(2);
          expect(ring.contrast, ring.where).toBeGreaterThanOrEqual(3);
        }, `${where}, ${scheme}`)
        .toPass({ timeout: 2000 });
    }
    // Back to light for the next field, and Escape closes a form that this field opened, which
    // would otherwise lie over the next page.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.keyboard.press('Escape');
  }
});
