// A phone that was offline for 400 writes (300 documents: new entries and expenses, a third of them
// changed again) comes back: the time until it and the account's other phone agree with the cloud,
// against a fresh phone's first download of the same account from the same local cloud server.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startTestCloudServer } from '../server/test-cloud-server';
import { createLocalCloud, type LocalCloud, type LocalCloudOptions } from '../src/data/cloud/local-cloud';
import type { AppDatabase } from '../src/data/db/app-database';
import { openTestDatabase } from '../src/data/db/testing';
import { buildSyncCollections } from '../src/data/sync/sync-collections';
import { Link } from '../src/data/sync/sync-convergence-sim';
import { SyncEngine } from '../src/data/sync/sync-engine';

const ROUNDS = 3;
const DOCUMENTS = 300;
const WRITES = 400;
const GOAL = 2;
const PASSWORD = 'bench password';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(0)} ms`;

interface Phone {
  readonly link: Link;
  readonly cloud: LocalCloud;
  readonly db: AppDatabase;
  readonly engine: SyncEngine;
}

/**
 * Builds one phone with a link, cloud client, database and running engine of its own. The order
 * matters: the client connects through the link's url, and the engine needs the uid that signing
 * in gives. The account's first phone passes `signUp` as true; the others sign in to that account
 * and must come after it.
 */
async function phone(serverUrl: string, email: string, signUp: boolean): Promise<Phone> {
  const link = await Link.open(serverUrl);
  // The short retry waits, 10 to 100 ms, keep the pause before a reconnect from filling the
  // measured time.
  const cloud = createLocalCloud({
    url: link.url,
    storage: null,
    WebSocket: WebSocket as unknown as LocalCloudOptions['WebSocket'],
    retryMinMs: 10,
    retryMaxMs: 100,
    log: () => undefined,
  });
  const { user } = signUp
    ? await cloud.auth.createUserWithEmail(email, PASSWORD)
    : await cloud.auth.signInWithEmail(email, PASSWORD);
  const db = await openTestDatabase();
  const engine = new SyncEngine(user.uid, buildSyncCollections(db), cloud.store, { log: () => undefined });
  engine.start();
  return { link, cloud, db, engine };
}

async function close(p: Phone): Promise<void> {
  // The engine uses both the cloud store and the database, so it stops before either of them
  // closes.
  await p.engine.stop();
  p.cloud.close();
  await p.link.close();
  await p.db.close();
}

/** Every synced row's id and stamp, one text per table, to tell when two phones hold the same. */
async function fingerprint(db: AppDatabase): Promise<string> {
  const parts: string[] = [];
  for (const table of ['clients', 'projects', 'time_entries', 'expenses']) {
    // Sorted by id, since rows may have arrived in a different order on each phone. Only ids and
    // stamps are read, so a changed note shows up only through its new updated_at.
    const { rows } = await db.connection.execute(`SELECT id, updated_at FROM ${table} ORDER BY id`);
    parts.push(rows.map((r) => `${String(r.id)}:${String(r.updated_at)}`).join(','));
  }
  return parts.join('|');
}

async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const deadline = performance.now() + 120_000;
  // The check runs at least once, and the two-minute deadline is looked at only between checks.
  // The 5 ms pause and the check's own cost limit how finely the times are measured.
  while (!(await check())) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

async function round(serverUrl: string, n: number): Promise<{ agree: number; download: number }> {
  const email = `reconnect${n}.${Date.now()}@example.test`;
  const a = await phone(serverUrl, email, true);
  const b = await phone(serverUrl, email, false);
  // The account as it was: three clients with two projects each, on both phones.
  const projects: string[] = [];
  for (let c = 0; c < 3; c++) {
    const clientId = await a.db.clientsDao.insertClient({ name: `Client ${c}`, defaultRate: 90 });
    for (let p = 0; p < 2; p++)
      projects.push(await a.db.projectsDao.insertProject({ clientId, name: `P${c}.${p}` }));
  }
  // Without this wait, part of the starting account could still be unsent when phone a goes
  // offline, and would be counted in the reconnect.
  await until(
    async () =>
      a.engine.caughtUp && b.engine.caughtUp && (await fingerprint(a.db)) === (await fingerprint(b.db)),
    'the account on both phones',
  );

  // Offline: 300 new entries and expenses, 100 of them changed again.
  a.link.setOnline(false);
  const ids: { id: string; expense: boolean }[] = [];
  const day = Date.UTC(2025, 5, 2);
  for (let i = 0; i < DOCUMENTS; i++) {
    const projectId = projects[i % projects.length]!;
    const start = new Date(day + i * 3_600_000);
    // Every fourth document is an expense, which makes 75 expenses and 225 entries.
    if (i % 4 === 3) {
      ids.push({
        expense: true,
        id: await a.db.expensesDao.insertExpense({
          projectId,
          description: `Expense ${i}`,
          amount: 12.5,
          incurredAt: start,
        }),
      });
    } else {
      ids.push({
        expense: false,
        id: await a.db.timeEntriesDao.insertEntry({
          projectId,
          startedAt: start,
          endedAt: new Date(start.getTime() + 1_800_000),
          notes: `Entry ${i}`,
          billable: true,
        }),
      });
    }
  }
  for (let i = 0; i < WRITES - DOCUMENTS; i++) {
    // Steps of 3 pick indexes 0, 3, 6 up to 297: 100 different documents, none changed twice, of
    // which 25 are expenses.
    const { id, expense } = ids[(i * 3) % ids.length]!;
    if (expense) {
      const row = (await a.db.syncedTablesDao.expenses.getByPrimaryKey(id))!;
      await a.db.expensesDao.updateExpense(row.copyWith({ description: `Changed ${i}` }));
    } else {
      const row = (await a.db.syncedTablesDao.timeEntries.getByPrimaryKey(id))!;
      await a.db.timeEntriesDao.updateEntry(row.copyWith({ notes: `Changed ${i}` }));
    }
  }
  // Phone a's rows as they stand before it reconnects. Phone b and later the fresh phone must
  // arrive at exactly these ids and stamps, so the stamps have to come through the cloud
  // unchanged.
  const expected = await fingerprint(a.db);

  const t0 = performance.now();
  a.link.setOnline(true);
  await until(
    async () => a.engine.caughtUp && b.engine.caughtUp && (await fingerprint(b.db)) === expected,
    'both phones to agree',
  );
  const agree = performance.now() - t0;

  // The clock starts before the phone exists, so opening its link, signing in and opening its
  // database all count towards the download.
  const t1 = performance.now();
  const c = await phone(serverUrl, email, false);
  await until(async () => c.engine.caughtUp && (await fingerprint(c.db)) === expected, 'the first download');
  const download = performance.now() - t1;
  for (const p of [a, b, c]) await close(p);
  return { agree, download };
}

const server = await startTestCloudServer();
const agree: number[] = [];
const download: number[] = [];
try {
  // One round to warm up, then the measured ones.
  await round(server.url, 0);
  for (let n = 1; n <= ROUNDS; n++) {
    const r = await round(server.url, n);
    agree.push(r.agree);
    download.push(r.download);
  }
} finally {
  await server.dispose();
}
console.log(
  `a phone offline for ${WRITES} writes (${DOCUMENTS} documents) comes back; local cloud server, ${ROUNDS} rounds`,
);
console.log(`  until both phones agree            ${ms(median(agree))}  (${agree.map(ms).join(', ')})`);
console.log(`  a fresh phone's first download     ${ms(median(download))}  (${download.map(ms).join(', ')})`);
// With medians of 300 ms to agree and 200 ms to download this prints 1.50. The goal is only
// printed; missing it does not change the exit code.
console.log(
  `  RATIO reconnect / download: ${(median(agree) / median(download)).toFixed(2)} (goal <= ${GOAL})`,
);
// Ends the process even if a socket or timer is still open. An error in a round is thrown on after
// the server's disposal and never gets here.
process.exit(0);
