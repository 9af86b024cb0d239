// Data-access layer against the raw engine on 50,000 time entries: TimeEntriesDao.watchAll (first
// emission) and getInRange for one month, each compared with sqlite-wasm running the same SQL.
import { performance } from 'node:perf_hooks';
import { ClientsDao } from '../src/data/daos/clients-dao';
import { ProjectsDao } from '../src/data/daos/projects-dao';
import { TimeEntriesDao } from '../src/data/daos/time-entries-dao';
import { loadSqlite } from '../src/data/db/memory-connection';
import { deserializeInto } from '../src/data/db/sqlite-engine';
import { openTestDatabase } from '../src/data/db/testing';
import type { Watchable } from '../src/data/db/watchable';
import { instantToSql } from '../src/data/tables/table-definition';
import { timeEntryRowFromSql } from '../src/data/tables/time-entries';

const ENTRIES = 50_000;
const PROJECTS = 20;
const WARMUP = 3;
const GOAL = 1.3;

const start = Date.UTC(2024, 0, 1) / 1000;
const hour = 3600;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

/**
 * Medians of the given variants, run in turn within each round so that load from other processes
 * falls on all of them alike.
 */
async function timeInTurn(runs: number, fns: (() => Promise<unknown> | unknown)[]): Promise<number[]> {
  const times = fns.map(() => [] as number[]);
  for (let round = 0; round < WARMUP + runs; round++) {
    for (let i = 0; i < fns.length; i++) {
      const t = performance.now();
      await fns[i]!();
      if (round >= WARMUP) times[i]!.push(performance.now() - t);
    }
  }
  return times.map(median);
}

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

async function main(): Promise<void> {
  const db = await openTestDatabase();
  const clientId = await new ClientsDao(db).insertClient({ name: 'Bench client' });
  const projects = new ProjectsDao(db);
  const projectIds: string[] = [];
  for (let i = 0; i < PROJECTS; i++)
    projectIds.push(await projects.insertProject({ clientId, name: `P${i}` }));

  // One entry every four hours from 2024 on; every fiftieth is soft-deleted.
  await db.transaction(async (trx) => {
    const batch = 500;
    for (let i = 0; i < ENTRIES; i += batch) {
      const rows = [];
      for (let j = i; j < Math.min(ENTRIES, i + batch); j++) {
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

  const entries = new TimeEntriesDao(db);
  const from = new Date(Date.UTC(2025, 2, 1));
  const to = new Date(Date.UTC(2025, 3, 1));

  // The raw engine: sqlite-wasm on a copy of the same database, same SQL and parameters.
  const sqlite3 = await loadSqlite();
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  deserializeInto(sqlite3, raw, await db.connection.exportBytes());
  const runRaw = (sql: string, params: readonly unknown[]) =>
    raw.exec({
      sql,
      bind: params.length ? (params as never) : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    });

  const watchSql = db.kysely
    .selectFrom('time_entries')
    .selectAll()
    .where('deleted_at', 'is', null)
    .orderBy('started_at', 'desc')
    .compile();
  const rangeSql = db.kysely
    .selectFrom('time_entries')
    .selectAll()
    .where('started_at', '>=', instantToSql(from))
    .where('started_at', '<', instantToSql(to))
    .where('deleted_at', 'is', null)
    .orderBy('started_at', 'asc')
    .compile();

  const watched = await firstValue(entries.watchAll());
  const ranged = await entries.getInRange(from, to);
  const rawWatched = runRaw(watchSql.sql, watchSql.parameters);
  const rawRanged = runRaw(rangeSql.sql, rangeSql.parameters);
  if (watched.length !== rawWatched.length || ranged.length !== rawRanged.length) {
    throw new Error('the DAO and the raw engine disagree on the result');
  }

  const cases = [
    {
      name: `watchAll, first emission (${watched.length} rows)`,
      dao: () => firstValue(entries.watchAll()),
      raw: () => runRaw(watchSql.sql, watchSql.parameters),
      rawMapped: () => runRaw(watchSql.sql, watchSql.parameters).map((r) => timeEntryRowFromSql(r)),
      engineMapped: () =>
        db.connection
          .execute(watchSql.sql, watchSql.parameters)
          .then((r) => r.rows.map((x) => timeEntryRowFromSql(x))),
      runs: 9,
    },
    {
      name: `getInRange, one month (${ranged.length} rows)`,
      dao: () => entries.getInRange(from, to),
      raw: () => runRaw(rangeSql.sql, rangeSql.parameters),
      rawMapped: () => runRaw(rangeSql.sql, rangeSql.parameters).map((r) => timeEntryRowFromSql(r)),
      engineMapped: () =>
        db.connection
          .execute(rangeSql.sql, rangeSql.parameters)
          .then((r) => r.rows.map((x) => timeEntryRowFromSql(x))),
      runs: 40,
    },
  ];

  console.log(`${ENTRIES} time entries; medians after ${WARMUP} warm-up rounds, variants run in turn`);
  let over = false;
  for (const c of cases) {
    const [dao = NaN, rawMs = NaN, mappedMs = NaN, engineMs = NaN] = await timeInTurn(c.runs, [
      c.dao,
      c.raw,
      c.rawMapped,
      c.engineMapped,
    ]);
    const ratio = dao / rawMs;
    over ||= ratio > GOAL;
    console.log(
      `${c.name}, ${c.runs} runs: dao ${dao.toFixed(2)} ms, raw ${rawMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)} ` +
        `(goal <= ${GOAL}); raw + row records ${mappedMs.toFixed(2)} ms, ratio ${(dao / mappedMs).toFixed(2)}; ` +
        `our connection + row records ${engineMs.toFixed(2)} ms, ratio ${(dao / engineMs).toFixed(2)}`,
    );
  }
  if (over) console.log('note: a ratio is above the goal');

  raw.close();
  await db.close();
}

await main();
