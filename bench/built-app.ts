// What the benchmarks of the built app share: the app built as the e2e flows build it (with the bare-engine
// page beside it), a local cloud server, a preview server and Chromium, and browser contexts as devices.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { build, preview } from 'vite';
import { CloudDatabase } from '../server/cloud-database';
import { startCloudServer } from '../server/cloud-server';
import type { DocData } from '../src/data/cloud/cloud-values';
import { encodeData } from '../src/data/cloud/wire-codec';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import '../e2e/bridge';

/** The password of the benchmarks' accounts. */
export const BENCH_PASSWORD = 'bench password 1';

export interface BuiltApp {
  readonly origin: string;
  /** The cloud server's data folder. */
  readonly dataDir: string;
  readonly browser: Browser;
  /** A device: a browser context of its own, pointed at this cloud, with one page. */
  device(options?: { timezoneId?: string }): Promise<{ context: BrowserContext; page: Page }>;
  /** Signs up a new account on `page` (at the app's start); answers its uid. */
  signUp(page: Page, email: string): Promise<string>;
  /** Writes documents of `uid` into the cloud's store directly, as if they had been synced long ago. */
  putDocuments(uid: string, docs: Iterable<readonly [path: string, data: DocData]>): void;
  stop(): Promise<void>;
}

export async function startBuiltApp(options: {
  readonly name: string;
  readonly appPort: number;
  readonly cloudPort: number;
  readonly minify?: boolean;
}): Promise<BuiltApp> {
  const work = mkdtempSync(join(tmpdir(), `vorla-${options.name}-`));
  const outDir = join(work, 'dist');
  const dataDir = join(work, 'cloud');
  process.env.VORLA_E2E_CLOUD_PORT = String(options.cloudPort);
  await build({
    mode: 'e2e',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      minify: options.minify ?? true,
      rollupOptions: { input: { main: 'index.html', raw: 'bench/raw-start.html' } },
    },
  });
  // The budget of snapshot bytes a caller may read and the pace of a large snapshot hold a hostile
  // caller back; here, where one device reads years of entries again and again, they would measure the
  // server's patience, not the app.
  const cloud = await startCloudServer({
    host: '127.0.0.1',
    port: options.cloudPort,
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
    preview: { port: options.appPort, strictPort: true },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const origin = `http://127.0.0.1:${options.appPort}`;
  return {
    origin,
    dataDir,
    browser,
    async device(device = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        ...(device.timezoneId ? { timezoneId: device.timezoneId } : {}),
        // The app's service worker would answer the bare-engine page's address with the app itself.
        serviceWorkers: 'block',
        // The e2e build names this server; the page is told to use it as the e2e flows do.
        storageState: {
          cookies: [],
          origins: [
            {
              origin,
              localStorage: [{ name: 'vorla.cloud.url', value: `http://127.0.0.1:${options.cloudPort}` }],
            },
          ],
        },
      });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.log(`[page error] ${e.message}`));
      page.on('console', (m) => m.type() === 'error' && console.log(`[console] ${m.text()}`));
      return { context, page };
    },
    async signUp(page, email) {
      await page.goto(`${origin}/`);
      await page.getByRole('button', { name: 'Sign up for an account' }).click();
      await page.getByLabel('NAME', { exact: true }).fill('Bench');
      await page.getByLabel('EMAIL', { exact: true }).fill(email);
      await page.getByLabel('PASSWORD', { exact: true }).fill(BENCH_PASSWORD);
      await page.getByRole('button', { name: 'Sign up', exact: true }).click();
      await page.getByTestId('tab-timer').waitFor();
      return page.evaluate(() => window.__vorlaTest.user()!.uid);
    },
    putDocuments(uid, docs) {
      const store = new CloudDatabase(dataDir);
      try {
        const put = (store as unknown as { db: { transaction(fn: () => void): () => void } }).db.transaction(
          () => {
            for (const [path, data] of docs) {
              const parts = path.split('/');
              const json = JSON.stringify(encodeData(data));
              store.putDoc(path, parts.slice(0, -1).join('/'), parts.at(-1)!, uid, json, Date.now());
            }
          },
        );
        put();
      } finally {
        store.close();
      }
    },
    async stop() {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await cloud.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
