// The bare-engine side of the start-up benchmark: sqlite-wasm opens the file and runs the day's query,
// as a page that has only the engine would. The page then lets go of the file for the next run.
import { poolLockName } from '../src/data/db/database-locks';
import { DAY_END, DAY_START } from './bench-data';
import { RawWorker } from './raw-worker-client';

const DAY_SQL =
  'SELECT * FROM time_entries WHERE deleted_at IS NULL AND started_at >= ? AND started_at < ? ORDER BY started_at DESC';

async function run(): Promise<void> {
  const file = new URLSearchParams(location.search).get('file') ?? '';
  // The previous page's worker may still hold the file for a moment: that wait is not the engine's.
  await navigator.locks.request(poolLockName(file.replace(/^\//, '')), () => undefined);
  const started = performance.now();
  const raw = new RawWorker();
  await raw.call({ op: 'open', file });
  const rows = (await raw.call({ op: 'exec', sql: DAY_SQL, bind: [DAY_START, DAY_END] })) as unknown[];
  const elapsed = performance.now() - started;
  await raw.close();
  document.title = `done ${rows.length} ${elapsed.toFixed(1)} ${performance.now().toFixed(1)}`;
}

run().catch((e: unknown) => {
  document.title = `failed ${String(e)}`;
});
