// The engine on two devices of one account over the real local cloud server.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestCloudServer, type TestCloudServer } from '../../../server/test-cloud-server';
import { createLocalCloud, type LocalCloud, type LocalCloudOptions } from '../cloud/local-cloud';
import { snapshotsFolded, type CollectionSnapshot } from '../cloud/document-store-port';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing';
import { buildSyncCollections } from './sync-collections';
import { SyncEngine } from './sync-engine';
import { C1, clientDoc, DAY, ts } from './sync-fixtures';

const PASSWORD = 'correct horse';
const WAIT = { timeout: 5000, interval: 10 };
let server: TestCloudServer;
/**
 * Part of each account's email address, together with the time. The tests share one server, so two
 * accounts must not ask for the same address.
 */
let n = 0;

beforeAll(async () => {
  server = await startTestCloudServer();
});
afterAll(() => server.dispose());

const clouds: LocalCloud[] = [];
const engines: SyncEngine[] = [];
const dbs: AppDatabase[] = [];
// Engines stop before the clouds and databases they work on are closed. `splice(0)` empties each
// list while handing over its items, so the next test starts with none.
afterEach(async () => {
  for (const e of engines.splice(0)) await e.stop();
  for (const c of clouds.splice(0)) c.close();
  for (const db of dbs.splice(0)) await db.close();
});

/**
 * The default is read at each call, not when the file loads, so it finds the server that
 * `beforeAll` has assigned by then. The short retry times let a client reconnect well within the 5
 * seconds of `WAIT`.
 */
function cloud(url = server.url): LocalCloud {
  const c = createLocalCloud({
    url,
    storage: null,
    WebSocket: WebSocket as unknown as LocalCloudOptions['WebSocket'],
    retryMinMs: 10,
    retryMaxMs: 50,
    log: () => undefined,
  });
  clouds.push(c);
  return c;
}

interface Phone {
  db: AppDatabase;
  cloud: LocalCloud;
  uid: string;
  /** Starts a sync engine, as signing in or opening the app does. */
  start(): SyncEngine;
}

/**
 * With `signUp` the account is created, without it the same address signs in to the existing one.
 * Either way the phone gets its own connection and its own database, so rows can only reach it by
 * sync.
 */
async function phone(email: string, signUp: boolean): Promise<Phone> {
  const c = cloud();
  const { user } = signUp
    ? await c.auth.createUserWithEmail(email, PASSWORD)
    : await c.auth.signInWithEmail(email, PASSWORD);
  const db = await openTestDatabase();
  dbs.push(db);
  return {
    db,
    cloud: c,
    uid: user.uid,
    // May be called again after the earlier engine was stopped. Each call builds a new engine on
    // the same database and store, which is how a test reopens the app with its old rows.
    start() {
      const engine = new SyncEngine(user.uid, buildSyncCollections(db), c.store, { log: () => undefined });
      engines.push(engine);
      engine.start();
      return engine;
    },
  };
}

async function twoPhones(): Promise<[Phone, Phone]> {
  const email = `sync${n++}.${Date.now()}@example.test`;
  // Awaited before the second phone is made, since signing in needs the account to exist.
  const a = await phone(email, true);
  return [a, await phone(email, false)];
}

const nameOn = async (p: Phone, id: string) => (await p.db.clientsDao.getById(id))?.name;

describe('sync over the local cloud', () => {
  it('carries a new client and edits on both sides to the other phone and to a fresh one', async () => {
    const [a, b] = await twoPhones();
    a.start();
    b.start();
    const id = await a.db.clientsDao.insertClient({ name: 'Acme' });
    await vi.waitFor(async () => expect(await nameOn(b, id)).toBe('Acme'), WAIT);
    const row = (await b.db.clientsDao.getById(id))!;
    await b.db.clientsDao.updateClient(row.copyWith({ name: 'Acme Ltd' }));
    await vi.waitFor(async () => expect(await nameOn(a, id)).toBe('Acme Ltd'), WAIT);
    const project = await a.db.projectsDao.insertProject({ clientId: id, name: 'Site' });
    await vi.waitFor(async () => expect((await b.db.projectsDao.getById(project))?.name).toBe('Site'), WAIT);

    const fresh = await phone(a.cloud.auth.currentUser!.email!, false);
    const engine = fresh.start();
    // Settling does not promise that the rows are written yet, so the project is waited for
    // separately. The client's name needs no wait after that, because a project is written only
    // once its client is there.
    await vi.waitFor(() => expect(engine.initialSettled.value).toBe(true), WAIT);
    await vi.waitFor(
      async () => expect((await fresh.db.projectsDao.getById(project))?.name).toBe('Site'),
      WAIT,
    );
    expect(await nameOn(fresh, id)).toBe('Acme Ltd');
  });

  it("lets the other phone's edit win over the rows of a phone that was off meanwhile", async () => {
    const [a, b] = await twoPhones();
    const engineA = a.start();
    b.start();
    const id = await a.db.clientsDao.insertClient({ name: 'Before' });
    await vi.waitFor(async () => expect(await nameOn(b, id)).toBe('Before'), WAIT);
    // Must be finished before the next edit, or the running engine could still send A's change and
    // the phone would not count as offline.
    await engineA.stop();
    // Off the network, A changes the client; later B changes it too.
    const old = (await a.db.clientsDao.getById(id))!;
    // Writes the row with a stamp the test picks. A gets the old stamp plus 1 second and B the old
    // stamp plus 5, so B's change is the later one whichever phone reaches the server first.
    await a.db.syncedTablesDao.clients.upsert({
      ...old,
      name: 'A, offline',
      updatedAt: new Date(old.updatedAt.getTime() + 1000),
    });
    await b.db.syncedTablesDao.clients.upsert({
      ...old,
      name: 'B, later',
      updatedAt: new Date(old.updatedAt.getTime() + 5000),
    });
    await vi.waitFor(async () => expect(await nameOn(a, id)).toBe('A, offline'), WAIT);

    a.start();
    await vi.waitFor(async () => expect(await nameOn(a, id)).toBe('B, later'), WAIT);
    expect(await nameOn(b, id)).toBe('B, later');
  });

  it('refuses a write that is not later than the stored document, and a lower invoice number', async () => {
    const [a] = await twoPhones();
    const docPath = `users/${a.uid}/clients/${C1}`;
    // No engine is started in this test. The documents go straight to the store, so the answers
    // come from the server's rules and not from the engine's own comparison.
    await a.cloud.store.setDoc(docPath, clientDoc({ updatedAt: ts(2_000) }));
    // Turns the outcome into a string, 'accepted' or the error's code, so that both cases can be
    // compared in one line.
    const refused = (p: Promise<unknown>) =>
      p.then(
        () => 'accepted',
        (e: { code?: string }) => e.code,
      );
    expect(
      await refused(a.cloud.store.setDoc(docPath, clientDoc({ name: 'Stale', updatedAt: ts(2_000) }))),
    ).toBe('permission-denied');
    // The same stamp with the same content is accepted, so repeating a write that already got
    // through does no harm. Only different content under an equal stamp was refused above.
    expect(await refused(a.cloud.store.setDoc(docPath, clientDoc({ updatedAt: ts(2_000) })))).toBe(
      'accepted',
    );
    const counterPath = `users/${a.uid}/invoice_counters/${C1}`;
    await a.cloud.store.setDoc(counterPath, { clientId: C1, nextNumber: 7, updatedAt: ts(1) });
    // The stamp rises from 1 to 9, so the order of stamps would allow this write. It is refused
    // because 6 is below the stored 7.
    expect(
      await refused(a.cloud.store.setDoc(counterPath, { clientId: C1, nextNumber: 6, updatedAt: ts(9) })),
    ).toBe('permission-denied');
  });

  it('deletes documents soft-deleted more than 15 days ago, and tells the listeners', async () => {
    const [a] = await twoPhones();
    const base = `users/${a.uid}/clients`;
    const now = Math.floor(Date.now() / 1000);
    // One document on each side of the 15 day limit, 16 and 14 days after deletion, and one that
    // was never deleted. The stamps are in whole seconds of the real clock.
    await a.cloud.store.setDoc(`${base}/old`, clientDoc({ id: 'old', deletedAt: ts(now - 16 * DAY) }));
    await a.cloud.store.setDoc(`${base}/recent`, clientDoc({ id: 'recent', deletedAt: ts(now - 14 * DAY) }));
    await a.cloud.store.setDoc(`${base}/live`, clientDoc({ id: 'live' }));
    const snapshots: CollectionSnapshot[] = [];
    a.cloud.store.onCollection(base, (s) => snapshots.push(s));
    await vi.waitFor(() => expect(snapshotsFolded(snapshots).size).toBe(3), WAIT);
    // The listener is registered once, before the restart. It has to reconnect by itself and then
    // learn of the document that is gone.
    await server.restart();
    await vi.waitFor(
      () => expect([...snapshotsFolded(snapshots).keys()].sort()).toEqual(['live', 'recent']),
      WAIT,
    );
    // The last snapshot carries just the change, not the two documents that stayed. That is why
    // the check above folds all snapshots together.
    expect(snapshots.at(-1)!.changes).toEqual([{ type: 'removed', id: 'old', data: null }]);
  });
});

describe('the local cloud server while it runs', () => {
  it('deletes a document once its soft deletion passes 15 days, and the listeners hear of it', async () => {
    // Set before the server starts, so that an interval it creates is one the test can move
    // forward. `setTimeout` and `Date` stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const running = await startTestCloudServer();
    try {
      const c = cloud(running.url);
      const { user } = await c.auth.createUserWithEmail(`purge${Date.now()}@example.test`, PASSWORD);
      const base = `users/${user.uid}/tags`;
      const now = Math.floor(Date.now() / 1000);
      await c.store.setDoc(`${base}/t1`, {
        id: 't1',
        name: 'old',
        createdAt: ts(now - 20 * DAY),
        deletedAt: ts(now - 15 * DAY + 3600),
        updatedAt: ts(now - 15 * DAY + 3600),
      });
      const snapshots: CollectionSnapshot[] = [];
      c.store.onCollection(base, (s) => snapshots.push(s));
      await vi.waitFor(() => expect(snapshots).toHaveLength(1), WAIT);
      // Two hours on, the deletion is 15 days and 1 hour old. The clock alone deletes nothing, so
      // the next line also moves the interval timers forward by an hour.
      running.advance(2 * 3600_000);
      vi.advanceTimersByTime(3600_000);
      await vi.waitFor(() => expect(snapshots).toHaveLength(2), WAIT);
      expect(snapshots[1]!.changes).toEqual([{ type: 'removed', id: 't1', data: null }]);
    } finally {
      vi.useRealTimers();
      await running.dispose();
    }
  });
});
