// The sync engine: the first download of 20,000 documents into an empty database against a raw bulk
// insert of the same rows in one transaction, and the echo of one edit on phone A to phone B's watched
// client list over the local cloud server.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import WebSocket from 'ws';
import { startTestCloudServer } from '../server/test-cloud-server';
import { createLocalCloud, type LocalCloudOptions } from '../src/data/cloud/local-cloud';
import { MemoryDocumentStore } from '../src/data/cloud/memory-document-store';
import { loadSqlite } from '../src/data/db/memory-connection';
import { deserializeInto } from '../src/data/db/sqlite-engine';
import { openTestDatabase } from '../src/data/db/testing';
import { buildSyncCollections } from '../src/data/sync/sync-collections';
import { SyncEngine } from '../src/data/sync/sync-engine';
import { CLIENTS, ENTRIES, PROJECTS, UID, documents, rawRows } from './sync-documents';

const RUNS = 5;
const ECHOES = 100;
/**
 * The goal is printed beside the measured ratio; a slower result does not fail the run.
 */
const GOAL = 3;

// The flag is set while Node is already running, so the current global object has no `gc`. A
// context created afterwards does, and the function is taken from there.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
/**
 * Takes the element at the middle index: the third of 5 sorted times, or index 50 of 100, the
 * upper of the two middle ones. The list must not be empty.
 */
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
/**
 * With 100 times this is index 95, the 96th smallest.
 */
const p95 = (xs: number[]) => sorted(xs)[Math.floor(xs.length * 0.95)]!;
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function firstDownload(): Promise<void> {
  const docs = documents();
  const empty = await openTestDatabase();
  // Both sides start from these bytes, so they write into the same schema and creating it is in
  // neither time.
  const schema = await empty.connection.exportBytes();
  await empty.close();
  const sqlite3 = await loadSqlite();
  const tables = rawRows(docs);

  // Times one download into a fresh database. The store is filled before the clock starts, and the
  // row count, the stop and the close come after it has been read.
  const engineRun = async (): Promise<number> => {
    const db = await openTestDatabase({ bytes: schema });
    const store = new MemoryDocumentStore();
    for (const [path, data] of docs) store.docs.set(path, data);
    const engine = new SyncEngine(UID, buildSyncCollections(db), store, { log: () => undefined });
    // Collects the garbage of the setup now, so that it is less likely to be collected inside the
    // measured time.
    gc();
    const t = performance.now();
    // Subscribed before `start`, so the promise is already listening when the engine begins its
    // work.
    const settled = new Promise<void>((resolve) => engine.initialSettled.subscribe(() => resolve()));
    engine.start();
    await settled;
    const elapsed = performance.now() - t;
    const [{ n }] = (await db.connection.execute('SELECT count(*) AS n FROM time_entries')).rows as [
      { n: number },
    ];
    // A download that settled with entries missing would give a time that looks good and means
    // nothing, so it ends the benchmark.
    if (n !== ENTRIES) throw new Error(`downloaded ${n} of ${ENTRIES} entries`);
    await engine.stop();
    await db.close();
    return elapsed;
  };

  // The baseline: the prepared rows go straight into SQLite, with no documents to convert and no
  // engine. It is synchronous, so nothing else runs on this thread meanwhile.
  const rawRun = (): number => {
    const raw = new sqlite3.oo1.DB(':memory:', 'c');
    deserializeInto(sqlite3, raw, schema);
    gc();
    const t = performance.now();
    raw.exec('BEGIN');
    for (const [table, { columns, rows }] of tables) {
      // One statement for each table is prepared once and reused for all its rows. Clients have 11
      // columns, so their statement gets 11 question marks.
      const stmt = raw.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      for (const row of rows) {
        // `stepReset` runs the insert and readies the statement for the next row's values.
        stmt.bind(row as never).stepReset();
      }
      stmt.finalize();
    }
    raw.exec('COMMIT');
    const elapsed = performance.now() - t;
    raw.close();
    return elapsed;
  };

  const engineTimes: number[] = [];
  const rawTimes: number[] = [];
  // Six rounds for five results: the first warms up the code and is dropped. The two sides
  // alternate, so a slow spell of the machine is likely to touch both.
  for (let round = 0; round < RUNS + 1; round++) {
    const e = await engineRun();
    const r = rawRun();
    if (round > 0) {
      engineTimes.push(e);
      rawTimes.push(r);
    }
  }
  const ratio = median(engineTimes) / median(rawTimes);
  console.log(
    `first download: ${CLIENTS} clients, ${PROJECTS} projects, ${ENTRIES} entries (20,000 documents), ${RUNS} runs`,
  );
  console.log(`  engine, snapshot to settled       ${ms(median(engineTimes))}`);
  console.log(`  raw bulk insert, one transaction  ${ms(median(rawTimes))}`);
  console.log(`  RATIO engine / raw: ${ratio.toFixed(2)} (goal <= ${GOAL})`);
}

/**
 * Measures from just before the write on phone A until B's watched list holds the new name. Both
 * phones are in this process, so one clock times both ends.
 */
async function echo(): Promise<void> {
  const server = await startTestCloudServer();
  const email = `bench${Date.now()}@example.test`;
  // Each phone has its own cloud client, database and engine, and is returned once its first sync
  // has settled.
  const phone = async (signUp: boolean) => {
    const cloud = createLocalCloud({
      url: server.url,
      storage: null,
      WebSocket: WebSocket as unknown as LocalCloudOptions['WebSocket'],
      log: () => undefined,
    });
    const { user } = signUp
      ? await cloud.auth.createUserWithEmail(email, 'bench password')
      : await cloud.auth.signInWithEmail(email, 'bench password');
    const db = await openTestDatabase();
    const engine = new SyncEngine(user.uid, buildSyncCollections(db), cloud.store, { log: () => undefined });
    engine.start();
    await new Promise<void>((resolve) => engine.initialSettled.subscribe(() => resolve()));
    return { cloud, db, engine };
  };
  // A has to come first: it creates the account that B then signs in to, which gives both the same
  // data.
  const a = await phone(true);
  const b = await phone(false);
  const id = await a.db.clientsDao.insertClient({ name: 'Edit 0' });
  // The one edit being waited for. The single subscription below reads it at each emission, so B's
  // list is not subscribed to anew for every edit.
  let waiting: { name: string; resolve: () => void } | null = null;
  const stop = b.db.clientsDao.watchAll().subscribe((list) => {
    // Matches on the name, which is different for each edit, so a late list with an older name
    // does not end the wait. Resolving a second time has no effect.
    if (waiting && list.some((c) => c.name === waiting!.name)) waiting.resolve();
  });
  const times: number[] = [];
  let stamp = Math.floor(Date.now() / 1000);
  // 110 edits are made and the first 10 are left out of the times as a warm-up.
  for (let i = 1; i <= ECHOES + 10; i++) {
    const name = `Edit ${i}`;
    // Set before the write, as a promise's executor runs at once, so an echo cannot arrive before
    // the wait for it exists.
    const seen = new Promise<void>((resolve) => (waiting = { name, resolve }));
    // Read again each time, outside the measured part, so that the upsert carries the row as A now
    // holds it with just the name and time changed.
    const row = (await a.db.clientsDao.getById(id))!;
    const t = performance.now();
    // An edit a second or more after the one before, as a user makes them.
    await a.db.syncedTablesDao.clients.upsert({ ...row, name, updatedAt: new Date(++stamp * 1000) });
    await seen;
    if (i > 10) times.push(performance.now() - t);
  }
  stop();
  console.log(
    `\necho of one edit on phone A to phone B's watched client list, local cloud server, ${ECHOES} edits`,
  );
  console.log(`  median ${ms(median(times))}, p95 ${ms(p95(times))}`);
  // Each engine stops before the cloud client and database it works with are closed, and the
  // server goes last.
  for (const p of [a, b]) {
    await p.engine.stop();
    p.cloud.close();
    await p.db.close();
  }
  await server.dispose();
}

// Run one after the other, so that neither measurement competes with the other for the processor.
await firstDownload();
await echo();
