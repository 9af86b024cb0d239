// Local cloud: a write's echo to another client's listener, and the first snapshot of a collection of
// 20,000 documents, each against the server's own SQLite read of the same rows.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startTestCloudServer } from '../server/test-cloud-server';
import { createLocalCloud, type LocalCloudOptions } from '../src/data/cloud/local-cloud';
import type { CollectionSnapshot } from '../src/data/cloud/document-store-port';
import { Timestamp } from '../src/data/cloud/cloud-values';
import { encodeData } from '../src/data/cloud/wire-codec';

/**
 * The echo loop runs 20 writes more than this and the snapshot loop one run more than
 * `SNAPSHOT_RUNS`; those extra early samples are thrown away as warm-up.
 */
const ECHO_WRITES = 300;
const BIG_COLLECTION = 20_000;
const SNAPSHOT_RUNS = 5;

/**
 * Sorts a copy, so the samples keep their order. An even count takes the upper middle value: 300
 * samples give index 150.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * For 300 samples this is index 285, which leaves 14 slower ones above it.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;
const ms = (x: number) => `${x.toFixed(3)} ms`;

/**
 * Builds the same document for the same `i`: entry 2 starts at 1,700,000,120 s, ends 1,800 s
 * later, and is billable because 2 is not a multiple of 3.
 */
function entry(id: string, i: number) {
  return {
    id,
    startedAt: new Timestamp(1_700_000_000 + i * 60, 0),
    endedAt: new Timestamp(1_700_000_000 + i * 60 + 1800, 0),
    notes: `Entry number ${i} with a few words of notes`,
    projectId: 'a3a7c3f0-8d7e-4b8e-9b1f-2c6f7d1e0a11',
    billable: i % 3 !== 0,
    deletedAt: null,
    updatedAt: new Timestamp(1_700_000_000 + i, 0),
  };
}

const server = await startTestCloudServer();
/**
 * Each call makes a separate client, so the writer and the reader share no client object and the
 * echo is seen by a listener that did not make the write.
 */
const client = () =>
  createLocalCloud({
    url: server.url,
    storage: null,
    WebSocket: WebSocket as unknown as LocalCloudOptions['WebSocket'],
  });
const writer = client();
const reader = client();
/**
 * The time in the address keeps one run's account apart from another's. Both clients sign in to
 * it, so both work under the same `users/` path.
 */
const email = `bench${Date.now()}@example.test`;
const { user } = await writer.auth.createUserWithEmail(email, 'bench password');
await reader.auth.signInWithEmail(email, 'bench password');
/**
 * A second handle on the server's own file. It gives the baseline reads without going through the
 * server, and later seeds the big collection.
 */
const raw = new Database(join(server.dataDir, 'cloud.sqlite'));
const readOne = raw.prepare('SELECT data FROM documents WHERE path = ?');
const readAll = raw.prepare('SELECT doc_id, data FROM documents WHERE parent = ?');

// ---- echo ----
const echoPath = `users/${user.uid}/time_entries`;
/**
 * Shared by the loop and the listener: the loop stores the id it is about to write, the listener
 * resolves the promise when that id turns up.
 */
let waiting: { id: string; resolve: () => void } | null = null;
let first = true;
const stopEcho = reader.store.onCollection(echoPath, (s: CollectionSnapshot) => {
  // The first call carries the collection as it stood at subscription, not an echo, so it is
  // dropped.
  if (first) {
    first = false;
    return;
  }
  if (waiting && s.changes.some((c) => c.id === waiting!.id)) waiting.resolve();
});
// Leaves time for that first snapshot to arrive. A write that landed in it would be dropped with
// it, and the loop would wait on `seen` without end.
await new Promise((r) => setTimeout(r, 200));
const echo: number[] = [];
const sqlRead: number[] = [];
for (let i = 0; i < ECHO_WRITES + 20; i++) {
  const id = `echo-${i}`;
  // Set before the write starts, because the echo may arrive before `setDoc` resolves.
  const seen = new Promise<void>((resolve) => (waiting = { id, resolve }));
  const t0 = performance.now();
  await writer.store.setDoc(`${echoPath}/${id}`, entry(id, i));
  await seen;
  const t1 = performance.now();
  // better-sqlite3 reads synchronously, so `t1` can both end the echo time and start the read
  // time.
  readOne.get(`${echoPath}/${id}`);
  const t2 = performance.now();
  if (i >= 20) {
    echo.push(t1 - t0);
    sqlRead.push(t2 - t1);
  }
}
stopEcho();
console.log(`echo of a write to another client's listener (${ECHO_WRITES} writes)`);
console.log(`  echo median ${ms(median(echo))}, p95 ${ms(p95(echo))}`);
console.log(`  server's SQLite read of the row: median ${ms(median(sqlRead))}`);
console.log(`  ratio echo / SQLite read: ${(median(echo) / median(sqlRead)).toFixed(0)}x`);

// ---- first snapshot of 20,000 documents ----
const bigPath = `users/${user.uid}/clients_bench`;
// Seeded straight into the server's file (the listener path needs no write rules).
const insert = raw.prepare(
  'INSERT INTO documents (path, parent, doc_id, owner, data, update_time) VALUES (?, ?, ?, ?, ?, ?)',
);
// One transaction around all the inserts, so SQLite commits once instead of 20,000 times.
raw.transaction(() => {
  for (let i = 0; i < BIG_COLLECTION; i++) {
    // Padding makes text order match number order: 7 becomes `doc-00007`.
    const id = `doc-${i.toString().padStart(5, '0')}`;
    insert.run(
      `${bigPath}/${id}`,
      bigPath,
      id,
      user.uid,
      JSON.stringify(encodeData(entry(id, i))),
      Date.now(),
    );
  }
})();

const snapshot: number[] = [];
const sqlAll: number[] = [];
const sqlAllParsed: number[] = [];
for (let run = 0; run < SNAPSHOT_RUNS + 1; run++) {
  const t0 = performance.now();
  await new Promise<void>((resolve) => {
    // Stopping at the first snapshot means each run times a new subscription from its start.
    const stop = reader.store.onCollection(bigPath, (s) => {
      if (s.changes.length !== BIG_COLLECTION)
        throw new Error(`first snapshot held ${s.changes.length} documents`);
      stop();
      resolve();
    });
  });
  const t1 = performance.now();
  const rows = readAll.all(bigPath) as { data: string }[];
  const t2 = performance.now();
  // Reads the rows a second time, so this figure already includes the read and is not to be added
  // to `sqlAll`.
  for (const r of readAll.all(bigPath) as { data: string }[]) JSON.parse(r.data);
  const t3 = performance.now();
  if (rows.length !== BIG_COLLECTION) throw new Error('seed missing');
  if (run > 0) {
    snapshot.push(t1 - t0);
    sqlAll.push(t2 - t1);
    sqlAllParsed.push(t3 - t2);
  }
}
console.log(`first snapshot of ${BIG_COLLECTION} documents (${SNAPSHOT_RUNS} runs)`);
console.log(`  listener's first snapshot: median ${ms(median(snapshot))}`);
console.log(
  `  server's SQLite read of the rows: median ${ms(median(sqlAll))} (with JSON parse ${ms(median(sqlAllParsed))})`,
);
console.log(`  ratio snapshot / SQLite read: ${(median(snapshot) / median(sqlAll)).toFixed(1)}x`);
console.log(
  `  ratio snapshot / SQLite read + parse: ${(median(snapshot) / median(sqlAllParsed)).toFixed(1)}x`,
);

raw.close();
writer.close();
reader.close();
await server.dispose();
