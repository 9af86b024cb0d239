// The Timer tab over 50,000 entries: from the stop of a running timer to its saved entry in the
// tab's day list, against the bare engine's insert plus the watched query's re-read of that row;
// and what a running timer costs each second (the tab's commits while it runs).
import { setupIonicReact } from '@ionic/react';
import { createElement } from 'react';
import { expect, test } from 'vitest';
import { databaseFileName, openAppDatabase } from '../src/data/db/open-database';
import { endContainer } from '../src/domain/providers/container';
import { databaseProvider, runningTimerControllerProvider } from '../src/domain/providers/core-providers';
import { entriesWithContextProvider } from '../src/domain/providers/data-providers';
import { TimerScreen } from '../src/features/timer/timer-screen';
import { navigationHooks } from '../src/navigation/navigation-hooks';
import { ENTRIES, fmt, median, seed } from './bench-data';
import { renderInApp, signedInBenchStore } from './bench-store';
import { RawWorker } from './raw-worker-client';

/**
 * Two user ids give two database files: one is driven through the app, the other belongs to the
 * bare engine, so rows written by one side do not enlarge the table the other side is timed on.
 */
const UID = 'bench-timer-stop';
const RAW_UID = 'bench-timer-stop-raw';
const ROUNDS = 30;
/**
 * Both timed loops run WARMUP + ROUNDS times and keep a sample once i reaches WARMUP: 35 rounds
 * are run and 30 enter the medians.
 */
const WARMUP = 5;
const RUNNING_SECONDS = 5;
const PROJECT = 'p3';

test('stop -> the saved entry on the Timer tab, against the bare insert and the re-read of its row', async () => {
  const seeded = openAppDatabase(UID);
  await seed(seeded);
  await seeded.close();

  setupIonicReact({ mode: 'ios' });
  const { store, stop: stopAuth } = await signedInBenchStore(UID);
  const stopEntries = store.sub(entriesWithContextProvider, () => undefined);
  // Rounds must not start on a half-loaded list, so the poll waits for the full count; a value not
  // yet there counts as 0.
  await expect
    .poll(() => store.get(entriesWithContextProvider).value?.length ?? 0, { timeout: 120_000 })
    .toBe(ENTRIES);

  const host = document.createElement('div');
  host.id = 'bench-timer';
  document.body.append(host);
  const root = renderInApp(store, host, '/timer', createElement(TimerScreen));
  const rows = () => host.querySelectorAll('[data-testid="day-entries"] [data-testid^="entry-"]').length;
  // Resolves with the time at which the condition was first seen to hold. It is tested once before
  // observing, because a condition that is already true may bring no further mutation and the
  // promise would stay pending.
  const whenDom = (done: () => boolean) =>
    new Promise<number>((resolve) => {
      if (done()) return resolve(performance.now());
      const observer = new MutationObserver(() => {
        if (!done()) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(host, { childList: true, subtree: true, characterData: true });
    });
  await whenDom(() => host.querySelector('[data-testid="quick-start-bar"]') !== null);

  const controller = store.get(runningTimerControllerProvider);
  const db = store.get(databaseProvider);
  // When the flow's insert settles, to tell the write from what follows it.
  const inserted: number[] = [];
  let t0 = 0;
  // The DAO method is replaced on the instance, with the first one bound so that it keeps its own
  // `this`. The wrapper reads t0 when the insert settles, so t0 has to be set before the stop is
  // requested.
  const insert = db.timeEntriesDao.insertEntry.bind(db.timeEntriesDao);
  db.timeEntriesDao.insertEntry = async (args) => {
    const id = await insert(args);
    inserted.push(performance.now() - t0);
    return id;
  };
  const shown: number[] = [];
  const stored: number[] = [];
  const running = { elapsed: 0, other: 0 };
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    await controller.start({ projectId: PROJECT });
    await controller.setBillable(false);
    await whenDom(() => host.querySelector('[data-testid="live-elapsed"]') !== null);
    // Measured in round 0, a warm-up round, so the extra seconds of running do not touch the
    // reported medians.
    if (i === 0) {
      // What a running timer costs: the changes to the page over a few seconds of running, those
      // of the elapsed text apart from the rest.
      await new Promise((r) => setTimeout(r, 300));
      const observer = new MutationObserver((records) => {
        for (const r of records) {
          // The target of a characterData record is a text node, which has no closest(), so its
          // parent element is asked instead.
          const node = r.target instanceof Element ? r.target : r.target.parentElement;
          if (node?.closest('[data-testid="live-elapsed"]')) running.elapsed += 1;
          else running.other += 1;
        }
      });
      // Attributes are watched here as well, unlike in whenDom, so a changed class or style counts
      // as a change.
      observer.observe(host, { childList: true, subtree: true, characterData: true, attributes: true });
      await new Promise((r) => setTimeout(r, RUNNING_SECONDS * 1000));
      observer.disconnect();
    }
    const before = rows();
    // The watch is set up before the stop, with the row count taken just ahead of it: with 4 rows
    // in the list it resolves at 5.
    const visible = whenDom(() => rows() === before + 1);
    t0 = performance.now();
    const done = navigationHooks.onStopRunningTimer?.() as Promise<boolean>;
    // Both times start at t0, and the row is awaited before the flow's result, so a round's stored
    // time is at least its shown time.
    const t = (await visible) - t0;
    expect(await done).toBe(true);
    const ts = performance.now() - t0;
    if (i >= WARMUP) {
      shown.push(t);
      stored.push(ts);
    }
  }
  expect(controller.state).toBeNull();
  root.unmount();
  host.remove();
  stopEntries();
  stopAuth();
  endContainer(store);
  await db.close();

  // The bare engine on a copy: the insert, then the re-read of the inserted row the watched query does.
  const copy = openAppDatabase(RAW_UID);
  await seed(copy);
  await copy.close();
  const raw = new RawWorker();
  await raw.call({ op: 'open', file: `/${databaseFileName(RAW_UID)}` });
  const rawTimes: number[] = [];
  const rawFull: number[] = [];
  const now = Math.floor(Date.now() / 1000);
  // Round i stores an entry of 3600 seconds shifted by i: round 2 runs from now - 3598 to now + 2.
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const start = performance.now();
    await raw.call({
      op: 'exec',
      sql: 'INSERT INTO time_entries (id, started_at, ended_at, notes, project_id, billable, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      bind: [`raw-${i}`, now - 3600 + i, now + i, '', PROJECT, 0, now],
    });
    const read = (await raw.call({
      op: 'exec',
      sql: 'SELECT rowid AS __rowid, * FROM time_entries WHERE rowid IN (SELECT rowid FROM time_entries WHERE id = ?)',
      bind: [`raw-${i}`],
    })) as unknown[];
    // The time covers two round trips to the worker, the insert and the read by id.
    const t = performance.now() - start;
    expect(read).toHaveLength(1);
    if (i >= WARMUP) rawTimes.push(t);
  }
  // The full list query is reported for comparison and takes no part in the ratio.
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    await raw.call({
      op: 'exec',
      sql: 'SELECT rowid AS __rowid, * FROM time_entries WHERE deleted_at IS NULL ORDER BY started_at DESC, id DESC',
    });
    rawFull.push(performance.now() - start);
  }
  await raw.close();

  // The ratio divides medians: 6 ms shown over a 4 ms baseline would print 1.50. It is printed,
  // not asserted.
  const baseline = median(rawTimes);
  console.log(
    `stop of a running timer over ${ENTRIES} entries, median of ${ROUNDS}: stop -> the saved entry in the tab's day list ` +
      `${fmt(median(shown))}; the flow done (timer cleared) ${fmt(median(stored))}.\n` +
      `  bare engine: insert + re-read of the row ${fmt(baseline)}; RATIO ${(median(shown) / baseline).toFixed(2)} (goal <= 1.5); ` +
      `its full list query alone would take ${fmt(median(rawFull))}.\n` +
      `  the insert settled at ${fmt(median(inserted.slice(WARMUP)))} of it.\n` +
      `  a running timer, per second: ${(running.elapsed / RUNNING_SECONDS).toFixed(1)} changes to its elapsed text, ` +
      `${(running.other / RUNNING_SECONDS).toFixed(1)} anywhere else on the tab`,
  );
});
