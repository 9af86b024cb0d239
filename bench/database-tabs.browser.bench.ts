/*
 * Times two cases of contention for one database file: a second page asking while the first
 * connection holds it, and a new connection starting after the previous one's worker was
 * terminated in the middle of a statement. The first holder is closed before the reopen part
 * begins, since both parts use the same file. Times are printed against their goals; the only
 * assertion is on the kind of error the second page gets.
 */
import { expect, test } from 'vitest';
import { OtherPage } from '../src/data/db/testing-pages';
import { WorkerConnection, startDatabaseWorker } from '../src/data/db/worker-connection';

const FILE = 'bench-tabs.sqlite';
const BUSY_RUNS = 25;
const REOPEN_RUNS = 3;
/**
 * The recursion has no stop condition, so the count never finishes and the worker stays busy until
 * it is terminated.
 */
const ENDLESS = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n) SELECT count(*) FROM n';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

test('a second tab and a reopen after a worker was ended', async () => {
  const holder = new WorkerConnection(FILE);
  // Waiting for a result makes sure the file is really held before a second page tries it.
  await holder.execute('SELECT 1');
  const busy: number[] = [];
  for (let i = 0; i < BUSY_RUNS; i++) {
    const secondTab = await OtherPage.open(FILE);
    const t0 = performance.now();
    // The rejection becomes a value, so the clock stops on it and the check below fails if the
    // statement succeeded.
    const error = await secondTab.execute('SELECT 1').catch((e: unknown) => e);
    busy.push(performance.now() - t0);
    expect(error).toMatchObject({ name: 'DatabaseBusyError' });
    secondTab.remove();
  }
  await holder.close();
  console.log(
    `second tab on an open file -> busy answer, ${BUSY_RUNS} runs: median ${fmt(median(busy))}, ` +
      `max ${fmt(Math.max(...busy))} (goal < 500 ms)`,
  );

  const reopen: number[] = [];
  for (let i = 0; i < REOPEN_RUNS; i++) {
    let worker: Worker | undefined;
    // Keeps a reference to the worker, so that the test can end it behind the connection's back.
    const first = new WorkerConnection(FILE, { createWorker: () => (worker = startDatabaseWorker()) });
    const before = first.execute('SELECT 1');
    const running = first.execute(ENDLESS).catch(() => undefined);
    await before;
    const t0 = performance.now();
    worker!.terminate();
    const closing = first.close();
    const second = new WorkerConnection(FILE);
    await second.execute('SELECT 1');
    reopen.push(performance.now() - t0);
    // Everything settles before the next round, which opens the same file again.
    await Promise.all([running, closing, second.close()]);
  }
  console.log(
    `reopen after the worker was ended mid-statement -> first result, ${REOPEN_RUNS} runs: ` +
      `median ${fmt(median(reopen))} (the browser's kill delay, about 2 s, plus a worker start)`,
  );
});
