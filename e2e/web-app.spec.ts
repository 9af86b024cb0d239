/*
 * Drives the web app in a real browser: handing the app from one tab to another, a crash during
 * that move, a reload without network, the served policy and manifest, and refused storage. The
 * tests that need an account begin with signUpFresh, then arrange and read state inside the page
 * through window.__vorlaTest, while page models handle what the user sees. Steps build on one
 * another, because tabs share a context and the network or quota setting stays in force until
 * changed back.
 */
import { expect, signUpFresh, test } from './fixtures';
import './bridge';
import { OtherTabPage } from './page-models/other-tab-page';
import { stringsEn } from './page-models/strings';
import { TabShell } from './page-models/tab-shell';
import { TimerDetail, TimerTab } from './page-models/timer';

const clientNames = (page: import('@playwright/test').Page) =>
  page.evaluate(async () => (await window.__vorlaTest.database().clientsDao.getAll()).map((c) => c.name));

/** Waits until the service worker controls the page, its files kept. */
async function offlineReady(page: import('@playwright/test').Page): Promise<void> {
  // A worker can be active before it controls a page that is already loaded, so ready alone is not
  // enough and the controller is polled for as well.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test.describe('one tab at a time', () => {
  test('a second tab shows the other-tab page, and "Use here" moves the app there with its running timer', async ({
    page,
    context,
  }) => {
    await signUpFresh(page);
    await page.evaluate(async () => {
      const bridge = window.__vorlaTest;
      await bridge.database().clientsDao.insertClient({ name: 'Acme' });
      await bridge.runningTimer().start();
    });
    // The running row of the Timer tab opens the running page.
    const tab = new TimerTab(page);
    await tab.pill.click();
    const detail = new TimerDetail(page);
    await expect(detail.root).toBeVisible();
    // Taken before the second tab opens, this is the reference that tells a timer carried over
    // from one started anew.
    const startedAt = await page.evaluate(() => window.__vorlaTest.runningTimer().state!.startedAt.getTime());

    // Both pages belong to one context and so share storage and sign-in; a page from another
    // context would not see the first tab.
    const second = await context.newPage();
    await second.goto('/');
    const otherPage = new OtherTabPage(second);
    await otherPage.expectShown();
    // The first tab runs on meanwhile.
    await expect(new TabShell(page).tabButton('timer')).toBeVisible();

    // Notes typed just before the hand-over, within the pause whose end would write them.
    await detail.notes.fill('Call with Acme');
    // There is no wait after the fill. Waiting would let the notes be written in the ordinary way,
    // and the check below would no longer show that the hand-over keeps them.
    await otherPage.useHere();
    await new TabShell(second).expectShown();
    await new OtherTabPage(page).expectShown();
    expect(
      await second.evaluate(() => {
        const timer = window.__vorlaTest.runningTimer().state;
        return timer && { startedAt: timer.startedAt.getTime(), notes: timer.notes };
      }),
    ).toEqual({ startedAt, notes: 'Call with Acme' });
    await expect.poll(() => clientNames(second)).toEqual(['Acme']);

    // And back again.
    await new OtherTabPage(page).useHere();
    await new TabShell(page).expectShown();
    await new OtherTabPage(second).expectShown();
    await expect.poll(() => clientNames(page)).toEqual(['Acme']);
  });
});

test.describe('a tab that crashes as it hands the app over', () => {
  // Crashed this long after "Use here" was pressed: while it saves, closes its database, or lets go.
  for (const delayMs of [0, 15, 30, 45, 60]) {
    // Each delay is a separate test with its own context, so a crashed page leaves nothing behind
    // for the next delay.
    test(`leaves the other tab running the app with its data (crash after ${delayMs} ms)`, async ({
      page,
      context,
    }) => {
      // A start that meets a file that failed to load reloads once; a database worker that never
      // answers is given up after its time limit first.
      test.setTimeout(60_000);
      await signUpFresh(page);
      await page.evaluate(() => window.__vorlaTest.database().clientsDao.insertClient({ name: 'Acme' }));
      await offlineReady(page);
      const second = await context.newPage();
      await second.goto('/');
      const otherPage = new OtherTabPage(second);
      await otherPage.expectShown();
      // Opened before the hand-over, since attaching takes a round trip that would otherwise
      // lengthen the delay being tested.
      const cdp = await context.newCDPSession(page);

      await otherPage.useHere();
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      // Not awaited, and its error dropped, because a crashed page may never answer the command or
      // may end the session with an error.
      void cdp.send('Page.crash').catch(() => undefined);

      // This wait and the next may each take 30 seconds, but they share the test's 60 with the
      // set-up; raising either means raising that limit too.
      await expect(new TabShell(second).tabButton('timer')).toBeVisible({ timeout: 30_000 });
      // A read that fails becomes null, which does not match, so polling goes on instead of ending
      // at the first error.
      await expect.poll(() => clientNames(second).catch(() => null), { timeout: 30_000 }).toEqual(['Acme']);
      // Checked last, because before the app has started this page would be absent anyway and the
      // check would prove nothing.
      await expect(second.getByTestId('start-failed-page')).toHaveCount(0);
    });
  }
});

test.describe('offline', () => {
  test('a reload without network starts signed in with the data, and a write made then reaches the cloud', async ({
    page,
    context,
  }) => {
    await signUpFresh(page);
    await page.evaluate(async () => {
      const db = window.__vorlaTest.database();
      const clientId = await db.clientsDao.insertClient({ name: 'Acme' });
      await db.projectsDao.insertProject({ clientId, name: 'Website' });
    });
    // Has to come before the network is cut: after that, only the service worker can answer the
    // reload.
    await offlineReady(page);

    await context.setOffline(true);
    await page.reload();
    await new TabShell(page).expectShown();
    await expect.poll(() => clientNames(page)).toEqual(['Acme']);

    const entryId = await page.evaluate(async () => {
      const bridge = window.__vorlaTest;
      const db = bridge.database();
      const [project] = await db.projectsDao.getAll();
      const entry = {
        projectId: project!.id,
        startedAt: new Date(Date.now() - 3_600_000),
        endedAt: new Date(),
        notes: 'Offline work',
        billable: true,
      };
      const id = await db.timeEntriesDao.insertEntry(entry);
      // Without a sync engine the flow makes the write the engine would; it waits for the network.
      const uid = bridge.cloud().auth.currentUser!.uid;
      // The promise is parked on window rather than awaited or returned, since it waits for the
      // network and evaluate would wait with it. When a sync engine is running, an already
      // resolved promise takes its place.
      (window as unknown as { pushed: Promise<void> }).pushed = bridge.syncing()
        ? Promise.resolve()
        : bridge.cloud().store.setDoc(`users/${uid}/time_entries/${id}`, {
            id,
            projectId: entry.projectId,
            startedAt: bridge.timestamp(entry.startedAt),
            endedAt: bridge.timestamp(entry.endedAt),
            notes: entry.notes,
            billable: true,
            updatedAt: bridge.timestamp(entry.endedAt),
          });
      return id;
    });
    // The upper bound is taken after the entry was made, so an entry that began an hour earlier
    // falls within the range.
    const stored = await page.evaluate(async () => {
      const entries = await window.__vorlaTest.database().timeEntriesDao.getInRange(new Date(0), new Date());
      return entries.map((e) => e.notes);
    });
    expect(stored).toEqual(['Offline work']);

    await context.setOffline(false);
    // Works only while the page has not been reloaded since the write, as a reload would discard
    // the parked promise.
    await page.evaluate(() => (window as unknown as { pushed: Promise<void> }).pushed);
    // Read back from the server.
    const inCloud = await page.evaluate(
      (id) =>
        new Promise<unknown>((resolve, reject) => {
          const bridge = window.__vorlaTest;
          const uid = bridge.cloud().auth.currentUser!.uid;
          const stop = bridge.cloud().store.onDoc(
            `users/${uid}/time_entries/${id}`,
            (snapshot) => {
              // A cached snapshot may merely echo this page's own write, and null means the
              // document is not there yet. Both are passed over and the listener stays on until
              // the server's copy arrives.
              if (snapshot.fromCache || snapshot.data === null) return;
              stop();
              resolve(snapshot.data);
            },
            reject,
          );
        }),
      entryId,
    );
    expect(inCloud).toMatchObject({ id: entryId, notes: 'Offline work' });
  });
});

test.describe('locked down and installable', () => {
  test('the built page and the preview server carry the policy; no inline script', async ({ request }) => {
    const res = await request.get('/');
    const header = res.headers()['content-security-policy'] ?? '';
    const html = await res.text();
    // The attribute is HTML-escaped, so script-src &#39;self&#39; is turned back into script-src
    // 'self' and one set of checks serves both policies. If the tag is missing, meta is undefined
    // and the loop fails.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/
      .exec(html)?.[1]
      ?.replaceAll('&#39;', "'");
    for (const policy of [header, meta]) {
      // The closing semicolon pins the end of the list, so a further script source would fail
      // here.
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
      expect(policy).toContain("worker-src 'self'");
      // The run's cloud servers on loopback, and nothing else.
      expect(policy).toMatch(/connect-src 'self'( http:\/\/127\.0\.0\.1:\d+ ws:\/\/127\.0\.0\.1:\d+)+;/);
    }
    // Looked for in the header alone, because browsers ignore frame-ancestors in a meta tag.
    expect(header).toContain("frame-ancestors 'none'");
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without this, a page in which no script tag was matched would pass the loop unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/\bsrc="\/assets\//);
      expect(body!.trim()).toBe('');
    }
  });

  test('the manifest names the app, runs standalone in portrait, and its icons load', async ({ request }) => {
    const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
      name: string;
      display: string;
      orientation: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Vorla', display: 'standalone', orientation: 'portrait' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const body = await (await request.get(icon.src)).body();
      // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      // An HTML page served in place of a missing icon fails here.
      expect(body.subarray(1, 4).toString()).toBe('PNG');
    }
  });
});

test.describe('keeping the data', () => {
  test('when the browser will not keep the storage, the Settings tab says so until it is dismissed', async ({
    page,
  }) => {
    // Init scripts run before the page's own scripts on every load, so this must precede sign-up
    // and still holds after the reload below.
    await page.addInitScript(() => {
      navigator.storage.persisted = () => Promise.resolve(false);
      navigator.storage.persist = () => Promise.resolve(false);
    });
    await signUpFresh(page);
    const settings = await new TabShell(page).open('settings');
    const notice = settings.getByTestId('storage-notice');
    await expect(notice).toContainText(stringsEn['storage.mayBeCleared']);
    await notice.getByRole('button', { name: stringsEn['common.gotIt'], exact: true }).click();
    await expect(notice).toBeHidden();

    await page.reload();
    const again = await new TabShell(page).open('settings');
    // Shows that the tab has been drawn; otherwise the notice could count as hidden merely because
    // nothing was there yet.
    await expect(again.getByText(/^Log out \(/)).toBeVisible();
    await expect(again.getByTestId('storage-notice')).toBeHidden();
  });

  test('a write refused for want of space reaches the user, and nothing of it is stored', async ({
    page,
    context,
    baseURL,
  }) => {
    await signUpFresh(page);
    await page.evaluate(() => window.__vorlaTest.database().clientsDao.insertClient({ name: 'Acme' }));
    const origin = new URL(baseURL!).origin;
    const cdp = await context.newCDPSession(page);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    // Leaves 100,000 bytes above present use: with 2,000,000 in use the quota is 2,100,000, and
    // the name of 3,000,000 characters below cannot fit.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 100_000 });

    // Success gives null and failure the error's name, so a write that wrongly went through fails
    // the comparison.
    const failure = await page.evaluate(() =>
      window.__vorlaTest
        .database()
        .clientsDao.insertClient({ name: 'x'.repeat(3_000_000) })
        .then(
          () => null,
          (e: Error) => e.name,
        ),
    );
    expect(failure).toBe('StorageFullError');
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText(stringsEn['storage.fullTitle']);
    await expect(alert).toContainText(stringsEn['storage.fullMessage']);
    await alert.getByRole('button', { name: stringsEn['action.ok'], exact: true }).click();
    await expect(alert).toBeHidden();

    // Leaving out quotaSize lifts the override, so the last insert can show that the database
    // still takes writes after the refusal.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    expect(await clientNames(page)).toEqual(['Acme']);
    await page.evaluate(() => window.__vorlaTest.database().clientsDao.insertClient({ name: 'Beta' }));
    expect(await clientNames(page)).toEqual(['Acme', 'Beta']);
  });
});
