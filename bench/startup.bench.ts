// From navigation to the four tabs for a signed-in user whose database holds 50,000 entries, against
// a page that opens the same file with bare sqlite-wasm and runs the day's query.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { CloudDatabase } from '../server/cloud-database';
import { startCloudServer } from '../server/cloud-server';
import { Timestamp, type DocData } from '../src/data/cloud/cloud-values';
import { encodeData } from '../src/data/cloud/wire-codec';
import { databaseFileName } from '../src/data/db/open-database';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { DAY_END, ENTRIES } from './bench-data';
import '../e2e/bridge';

const APP_PORT = 4371;
const CLOUD_PORT = 8871;
const RUNS = 7;
const GOAL = 1.5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** 20 clients, 100 projects and the entries as cloud documents of `uid`. */
function documents(uid: string): [string, DocData][] {
  const ts = (s: number) => new Timestamp(s, 0);
  const now = Math.floor(Date.now() / 1000) - 3600;
  const docs: [string, DocData][] = [];
  for (let i = 0; i < 20; i++) {
    docs.push([
      `users/${uid}/clients/c${i}`,
      {
        id: `c${i}`,
        name: `Client ${i}`,
        defaultRate: 90,
        email: null,
        billingAddress: null,
        taxRate: null,
        currencyOverride: null,
        createdAt: ts(now),
        deletedAt: null,
        archivedAt: null,
        updatedAt: ts(now),
      },
    ]);
  }
  for (let i = 0; i < 100; i++) {
    docs.push([
      `users/${uid}/projects/p${i}`,
      {
        id: `p${i}`,
        name: `Project ${i}`,
        clientId: `c${i % 20}`,
        rateOverride: null,
        currencyOverride: null,
        isFixedFee: false,
        fixedFeeAmount: null,
        fixedFeeCapHours: null,
        showHoursOnInvoice: true,
        discountAmount: null,
        createdAt: ts(now),
        deletedAt: null,
        archivedAt: null,
        updatedAt: ts(now),
      },
    ]);
  }
  for (let i = 0; i < ENTRIES; i++) {
    const start = DAY_END - i * 1200;
    const id = `e${String(i).padStart(5, '0')}`;
    docs.push([
      `users/${uid}/time_entries/${id}`,
      {
        id,
        startedAt: ts(start),
        endedAt: ts(start + 900),
        notes: `work ${i}`,
        projectId: `p${i % 100}`,
        billable: i % 7 !== 0,
        deletedAt: null,
        updatedAt: ts(now),
      },
    ]);
  }
  return docs;
}

const work = mkdtempSync(join(tmpdir(), 'vorla-startup-'));
const outDir = join(work, 'dist');
const dataDir = join(work, 'cloud');
process.env.VORLA_E2E_CLOUD_PORT = String(CLOUD_PORT);
await build({
  mode: 'e2e',
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: { input: { main: 'index.html', raw: 'bench/raw-start.html' } },
  },
});
// The budget of snapshot bytes a caller may read and the pace of a large snapshot hold a hostile caller
// back; here they would only hold back the first download this benchmark waits for.
const cloud = await startCloudServer({
  host: '127.0.0.1',
  port: CLOUD_PORT,
  dataDir,
  log: () => undefined,
  limits: {
    snapshotBurstBytes: 2 ** 34,
    snapshotBurstBytesPerAddress: 2 ** 34,
    snapshotStreamBytesPerSecond: 2 ** 34,
  },
});
const server = await preview({
  logLevel: 'warn',
  build: { outDir },
  preview: { port: APP_PORT, strictPort: true },
});
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const origin = `http://127.0.0.1:${APP_PORT}`;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    // The app's service worker would answer the bare-engine page's address with the app itself.
    serviceWorkers: 'block',
    // The e2e build names this server; the page is told to use it as the e2e flows do.
    storageState: {
      cookies: [],
      origins: [
        { origin, localStorage: [{ name: 'vorla.cloud.url', value: `http://127.0.0.1:${CLOUD_PORT}` }] },
      ],
    },
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`[page error] ${e.message}`));
  page.on('console', (m) => m.type() === 'error' && console.log(`[console] ${m.text()}`));
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Sign up for an account' }).click();
  await page.getByLabel('NAME', { exact: true }).fill('Bench');
  await page.getByLabel('EMAIL', { exact: true }).fill(`bench-${Date.now()}@example.test`);
  await page.getByLabel('PASSWORD', { exact: true }).fill('bench password 1');
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  await page.getByTestId('tab-timer').waitFor();
  const uid = await page.evaluate(() => window.__vorlaTest.user()!.uid);

  // The account's data is in the cloud already: a first download brings it to the device.
  const store = new CloudDatabase(dataDir);
  const put = (store as unknown as { db: { transaction(fn: () => void): () => void } }).db.transaction(() => {
    for (const [path, data] of documents(uid)) {
      const parts = path.split('/');
      store.putDoc(
        path,
        parts.slice(0, -1).join('/'),
        parts.at(-1)!,
        uid,
        JSON.stringify(encodeData(data)),
        Date.now(),
      );
    }
  });
  put();
  store.close();
  const t0 = Date.now();
  await page.reload();
  // Every entry in the app's list (a predicate that answers a promise would count as met at once).
  await page.waitForFunction((n) => window.__vorlaTest?.entriesInMemory() === n, ENTRIES, {
    polling: 100,
    timeout: 300_000,
  });
  console.log(`first download of ${ENTRIES} entries to the device, from the reload: ${ms(Date.now() - t0)}`);

  const file = `/${databaseFileName(uid)}`;
  const ours: number[] = [];
  const raw: number[] = [];
  const appRun = async () => {
    await page.goto('about:blank');
    await page.goto(`${origin}/`);
    return page.waitForFunction(
      () => {
        const bar = document.querySelector('[data-testid=tab-timer]');
        return bar &&
          bar.getBoundingClientRect().height > 0 &&
          document.querySelector('[data-testid=page-timer]')
          ? performance.now()
          : false;
      },
      null,
      { polling: 'raf', timeout: 60_000 },
    );
  };
  const rawRun = async () => {
    await page.goto('about:blank');
    await page.goto(`${origin}/bench/raw-start.html?file=${encodeURIComponent(file)}`);
    await page.waitForFunction(() => /^(done|failed)/.test(document.title), null, { timeout: 60_000 });
    const title = await page.title();
    if (!title.startsWith('done')) throw new Error(title);
    const [, rows, , at] = title.split(' ');
    if (Number(rows) < 20) throw new Error(`the day query found ${rows} rows`);
    return Number(at);
  };
  await appRun();
  await rawRun();
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) {
      ours.push(Number(await (await appRun()).jsonValue()));
      raw.push(await rawRun());
    } else {
      raw.push(await rawRun());
      ours.push(Number(await (await appRun()).jsonValue()));
    }
  }
  const ratio = median(ours) / median(raw);
  console.log(
    `navigation -> the four tabs, signed in, ${ENTRIES} entries, median of ${RUNS}: ${ms(median(ours))}; ` +
      `bare sqlite-wasm page opening the file and running the day's query: ${ms(median(raw))}; ` +
      `RATIO ${ratio.toFixed(2)} (goal <= ${GOAL})`,
  );
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await cloud.close();
  rmSync(work, { recursive: true, force: true });
}
