// The Reports tab's sums for "this year" (filter, totals and chart buckets over the joined entries
// it holds in memory) against the bare engine computing the same numbers with one GROUP BY, on
// 50,000 entries over three years, 20 clients and 100 projects; and the time the chart takes to
// draw 366 day bars.
import { sql } from 'kysely';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, test } from 'vitest';
import type { AppDatabase } from '../src/data/db/app-database';
import { databaseFileName, openAppDatabase } from '../src/data/db/open-database';
import type { Watchable } from '../src/data/db/watchable';
import { AppLanguage } from '../src/domain/models/app-language';
import { EntryWithContext } from '../src/domain/models/entry-with-context';
import { L10n } from '../src/domain/models/l10n/l10n';
import { DEFAULT_REPORTS_FILTERS, DateRangePreset } from '../src/domain/models/reports-filters';
import {
  bucketByDay,
  bucketForRange,
  computeTotals,
  effectiveClientSelection,
  filterEntries,
  type DayBucket,
  type ReportsTotals,
} from '../src/domain/services/reports-aggregator';
import { BarChartCard } from '../src/features/reports/widgets/bar-chart-card';
import { RawWorker } from './raw-worker-client';

const UID = 'bench-reports';
const FILE = `/${databaseFileName(UID)}`;
const ENTRIES = 50_000;
const DEFAULT_RATE = 25;
/**
 * Five of the 20 clients, so 25 projects and about a quarter of the entries. c0, c2 and c4 have a
 * rate of their own, c1 and c3 have none, so the filtered case still meets every source of a rate.
 */
const SELECTED = ['c0', 'c1', 'c2', 'c3', 'c4'];
const WARMUP = 5;
const ROUNDS = 40;
const CHART_RUNS = 7;
const GOAL = 2;

/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the upper of the
 * two middle values: with 40 rounds that is index 20, the 21st smallest.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

/**
 * The benchmark's clock: late in a year, so that "this year" holds the same ten months of entries
 * whatever the day it runs on.
 */
const NOW = new Date(2025, 10, 5, 12);
const clock = () => NOW;

/** Entries every ~31.5 minutes back from NOW over three years, 15 to 90 minutes long. */
async function seed(db: AppDatabase, now: number): Promise<void> {
  // The ids below are the same on every run, so rows left by an earlier run have to go first; they
  // would also upset the counts the test checks.
  await db.wipeLocalData();
  const step = Math.floor((3 * 365 * 86_400) / ENTRIES);
  await db.transaction(async (trx) => {
    // Clients c0 to c19. The even ones get a default rate, 44 for c4; the CASE has no ELSE, so the
    // odd ones hold NULL and fall back to DEFAULT_RATE.
    await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 19)
      INSERT INTO clients (id, name, default_rate, created_at, updated_at)
      SELECT 'c' || i, 'Client ' || i, CASE WHEN i % 2 = 0 THEN 40 + i END, ${now}, ${now} FROM n`.execute(
      trx,
    );
    // Project i belongs to client i % 20, which gives each client five. All three levels of rate
    // occur: p0 takes its own override of 50, p2 its client's 42, and p1, whose client c1 has
    // none, the default 25.
    await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 99)
      INSERT INTO projects (id, name, client_id, rate_override, created_at, updated_at)
      SELECT 'p' || i, 'Project ' || i, 'c' || (i % 20), CASE WHEN i % 3 = 0 THEN 50 + i END, ${now}, ${now}
      FROM n`.execute(trx);
    // Entry 5 starts 3600 + 5 * 1892 = 13,060 s before `now` and lasts 900 + 5 * 900 = 5400 s.
    // Since 7 and 100 share no factor, (i * 7) % 100 goes through all 100 projects before it
    // repeats. One entry in seven is not billable.
    await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${ENTRIES - 1})
      INSERT INTO time_entries (id, started_at, ended_at, notes, project_id, billable, updated_at)
      SELECT printf('e%05d', i), ${now} - 3600 - i * ${step}, ${now} - 3600 - i * ${step} + 900 + (i % 6) * 900,
        '', 'p' || ((i * 7) % 100), i % 7 != 0, ${now} FROM n`.execute(trx);
  });
}

/**
 * Resolves with the first value of a watched query, then ends the subscription. `stop` has no
 * value until `subscribe` returns, so this relies on the callback coming later than that.
 */
function first<T>(w: Watchable<T>): Promise<T> {
  return new Promise((resolve) => {
    const stop = w.subscribe((v) => {
      stop();
      resolve(v);
    });
  });
}

/** The joined entries as the Reports tab holds them. */
async function joinedEntries(db: AppDatabase): Promise<EntryWithContext[]> {
  const [entries, projects, clients] = await Promise.all([
    first(db.timeEntriesDao.watchAll()),
    first(db.projectsDao.watchAll()),
    first(db.clientsDao.watchAll()),
  ]);
  const projectById = new Map(projects.map((p) => [p.id, p]));
  const clientById = new Map(clients.map((c) => [c.id, c]));
  // An entry whose project or client is not found is dropped here, so the test checks the length
  // of the result against ENTRIES.
  return entries.flatMap((e) => {
    const project = projectById.get(e.projectId);
    const client = project && clientById.get(project.clientId);
    return project && client ? [new EntryWithContext(e, project, client, DEFAULT_RATE)] : [];
  });
}

interface Report {
  totals: ReportsTotals;
  buckets: DayBucket[];
}

function ours(
  all: readonly EntryWithContext[],
  selected: readonly string[],
  clientIds: { id: string }[],
): Report {
  const filters = DEFAULT_REPORTS_FILTERS.copyWith({
    preset: DateRangePreset.thisYear,
    selectedClientIds: selected,
  });
  const { start, end } = filters.resolveRange(clock);
  const clients = effectiveClientSelection(filters.selectedClientIds, clientIds);
  const entries = filterEntries(all, start, end, filters.billable, clients);
  return { totals: computeTotals(entries), buckets: bucketForRange(entries, start, end) };
}

/**
 * Durations here are in seconds, like the table's timestamps, while the report's buckets count
 * milliseconds.
 */
interface MonthRow {
  month: string;
  billable_s: number;
  non_billable_s: number;
  amount: number;
}

/** How the engine finds an entry's local month. */
type MonthKey = 'localtime' | 'bounds';

/**
 * `raw` binds by position, so the placeholders must keep this order: the month bounds if joined,
 * the default rate, the range's start and end, the client ids. An empty selection leaves the IN
 * clause out, because an empty list would match no client instead of all of them.
 */
function rawSql(selected: number, months: number, key: MonthKey): string {
  const clients = selected ? ` AND c.id IN (${Array(selected).fill('?').join(', ')})` : '';
  // `bounds`: the months' first instants computed by the app and joined as a table, which spares
  // the engine a time-zone conversion per row; `localtime`: SQLite's own conversion.
  const bounds = Array(months).fill('(?, ?, ?)').join(', ');
  const [withBounds, month, joinBounds] =
    key === 'bounds'
      ? [
          `WITH bounds(month, lo, hi) AS (VALUES ${bounds}) `,
          'b.month',
          ' JOIN bounds b ON e.started_at >= b.lo AND e.started_at < b.hi',
        ]
      : ['', "strftime('%Y-%m', e.started_at, 'unixepoch', 'localtime')", ''];
  // An entry counts wholly in the month it starts in, even if it ends in the next. Dividing by
  // 3600.0 keeps the fraction: 1800 / 3600 in integers is 0, here it is 0.5, which at a rate of 42
  // gives 21.
  return `${withBounds}SELECT ${month} AS month,
      SUM(CASE WHEN e.billable THEN e.ended_at - e.started_at ELSE 0 END) AS billable_s,
      SUM(CASE WHEN e.billable THEN 0 ELSE e.ended_at - e.started_at END) AS non_billable_s,
      SUM(CASE WHEN e.billable
        THEN (e.ended_at - e.started_at) / 3600.0 * COALESCE(p.rate_override, c.default_rate, ?) ELSE 0 END) AS amount
    FROM time_entries e JOIN projects p ON p.id = e.project_id JOIN clients c ON c.id = p.client_id${joinBounds}
    WHERE e.deleted_at IS NULL AND p.deleted_at IS NULL AND p.archived_at IS NULL
      AND c.deleted_at IS NULL AND c.archived_at IS NULL
      AND e.started_at >= ? AND e.started_at < ?${clients}
    GROUP BY month ORDER BY month`;
}

/**
 * The key that pairs rows with buckets, so it has to match strftime's '%Y-%m': getMonth() counts
 * from 0, and January 2025 becomes "2025-01".
 */
const monthText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;

async function raw(worker: RawWorker, selected: readonly string[], key: MonthKey): Promise<MonthRow[]> {
  const { start, end } = DEFAULT_REPORTS_FILTERS.copyWith({
    preset: DateRangePreset.thisYear,
  }).resolveRange(clock);
  const months = Array.from({ length: 12 }, (_, m) => new Date(start.getFullYear(), m, 1));
  // Each month ends where the next begins, so no entry falls into two. The twelfth has no
  // successor and ends with the range.
  const bounds =
    key === 'bounds'
      ? months.flatMap((lo, m) => [
          monthText(lo),
          lo.getTime() / 1000,
          (months[m + 1] ?? end).getTime() / 1000,
        ])
      : [];
  // With joined bounds and five clients this is 12 * 3 + 1 + 2 + 5 = 44 values; with 'localtime'
  // it is 8.
  const bind = [...bounds, DEFAULT_RATE, start.getTime() / 1000, end.getTime() / 1000, ...selected];
  const statement = rawSql(selected.length, months.length, key);
  return (await worker.call({ op: 'exec', sql: statement, bind })) as MonthRow[];
}

function expectSameNumbers(report: Report, rows: MonthRow[]): void {
  const byMonth = new Map(rows.map((r) => [r.month, r]));
  let amount = 0;
  for (const b of report.buckets) {
    // GROUP BY returns no row for a month without entries, so such a bucket has to be all zeros.
    const row = byMonth.get(monthText(b.start)) ?? { billable_s: 0, non_billable_s: 0, amount: 0 };
    expect([b.billable / 1000, b.nonBillable / 1000]).toEqual([row.billable_s, row.non_billable_s]);
    expect(b.amount).toBeCloseTo(row.amount, 6);
    amount += row.amount;
  }
  expect(report.totals.amount).toBeCloseTo(amount, 4);
  // Adds up all the rows, not only those matched to a bucket, so a row whose month has no bucket
  // makes this fail.
  expect(report.totals.total / 1000).toBe(rows.reduce((s, r) => s + r.billable_s + r.non_billable_s, 0));
}

/** Medians of both sides, each round running them in turn, the first alternating. */
async function timeBoth(
  all: EntryWithContext[],
  clientIds: { id: string }[],
  worker: RawWorker,
  selected: string[],
  key: MonthKey,
) {
  const oursTimes: number[] = [];
  const rawTimes: number[] = [];
  const runOurs = () => {
    const t0 = performance.now();
    ours(all, selected, clientIds);
    return performance.now() - t0;
  };
  const runRaw = async () => {
    const t0 = performance.now();
    await raw(worker, selected, key);
    return performance.now() - t0;
  };
  // The first five rounds are thrown away; of the 40 kept, each side goes first in 20.
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    let o: number;
    let r: number;
    if (i % 2 === 0) {
      o = runOurs();
      r = await runRaw();
    } else {
      r = await runRaw();
      o = runOurs();
    }
    if (i >= WARMUP) {
      oursTimes.push(o);
      rawTimes.push(r);
    }
  }
  return [median(oursTimes), median(rawTimes)] as const;
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/** From render to the first painted frame holding every bar segment of the buckets. */
async function chartRender(buckets: DayBucket[]): Promise<number> {
  const segments = buckets.reduce((n, b) => n + (b.billable > 0 ? 1 : 0) + (b.nonBillable > 0 ? 1 : 0), 0);
  const host = document.createElement('div');
  host.style.width = '390px';
  document.body.append(host);
  const root = createRoot(host);
  const t0 = performance.now();
  root.render(
    createElement(BarChartCard, {
      buckets,
      height: 260,
      showLegend: true,
      billableLabel: 'Billable',
      nonBillableLabel: 'Non billable',
      l10n: new L10n(AppLanguage.english),
    }),
  );
  // `render` only schedules the work, so the bars are looked for once a frame until all are in the
  // document.
  while (host.querySelectorAll('.vorla-bar-billable, .vorla-bar-non-billable').length < segments)
    await nextFrame();
  // A frame callback runs before its frame is painted, so only the next one shows that the bars
  // have been drawn.
  await nextFrame();
  const t = performance.now() - t0;
  root.unmount();
  host.remove();
  return t;
}

test('reports for this year against a GROUP BY of the bare engine; the chart with 366 day bars', async () => {
  const now = Math.floor(NOW.getTime() / 1000);
  const db = openAppDatabase(UID);
  await seed(db, now);
  const all = await joinedEntries(db);
  const clientIds = await first(db.clientsDao.watchAll());
  // All that the app's side needs is in memory by now, and its connection is closed before the
  // bare engine opens the same file.
  await db.close();
  expect(all).toHaveLength(ENTRIES);

  const worker = new RawWorker();
  await worker.call({ op: 'open', file: FILE });
  const lines: string[] = [];
  for (const selected of [[], SELECTED]) {
    const report = ours(all, selected, clientIds);
    const { start, end } = DEFAULT_REPORTS_FILTERS.copyWith({ preset: 'thisYear' }).resolveRange(clock);
    const count = filterEntries(all, start, end, 'both', new Set(selected)).length;
    const what = selected.length ? `${selected.length} clients selected` : 'no filter';
    const times: string[] = [];
    let best = Infinity;
    let oursMedian = 0;
    for (const key of ['bounds', 'localtime'] as const) {
      // The numbers are compared before anything is timed, so a query that computes something else
      // fails the test instead of giving a ratio.
      expectSameNumbers(report, await raw(worker, selected, key));
      const [o, r] = await timeBoth(all, clientIds, worker, selected, key);
      times.push(
        `GROUP BY with ${key === 'bounds' ? 'month bounds joined' : "strftime(..., 'localtime')"} ${fmt(r)} (ours ${fmt(o)} in the same rounds)`,
      );
      // The ratio sets the app's slower median against the engine's faster one. With 5 and 6 ms
      // for the app and 4 and 9 ms for the engine it is 6 / 4 = 1.50.
      best = Math.min(best, r);
      oursMedian = Math.max(oursMedian, o);
    }
    lines.push(
      `this year, ${what} (${count} of ${all.length} entries, ${report.buckets.length} month buckets), medians of ${ROUNDS}: ` +
        `ours (filterEntries + computeTotals + bucketForRange); raw engine ${times.join('; ')}. ` +
        `RATIO ${(oursMedian / best).toFixed(2)} against the faster raw (goal <= ${GOAL})`,
    );
  }
  await worker.close();

  const today = NOW;
  const [y, m, d] = [today.getFullYear(), today.getMonth(), today.getDate()];
  // From midnight 365 days back to the midnight after today: 5 November 2024 to 5 November 2025,
  // both included, is 366 days. The Date constructor carries the negative day number back into the
  // year before.
  const days = bucketByDay(all, new Date(y, m, d - 365), new Date(y, m, d + 1));
  expect(days).toHaveLength(366);
  await chartRender(days); // loads the charting module
  const renders: number[] = [];
  for (let i = 0; i < CHART_RUNS; i++) renders.push(await chartRender(days));
  lines.push(
    `chart with 366 day bars: render to the first painted frame with every bar, median of ${CHART_RUNS}: ` +
      `${fmt(median(renders))} (min ${fmt(Math.min(...renders))}, max ${fmt(Math.max(...renders))}); ` +
      `the 150 ms animation follows`,
  );
  for (const line of lines) console.log(line);
});
