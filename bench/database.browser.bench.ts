import { CompiledQuery, sql } from 'kysely';
import { expect, test } from 'vitest';
import type { AppDatabase } from '../src/data/db/app-database';
import { databaseFileName, openAppDatabase } from '../src/data/db/open-database';
import { timeEntryRowFromSql } from '../src/data/tables/time-entries';
import { DAY_END, DAY_START, ENTRIES, fmt, median, seed } from './bench-data';
import { RawWorker } from './raw-worker-client';

const UID = 'bench-user';
const FILE = `/${databaseFileName(UID)}`;
const DAY_SQL =
  'SELECT * FROM time_entries WHERE deleted_at IS NULL AND started_at >= ? AND started_at < ? ORDER BY started_at DESC';
const WRITE_SQL = 'UPDATE time_entries SET notes = ? WHERE id = ?';
/** The pool is held by one owner at a time, so the two sides alternate in blocks. */
const BLOCKS = 6;
const ROUNDS_PER_BLOCK = 8;
const WARMUP = 2;
const COLD_RUNS = 7;

async function dayEntryId(db: AppDatabase): Promise<string> {
  const r = await sql<{
    id: string;
  }>`SELECT id FROM time_entries WHERE started_at >= ${DAY_START} AND started_at < ${DAY_END} LIMIT 1`.execute(
    db.kysely,
  );
  return r.rows[0]!.id;
}

/** Rows of the day query as each side last saw them: both must read the same rows. */
const rowCounts = { ours: 0, raw: 0, oursAll: 0, rawAll: 0 };

/** Write -> re-emission of the watched day query, `rounds` times after `warmup` untimed rounds. */
async function oursWriteToEmission(id: string, rounds: number): Promise<number[]> {
  const db = openAppDatabase(UID);
  const times: number[] = [];
  let resolveNext: ((n: number) => void) | undefined;
  const stop = db
    .watch(['time_entries'], async (k) =>
      (await k.executeQuery(CompiledQuery.raw(DAY_SQL, [DAY_START, DAY_END]))).rows.map((r) =>
        timeEntryRowFromSql(r as Record<string, unknown>),
      ),
    )
    .subscribe((rows) => {
      rowCounts.ours = rows.length;
      resolveNext?.(performance.now());
    });
  await new Promise<number>((r) => (resolveNext = r));
  for (let i = 0; i < WARMUP + rounds; i++) {
    const emitted = new Promise<number>((r) => (resolveNext = r));
    const t0 = performance.now();
    await db.kysely.executeQuery(CompiledQuery.raw(WRITE_SQL, [`ours ${i}`, id]));
    const t = (await emitted) - t0;
    if (i >= WARMUP) times.push(t);
  }
  stop();
  await db.close();
  return times;
}

/** The bare engine: the same write, then the same query, as one app would without our layer. */
async function rawWriteThenQuery(id: string, rounds: number): Promise<number[]> {
  const raw = new RawWorker();
  await raw.call({ op: 'open', file: FILE });
  const times: number[] = [];
  for (let i = 0; i < WARMUP + rounds; i++) {
    const t0 = performance.now();
    await raw.call({ op: 'exec', sql: WRITE_SQL, bind: [`raw ${i}`, id] });
    const rows = (await raw.call({ op: 'exec', sql: DAY_SQL, bind: [DAY_START, DAY_END] })) as unknown[];
    const t = performance.now() - t0;
    rowCounts.raw = rows.length;
    if (i >= WARMUP) times.push(t);
  }
  await raw.close();
  return times;
}

/** The statement `TimeEntriesDao.watchAll` runs. */
const ALL_SQL =
  'select *, rowid as "__rowid" from "time_entries" where "deleted_at" is null order by "started_at" desc, "id" desc';

/** First emission of `TimeEntriesDao.watchAll` (every live entry), `rounds` times after warm-up. */
async function oursWatchAll(rounds: number): Promise<number[]> {
  const db = openAppDatabase(UID);
  const times: number[] = [];
  for (let i = 0; i < WARMUP + rounds; i++) {
    const t0 = performance.now();
    const rows = await new Promise<unknown[]>((resolve) => {
      const stop = db.timeEntriesDao.watchAll().subscribe((v) => {
        stop();
        resolve(v);
      });
    });
    const t = performance.now() - t0;
    rowCounts.oursAll = rows.length;
    if (i >= WARMUP) times.push(t);
  }
  await db.close();
  return times;
}

async function rawAll(rounds: number): Promise<number[]> {
  const raw = new RawWorker();
  await raw.call({ op: 'open', file: FILE });
  const times: number[] = [];
  for (let i = 0; i < WARMUP + rounds; i++) {
    const t0 = performance.now();
    const rows = (await raw.call({ op: 'exec', sql: ALL_SQL, bind: [] })) as unknown[];
    const t = performance.now() - t0;
    rowCounts.rawAll = rows.length;
    if (i >= WARMUP) times.push(t);
  }
  await raw.close();
  return times;
}

async function oursColdOpen(): Promise<number> {
  const t0 = performance.now();
  const db = openAppDatabase(UID);
  const result = await db.kysely.executeQuery(CompiledQuery.raw(DAY_SQL, [DAY_START, DAY_END]));
  result.rows.map((r) => timeEntryRowFromSql(r as Record<string, unknown>));
  const t = performance.now() - t0;
  await db.close();
  return t;
}

async function rawColdOpen(): Promise<number> {
  const t0 = performance.now();
  const raw = new RawWorker();
  await raw.call({ op: 'open', file: FILE });
  await raw.call({ op: 'exec', sql: DAY_SQL, bind: [DAY_START, DAY_END] });
  const t = performance.now() - t0;
  await raw.close();
  return t;
}

test('database layer against the bare engine', async () => {
  const seedStart = performance.now();
  const db = openAppDatabase(UID);
  await seed(db);
  const id = await dayEntryId(db);
  console.log(`seeded ${ENTRIES} entries in ${fmt(performance.now() - seedStart)}`);

  await db.close();
  const ours: number[] = [];
  const raw: number[] = [];
  for (let b = 0; b < BLOCKS; b++) {
    // Alternate which side goes first, so neither always follows the other.
    if (b % 2 === 0) {
      ours.push(...(await oursWriteToEmission(id, ROUNDS_PER_BLOCK)));
      raw.push(...(await rawWriteThenQuery(id, ROUNDS_PER_BLOCK)));
    } else {
      raw.push(...(await rawWriteThenQuery(id, ROUNDS_PER_BLOCK)));
      ours.push(...(await oursWriteToEmission(id, ROUNDS_PER_BLOCK)));
    }
  }
  expect(rowCounts.ours).toBeGreaterThan(20);
  expect(rowCounts.ours).toBe(rowCounts.raw);
  const a = median(ours) / median(raw);
  console.log(
    `(a) write -> day query, ${ours.length} rounds each in ${BLOCKS} alternating blocks (${WARMUP} warm-up rounds per block): ` +
      `${rowCounts.ours} rows; ours (watch re-emission) ${fmt(median(ours))}, raw engine ${fmt(median(raw))}; RATIO ${a.toFixed(2)} (goal <= 1.3)`,
  );

  const coldOurs: number[] = [];
  const coldRaw: number[] = [];
  // One untimed run each first (module compilation), then alternating which side opens first.
  await oursColdOpen();
  await rawColdOpen();
  for (let i = 0; i < COLD_RUNS; i++) {
    if (i % 2 === 0) {
      coldOurs.push(await oursColdOpen());
      coldRaw.push(await rawColdOpen());
    } else {
      coldRaw.push(await rawColdOpen());
      coldOurs.push(await oursColdOpen());
    }
  }
  const b = median(coldOurs) / median(coldRaw);
  console.log(
    `(b) cold open -> first result, median of ${COLD_RUNS}: ours ${fmt(median(coldOurs))}, bare sqlite-wasm ${fmt(median(coldRaw))}, RATIO ${b.toFixed(2)} (goal <= 2)`,
  );

  const oursAllTimes: number[] = [];
  const rawAllTimes: number[] = [];
  for (let b = 0; b < 4; b++) {
    if (b % 2 === 0) {
      oursAllTimes.push(...(await oursWatchAll(3)));
      rawAllTimes.push(...(await rawAll(3)));
    } else {
      rawAllTimes.push(...(await rawAll(3)));
      oursAllTimes.push(...(await oursWatchAll(3)));
    }
  }
  expect(rowCounts.oursAll).toBe(rowCounts.rawAll);
  const all = median(oursAllTimes) / median(rawAllTimes);
  console.log(
    `(c) every live entry (${rowCounts.oursAll} rows), ${oursAllTimes.length} rounds each in 4 alternating blocks: ` +
      `ours (TimeEntriesDao.watchAll, first emission, row records) ${fmt(median(oursAllTimes))}, raw engine ${fmt(median(rawAllTimes))}; RATIO ${all.toFixed(2)} (goal <= 1.3)`,
  );
});
