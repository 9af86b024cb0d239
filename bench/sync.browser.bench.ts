// The first download in Chromium: 20,000 documents through the sync engine into an empty database
// file on OPFS, against a bare bulk insert of the same rows in one transaction on the same file.
import { sql } from 'kysely';
import { expect, test } from 'vitest';
import { MemoryDocumentStore } from '../src/data/cloud/memory-document-store';
import { databaseFileName, openAppDatabase } from '../src/data/db/open-database';
import { buildSyncCollections } from '../src/data/sync/sync-collections';
import { SyncEngine } from '../src/data/sync/sync-engine';
import { fmt, median } from './bench-data';
import { RawWorker } from './raw-worker-client';
import { CLIENTS, ENTRIES, PROJECTS, documents, rawRows } from './sync-documents';

const UID = 'bench-sync-user';
const FILE = `/${databaseFileName(UID)}`;
const RUNS = 5;
const GOAL = 3;

async function liveEntries(db: ReturnType<typeof openAppDatabase>): Promise<number> {
  const r = await sql<{ n: number }>`SELECT count(*) AS n FROM time_entries`.execute(db.kysely);
  return r.rows[0]!.n;
}

/** Snapshot in the store to `initialSettled`, into the emptied file. */
async function engineRun(docs: ReturnType<typeof documents>): Promise<number> {
  const db = openAppDatabase(UID);
  await db.wipeLocalData();
  const store = new MemoryDocumentStore();
  for (const [path, data] of docs) store.docs.set(path, data);
  const engine = new SyncEngine(UID, buildSyncCollections(db), store, { log: () => undefined });
  const t = performance.now();
  const settled = new Promise<void>((resolve) => engine.initialSettled.subscribe(() => resolve()));
  engine.start();
  await settled;
  const elapsed = performance.now() - t;
  expect(await liveEntries(db)).toBe(ENTRIES);
  await engine.stop();
  await db.wipeLocalData();
  await db.close();
  return elapsed;
}

/** The same rows, sent to the bare engine's worker and inserted there in one transaction. */
async function rawRun(tables: { table: string; columns: string[]; rows: unknown[][] }[]): Promise<number> {
  const raw = new RawWorker();
  await raw.call({ op: 'open', file: FILE });
  const t = performance.now();
  await raw.call({ op: 'insertMany', tables });
  const elapsed = performance.now() - t;
  const [{ n }] = (await raw.call({ op: 'exec', sql: 'SELECT count(*) AS n FROM time_entries' })) as [
    { n: number },
  ];
  expect(n).toBe(ENTRIES);
  for (const table of ['time_entries', 'projects', 'clients'])
    await raw.call({ op: 'exec', sql: `DELETE FROM ${table}` });
  await raw.close();
  return elapsed;
}

test('first download of 20,000 documents against a bare bulk insert', async () => {
  const docs = documents(UID);
  const tables = [...rawRows(docs)].map(([table, { columns, rows }]) => ({ table, columns, rows }));
  // The file with its schema, empty.
  const db = openAppDatabase(UID);
  await db.wipeLocalData();
  await db.close();

  const engineTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let round = 0; round < RUNS + 1; round++) {
    const e = await engineRun(docs);
    const r = await rawRun(tables);
    if (round > 0) {
      engineTimes.push(e);
      rawTimes.push(r);
    }
  }
  const ratio = median(engineTimes) / median(rawTimes);
  console.log(
    `first download in Chromium (OPFS): ${CLIENTS} clients, ${PROJECTS} projects, ${ENTRIES} entries, ${RUNS} runs\n` +
      `  engine, snapshot to settled       ${fmt(median(engineTimes))}\n` +
      `  raw bulk insert, one transaction  ${fmt(median(rawTimes))}\n` +
      `  RATIO engine / raw: ${ratio.toFixed(2)} (goal <= ${GOAL})`,
  );
});
