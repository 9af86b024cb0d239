// Data-access layer against the raw engine on 50,000 time entries over 20 clients and 100
// projects: TimeEntriesDao.watchAll (first emission) and getInRange for one month, each against
// sqlite-wasm running the very statement the DAO ran (captured from the connection) on a copy of
// the same database; for watchAll, which reads a page per statement, the one statement of the whole
// list in its order.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ClientsDao } from '../src/data/daos/clients-dao';
import { ProjectsDao } from '../src/data/daos/projects-dao';
import { TimeEntriesDao } from '../src/data/daos/time-entries-dao';
import type { AppDatabase } from '../src/data/db/app-database';
import { loadSqlite } from '../src/data/db/memory-connection';
import { createResultReader } from '../src/data/db/result-reader';
import { deserializeInto } from '../src/data/db/sqlite-engine';
import { openTestDatabase } from '../src/data/db/testing';
import type { Watchable } from '../src/data/db/watchable';
import { timeEntryRowFromSql } from '../src/data/tables/time-entries';

/**
 * `WARMUP` rounds come on top of a case's own `runs`. `GOAL` is compared with the DAO to raw
 * engine ratio and only decides whether a note is printed; the run does not fail on it.
 */
const ENTRIES = 50_000;
const CLIENTS = 20;
const PROJECTS = 100;
const WARMUP = 3;
const GOAL = 1.3;

/**
 * `Date.UTC` gives milliseconds; the seeded time columns hold seconds, hence the division.
 */
const start = Date.UTC(2024, 0, 1) / 1000;
const hour = 3600;

// A full collection before each timed run, so no variant pays for another's garbage.
setFlagsFromString('--expose-gc');
/**
 * Setting the flag at run time does not add `gc` to the global object already in place, but a
 * context created afterwards has it, so the function is taken from there.
 */
const gc = runInNewContext('gc') as () => void;

/**
 * An even count averages the two middle values: 1, 2, 4, 9 gives 3.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/**
 * `run` may be synchronous or return a promise; `medians` awaits the result either way, so both
 * kinds are timed by the same code.
 */
type Variant = { label: string; run: () => Promise<unknown> | unknown };

/**
 * Median time of each variant. Every round runs each variant once, the starting variant moving
 * by one each round, so order and load from other processes fall on all of them alike.
 */
async function medians(runs: number, variants: readonly Variant[]): Promise<number[]> {
  // One list per variant at the variant's own index, so the medians come back in the order of
  // `variants` whatever order they ran in.
  const times = variants.map(() => [] as number[]);
  for (let round = 0; round < WARMUP + runs; round++) {
    for (let k = 0; k < variants.length; k++) {
      // With five variants, round 0 runs 0, 1, 2, 3, 4 and round 1 runs 1, 2, 3, 4, 0.
      const i = (round + k) % variants.length;
      gc();
      const t = performance.now();
      await variants[i]!.run();
      const ms = performance.now() - t;
      if (round >= WARMUP) times[i]!.push(ms);
    }
  }
  return times.map(median);
}

/**
 * Settles on the first value or error and unsubscribes, so each call pays for a fresh
 * subscription. It relies on `subscribe` returning before it emits, since both callbacks use
 * `stop`.
 */
function firstValue<T>(w: Watchable<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = w.subscribe(
      (v) => {
        stop();
        resolve(v);
      },
      (e) => {
        stop();
        reject(e);
      },
    );
  });
}

/** The one statement `run` sends to the connection, with its parameters. */
async function capture(
  db: AppDatabase,
  run: () => Promise<unknown>,
): Promise<{ sql: string; params: unknown[] }> {
  const conn = db.connection;
  const original = conn.execute;
  const seen: { sql: string; params: unknown[] }[] = [];
  // Swaps `execute` on the live connection for a recorder that still forwards the call. The
  // parameters are copied, so a later change to the caller's array cannot alter the record.
  conn.execute = (sql, params = []) => {
    seen.push({ sql, params: [...params] });
    return original.call(conn, sql, params);
  };
  try {
    await run();
  } finally {
    // Put back even when `run` throws; otherwise the timed runs that follow would go through the
    // recorder.
    conn.execute = original;
  }
  // The raw side replays a single statement, so a query that sends several cannot be captured and
  // has to bring its own SQL.
  if (seen.length !== 1) throw new Error(`expected one statement, saw ${seen.length}`);
  return seen[0]!;
}

/**
 * Clients come first, then projects, then entries, because each step uses the ids returned by the
 * one before.
 */
async function seed(db: AppDatabase): Promise<void> {
  const clients = new ClientsDao(db);
  const projects = new ProjectsDao(db);
  const clientIds: string[] = [];
  for (let i = 0; i < CLIENTS; i++) clientIds.push(await clients.insertClient({ name: `Client ${i}` }));
  const projectIds: string[] = [];
  for (let i = 0; i < PROJECTS; i++) {
    // Project 23 goes to client 3, and each client ends up with five projects.
    projectIds.push(await projects.insertProject({ clientId: clientIds[i % CLIENTS]!, name: `P${i}` }));
  }
  // One entry every four hours from 2024 on; every fiftieth is soft-deleted.
  await db.transaction(async (trx) => {
    // 100 inserts of 500 rows with 8 columns, so each statement carries 4,000 values.
    const batch = 500;
    for (let i = 0; i < ENTRIES; i += batch) {
      const rows = [];
      for (let j = i; j < Math.min(ENTRIES, i + batch); j++) {
        // Entry 6 starts exactly one day after `start`. At six a day, the 50,000 entries reach
        // into 2046.
        const s = start + j * 4 * hour;
        rows.push({
          id: `e-${j}`,
          started_at: s,
          ended_at: s + hour,
          notes: j % 3 === 0 ? 'Client call about the invoice' : '',
          project_id: projectIds[j % PROJECTS]!,
          billable: j % 5 === 0 ? 0 : 1,
          deleted_at: j % 50 === 0 ? s + 2 * hour : null,
          updated_at: s + hour,
        });
      }
      await trx.insertInto('time_entries').values(rows).execute();
    }
  });
}

const ms = (x: number) => `${x.toFixed(1).padStart(8)} ms`;

async function main(): Promise<void> {
  const db = await openTestDatabase();
  await seed(db);
  const entries = new TimeEntriesDao(db);
  // Months count from 0, so this is 1 March and `to` is 1 April 2025. 186 seeded entries start
  // between them, four of them soft-deleted.
  const from = new Date(Date.UTC(2025, 2, 1));
  const to = new Date(Date.UTC(2025, 3, 1));

  // The raw engine: sqlite-wasm on a copy of the same database.
  const sqlite3 = await loadSqlite();
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  // The export has to follow the seeding, so the copy holds the same rows and ids that the DAO
  // reads.
  deserializeInto(sqlite3, raw, await db.connection.exportBytes());
  const rawExec = (sql: string, params: readonly unknown[]) =>
    raw.exec({
      sql,
      bind: params.length ? (params as never) : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as Record<string, unknown>[];
  const read = createResultReader(sqlite3);
  // Prepares and finalizes on every call, so both costs are part of this variant's time. `finally`
  // frees the statement even when reading it throws.
  const rawReader = (sql: string, params: readonly unknown[]) => {
    const stmt = raw.prepare(sql);
    try {
      if (params.length) stmt.bind(params as never);
      return read(stmt);
    } finally {
      stmt.finalize();
    }
  };

  const cases: { name: string; dao: () => Promise<unknown>; runs: number; raw?: string }[] = [
    {
      name: 'watchAll, first emission',
      // `raw` is given for this case because `watchAll` sends a statement per page, which
      // `capture` would reject.
      dao: () => firstValue(entries.watchAll()),
      runs: 9,
      raw: 'SELECT * FROM time_entries WHERE deleted_at IS NULL ORDER BY started_at DESC, id DESC',
    },
    { name: 'getInRange, one month', dao: () => entries.getInRange(from, to), runs: 41 },
  ];

  console.log(
    `${ENTRIES} time entries, ${CLIENTS} clients, ${PROJECTS} projects; each variant runs the DAO's own ` +
      `statement; medians after ${WARMUP} warm-up rounds, variants in rotating order, full GC before each run`,
  );
  let over = false;
  for (const c of cases) {
    const { sql, params } = c.raw ? { sql: c.raw, params: [] } : await capture(db, c.dao);
    // Joining the ids compares order as well as content, so a variant cannot look fast by
    // returning other rows or skipping the sort.
    const daoIds = ((await c.dao()) as { id: string }[]).map((r) => r.id).join();
    const rawIds = rawExec(sql, params)
      .map((r) => r.id)
      .join();
    if (daoIds !== rawIds) throw new Error(`${c.name}: the DAO and the raw engine disagree on the rows`);
    // The ids contain no commas, so the number of parts is the number of rows.
    const rows = rawIds.split(',').length;

    // The first three positions are read by index below as raw engine, DAO and floor, so new
    // variants belong at the end.
    const variants: Variant[] = [
      { label: 'raw engine: sqlite-wasm exec, object rows', run: () => rawExec(sql, params) },
      { label: 'DAO', run: c.dao },
      {
        label: 'breakdown: raw C accessors (our result reader), no layers',
        run: () => rawReader(sql, params),
      },
      { label: 'breakdown: our connection', run: () => db.connection.execute(sql, params) },
      {
        label: 'breakdown: our connection + row records',
        // Differs from the variant before it only by the conversion of each row, so the gap
        // between the two is the cost of the row records.
        run: async () => (await db.connection.execute(sql, params)).rows.map((r) => timeEntryRowFromSql(r)),
      },
    ];
    const t = await medians(c.runs, variants);
    const [rawMs, daoMs, floorMs] = [t[0]!, t[1]!, t[2]!];
    const ratio = daoMs / rawMs;
    // Stays true once any case goes over. A DAO time of 13 ms against 10 ms gives 1.3, which still
    // meets the goal.
    over ||= ratio > GOAL;
    console.log(`\n${c.name} (${rows} rows), ${c.runs} runs`);
    variants.forEach((v, i) => console.log(`  ${v.label.padEnd(62)}${ms(t[i]!)}`));
    console.log(`  RATIO DAO / raw engine: ${ratio.toFixed(2)} (goal <= ${GOAL})`);
    console.log(
      `  DAO / raw C accessors: ${(daoMs / floorMs).toFixed(2)} (what our layers add above the floor)`,
    );
  }
  if (over) console.log('\nnote: a ratio is above the goal');

  raw.close();
  await db.close();
}

await main();
