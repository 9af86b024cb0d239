/*
 * Runs the Settings tab's archive, recently-deleted, feedback, about and tutorial pages in a
 * browser, each test on a newly signed-up account. The archive and deleted tests seed rows through
 * the app's own database on window.__vorlaTest, work the pages through page models, then read the
 * database again to prove that the data changed and not just the screen. Feedback is checked at
 * the far end instead, in the SQLite file the local cloud server writes. Seeding has to come
 * before the page is opened and checked, and signing up before either.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, signUpFresh, test } from './fixtures';
import './bridge';
import { solidPng } from './png';
import { stringsEn } from './page-models/strings';
import { AlertDialog, FeedbackPage, RecoveryHub, RecoveryList } from './page-models/support-pages';
import { TabShell } from './page-models/tab-shell';
import { escapeRegExp } from './page-models/whole-text';
import { releaseNotes } from '../src/features/settings/changelog';

/** The version the app says it is: its newest release note's (package.json holds the same). */
const NEWEST_RELEASE = releaseNotes[0]!.version;

/** Opens a page of the Settings tab's stack, from the tab's first page (until its rows lead there). */
async function openSettingsPage(page: Page, path: string): Promise<void> {
  await new TabShell(page).open('settings');
  // The callback runs in the browser and cannot see this function's variables, so the path is
  // handed over as an argument.
  await page.evaluate((p) => window.__vorlaTest.navigate(p), path);
}

test.describe('archive', () => {
  test.beforeEach(async ({ page }) => {
    await signUpFresh(page);
  });

  test('lists an archived client and project as archived today and unarchives them', async ({ page }) => {
    // Globex stays live while its project is archived, so the hub has to count one client, not
    // two, and the project's card can still name its client.
    await page.evaluate(async () => {
      const db = window.__vorlaTest.database();
      const acme = await db.clientsDao.insertClient({ name: 'Acme' });
      const globex = await db.clientsDao.insertClient({ name: 'Globex' });
      const website = await db.projectsDao.insertProject({ clientId: globex, name: 'Website' });
      await db.clientsDao.archiveClient(acme, new Date());
      await db.projectsDao.archiveProject(website, new Date());
    });
    await openSettingsPage(page, '/settings/archive');
    const hub = new RecoveryHub(page, 'page-archive');
    await hub.expectCount('tab.clients', 1);
    await hub.expectCount('projects.title', 1);

    await hub.row('tab.clients').click();
    const clients = new RecoveryList(page, 'page-archived-clients');
    await expect(clients.card('Acme')).toContainText(stringsEn['archive.archivedToday']);
    await clients.press('Acme', 'action.unarchive');
    await clients.expectEmpty('archive.noClients', 'archive.noClientsHint');
    // Going back to the hub shows that its count follows the unarchiving, from 1 to 0, without the
    // page being opened afresh.
    await clients.root.getByRole('button', { name: stringsEn['common.back'], exact: true }).click();
    await hub.expectCount('tab.clients', 0);

    await hub.row('projects.title').click();
    const projects = new RecoveryList(page, 'page-archived-projects');
    await expect(projects.card('Website')).toContainText(`Globex · ${stringsEn['archive.archivedToday']}`);
    await projects.press('Website', 'action.unarchive');
    await projects.expectEmpty('archive.noProjects', 'archive.noProjectsHint');

    // Reads the database itself, since an empty archive list alone would also fit rows that had
    // been lost. Clients and projects are sorted into one list, so the order the DAOs answer in
    // does not matter.
    const active = await page.evaluate(async () => {
      const db = window.__vorlaTest.database();
      return [
        ...(await db.clientsDao.getAll()).map((c) => c.name),
        ...(await db.projectsDao.getAll()).map((p) => p.name),
      ].sort();
    });
    expect(active).toEqual(['Acme', 'Globex', 'Website']);
  });
});

test.describe('recently deleted', () => {
  test.beforeEach(async ({ page }) => {
    await signUpFresh(page);
  });

  test('restores a deleted client, project and entry, each with its days left', async ({ page }) => {
    await page.evaluate(async () => {
      const db = window.__vorlaTest.database();
      const now = Date.now();
      // Ages are counted back from one fixed now, so the deletion times below differ by exact
      // amounts however long the inserts take.
      const hoursAgo = (h: number) => new Date(now - h * 3_600_000);
      const acme = await db.clientsDao.insertClient({ name: 'Acme' });
      const gone = await db.clientsDao.insertClient({ name: 'Old Client' });
      const website = await db.projectsDao.insertProject({ clientId: acme, name: 'Website' });
      const retired = await db.projectsDao.insertProject({ clientId: acme, name: 'Retired' });
      // The entry starts 400 hours ago and ends 90 minutes later, which is the 1.50 h its card
      // title has to end with.
      const entry = await db.timeEntriesDao.insertEntry({
        projectId: website,
        startedAt: hoursAgo(400),
        endedAt: new Date(now - 400 * 3_600_000 + 90 * 60_000),
        notes: 'Wireframes',
        billable: true,
      });
      await db.clientsDao.softDeleteClient(gone, hoursAgo(0));
      await db.projectsDao.deleteProject(retired, hoursAgo(3 * 24));
      // 13 days and 23 hours is 335 hours, one hour short of 14 days (336 hours). The card has to
      // say 1 day left, so a part of a day counts as a whole one.
      await db.timeEntriesDao.deleteEntry(entry, hoursAgo(13 * 24 + 23));
    });
    await openSettingsPage(page, '/settings/deleted');
    const hub = new RecoveryHub(page, 'page-recently-deleted');
    for (const row of ['tab.clients', 'projects.title', 'row.timeEntries'] as const)
      await hub.expectCount(row, 1);

    // Each row gives the hub row, the list's test id, the card's title and its subtitle. The days
    // left are 14 less the age: deleted now gives 14, three days ago gives 11. The entry's title
    // is matched by its end only, because what stands before the duration is not fixed here.
    const lists = [
      ['tab.clients', 'page-deleted-clients', 'Old Client', '14 days left'],
      ['projects.title', 'page-deleted-projects', 'Retired', 'Acme · 11 days left'],
      ['row.timeEntries', 'page-deleted-entries', / · 1\.50 h$/, 'Acme · Website · 1 day left'],
    ] as const;
    for (const [row, testId, title, subtitle] of lists) {
      await hub.row(row).click();
      const list = new RecoveryList(page, testId);
      // The days left are checked before the restore, which takes the card off the list.
      await expect(list.card(title)).toContainText(subtitle);
      await list.press(title, 'action.restore');
      await expect(
        list.root.getByRole('heading', { name: stringsEn['deleted.nothingToRestore'], exact: true }),
      ).toBeVisible();
      await list.root.getByRole('button', { name: stringsEn['common.back'], exact: true }).click();
      await hub.expectCount(row, 0);
    }
    // Acme and Website were never deleted, so they have to stand beside the restored rows. The
    // entry range runs from the epoch to a day from now, wide enough that the entry's date cannot
    // leave it out.
    const live = await page.evaluate(async () => {
      const db = window.__vorlaTest.database();
      return {
        clients: (await db.clientsDao.getAll()).map((c) => c.name).sort(),
        projects: (await db.projectsDao.getAll()).map((p) => p.name).sort(),
        entries: (await db.timeEntriesDao.getInRange(new Date(0), new Date(Date.now() + 86_400_000))).map(
          (e) => e.notes,
        ),
      };
    });
    expect(live).toEqual({
      clients: ['Acme', 'Old Client'],
      projects: ['Retired', 'Website'],
      entries: ['Wireframes'],
    });
  });

  test('after a reset, restoring a project brings its expenses back', async ({ page }) => {
    const projectId = await page.evaluate(async () => {
      const db = window.__vorlaTest.database();
      const acme = await db.clientsDao.insertClient({ name: 'Acme' });
      const website = await db.projectsDao.insertProject({ clientId: acme, name: 'Website' });
      for (const description of ['Fonts', 'Hosting']) {
        await db.expensesDao.insertExpense({
          projectId: website,
          description,
          amount: 20,
          incurredAt: new Date(),
        });
      }
      // The reset comes after both expenses are in, so they go with the project. Only the project
      // is restored by hand below; the expenses have to follow by themselves.
      await db.clearAllUserData();
      // The id goes back to the test because the later lookup runs in a separate evaluate call,
      // which shares no variables with this one.
      return website;
    });
    await openSettingsPage(page, '/settings/deleted/projects');
    const projects = new RecoveryList(page, 'page-deleted-projects');
    // The client went with the reset too.
    await expect(projects.card('Website')).toContainText(stringsEn['archive.unknownClient']);
    await projects.press('Website', 'action.restore');
    await expect(
      projects.root.getByRole('heading', { name: stringsEn['deleted.nothingToRestore'], exact: true }),
    ).toBeVisible();

    const expenses = await page.evaluate(async (id) => {
      const db = window.__vorlaTest.database();
      const live = await db.expensesDao.getForProjectsInRange(
        [id],
        new Date(0),
        new Date(Date.now() + 86_400_000),
      );
      return live.map((e) => e.description).sort();
    }, projectId);
    expect(expenses).toEqual(['Fonts', 'Hosting']);
  });
});

/**
 * The shape the test expects of a stored document; the cast after JSON.parse checks nothing at run
 * time. The creation time is a pair of numbers under $ts, and images holds base64 text.
 */
interface StoredFeedback {
  uid: string;
  email: string;
  text: string;
  platform: string;
  appVersion: string | null;
  language: string;
  status: string;
  createdAt: { $ts: [number, number] };
  images?: string[];
}

/** The feedback documents the local cloud server stored for `uid`. */
function storedFeedback(uid: string): StoredFeedback[] {
  const dir = process.env.VORLA_E2E_CLOUD_DATA_DIR;
  if (!dir) throw new Error('the e2e cloud data folder is not known');
  // With fileMustExist a wrong folder throws here, where an empty new database would only fail
  // later and less clearly. Read-only keeps the test from changing the server's data.
  const db = new Database(join(dir, 'cloud.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // pluck makes each result the bare data column instead of a row object. The query takes every
    // user's feedback, so the uid filter below keeps other tests' documents out.
    const rows = db.prepare("SELECT data FROM documents WHERE parent = 'feedback'").pluck().all() as string[];
    return rows.map((json) => JSON.parse(json) as StoredFeedback).filter((doc) => doc.uid === uid);
  } finally {
    // Closes the file even when a row fails to parse.
    db.close();
  }
}

test.describe('feedback', () => {
  test('sends a message with a screenshot as one cloud document with the sender and the platform', async ({
    page,
  }) => {
    const email = await signUpFresh(page);
    const uid = await page.evaluate(() => window.__vorlaTest.user()!.uid);
    await openSettingsPage(page, '/settings/feedback');
    const feedback = new FeedbackPage(page);
    await expect(feedback.sendButtons.first()).toBeDisabled();
    // The spaces around the message are deliberate: the stored text has to come out trimmed.
    await feedback.message.fill('  The export button is hard to find  ');
    await feedback.attach({
      name: 'shot.png',
      mimeType: 'image/png',
      buffer: solidPng(1600, 1200, [40, 120, 200]),
    });
    // Waiting for the preview keeps the send from running before the picture is attached.
    await expect(feedback.root.getByRole('img', { name: '1', exact: true })).toBeVisible();
    await feedback.sendButtons.first().click();

    const alert = new AlertDialog(page);
    await alert.expectShown('feedback.thanks', stringsEn['feedback.thanksMessage']);
    // The page closes only once the thanks are dismissed.
    await expect(feedback.root).toBeVisible();
    await alert.press('action.ok');
    await expect(new TabShell(page).page_('settings')).toBeVisible();

    // An empty rest means that no second document was stored. If none was stored at all, doc is
    // undefined and the match below fails.
    const [doc, ...others] = storedFeedback(uid);
    expect(others).toEqual([]);
    expect(doc).toMatchObject({
      uid,
      email,
      text: 'The export button is hard to find',
      platform: 'web',
      appVersion: NEWEST_RELEASE,
      language: 'english',
      status: 'new',
      createdAt: { $ts: [expect.any(Number), expect.any(Number)] },
    });
    expect(doc!.images).toHaveLength(1);
    // A JPEG (FF D8 FF), fitted within 1280 pixels and the size budget.
    expect(doc!.images![0]!.startsWith('/9j/')).toBe(true);
    // Four base64 characters carry three bytes, so length × 3 / 4 gives the decoded size. Padding
    // can make that up to 2 bytes too high, hence the + 2 on the budget of 225,280.
    expect((doc!.images![0]!.length * 3) / 4).toBeLessThanOrEqual(225_280 + 2);
  });

  test('refuses a picture that is not an image, and keeps the message when sending fails', async ({
    page,
  }) => {
    await signUpFresh(page);
    await openSettingsPage(page, '/settings/feedback');
    const feedback = new FeedbackPage(page);
    await feedback.message.fill('Hello');
    // Name and type both claim a PNG while the bytes are plain text, so the refusal has to come
    // from the content.
    await feedback.attach({
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture at all'),
    });
    const alert = new AlertDialog(page);
    await alert.expectShown('alert.invalidImageTitle', stringsEn['alert.invalidImageMessage']);
    await alert.press('action.ok');
    await expect(feedback.root.getByRole('img')).toHaveCount(0);

    // The store refuses the document: the failure alert, and everything stays for another try.
    await page.route('**/v1/docs/add', (route) =>
      route.request().method() === 'OPTIONS'
        ? route.fulfill({
            status: 204,
            headers: {
              'access-control-allow-origin': '*',
              'access-control-allow-headers': 'authorization, content-type',
              'access-control-allow-methods': 'POST',
            },
          })
        : route.fulfill({
            status: 403,
            headers: { 'access-control-allow-origin': '*' },
            contentType: 'application/json',
            body: JSON.stringify({ error: { code: 'permission-denied', message: 'refused' } }),
          }),
    );
    // The route answers an OPTIONS preflight with 204 so that the browser goes on to the POST.
    // Without the allow-origin header on the 403, the page could not read the permission-denied
    // body and would see a network error.
    await feedback.sendButtons.first().click();
    await alert.expectShown('feedback.sendFailed', stringsEn['feedback.sendFailedMessage']);
    await alert.press('action.ok');
    await expect(feedback.message).toHaveValue('Hello');
    await expect(feedback.sendButtons.first()).toBeEnabled();
  });
});

test.describe('about and tutorial', () => {
  // The route is set on the context because one set on the page would miss the first request of a
  // tab that page opens.
  test.beforeEach(async ({ page, context }) => {
    await signUpFresh(page);
    // The outside pages, answered here: the machine has no network.
    await context.route('https://**/*', (route) =>
      route.fulfill({ contentType: 'text/plain', body: 'outside' }),
    );
  });

  /** Runs `click` and answers the address of the tab it opened, which holds no handle on the app. */
  async function openedTab(context: BrowserContext, click: () => Promise<void>): Promise<string> {
    // The wait starts before the click; started after it, a tab that opened quickly could be
    // missed.
    const opened = context.waitForEvent('page');
    await click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    const url = tab.url();
    await tab.close();
    return url;
  }

  test('shows the version, leads to the update history and opens the legal pages in a new tab', async ({
    page,
    context,
  }) => {
    await openSettingsPage(page, '/settings/about');
    const about = page.getByTestId('page-about');
    await expect(about.getByText(NEWEST_RELEASE, { exact: true })).toBeVisible();
    const terms = about.getByRole('button', { name: stringsEn['about.termsOfService'], exact: true });
    // Any host will do, but the path has to be exactly /terms.
    expect(await openedTab(context, () => terms.click())).toMatch(/^https:\/\/[^/]+\/terms$/);
    const privacy = about.getByRole('button', { name: stringsEn['about.privacyPolicy'], exact: true });
    expect(await openedTab(context, () => privacy.click())).toMatch(/^https:\/\/[^/]+\/privacy$/);
    await expect(about).toBeVisible();

    await about.getByRole('button', { name: stringsEn['versionHistory.button'], exact: true }).click();
    const history = page.getByTestId('page-version-history');
    await expect(history.getByText(stringsEn['versionHistory.latest'], { exact: true })).toHaveCount(1);
    // The escaped dots match only dots, and the pattern lets nothing but non-digits stand before
    // the version. For 1.2.3, a heading "v1.2.3" matches, while "11.2.3" and "1.2.30" do not.
    await expect(
      history.getByRole('heading', { name: new RegExp(`^\\D*${escapeRegExp(NEWEST_RELEASE)}\\b`) }),
    ).toContainText(stringsEn['versionHistory.latest']);
  });

  test('the tutorial banner opens the video page', async ({ page, context }) => {
    await openSettingsPage(page, '/settings/tutorial');
    const banner = page.getByTestId('page-tutorial').getByRole('button', {
      name: `${stringsEn['tutorial.watchVideo']} ${stringsEn['tutorial.opensInBrowser']}`,
      exact: true,
    });
    // The click lands 8 pixels in from the banner's top left corner instead of at its centre, so
    // the edge of the banner has to react too.
    expect(await openedTab(context, () => banner.click({ position: { x: 8, y: 8 } }))).toMatch(/^https:\/\//);
  });
});
