// The Timer tab over 50,000 entries: from the stop of a running timer to its saved entry in the
// tab's day list, against the bare engine's insert plus the watched query's re-read of that row;
// and what a running timer costs each second (the tab's commits while it runs).
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Provider } from 'jotai';
import { createElement, Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, test } from 'vitest';
import { databaseFileName, openAppDatabase } from '../src/data/db/open-database';
import { endContainer } from '../src/domain/providers/container';
import { databaseProvider, runningTimerControllerProvider } from '../src/domain/providers/core-providers';
import { entriesWithContextProvider } from '../src/domain/providers/data-providers';
import { TimerScreen } from '../src/features/timer/timer-screen';
import { navigationHooks } from '../src/shell/navigation-hooks';
import { ENTRIES, fmt, median, seed } from './bench-data';
import { signedInBenchStore } from './bench-store';
import { RawWorker } from './raw-worker-client';

const UID = 'bench-timer-stop';
const RAW_UID = 'bench-timer-stop-raw';
const ROUNDS = 30;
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
  await expect
    .poll(() => store.get(entriesWithContextProvider).value?.length ?? 0, { timeout: 120_000 })
    .toBe(ENTRIES);

  const commits: { actual: number; base: number }[] = [];
  const host = document.createElement('div');
  host.id = 'bench-timer';
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    createElement(
      Provider,
      { store },
      createElement(
        IonApp,
        null,
        createElement(
          IonReactMemoryRouter,
          { initialEntries: ['/timer'] },
          createElement(
            Profiler,
            { id: 'timer', onRender: (_id, _phase, actual, base) => commits.push({ actual, base }) },
            createElement(TimerScreen),
          ),
        ),
      ),
    ),
  );
  const rows = () => host.querySelectorAll('[data-testid="day-entries"] [data-testid^="entry-"]').length;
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
  const shown: number[] = [];
  const stored: number[] = [];
  let perSecond = { commits: 0, actual: 0, base: 0 };
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    await controller.start({ projectId: PROJECT });
    await controller.setBillable(false);
    await whenDom(() => host.querySelector('[data-testid="live-elapsed"]') !== null);
    if (i === 0) {
      // What a running timer costs: the tab's commits over a few seconds of running.
      await new Promise((r) => setTimeout(r, 300));
      commits.length = 0;
      await new Promise((r) => setTimeout(r, RUNNING_SECONDS * 1000));
      perSecond = {
        commits: commits.length / RUNNING_SECONDS,
        actual: commits.reduce((s, c) => s + c.actual, 0) / Math.max(1, commits.length),
        base: commits.reduce((s, c) => s + c.base, 0) / Math.max(1, commits.length),
      };
    }
    const before = rows();
    const visible = whenDom(() => rows() === before + 1);
    const t0 = performance.now();
    const done = navigationHooks.onStopRunningTimer?.() as Promise<boolean>;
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
    const t = performance.now() - start;
    expect(read).toHaveLength(1);
    if (i >= WARMUP) rawTimes.push(t);
  }
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    await raw.call({
      op: 'exec',
      sql: 'SELECT rowid AS __rowid, * FROM time_entries WHERE deleted_at IS NULL ORDER BY started_at DESC, id DESC',
    });
    rawFull.push(performance.now() - start);
  }
  await raw.close();

  const baseline = median(rawTimes);
  console.log(
    `stop of a running timer over ${ENTRIES} entries, median of ${ROUNDS}: stop -> the saved entry in the tab's day list ` +
      `${fmt(median(shown))}; the flow done (timer cleared) ${fmt(median(stored))}.\n` +
      `  bare engine: insert + re-read of the row ${fmt(baseline)}; RATIO ${(median(shown) / baseline).toFixed(2)} (goal <= 1.5); ` +
      `its full list query alone would take ${fmt(median(rawFull))}.\n` +
      `  a running timer: ${perSecond.commits.toFixed(1)} commits/s in the tab, each rendering ${fmt(perSecond.actual)} ` +
      `of a ${fmt(perSecond.base)} tab (only the elapsed text redraws)`,
  );
});
