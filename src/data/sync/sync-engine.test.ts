/*
 * Drives sync engines from both ends, through the tables of a test database and through an
 * in-memory document store, and checks what crosses between them. The helper `device` builds a
 * database with an engine but does not start it, so a test can first lay out rows and cloud
 * documents. Devices given the same store act as devices of one user. Documents laid down with
 * `store.put` do not show up in `store.writes`, so that list tells what the engines sent. The
 * engines work in the background: an expected result is polled for, while the absence of one is
 * checked after a short pause.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing';
import { MemoryDocumentStore } from '../cloud/memory-document-store';
import type { DocData } from '../cloud/cloud-values';
import { buildSyncCollections, type SyncCollection } from './sync-collections';
import { SyncEngine } from './sync-engine';
import { checkOrder } from '../../../server/access-rules';
import type { SyncNotice } from './sync-notice';
import {
  at,
  C1,
  C2,
  clientDoc,
  counterDoc,
  DAY,
  E1,
  E2,
  entryDoc,
  NOW_SECONDS,
  P1,
  projectDoc,
  ts,
  X1,
} from './sync-fixtures';

const UID = 'user-1';
const path = (collection: string, id: string) => `users/${UID}/${collection}/${id}`;
const WAIT = { timeout: 3000, interval: 5 };

interface Device {
  db: AppDatabase;
  engine: SyncEngine;
  logs: string[];
  notices: SyncNotice[];
}

const devices: Device[] = [];
// Real timers come back first, because one test fakes them and stopping or closing may need to
// wait. Each engine stops before its database closes under it.
afterEach(async () => {
  vi.useRealTimers();
  for (const d of devices.splice(0)) {
    await d.engine.stop();
    await d.db.close();
  }
});

/**
 * `wrap` can replace collections before the engine sees them, which lets a test hold up one of
 * their methods. The collections get a clock fixed at NOW_SECONDS, so the age of a deletion does
 * not depend on the day the test runs.
 */
async function device(
  store: MemoryDocumentStore,
  wrap: (collections: SyncCollection[]) => SyncCollection[] = (c) => c,
): Promise<Device> {
  const db = await openTestDatabase();
  const logs: string[] = [];
  const notices: SyncNotice[] = [];
  const collections = wrap(buildSyncCollections(db, () => at(NOW_SECONDS)));
  const engine = new SyncEngine(UID, collections, store, {
    log: (line) => logs.push(line),
    onNotice: (n) => notices.push(n),
  });
  const d = { db, engine, logs, notices };
  devices.push(d);
  return d;
}

/**
 * Tells that the first snapshots are in, not that their rows are written, so tests wait for rows
 * separately. The wait of 3 seconds is shorter than the engine's own limit of 6, so here only real
 * snapshots can make it pass.
 */
async function settled(d: Device): Promise<void> {
  await vi.waitFor(() => expect(d.engine.initialSettled.value).toBe(true), WAIT);
}

const sync = (d: Device) => d.db.syncedTablesDao;
const cloudName = (store: MemoryDocumentStore, collection: string, id: string) =>
  store.docs.get(path(collection, id))?.name;
/**
 * The writes the store accepted for one document, oldest first. A refused write is not among them.
 */
const writesTo = (store: MemoryDocumentStore, collection: string, id: string) =>
  store.writes.filter((w) => w.path === path(collection, id)).map((w) => w.data);

async function localName(d: Device, id: string): Promise<string | undefined> {
  return (await sync(d).clients.getByPrimaryKey(id))?.name;
}

describe('SyncEngine outbound', () => {
  it('uploads every row once, deleted and archived ones too, but not before the first server snapshot', async () => {
    const store = new MemoryDocumentStore();
    const d = await device(store);
    await sync(d).clients.upsert({ id: C1, name: 'Live', updatedAt: at(NOW_SECONDS - 10) });
    await sync(d).clients.upsert({
      id: C2,
      name: 'Gone',
      deletedAt: at(NOW_SECONDS - DAY),
      archivedAt: at(NOW_SECONDS - 2 * DAY),
      updatedAt: at(NOW_SECONDS - 100),
    });
    // Keeps the server's snapshot of the clients from arriving until `release`. Without it, the
    // engine could not know whether the cloud already has later versions of these rows.
    store.holdBack(`users/${UID}/clients`);
    d.engine.start();
    await new Promise((r) => setTimeout(r, 20));
    // A snapshot from the device cache is no proof of what the cloud holds.
    store.serveFromCache(`users/${UID}/clients`, new Map());
    await new Promise((r) => setTimeout(r, 50));
    expect(store.writes).toEqual([]);

    store.release(`users/${UID}/clients`);
    await vi.waitFor(() => expect(store.writes).toHaveLength(2), WAIT);
    expect(writesTo(store, 'clients', C2)[0]).toMatchObject({
      name: 'Gone',
      deletedAt: ts(NOW_SECONDS - DAY),
    });
    // Brings the deleted client back under a later stamp. That makes a second write for C2, while
    // C1 stays at one: a commit does not send the unchanged rows of its table again.
    await sync(d).clients.upsert({ id: C2, name: 'Gone', deletedAt: null, updatedAt: at(NOW_SECONDS) });
    await vi.waitFor(() => expect(writesTo(store, 'clients', C2)).toHaveLength(2), WAIT);
    expect(writesTo(store, 'clients', C1)).toHaveLength(1);
  });

  it('takes a later cloud document instead of uploading its older row over it', async () => {
    // Back from offline: the row was changed on another device meanwhile.
    const store = new MemoryDocumentStore();
    // The two clients go opposite ways. For C1 the cloud is later, 10 seconds old against the
    // row's 500, so it comes down. For C2 the row is later, 500 seconds against 900, so it goes
    // up.
    store.put(path('clients', C1), clientDoc({ name: 'Changed elsewhere', updatedAt: ts(NOW_SECONDS - 10) }));
    store.put(path('clients', C2), clientDoc({ id: C2, name: 'Old', updatedAt: ts(NOW_SECONDS - 900) }));
    const d = await device(store);
    await sync(d).clients.upsert({ id: C1, name: 'Stale', updatedAt: at(NOW_SECONDS - 500) });
    await sync(d).clients.upsert({ id: C2, name: 'Edited here', updatedAt: at(NOW_SECONDS - 500) });
    d.engine.start();
    await settled(d);
    await vi.waitFor(async () => expect(await localName(d, C1)).toBe('Changed elsewhere'), WAIT);
    await vi.waitFor(() => expect(cloudName(store, 'clients', C2)).toBe('Edited here'), WAIT);
    expect(writesTo(store, 'clients', C1)).toEqual([]);
  });

  it('holds one write per document while the store is away, and then sends the latest row', async () => {
    const store = new MemoryDocumentStore();
    const d = await device(store);
    d.engine.start();
    await settled(d);
    store.goOffline();
    for (const [i, name] of ['First', 'Second', 'Third'].entries()) {
      await sync(d).clients.upsert({ id: C1, name, updatedAt: at(NOW_SECONDS - 100 + i) });
      await vi.waitFor(() => expect(store.queuedCount).toBe(1), WAIT);
      // Gives the engine time to queue another write if it were going to. Without the pause, the
      // count of 1 could be read before the engine had seen the new row.
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(store.queuedCount).toBe(1);
    store.goOnline();
    await vi.waitFor(() => expect(cloudName(store, 'clients', C1)).toBe('Third'), WAIT);
    // 'First' was already waiting in the store when the connection went. 'Second' was replaced by
    // 'Third' before that write was answered, so it is never sent.
    expect(writesTo(store, 'clients', C1).map((w) => w.name)).toEqual(['First', 'Third']);
  });

  it('converges when two devices change one row within the same second', async () => {
    // The store keeps the first of the two writes and refuses the second (not later); without a later
    // stamp the refused device would keep its own version for good.
    const store = new MemoryDocumentStore();
    // Puts the server's own ordering rule in front of the memory store, with its clock fixed in
    // milliseconds. A write that is not later than the stored document is then refused here as
    // well.
    store.check = (p, data, stored) => checkOrder(p.split('/'), data, stored, NOW_SECONDS * 1000);
    store.put(path('clients', C1), clientDoc({ name: 'Before', updatedAt: ts(NOW_SECONDS - 60) }));
    const a = await device(store);
    const b = await device(store);
    a.engine.start();
    b.engine.start();
    await settled(a);
    await settled(b);
    await vi.waitFor(async () => expect(await localName(b, C1)).toBe('Before'), WAIT);
    store.goOffline();
    const t = at(NOW_SECONDS - 30);
    await sync(a).clients.upsert({ id: C1, name: 'From A', updatedAt: t });
    await sync(b).clients.upsert({ id: C1, name: 'From B', updatedAt: t });
    // One waiting write from each device, both stamped 30 seconds before now. Only when both are
    // queued is it certain that neither device saw the other's change first.
    await vi.waitFor(() => expect(store.queuedCount).toBe(2), WAIT);
    store.goOnline();
    await vi.waitFor(async () => {
      const [nameA, nameB] = [await localName(a, C1), await localName(b, C1)];
      expect(nameA).toBe(nameB);
      expect(cloudName(store, 'clients', C1)).toBe(nameA);
    }, WAIT);
    // The first write is stored with the stamp of 30 seconds ago. The refused device stamps its
    // row one second later, 29 seconds ago, which is now later than the stored one and is
    // accepted. The other device then takes it.
    expect(store.docs.get(path('clients', C1))?.updatedAt).toEqual(ts(NOW_SECONDS - 29));
  });

  it('gives a row stamped past a change of its second up to a later change that took the new stamp', async () => {
    // D and X change the client in one second; X's write is in first, so D stamps its change a second
    // later, but Y's change of that next second got in before it: Y's change is the later one.
    const t = NOW_SECONDS - 30;
    const store = new MemoryDocumentStore();
    const clientPath = path('clients', C1);
    let yIn = false;
    // Slips Y's change in just ahead of D's second attempt, the first write stamped t + 1. The
    // flag is set before the `put`, so this happens once. `stored` is read again because the value
    // passed in dates from before Y's change.
    store.check = (p, data, stored) => {
      if (!yIn && p === clientPath && (data.updatedAt as { seconds: number }).seconds === t + 1) {
        yIn = true;
        store.put(clientPath, clientDoc({ name: 'From Y', updatedAt: ts(t + 1) }));
        stored = store.docs.get(clientPath);
      }
      checkOrder(p.split('/'), data, stored, NOW_SECONDS * 1000);
    };
    store.put(clientPath, clientDoc({ name: 'Before', updatedAt: ts(NOW_SECONDS - 60) }));
    const d = await device(store);
    d.engine.start();
    await settled(d);
    await vi.waitFor(async () => expect(await localName(d, C1)).toBe('Before'), WAIT);
    store.goOffline();
    await sync(d).clients.upsert({ id: C1, name: 'From D', updatedAt: at(t) });
    await vi.waitFor(() => expect(store.queuedCount).toBe(1), WAIT);
    // X's document takes stamp t while D's write with the same stamp is still queued. Once online,
    // D is refused, tries again with t + 1 and meets Y's document with that stamp.
    store.put(clientPath, clientDoc({ name: 'From X', updatedAt: ts(t) }));
    store.goOnline();
    await vi.waitFor(async () => {
      expect(cloudName(store, 'clients', C1)).toBe('From Y');
      expect(await localName(d, C1)).toBe('From Y');
      // D must come to rest. If it answered the second refusal with t + 2, it would overwrite Y's
      // change, which was made later than its own.
      expect(d.engine.caughtUp).toBe(true);
    }, WAIT);
    // Both of D's attempts were refused, and the documents of X and Y were laid down with `put`,
    // so no accepted write remains.
    expect(writesTo(store, 'clients', C1).map((w) => w.name)).toEqual([]);
  });

  it('keeps invoice numbers climbing: the higher counter wins, whatever the stamps', async () => {
    const store = new MemoryDocumentStore();
    store.put(path('clients', C1), clientDoc());
    store.put(path('clients', C2), clientDoc({ id: C2 }));
    // In both pairs the stamps point the wrong way. For C1 the cloud has 4 under the later stamp
    // and the row has 5, so 5 goes up. For C2 the cloud has 9 under a very old stamp and the row
    // has 6, so 9 comes down. Going by stamps would hand out used numbers again.
    store.put(path('invoice_counters', C1), counterDoc({ nextNumber: 4, updatedAt: ts(NOW_SECONDS) }));
    store.put(path('invoice_counters', C2), counterDoc({ clientId: C2, nextNumber: 9, updatedAt: ts(1) }));
    const d = await device(store);
    await sync(d).clients.upsert({ id: C1, name: 'Acme', updatedAt: at(NOW_SECONDS - 2 * DAY) });
    await sync(d).clients.upsert({ id: C2, name: 'Beta', updatedAt: at(NOW_SECONDS - 2 * DAY) });
    await sync(d).invoiceCounters.upsert({ clientId: C1, nextNumber: 5, updatedAt: at(NOW_SECONDS - 3600) });
    await sync(d).invoiceCounters.upsert({ clientId: C2, nextNumber: 6, updatedAt: at(NOW_SECONDS) });
    d.engine.start();
    await vi.waitFor(() => expect(store.docs.get(path('invoice_counters', C1))?.nextNumber).toBe(5), WAIT);
    await vi.waitFor(
      async () => expect((await sync(d).invoiceCounters.getByPrimaryKey(C2))?.nextNumber).toBe(9),
      WAIT,
    );
    expect((await sync(d).invoiceCounters.getByPrimaryKey(C1))?.nextNumber).toBe(5);
    expect(writesTo(store, 'invoice_counters', C2)).toEqual([]);
  });

  it('tells once of an expense too large to sync and never sends it', async () => {
    const store = new MemoryDocumentStore();
    const d = await device(store);
    d.engine.start();
    await settled(d);
    await sync(d).clients.upsert({ id: C1, name: 'Acme' });
    await sync(d).projects.upsert({ id: P1, clientId: C1, name: 'Site' });
    // A receipt of over 1,100,000 characters takes the expense past the size the engine will send.
    const big = JSON.stringify(['x'.repeat(1_100_000)]);
    const expense = { id: X1, projectId: P1, description: 'Hotel', amount: 90, incurredAt: at(NOW_SECONDS) };
    await sync(d).expenses.upsert({ ...expense, receiptImage: big, updatedAt: at(NOW_SECONDS - 5) });
    await vi.waitFor(() => expect(d.notices).toHaveLength(1), WAIT);
    // A later stamp makes the engine look at the expense again. It is still too large, but the
    // user has been told, so neither a second notice nor a second log line may follow.
    await sync(d).expenses.upsert({
      ...expense,
      receiptImage: big,
      amount: 95,
      updatedAt: at(NOW_SECONDS - 4),
    });
    // The project still goes up, so one expense that cannot be sent does not hold back the other
    // tables. The pause after it leaves time for an unwanted second notice.
    await vi.waitFor(() => expect(store.docs.has(path('projects', P1))).toBe(true), WAIT);
    await new Promise((r) => setTimeout(r, 50));
    expect(d.notices).toEqual([
      {
        kind: 'tooLarge',
        source: 'expenses',
        id: X1,
        messageKey: 'sync.expenseTooLarge',
        params: { name: 'Hotel' },
      },
    ]);
    expect(d.logs.filter((l) => l.includes('exceeds'))).toHaveLength(1);
    expect(store.docs.has(path('expenses', X1))).toBe(false);
  });
});

describe('SyncEngine inbound', () => {
  it('parks a child that arrives before its parent and writes it once the parent is written', async () => {
    const store = new MemoryDocumentStore();
    const d = await device(store);
    d.engine.start();
    await settled(d);
    store.put(path('time_entries', E1), entryDoc());
    await vi.waitFor(
      () => expect(d.logs).toContainEqual(expect.stringContaining(`apply time_entries/${E1} deferred`)),
      WAIT,
    );
    // The entry needs the project and the project needs the client, so both have to come down
    // before the parked entry can be written.
    store.put(path('clients', C1), clientDoc());
    store.put(path('projects', P1), projectDoc());
    await vi.waitFor(async () => expect(await sync(d).timeEntries.getByPrimaryKey(E1)).toBeDefined(), WAIT);
    // Written from the cloud: nothing goes back up.
    await new Promise((r) => setTimeout(r, 50));
    // Applying a document changes a table the engine also watches. If that change were sent up
    // again, devices could keep answering each other's writes.
    expect(store.writes).toEqual([]);
  });

  it('retries a document parked while a retry was running', async () => {
    // A retry pass is under way for an entry that will never apply; meanwhile a second entry is parked
    // and its project arrives. The pass that runs finds no progress; only a forced pass writes it.
    const store = new MemoryDocumentStore();
    // Two promises steer the test: `inRetry` resolves when the retry pass has begun, and `gate`
    // keeps that pass waiting until `release` is called. A promise runs its function at once, so
    // both variables are set before they are used.
    let entered!: () => void;
    const inRetry = new Promise<void>((r) => (entered = r));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    const d = await device(store, (list) =>
      list.map((c) => {
        if (c.name !== 'time_entries') return c;
        const inner = c.applyAll.bind(c);
        // The new object inherits everything from the real collection and replaces `applyAll`
        // alone. `inner` is bound to the real collection, so the actual work still runs there.
        return Object.assign(Object.create(c) as SyncCollection, {
          applyAll: async (docs: readonly DocData[]) => {
            // `calls` counts just the batches that hold E1. The first is its arrival and the
            // second is the retry, which is made to wait. Later passes go straight through.
            if (docs.some((doc) => doc.id === E1) && ++calls === 2) {
              entered();
              await gate;
            }
            return inner(docs);
          },
        });
      }),
    );
    d.engine.start();
    await settled(d);
    store.put(path('time_entries', E1), entryDoc({ projectId: 'never-there' }));
    await vi.waitFor(() => expect(d.logs).toHaveLength(1), WAIT);
    // Writing the client is progress, so the engine tries the parked entry again. That starts the
    // pass that is held at the gate.
    store.put(path('clients', C1), clientDoc());
    await inRetry;
    // Parked while the pass is held: its project is missing, and the running pass took its list of
    // documents before this one came. The second log line shows that it was put aside.
    store.put(path('time_entries', E2), entryDoc({ id: E2 }));
    await vi.waitFor(() => expect(d.logs).toHaveLength(2), WAIT);
    store.put(path('projects', P1), projectDoc());
    // The project has to be written before the gate opens. Its arrival then falls inside the
    // running pass and cannot start one of its own at that moment.
    await vi.waitFor(async () => expect(await sync(d).projects.getByPrimaryKey(P1)).toBeDefined(), WAIT);
    await new Promise((r) => setTimeout(r, 20));
    release();
    await vi.waitFor(async () => expect(await sync(d).timeEntries.getByPrimaryKey(E2)).toBeDefined(), WAIT);
    // The entry whose project never comes stays out, so the extra pass wrote E2 without forcing in
    // a row that has no parent.
    expect(await sync(d).timeEntries.getByPrimaryKey(E1)).toBeUndefined();
  });

  it.each([
    ['the parent first', ['clients', 'projects', 'time_entries']],
    ['the children first', ['time_entries', 'projects', 'clients']],
  ])('leaves a client purged here purged, and drops its live children (%s)', async (_what, order) => {
    const store = new MemoryDocumentStore();
    const docs: Record<string, [string, DocData]> = {
      clients: [path('clients', C1), clientDoc({ deletedAt: ts(NOW_SECONDS - 20 * DAY) })],
      projects: [path('projects', P1), projectDoc()],
      time_entries: [path('time_entries', E1), entryDoc()],
    };
    const d = await device(store);
    d.engine.start();
    await settled(d);
    for (const name of order) {
      store.put(...docs[name]!);
      // Lets each document arrive in a snapshot of its own. Put together, they could be applied as
      // one batch and the order under test would be lost.
      await new Promise((r) => setTimeout(r, 20));
    }
    // Two drops are expected in either order: the project because its client was purged, and the
    // entry because its project was dropped in turn.
    await vi.waitFor(() => expect(d.logs.filter((l) => l.includes('dropped'))).toHaveLength(2), WAIT);
    expect(await sync(d).clients.getByPrimaryKey(C1)).toBeUndefined();
    expect(await sync(d).projects.getByPrimaryKey(P1)).toBeUndefined();
    expect(await sync(d).timeEntries.getByPrimaryKey(E1)).toBeUndefined();
    expect(d.logs).toContain(`[sync] apply projects/${P1} dropped: parent clients/${C1} was purged`);
  });

  it('skips a mistyped document, naming the field only, and applies the others of its snapshot', async () => {
    const store = new MemoryDocumentStore();
    store.put(path('clients', C1), clientDoc());
    store.put(path('projects', P1), projectDoc());
    const d = await device(store);
    d.engine.start();
    await settled(d);
    await vi.waitFor(async () => expect(await sync(d).projects.getByPrimaryKey(P1)).toBeDefined(), WAIT);
    // `billable` is the number 1 where a boolean is needed. The notes are there to show that the
    // log line gives the field's name but none of the document's contents.
    store.put(path('time_entries', E1), entryDoc({ billable: 1, notes: 'private words' }));
    store.put(path('time_entries', E2), entryDoc({ id: E2 }));
    await vi.waitFor(async () => expect(await sync(d).timeEntries.getByPrimaryKey(E2)).toBeDefined(), WAIT);
    expect(d.logs).toEqual([`[sync] apply time_entries/${E1} skipped: field billable is not a boolean`]);
    // Not parked: a later write of any document does not try it again.
    store.put(path('clients', C2), clientDoc({ id: C2 }));
    await vi.waitFor(async () => expect(await sync(d).clients.getByPrimaryKey(C2)).toBeDefined(), WAIT);
    expect(d.logs).toHaveLength(1);
    expect(await sync(d).timeEntries.getByPrimaryKey(E1)).toBeUndefined();
  });

  it('stops hearing the cloud and the tables when stopped', async () => {
    const store = new MemoryDocumentStore();
    const d = await device(store);
    d.engine.start();
    await settled(d);
    await d.engine.stop();
    // Checked before anything else changes, so the document and the row below meet an engine that
    // no longer listens on either side. Neither may cross, and the settled state stays as it was.
    expect(store.listenerCount).toBe(0);
    store.put(path('clients', C1), clientDoc());
    await sync(d).clients.upsert({ id: C2, name: 'Local only' });
    await new Promise((r) => setTimeout(r, 50));
    expect(await sync(d).clients.getByPrimaryKey(C1)).toBeUndefined();
    expect(store.writes).toEqual([]);
    expect(d.engine.initialSettled.value).toBe(true);
  });
});

/** The statements the device's database runs from now on (and the values bound to them); reads take `readMs` longer. */
function statements(d: Device, readMs = 0, bound: unknown[][] = []): string[] {
  const seen: string[] = [];
  const connection = d.db.connection;
  // The original method is kept, bound to its connection, before it is replaced. The replacement
  // stays in place for the rest of the test.
  const execute = connection.execute.bind(connection);
  connection.execute = async (sql, params) => {
    seen.push(sql);
    // Pushed together with the statement, so `bound[i]` holds the values of `seen[i]`. Both are
    // recorded before the statement runs.
    bound.push([...(params ?? [])]);
    if (readMs > 0 && sql.startsWith('SELECT')) await new Promise((r) => setTimeout(r, readMs));
    return execute(sql, params);
  };
  return seen;
}

/**
 * Goes further than `settled`: tests use it where the engine must have finished its reads and
 * writes, for example before counting uploads.
 */
async function caughtUp(d: Device): Promise<void> {
  await vi.waitFor(() => expect(d.engine.caughtUp).toBe(true), WAIT);
}

describe('SyncEngine reading its tables', () => {
  // Matches a read of the table that goes through all its rows, at once or page by page by
  // `rowid`. A read of chosen rows, `WHERE rowid IN (?)`, does not match.
  const wholeRead = (table: string) => new RegExp(`FROM "${table}"( ORDER| WHERE rowid > |$)`);

  it('reads the rows a commit changed, and the table whole only after a commit too large to list', async () => {
    const store = new MemoryDocumentStore();
    const d = await device(store);
    const many = Array.from({ length: 300 }, (_, i) => ({ id: `c-${i}`, name: `Client ${i}` }));
    // One transaction for all 300 rows, so the engine sees them as a single commit.
    await d.db.transaction(async (trx) => {
      for (const c of many)
        await sync(d).clients.upsertMany([{ ...c, updatedAt: at(NOW_SECONDS - 60) }], trx);
    });
    d.engine.start();
    await settled(d);
    await caughtUp(d);
    expect(store.writes).toHaveLength(300);

    // Recording starts only now, because the engine has to read the whole table once when it
    // starts.
    const seen = statements(d);
    await sync(d).clients.upsert({ id: 'c-7', name: 'Renamed', updatedAt: at(NOW_SECONDS - 30) });
    await vi.waitFor(() => expect(cloudName(store, 'clients', 'c-7')).toBe('Renamed'), WAIT);
    await caughtUp(d);
    expect(seen.filter((s) => wholeRead('clients').test(s))).toEqual([]);
    expect(seen).toContain('SELECT rowid AS "__rowid", * FROM "clients" WHERE rowid IN (?)');

    // Every client at once: a light look at the whole table, then the rows that moved.
    seen.length = 0;
    await d.db.clearAllUserData(at(NOW_SECONDS));
    // 300 first uploads, 1 for the new name and 300 for the deletions make 601.
    await vi.waitFor(() => expect(store.writes).toHaveLength(601), WAIT);
    expect(store.docs.get(path('clients', 'c-299'))?.deletedAt).toEqual(ts(NOW_SECONDS));
    // A single statement, so the 300 clients fitted in one page. It fetches just the id and the
    // stamp, enough to tell which rows moved; the full rows are then read by `rowid`.
    expect(seen.filter((s) => wholeRead('clients').test(s))).toEqual([
      'SELECT rowid AS "__rowid", "id", "updated_at" FROM "clients" WHERE rowid > ? ORDER BY rowid LIMIT ?',
    ]);
  });

  it('writes nothing for documents its rows hold already, as at every start', async () => {
    const store = new MemoryDocumentStore();
    store.put(path('clients', C1), clientDoc());
    store.put(path('clients', C2), clientDoc({ id: C2, name: 'Beta' }));
    const first = await device(store);
    first.engine.start();
    await caughtUp(first);
    await first.engine.stop();
    // Changed in the cloud while the device was away: only that one is written.
    store.put(path('clients', C2), clientDoc({ id: C2, name: 'Beta Ltd', updatedAt: ts(NOW_SECONDS) }));
    // A new engine on the old database remembers nothing of the first run. It has to learn from
    // the table itself which documents its rows already hold.
    const again = new SyncEngine(
      UID,
      buildSyncCollections(first.db, () => at(NOW_SECONDS)),
      store,
      {
        log: (line) => first.logs.push(line),
      },
    );
    // Listed as a device so that `afterEach` stops this engine too.
    devices.push({ ...first, engine: again });
    // The snapshot comes before the table is read.
    const bound: unknown[][] = [];
    // Each SELECT takes 20 ms longer, so documents arrive while the engine does not know its rows
    // yet. Writing them at once would store C1 again for nothing.
    const seen = statements(first, 20, bound);
    again.start();
    await vi.waitFor(() => expect(again.caughtUp).toBe(true), WAIT);
    // Collects the client ids bound to each INSERT, however many rows one statement carries. C1 is
    // missing from the result because its row already matches the cloud.
    const written = seen.flatMap((s, i) =>
      s.startsWith('INSERT') ? bound[i]!.filter((v) => v === C1 || v === C2) : [],
    );
    expect(written).toEqual([C2]);
    expect(await localName(first, C2)).toBe('Beta Ltd');
    expect(store.writes).toEqual([]);
  });

  it('forgets a row removed from its table, so that the cloud copy is written again', async () => {
    const store = new MemoryDocumentStore();
    store.put(path('clients', C1), clientDoc());
    const d = await device(store);
    d.engine.start();
    await caughtUp(d);
    await d.db.kysely.deleteFrom('clients').where('id', '=', C1).execute();
    // The engine hears of the commit a moment later. Until then it still counts as caught up, and
    // the next wait would pass too early.
    await new Promise((r) => setTimeout(r, 20));
    await caughtUp(d);
    // Neither document in this test is given a stamp of its own, so the new one does not claim to
    // be later. An engine that still remembered the removed row would have no reason to write it.
    store.put(path('clients', C1), clientDoc({ name: 'Acme again' }));
    await vi.waitFor(async () => expect(await localName(d, C1)).toBe('Acme again'), WAIT);
  });
});

describe('SyncEngine first download', () => {
  it('settles when every collection delivered a server snapshot, or after 6 s without', async () => {
    const store = new MemoryDocumentStore();
    store.holdBack(`users/${UID}/projects`);
    const d = await device(store);
    // This device has a store that holds nothing back. It shows that settling does not wait for
    // the time limit when the snapshots are there.
    const quick = await device(new MemoryDocumentStore());
    // Faked after the databases are open but before the engines start, so that the engine's limit
    // of 6 seconds runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const changes: boolean[] = [];
    d.engine.initialSettled.subscribe((v) => changes.push(v));
    d.engine.start();
    quick.engine.start();
    store.serveFromCache(`users/${UID}/projects`, new Map());
    await vi.advanceTimersByTimeAsync(5999);
    expect(d.engine.initialSettled.value).toBe(false);
    expect(quick.engine.initialSettled.value).toBe(true);
    // 5999 ms plus 1 reaches the limit exactly. The snapshot from the cache did not count for the
    // projects, and the listener hears a single change.
    await vi.advanceTimersByTimeAsync(1);
    expect(changes).toEqual([true]);
  });
});

describe('SyncEngine invoice counters', () => {
  it('knows a counter only once the counters’ server snapshot is in and the counter is not parked', async () => {
    const store = new MemoryDocumentStore();
    store.put(path('clients', C1), clientDoc());
    store.put(path('invoice_counters', C1), counterDoc({ nextNumber: 7 }));
    store.holdBack(`users/${UID}/clients`);
    store.holdBack(`users/${UID}/invoice_counters`);
    const remembered = new Set<string>();
    const d = await device(store);
    // Replaces the engine inside the device that is already listed, so `afterEach` stops this one.
    // The set behind `pulledBefore` keeps the names of collections whose server snapshot has come
    // in.
    const engine = (d.engine = new SyncEngine(
      UID,
      buildSyncCollections(d.db, () => at(NOW_SECONDS)),
      store,
      {
        log: () => undefined,
        pulledBefore: { has: (n) => remembered.has(n), add: (n) => void remembered.add(n) },
      },
    ));
    engine.start();
    store.serveFromCache(`users/${UID}/invoice_counters`, new Map([[C1, counterDoc({ nextNumber: 7 })]]));
    await new Promise((r) => setTimeout(r, 30));
    // The number 7 is there, but only from the cache. Another device may have used it since, so
    // the counter does not count as known.
    expect([engine.invoiceCounterKnown(C1), engine.countersSyncedBefore]).toEqual([false, false]);

    // Its client has not come down yet: the counter is parked.
    store.release(`users/${UID}/invoice_counters`);
    await vi.waitFor(() => expect(remembered.has('invoice_counters')).toBe(true), WAIT);
    // The two answers part here. The counters' server snapshot is in, which is remembered, but
    // this counter still waits for its client and has no row to take a number from.
    expect([engine.invoiceCounterKnown(C1), engine.countersSyncedBefore]).toEqual([false, true]);

    store.release(`users/${UID}/clients`);
    await vi.waitFor(() => expect(engine.invoiceCounterKnown(C1)).toBe(true), WAIT);
    expect(await d.db.invoiceCountersDao.peekNextInvoiceNumber(C1)).toBe(7);
  });
});

describe('SyncEngine and the stamp clock', () => {
  it('brings a change stamped far ahead of the stamp clock back to now before it goes out', async () => {
    const store = new MemoryDocumentStore();
    store.put(path('clients', C1), clientDoc({ updatedAt: ts(NOW_SECONDS - 100) }));
    const d = await device(store);
    // Fixes the clock for stamps at NOW_SECONDS, so the two changes below lie 600 seconds ahead of
    // it.
    d.db.deviceClock = () => NOW_SECONDS * 1000;
    // Changed before the device knew its clock ran ten minutes ahead of the cloud's.
    await sync(d).clients.upsert({ id: C1, name: 'Ahead', updatedAt: at(NOW_SECONDS + 600) });
    await sync(d).clients.upsert({ id: C2, name: 'New, ahead', updatedAt: at(NOW_SECONDS + 600) });
    d.engine.start();
    await vi.waitFor(() => expect(cloudName(store, 'clients', C1)).toBe('Ahead'), WAIT);
    await vi.waitFor(() => expect(cloudName(store, 'clients', C2)).toBe('New, ahead'), WAIT);
    for (const id of [C1, C2]) {
      // Now is still later than the cloud's C1, stamped 100 seconds ago, so the local name wins
      // after the stamp is pulled back. C2 has no cloud document to beat.
      expect(store.docs.get(path('clients', id))?.updatedAt).toEqual(ts(NOW_SECONDS));
      // Exactly one write for each client: the stamp was corrected before sending, not by a second
      // write after one from the future.
      expect(writesTo(store, 'clients', id).map((w) => w.updatedAt)).toEqual([ts(NOW_SECONDS)]);
    }
  });
});
