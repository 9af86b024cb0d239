import { sql } from 'kysely';
import { expect, test } from 'vitest';
import type { AppDatabase } from '../src/data/db/app-database';
import { databaseFileName, openAppDatabase } from '../src/data/db/open-database';
import { timeEntryRowFromSql } from '../src/data/tables/time-entries';

const UID = 'bench-user';
const FILE = `/${databaseFileName(UID)}`;
const ENTRIES = 50_000;
const DAY_START = Math.floor(Date.UTC(2025, 5, 2) / 1000);
const DAY_END = DAY_START + 86_400;
const DAY_SQL =
  'SELECT * FROM time_entries WHERE deleted_at IS NULL AND started_at >= ? AND started_at < ? ORDER BY started_at DESC';
const WRITE_SQL = 'UPDATE time_entries SET notes = ? WHERE id = ?';
const ROUNDS = 40;
const COLD_RUNS = 7;

/** Client of the bare-engine worker. */
class RawWorker {
  private readonly worker = new Worker(new URL('./database-raw.worker.ts', import.meta.url), {
    type: 'module',
  });
  private next = 1;
  private readonly waiting = new Map<
    number,
    (v: { ok: boolean; result?: unknown; error?: string }) => void
  >();
  constructor() {
    this.worker.onmessage = (e) => {
      this.waiting.get(e.data.id)?.(e.data);
      this.waiting.delete(e.data.id);
    };
  }
  async call(msg: Record<string, unknown>): Promise<unknown> {
    const id = this.next++;
    const res = await new Promise<{ ok: boolean; result?: unknown; error?: string }>((resolve) => {
      this.waiting.set(id, resolve);
      this.worker.postMessage({ ...msg, id });
    });
    if (!res.ok) throw new Error(res.error);
    return res.result;
  }
  async close(): Promise<void> {
    await this.call({ op: 'close' });
    this.worker.terminate();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

/** 20 clients, 100 projects and 50,000 entries, written by SQL inside the engine. */
async function seed(db: AppDatabase): Promise<void> {
  await db.wipeLocalData();
  const now = Math.floor(Date.now() / 1000);
  await db.transaction(async (trx) => {
    await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 19)
      INSERT INTO clients (id, name, created_at, updated_at) SELECT 'c' || i, 'Client ' || i, ${now}, ${now} FROM n`.execute(
      trx,
    );
    await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 99)
      INSERT INTO projects (id, name, client_id, created_at, updated_at)
      SELECT 'p' || i, 'Project ' || i, 'c' || (i % 20), ${now}, ${now} FROM n`.execute(trx);
    // Entries every 20 minutes ending around DAY_START, so the day holds a realistic few dozen.
    await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${ENTRIES - 1})
      INSERT INTO time_entries (id, started_at, ended_at, notes, project_id, billable, updated_at)
      SELECT printf('e%05d', i), ${DAY_END} - i * 1200, ${DAY_END} - i * 1200 + 900, 'work ' || i,
        'p' || (i % 100), i % 7 != 0, ${now} FROM n`.execute(trx);
  });
}

async function dayEntryId(db: AppDatabase): Promise<string> {
  const r = await sql<{
    id: string;
  }>`SELECT id FROM time_entries WHERE started_at >= ${DAY_START} AND started_at < ${DAY_END} LIMIT 1`.execute(
    db.kysely,
  );
  return r.rows[0]!.id;
}

async function oursWriteToEmission(db: AppDatabase, id: string): Promise<number[]> {
  const times: number[] = [];
  let resolveNext: ((n: number) => void) | undefined;
  let count = 0;
  const stop = db
    .watch(['time_entries'], async (k) =>
      (
        await sql
          .raw<Record<string, unknown>>(DAY_SQL.replace('?', String(DAY_START)).replace('?', String(DAY_END)))
          .execute(k)
      ).rows.map((r) => timeEntryRowFromSql(r)),
    )
    .subscribe((rows) => {
      count = rows.length;
      resolveNext?.(performance.now());
    });
  await new Promise<number>((r) => (resolveNext = r));
  expect(count).toBeGreaterThan(20);
  for (let i = 0; i < ROUNDS; i++) {
    const emitted = new Promise<number>((r) => (resolveNext = r));
    const t0 = performance.now();
    await db.kysely
      .updateTable('time_entries')
      .set({ notes: `ours ${i}` })
      .where('id', '=', id)
      .execute();
    times.push((await emitted) - t0);
  }
  stop();
  return times;
}

async function rawWriteThenQuery(id: string): Promise<number[]> {
  const raw = new RawWorker();
  await raw.call({ op: 'open', file: FILE });
  await raw.call({ op: 'exec', sql: DAY_SQL, bind: [DAY_START, DAY_END] });
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await raw.call({ op: 'exec', sql: WRITE_SQL, bind: [`raw ${i}`, id] });
    await raw.call({ op: 'exec', sql: DAY_SQL, bind: [DAY_START, DAY_END] });
    times.push(performance.now() - t0);
  }
  await raw.close();
  return times;
}

async function oursColdOpen(): Promise<number> {
  const t0 = performance.now();
  const db = openAppDatabase(UID);
  const rows = await db.kysely
    .selectFrom('time_entries')
    .selectAll()
    .where('deleted_at', 'is', null)
    .where('started_at', '>=', DAY_START)
    .where('started_at', '<', DAY_END)
    .orderBy('started_at', 'desc')
    .execute();
  rows.map((r) => timeEntryRowFromSql(r));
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

  const ours = await oursWriteToEmission(db, id);
  await db.close();
  const raw = await rawWriteThenQuery(id);
  const a = median(ours) / median(raw);
  console.log(
    `(a) write -> day query: ours (watch re-emission) ${fmt(median(ours))}, raw engine ${fmt(median(raw))}, ratio ${a.toFixed(2)} (goal <= 1.3)`,
  );

  const coldOurs: number[] = [];
  const coldRaw: number[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    coldOurs.push(await oursColdOpen());
    coldRaw.push(await rawColdOpen());
  }
  const b = median(coldOurs) / median(coldRaw);
  console.log(
    `(b) cold open -> first result: ours ${fmt(median(coldOurs))}, bare sqlite-wasm ${fmt(median(coldRaw))}, ratio ${b.toFixed(2)} (goal <= 2)`,
  );
});
