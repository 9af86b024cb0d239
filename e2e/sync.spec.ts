// One account on several devices: each device is a browser context of its own (its own storage and
// database file), all signed in to the e2e cloud server.
import { devices, type Browser, type BrowserContext, type Page, type WebSocketRoute } from '@playwright/test';
import { expect, PASSWORD, signUpFresh, test } from './fixtures';
import './bridge';
import { EntriesHarness, MergePicker } from './page-models/entries';
import { stringsEn } from './page-models/strings';
import { InvoiceActionSheet, InvoicePreviewPage } from './page-models/invoice-pages';
import { InvoiceSettingsPage, SettingsPage } from './page-models/settings-pages';
import { RecoveryHub, RecoveryList } from './page-models/support-pages';
import { LoginPage } from './page-models/login-page';
import { TabShell } from './page-models/tab-shell';

// Sync waits: an edit travels device → server → device over loopback well within these.
const SYNCED = { timeout: 15_000 };

interface Device {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly network: NetworkSwitch;
}

/**
 * The listener connection of a device, routed through the test so that it can be cut (as a lost
 * network cuts it) and so that chosen collections' snapshots can be held back.
 */
class NetworkSwitch {
  private online = true;
  private readonly open = new Set<WebSocketRoute>();
  /** Collection names (the last path segment) whose snapshots are held, and for how long. */
  holdBack: { readonly collections: ReadonlySet<string>; readonly ms: number } | null = null;

  constructor(private readonly context: BrowserContext) {}

  async install(): Promise<void> {
    await this.context.routeWebSocket(/\/v1\/listen$/, (ws) => this.route(ws));
  }

  private route(ws: WebSocketRoute): void {
    if (!this.online) {
      void ws.close({ code: 1006 });
      return;
    }
    this.open.add(ws);
    const server = ws.connectToServer();
    const collectionOf = new Map<number, string>();
    // Messages of one listener keep their order: each waits for the one before it.
    const queues = new Map<number, Promise<void>>();
    ws.onMessage((message) => {
      if (typeof message === 'string') {
        const frame = safeParse(message);
        if (frame?.op === 'listen' && typeof frame.id === 'number' && typeof frame.path === 'string')
          collectionOf.set(frame.id, frame.path.split('/').pop() ?? '');
      }
      server.send(message);
    });
    server.onMessage((message) => {
      const frame = typeof message === 'string' ? safeParse(message) : null;
      const id = typeof frame?.id === 'number' ? frame.id : null;
      const held =
        id !== null && this.holdBack !== null && this.holdBack.collections.has(collectionOf.get(id) ?? '');
      if (id === null) return ws.send(message);
      const before = queues.get(id) ?? Promise.resolve();
      const delay = held ? this.holdBack!.ms : 0;
      queues.set(
        id,
        before.then(async () => {
          if (delay > 0) await new Promise((r) => setTimeout(r, delay));
          ws.send(message);
        }),
      );
    });
    ws.onClose(() => this.open.delete(ws));
    server.onClose(() => this.open.delete(ws));
  }

  /** Cuts the device off: requests fail and the listener connection drops and cannot come back. */
  async goOffline(): Promise<void> {
    this.online = false;
    await this.context.setOffline(true);
    for (const ws of [...this.open]) await ws.close({ code: 1006 });
    this.open.clear();
  }

  async goOnline(): Promise<void> {
    this.online = true;
    await this.context.setOffline(false);
  }
}

function safeParse(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Moves a device's clock by `skewMs`: the page's (its timers keep running) and the database worker's,
 * whose script gets a prelude that shifts its `Date`, and with it SQLite's own clock.
 */
async function skewClocks(context: BrowserContext, skewMs: number): Promise<void> {
  await context.clock.install({ time: Date.now() + skewMs });
  const prelude =
    `{const shift=${skewMs};const Real=Date;class Shifted extends Real{constructor(...a){` +
    `if(a.length===0)super(Real.now()+shift);else super(...a);}static now(){return Real.now()+shift;}}` +
    `globalThis.Date=Shifted;}\n`;
  await context.route(/\/assets\/sqlite\.worker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: prelude + (await response.text()) });
  });
}

/** Every device a flow opened, closed after it whatever its outcome. */
const contextsOpen: BrowserContext[] = [];
test.afterEach(async () => {
  for (const context of contextsOpen.splice(0)) await context.close();
});

/** A new device: a context with the same settings as the flows' own page, its clocks moved by `skewMs`. */
async function newDevice(
  browser: Browser,
  holdBack?: NetworkSwitch['holdBack'],
  skewMs = 0,
): Promise<Device> {
  const use = test.info().project.use;
  const context = await browser.newContext({
    ...devices['iPhone 13'],
    baseURL: use.baseURL,
    storageState: use.storageState,
    // The worker's script must come from the network, where the test reaches it, not from a cache.
    serviceWorkers: skewMs === 0 ? 'allow' : 'block',
  });
  contextsOpen.push(context);
  if (skewMs !== 0) await skewClocks(context, skewMs);
  const network = new NetworkSwitch(context);
  network.holdBack = holdBack ?? null;
  await network.install();
  return { context, page: await context.newPage(), network };
}

async function logIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await new LoginPage(page).logIn(email, PASSWORD);
}

async function signUpDevice(browser: Browser): Promise<{ device: Device; email: string }> {
  const device = await newDevice(browser);
  const email = await signUpFresh(device.page, 'Sync Tester');
  return { device, email };
}

async function addDevice(browser: Browser, email: string, holdBack?: NetworkSwitch['holdBack'], skewMs = 0) {
  const device = await newDevice(browser, holdBack, skewMs);
  await logIn(device.page, email);
  await new TabShell(device.page).expectShown();
  return device;
}

/** A client "Acme" with a project "Website" and one entry today from 09:00 to 10:30, made as the screens make them. */
function seed(page: Page, entries = 1) {
  return page.evaluate(async (entries) => {
    const db = window.__vorlaTest.database();
    const clientId = await db.clientsDao.insertClient({ name: 'Acme' });
    const projectId = await db.projectsDao.insertProject({ clientId, name: 'Website', rateOverride: 80 });
    const now = new Date();
    const entryIds: string[] = [];
    for (let i = 0; i < entries; i++) {
      const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, i);
      entryIds.push(
        await db.timeEntriesDao.insertEntry({
          projectId,
          startedAt: start,
          endedAt: new Date(start.getTime() + 90 * 60_000),
          notes: `entry ${i}`,
          billable: true,
        }),
      );
    }
    return { clientId, projectId, entryIds };
  }, entries);
}

/** Renames a client or a project through its DAO's replacement, as the forms save one. */
function rename(page: Page, kind: 'client' | 'project', id: string, name: string) {
  return page.evaluate(
    async ({ kind, id, name }) => {
      const db = window.__vorlaTest.database();
      if (kind === 'client') {
        const row = await db.clientsDao.getById(id);
        if (!row) throw new Error('no such client');
        await db.clientsDao.updateClient(row.copyWith({ name }));
      } else {
        const row = await db.projectsDao.getById(id);
        if (!row) throw new Error('no such project');
        await db.projectsDao.updateProject(row.copyWith({ name }));
      }
    },
    { kind, id, name },
  );
}

/** The name of a client as a device's database holds it (null when it is not live). */
function clientName(page: Page, clientId: string) {
  return page.evaluate(async (clientId) => {
    const row = await window.__vorlaTest.database().clientsDao.getById(clientId);
    return row && row.deletedAt === null ? row.name : null;
  }, clientId);
}

/** The name of a client in the cloud, as the signed-in user's listener hears it. */
function cloudName(page: Page, clientId: string) {
  return page.evaluate(
    (clientId) =>
      new Promise<unknown>((resolve, reject) => {
        const uid = window.__vorlaTest.user()?.uid;
        if (!uid) return reject(new Error('signed out'));
        const stop = window.__vorlaTest.cloud().store.onDoc(
          `users/${uid}/clients/${clientId}`,
          (snapshot) => {
            if (snapshot.fromCache) return;
            stop();
            resolve(snapshot.data?.name ?? null);
          },
          reject,
        );
      }),
    clientId,
  );
}

/** How many documents of the signed-in user's collection the cloud holds. */
function cloudCount(page: Page, collection: string) {
  return page.evaluate(
    (collection) =>
      new Promise<number>((resolve, reject) => {
        const uid = window.__vorlaTest.user()?.uid;
        if (!uid) return reject(new Error('signed out'));
        const stop = window.__vorlaTest.cloud().store.onCollection(
          `users/${uid}/${collection}`,
          (snapshot) => {
            if (snapshot.fromCache) return;
            stop();
            // The first snapshot lists every document.
            resolve(snapshot.changes.length);
          },
          reject,
        );
      }),
    collection,
  );
}

/** The client's row on the Clients tab. */
async function clientRow(page: Page, clientId: string) {
  const tab = await new TabShell(page).open('clients');
  return tab.getByTestId(`client-${clientId}`);
}

async function dayList(page: Page): Promise<EntriesHarness> {
  const harness = new EntriesHarness(page);
  await harness.open();
  return harness;
}

/** The Recently deleted hub of the Settings tab, opened from the tab's first page. */
async function recentlyDeleted(page: Page): Promise<RecoveryHub> {
  await new TabShell(page).open('settings');
  await page.evaluate(() => window.__vorlaTest.navigate('/settings/deleted'));
  const hub = new RecoveryHub(page, 'page-recently-deleted');
  await expect(hub.root).toBeVisible();
  return hub;
}

/** Merges the viewed day's entries through the Timer tab's merge chip and its picker. */
async function mergeDay(page: Page, count: number): Promise<void> {
  const list = await dayList(page);
  await list.mergeChip.click();
  const picker = new MergePicker(page);
  await expect(picker.selected).toHaveCount(count);
  await picker.done();
  const confirm = page.getByTestId('merge-confirm');
  await confirm.getByRole('button', { name: stringsEn['entry.merge'], exact: true }).click();
  await expect(list.rows).toHaveCount(1);
}

/** Fills the invoice settings' fields given by their placeholder keys, and saves. */
async function saveInvoiceSettings(
  page: Page,
  values: Partial<Record<'invoiceSettings.addressPlaceholder' | 'invoiceSettings.phonePlaceholder', string>>,
): Promise<void> {
  await new TabShell(page).open('settings');
  await new SettingsPage(page).open(stringsEn['row.invoiceSettings'], 'page-invoice-settings');
  const invoice = new InvoiceSettingsPage(page);
  for (const [key, value] of Object.entries(values)) {
    await invoice.field(key as keyof typeof values).fill(value);
  }
  await invoice.save();
  await invoice.back();
}

/** The business address and phone as a device's settings hold them. */
function businessContact(page: Page) {
  return page.evaluate(() => {
    const { businessAddress, businessPhone } = window.__vorlaTest.settings().state;
    return { businessAddress, businessPhone };
  });
}

/** The business phone in the signed-in user's settings document in the cloud. */
function cloudPhone(page: Page) {
  return page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const uid = window.__vorlaTest.user()?.uid;
        if (!uid) return reject(new Error('signed out'));
        const stop = window.__vorlaTest.cloud().store.onDoc(
          `users/${uid}/meta/app_settings`,
          (snapshot) => {
            if (snapshot.fromCache) return;
            stop();
            resolve(snapshot.data?.businessPhone ?? null);
          },
          reject,
        );
      }),
  );
}

/** A client with two hours of work early this month; answers its id. */
function seedInvoiceClient(page: Page) {
  return page.evaluate(async () => {
    const db = window.__vorlaTest.database();
    const clientId = await db.clientsDao.insertClient({ name: 'Acme', defaultRate: 100 });
    const projectId = await db.projectsDao.insertProject({ clientId, name: 'Website' });
    const now = new Date();
    const startedAt = new Date(now.getFullYear(), now.getMonth(), 1, 0, 5);
    const endedAt = new Date(startedAt.getTime() + 2 * 3_600_000);
    await db.timeEntriesDao.insertEntry({ projectId, startedAt, endedAt, notes: '', billable: true });
    return clientId;
  });
}

/** Shares the client's invoice from its preview; answers the number in the downloaded file's name. */
async function shareInvoice(page: Page, clientId: string): Promise<number> {
  const preview = new InvoicePreviewPage(page);
  await preview.open(clientId);
  await expect(preview.pages).toHaveCount(1, SYNCED);
  await preview.send.click();
  const download = page.waitForEvent('download', { timeout: 30_000 });
  await new InvoiceActionSheet(page).button(stringsEn['sheet.sharePdf']).click();
  const name = (await download).suggestedFilename();
  return Number(/-(\d+)\.pdf$/.exec(name)?.[1]);
}

test.describe('one account on several devices', () => {
  test.describe.configure({ timeout: 90_000 });

  test('an entry made on one device shows on the other; edits on both converge, and a third device shows the same', async ({
    browser,
  }) => {
    const { device: a, email } = await signUpDevice(browser);
    const b = await addDevice(browser, email);

    const { clientId, projectId, entryIds } = await seed(a.page);
    const clientRowB = await clientRow(b.page, clientId);
    await expect(clientRowB).toContainText('Acme', SYNCED);
    await expect(clientRowB).toContainText('1 project');
    const listB = await dayList(b.page);
    const rowB = listB.row(entryIds[0]!);
    await expect(rowB).toContainText('Website', SYNCED);
    await expect(rowB).toContainText('Acme ·');

    // Each side edits a different row at once.
    await Promise.all([
      rename(a.page, 'project', projectId, 'Web shop'),
      rename(b.page, 'client', clientId, 'Acme Ltd'),
    ]);
    const listA = await dayList(a.page);
    for (const row of [listA.row(entryIds[0]!), rowB]) {
      await expect(row).toContainText('Web shop', SYNCED);
      await expect(row).toContainText('Acme Ltd ·', SYNCED);
    }

    await expect(await clientRow(b.page, clientId)).toContainText('Acme Ltd');
    await expect(await clientRow(a.page, clientId)).toContainText('Acme Ltd', SYNCED);

    const c = await addDevice(browser, email);
    await expect(await clientRow(c.page, clientId)).toContainText('Acme Ltd', SYNCED);
    const rowC = (await dayList(c.page)).row(entryIds[0]!);
    await expect(rowC).toContainText('Web shop', SYNCED);
    await expect(rowC).toContainText('Acme Ltd ·');
  });

  test('a delete on one device drops the row on the other, and a restore there brings it back', async ({
    browser,
  }) => {
    const { device: a, email } = await signUpDevice(browser);
    const b = await addDevice(browser, email);
    const { entryIds } = await seed(a.page, 2);
    const [gone, kept] = entryIds as [string, string];
    const listA = await dayList(a.page);
    const listB = await dayList(b.page);
    await expect(listB.row(gone)).toBeVisible(SYNCED);

    await a.page.evaluate(
      (id) => window.__vorlaTest.database().timeEntriesDao.deleteEntry(id, new Date()),
      gone,
    );
    await expect(listB.row(gone)).toHaveCount(0, SYNCED);
    await expect(listB.row(kept)).toBeVisible();

    await b.page.evaluate((id) => window.__vorlaTest.database().timeEntriesDao.restoreEntry(id), gone);
    await expect(listA.row(gone)).toBeVisible(SYNCED);
    await expect(listB.row(gone)).toBeVisible();
  });

  test('a new device waits on the waiting page for its first download, then shows every entry', async ({
    browser,
  }) => {
    const { device: a, email } = await signUpDevice(browser);
    const { entryIds } = await seed(a.page, 3);
    // Every entry is in the cloud before the new device signs in.
    await expect.poll(() => cloudCount(a.page, 'time_entries'), SYNCED).toBe(entryIds.length);

    // The new device's first clients and projects arrive only after 3 s.
    const c = await newDevice(browser, { collections: new Set(['clients', 'projects']), ms: 3000 });
    await logIn(c.page, email);
    const syncing = c.page.getByTestId('syncing-screen');
    await expect(syncing).toBeVisible();
    // Still waiting while the held snapshots have not come.
    await c.page.waitForTimeout(1500);
    await expect(syncing).toBeVisible();
    await new TabShell(c.page).expectShown();
    const list = await dayList(c.page);
    for (const id of entryIds) await expect(list.row(id)).toBeVisible(SYNCED);
  });

  test('a device offline while the other edits takes that edit when it is back, and keeps its own', async ({
    browser,
  }) => {
    const { device: a, email } = await signUpDevice(browser);
    const b = await addDevice(browser, email);
    const { clientId, projectId, entryIds } = await seed(a.page);
    const listA = await dayList(a.page);
    const listB = await dayList(b.page);
    await expect(listB.row(entryIds[0]!)).toBeVisible(SYNCED);

    await a.network.goOffline();
    await rename(b.page, 'client', clientId, 'Edited on B');
    await rename(a.page, 'project', projectId, 'Edited on A');
    await a.page.waitForTimeout(1500);
    await a.network.goOnline();

    for (const list of [listA, listB]) {
      const row = list.row(entryIds[0]!);
      await expect(row).toContainText('Edited on B ·', SYNCED);
      await expect(row).toContainText('Edited on A', SYNCED);
    }
    expect(await clientName(a.page, clientId)).toBe('Edited on B');

    const c = await addDevice(browser, email);
    await expect.poll(() => clientName(c.page, clientId), SYNCED).toBe('Edited on B');
  });

  test('entries merged on one device are offered for restore on none, a device signing in later included', async ({
    browser,
  }) => {
    const { device: a, email } = await signUpDevice(browser);
    const b = await addDevice(browser, email);
    const { entryIds } = await seed(a.page, 2);
    const [kept, merged] = entryIds as [string, string];
    const listB = await dayList(b.page);
    await expect(listB.row(merged)).toBeVisible(SYNCED);

    await mergeDay(a.page, 2);
    await expect(listB.row(merged)).toHaveCount(0, SYNCED);
    await expect(listB.row(kept)).toBeVisible();

    const c = await addDevice(browser, email);
    await expect((await dayList(c.page)).row(kept)).toBeVisible(SYNCED);
    for (const device of [a, b, c]) {
      const hub = await recentlyDeleted(device.page);
      await hub.expectCount('row.timeEntries', 0);
      await hub.row('row.timeEntries').click();
      await new RecoveryList(device.page, 'page-deleted-entries').expectEmpty(
        'deleted.nothingToRestore',
        'deleted.entriesDesc',
      );
    }
  });

  test('a settings change made offline and another device’s later change of another setting both stay, on both', async ({
    browser,
  }) => {
    const { device: a, email } = await signUpDevice(browser);
    const b = await addDevice(browser, email);

    await a.network.goOffline();
    await saveInvoiceSettings(a.page, { 'invoiceSettings.addressPlaceholder': '1 Harbour Road' });
    await saveInvoiceSettings(b.page, { 'invoiceSettings.phonePlaceholder': '555-0100' });
    await expect.poll(() => cloudPhone(b.page), SYNCED).toBe('555-0100');
    await a.network.goOnline();

    const both = { businessAddress: '1 Harbour Road', businessPhone: '555-0100' };
    for (const device of [a, b]) await expect.poll(() => businessContact(device.page), SYNCED).toEqual(both);
    await new SettingsPage(b.page).open(stringsEn['row.invoiceSettings'], 'page-invoice-settings');
    await expect(new InvoiceSettingsPage(b.page).field('invoiceSettings.addressPlaceholder')).toHaveValue(
      '1 Harbour Road',
    );
  });

  test('a new device whose invoice counters come down late waits for them, and takes no number already used', async ({
    browser,
  }) => {
    const { device: a, email } = await signUpDevice(browser);
    const clientId = await seedInvoiceClient(a.page);
    expect(await shareInvoice(a.page, clientId)).toBe(1);
    await expect.poll(() => cloudCount(a.page, 'invoice_counters'), SYNCED).toBe(1);

    // The tabs show once the first download has settled (6 s); the counters come 12 s after sign-in.
    const c = await addDevice(browser, email, { collections: new Set(['invoice_counters']), ms: 12_000 });
    expect(await shareInvoice(c.page, clientId)).toBe(2);
    await expect
      .poll(
        () =>
          a.page.evaluate(
            (id) => window.__vorlaTest.database().invoiceCountersDao.peekNextInvoiceNumber(id),
            clientId,
          ),
        SYNCED,
      )
      .toBe(3);
  });

  for (const [clock, skewMs] of [
    ['ahead', 10 * 60_000],
    ['behind', -10 * 60_000],
  ] as const) {
    test(`a rename made 3 s after another device’s wins everywhere, though one device’s clocks run 10 minutes ${clock}`, async ({
      browser,
    }) => {
      const { device: plain, email } = await signUpDevice(browser);
      const skewed = await addDevice(browser, email, undefined, skewMs);
      const { clientId } = await seed(plain.page);
      await expect.poll(() => clientName(skewed.page, clientId), SYNCED).toBe('Acme');

      // The device with the later stamp, unless the stamps follow the cloud's clock, renames first; the
      // other, offline so that it has not seen that rename, renames 3 s later. Each rename comes seconds
      // after the version before it, so no stamp is merely one past the last one seen.
      const [first, second] = skewMs > 0 ? [skewed, plain] : [plain, skewed];
      await second.network.goOffline();
      await first.page.waitForTimeout(3000);
      await rename(first.page, 'client', clientId, 'First name');
      await expect.poll(() => cloudName(first.page, clientId), SYNCED).toBe('First name');
      await second.page.waitForTimeout(3000);
      await rename(second.page, 'client', clientId, 'Later name');
      await second.network.goOnline();

      for (const device of [first, second]) {
        await expect.poll(() => clientName(device.page, clientId), SYNCED).toBe('Later name');
      }
      await expect.poll(() => cloudName(first.page, clientId), SYNCED).toBe('Later name');
      await expect(await clientRow(first.page, clientId)).toContainText('Later name');
    });
  }
});
