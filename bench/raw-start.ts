// The bare-engine page of the start-up and history benchmarks: sqlite-wasm on a database file as a page
// that has only the engine would use it, then the page lets go of the file for the next run.
//   ?file=F[&from=S&to=E]      opens the file and runs the day's query (the default day: bench-data's)
//   ?op=insert&file=F&rounds=R  R times an insert of one entry and the read of its row; removes them after
//   ?op=bulk&file=F&n=N&...     a bulk insert of the history benchmark's account, in one transaction
import { poolLockName } from '../src/data/db/database-locks';
import { DAY_END, DAY_START, median } from './bench-data';
import { historyDocuments } from './history-data';
import { RawWorker } from './raw-worker-client';
import { rawRows } from './sync-documents';

const DAY_SQL =
  'SELECT * FROM time_entries WHERE deleted_at IS NULL AND started_at >= ? AND started_at < ? ORDER BY started_at DESC';

const query = new URLSearchParams(location.search);
const num = (name: string, fallback?: number) => {
  const v = query.get(name);
  return v === null ? fallback! : Number(v);
};

async function openRaw(file: string): Promise<RawWorker> {
  const raw = new RawWorker();
  await raw.call({ op: 'open', file });
  return raw;
}

/** Title: "done <rows> <ms of the open and query> <ms since navigation>". */
async function day(file: string): Promise<string> {
  const started = performance.now();
  const raw = await openRaw(file);
  const rows = (await raw.call({
    op: 'exec',
    sql: DAY_SQL,
    bind: [num('from', DAY_START), num('to', DAY_END)],
  })) as unknown[];
  const elapsed = performance.now() - started;
  await raw.close();
  return `done ${rows.length} ${elapsed.toFixed(1)} ${performance.now().toFixed(1)}`;
}

/** Title: "done <median ms of an insert and the read of its row>". */
async function insert(file: string): Promise<string> {
  const raw = await openRaw(file);
  const rounds = num('rounds', 20);
  const now = Math.floor(Date.now() / 1000);
  const times: number[] = [];
  for (let i = 0; i < rounds + 3; i++) {
    const start = performance.now();
    await raw.call({
      op: 'exec',
      sql: 'INSERT INTO time_entries (id, started_at, ended_at, notes, project_id, billable, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      bind: [`raw-${i}`, now - 3600 + i, now + i, '', 'p3', 0, now],
    });
    const read = (await raw.call({
      op: 'exec',
      sql: 'SELECT rowid AS __rowid, * FROM time_entries WHERE rowid IN (SELECT rowid FROM time_entries WHERE id = ?)',
      bind: [`raw-${i}`],
    })) as unknown[];
    if (read.length !== 1) throw new Error('the inserted row was not read back');
    if (i >= 3) times.push(performance.now() - start);
  }
  await raw.call({ op: 'exec', sql: "DELETE FROM time_entries WHERE id LIKE 'raw-%'" });
  await raw.close();
  return `done ${median(times).toFixed(2)}`;
}

/** Title: "done <ms of the bulk insert>". */
async function bulk(file: string): Promise<string> {
  const docs = historyDocuments('raw', {
    entries: num('n'),
    newest: num('newest'),
    stamp: num('stamp'),
  });
  const tables = [...rawRows(docs)].map(([table, { columns, rows }]) => ({ table, columns, rows }));
  const raw = await openRaw(file);
  for (const table of ['time_entries', 'projects', 'clients'])
    await raw.call({ op: 'exec', sql: `DELETE FROM ${table}` });
  const started = performance.now();
  await raw.call({ op: 'insertMany', tables });
  const elapsed = performance.now() - started;
  for (const table of ['time_entries', 'projects', 'clients'])
    await raw.call({ op: 'exec', sql: `DELETE FROM ${table}` });
  await raw.close();
  return `done ${elapsed.toFixed(1)}`;
}

async function run(): Promise<void> {
  const file = query.get('file') ?? '';
  // The previous page's worker may still hold the file for a moment: that wait is not the engine's.
  await navigator.locks.request(poolLockName(file.replace(/^\//, '')), () => undefined);
  const op = query.get('op') ?? 'day';
  document.title = await (op === 'insert' ? insert(file) : op === 'bulk' ? bulk(file) : day(file));
}

run().catch((e: unknown) => {
  document.title = `failed ${String(e)}`;
});
