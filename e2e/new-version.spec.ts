// A new version goes up while a tab still runs the old one: the host no longer has the old version's
// files and answers them with its page, as the preview server and most hosts do.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { e2eCloudUrl } from '../scripts/e2e-ports.mjs';
import { expect, freshEmail, PASSWORD, test } from './fixtures';
import './bridge';
import { InvoicePreviewPage } from './page-models/invoice-pages';
import { LoginPage } from './page-models/login-page';
import { OtherTabPage } from './page-models/other-tab-page';
import { ReportsPage } from './page-models/reports-page';
import { stringsEn } from './page-models/strings';
import { TabShell } from './page-models/tab-shell';

const MARK = '__vorlaE2eBuild';

/** Every source file of the app changed in the second build, so every chunk of its own is renamed. */
function changedSources(): Plugin {
  return {
    name: 'e2e-changed-sources',
    transform(code, id) {
      if (id.includes('/node_modules/') || id.includes('?') || !/\/src\/.*\.tsx?$/.test(id)) return null;
      return { code: `${code}\n;globalThis.${MARK} = 'second';\n`, map: null };
    },
  };
}

async function buildApp(outDir: string, plugins: Plugin[]): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    mode: 'e2e',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    plugins,
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.webmanifest': 'application/manifest+json',
};

/** A host serving one folder at a time; a path it does not have gets the app's page. */
async function host(
  folder: string,
): Promise<{ url: string; serve(folder: string): void; close(): Promise<void> }> {
  let root = folder;
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    let file = resolve(join(root, path));
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    serve: (next) => (root = next),
    // The browser of the flow still holds connections open (its fixtures close it after this hook).
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

const builtOf = (page: Page) =>
  page
    .evaluate((mark) => ((globalThis as Record<string, unknown>)[mark] ? 'second' : 'first'), MARK)
    .catch(() => 'reloading');

/** Waits until the service worker controls the page, its files kept. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

// Wednesday 12 March 2025, 10:00 in London: the entry below is in this week and this month.
const NOW = new Date('2025-03-12T10:00:00Z');

/** Signs a new account up at `url`, with a client whose name needs the Chinese font and 1 h on it. */
async function startWithData(page: Page, url: string): Promise<string> {
  await page.clock.install({ time: NOW });
  await page.goto(url);
  await new LoginPage(page).signUp('Test User', freshEmail('version'), PASSWORD);
  await new TabShell(page).expectShown();
  const clientId = await page.evaluate(async () => {
    const db = window.__vorlaTest.database();
    const clientId = await db.clientsDao.insertClient({ name: '晨光設計', defaultRate: 100 });
    const projectId = await db.projectsDao.insertProject({ clientId, name: 'Website' });
    const startedAt = new Date(2025, 2, 12, 8);
    const endedAt = new Date(2025, 2, 12, 9);
    await db.timeEntriesDao.insertEntry({ projectId, startedAt, endedAt, notes: 'Design', billable: true });
    return clientId;
  });
  await offlineReady(page);
  return clientId;
}

/** The tab said it loads the new version, and now runs it. */
async function reloadedIntoSecond(page: Page): Promise<void> {
  await expect(page.getByTestId('version-notice')).toHaveText(stringsEn['app.newVersion']);
  await expect.poll(() => builtOf(page), { timeout: 20_000 }).toBe('second');
  await new TabShell(page).expectShown();
}

/** What the cache of files kept once first used holds: each address with its type. */
const keptOnFirstUse = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('vorla-on-first-use');
    const kept: string[] = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      kept.push(`${new URL(request.url).pathname} ${response?.headers.get('content-type') ?? ''}`);
    }
    return kept;
  });

/** Points the app at the run's cloud, as the storage state does for the preview server's origin. */
const pointAtCloud = (context: BrowserContext) =>
  context.addInitScript((url) => {
    try {
      localStorage.setItem('vorla.cloud.url', url);
    } catch {
      // A document without storage of its own (the blank page a tab opens with) runs no app.
    }
  }, e2eCloudUrl());

test.use({ timezoneId: 'Europe/London' });

test.describe('a new version while a tab runs the old one', () => {
  let builds: { first: string; second: string; dir: string };
  let site: Awaited<ReturnType<typeof host>>;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    const dir = mkdtempSync(join(tmpdir(), 'vorla-e2e-versions-'));
    builds = { first: join(dir, 'first'), second: join(dir, 'second'), dir };
    await buildApp(builds.first, []);
    await buildApp(builds.second, [changedSources()]);
  });

  test.afterAll(() => rmSync(builds.dir, { recursive: true, force: true }));

  test.beforeEach(async ({ context }) => {
    site = await host(builds.first);
    await pointAtCloud(context);
  });

  test.afterEach(async () => site.close());

  test('opening Reports reloads into the new version, whose chart draws; no page is kept as a file', async ({
    page,
  }) => {
    await startWithData(page, site.url);
    site.serve(builds.second);

    await new TabShell(page).tabButton('reports').click();
    await reloadedIntoSecond(page);
    const reports = new ReportsPage(page);
    await new TabShell(page).open('reports');
    await expect(reports.chart.locator('.vorla-bucket-label').first()).toBeVisible();

    const kept = await keptOnFirstUse(page);
    expect(kept.filter((entry) => entry.includes('text/html'))).toEqual([]);
    expect(kept.some((entry) => /\/bar-chart-plot-.*\.js text\/javascript$/.test(entry))).toBe(true);
  });

  test('opening the invoice preview reloads into the new version, which draws the invoice', async ({
    page,
  }) => {
    const clientId = await startWithData(page, site.url);
    site.serve(builds.second);

    const preview = new InvoicePreviewPage(page);
    await preview.open(clientId);
    await reloadedIntoSecond(page);
    await preview.open(clientId);
    await expect(preview.pages).toHaveCount(1);
    const kept = await keptOnFirstUse(page);
    expect(kept.filter((entry) => entry.includes('text/html'))).toEqual([]);
    expect(kept.some((entry) => /\/NotoSansTC_400Regular-.*\.ttf font\/ttf$/.test(entry))).toBe(true);
  });

  test('"Use here" in a tab still showing the old other-tab page moves the app there, in the new version', async ({
    page,
    context,
  }) => {
    await startWithData(page, site.url);
    const second = await context.newPage();
    await second.goto(site.url);
    await new OtherTabPage(second).expectShown();
    site.serve(builds.second);

    // The running tab takes the new version at its next start.
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const installing = registration.installing;
      if (installing && installing.state === 'installing') {
        await new Promise((done) => installing.addEventListener('statechange', done, { once: true }));
      }
    });
    await page.reload();
    await expect.poll(() => builtOf(page), { timeout: 20_000 }).toBe('second');
    await new TabShell(page).expectShown();

    await new OtherTabPage(second).useHere();
    await reloadedIntoSecond(second);
    await new OtherTabPage(page).expectShown();
    await expect
      .poll(() =>
        second.evaluate(async () =>
          (await window.__vorlaTest.database().clientsDao.getAll()).map((c) => c.name),
        ),
      )
      .toEqual(['晨光設計']);
  });
});
