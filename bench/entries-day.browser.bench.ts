// The Timer tab's day list over 50,000 entries: opening a day of 40 entries (the list drawn from the
// joined entries the tab already holds), and the list drawn again after one of its entries is
// edited, each against the bare engine running that day's query.
import { setupIonicReact } from '@ionic/react';
import { sql } from 'kysely';
import { createElement, useLayoutEffect, useState } from 'react';
import { expect, test } from 'vitest';
import type { AppDatabase } from '../src/data/db/app-database';
import { openAppDatabase } from '../src/data/db/open-database';
import { endContainer } from '../src/domain/providers/container';
import { databaseProvider } from '../src/domain/providers/core-providers';
import { entriesWithContextProvider } from '../src/domain/providers/data-providers';
import { DayEntriesList, useDayEntries } from '../src/features/entries/day-entries';
import { DAY_END, ENTRIES, fmt, median, seed } from './bench-data';
import { rawStatementTimes, renderInApp, signedInBenchStore } from './bench-store';

const UID = 'bench-entries-day';
const RAW_UID = 'bench-entries-day-raw';
const DAY_ENTRIES = 40;
const ROUNDS = 30;
const WARMUP = 5;
/** A day after the data set's last entry, given exactly 40 entries of its own. */
const VIEWED_DAY = new Date(DAY_END * 1000 + 3 * 86_400_000);
const OTHER_DAY = new Date(VIEWED_DAY.getTime() + 7 * 86_400_000);
const FROM = new Date(VIEWED_DAY.getFullYear(), VIEWED_DAY.getMonth(), VIEWED_DAY.getDate());
const TO = new Date(FROM.getFullYear(), FROM.getMonth(), FROM.getDate() + 1);
const DAY_SQL =
  'SELECT * FROM time_entries WHERE deleted_at IS NULL AND started_at >= ? AND started_at < ? ORDER BY started_at DESC';

async function seedWithDay(db: AppDatabase): Promise<void> {
  await seed(db);
  const from = Math.floor(FROM.getTime() / 1000);
  const now = Math.floor(Date.now() / 1000);
  await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${DAY_ENTRIES - 1})
    INSERT INTO time_entries (id, started_at, ended_at, notes, project_id, billable, updated_at)
    SELECT printf('d%03d', i), ${from} + 1800 + i * 1500, ${from} + 1800 + i * 1500 + 1200, 'day ' || i,
      'p' || (i % 100), i % 5 != 0, ${now} FROM n`.execute(db.kysely);
}

/** Waits for the next layout after a render that satisfies `ready`. */
type Waiter = { ready: () => boolean; resolve: (t: number) => void } | null;

test('the day list: opening a day of 40 entries, and one of them edited, against the day query', async () => {
  const seeded = openAppDatabase(UID);
  await seedWithDay(seeded);
  await seeded.close();

  setupIonicReact({ mode: 'ios' });
  const { store, stop: stopAuth } = await signedInBenchStore(UID);
  // The tab holds the joined entries before any day is opened.
  const stopEntries = store.sub(entriesWithContextProvider, () => undefined);
  await expect
    .poll(() => store.get(entriesWithContextProvider).value?.length ?? 0, { timeout: 120_000 })
    .toBe(ENTRIES + DAY_ENTRIES);

  let waiter: Waiter = null;
  let showDay: (day: Date) => void = () => undefined;
  const rows = () => document.querySelectorAll('#bench-day [data-testid^="entry-"]');
  function DayView() {
    const [day, setDay] = useState(OTHER_DAY);
    showDay = setDay;
    const entries = useDayEntries(day);
    useLayoutEffect(() => {
      if (waiter?.ready()) {
        const w = waiter;
        waiter = null;
        w.resolve(performance.now());
      }
    });
    return createElement(DayEntriesList, { entries: entries.value ?? [], viewedDay: day });
  }
  const host = document.createElement('div');
  host.id = 'bench-day';
  document.body.append(host);
  const root = renderInApp(store, host, '/timer', createElement(DayView));
  const rendered = (ready: () => boolean) => new Promise<number>((resolve) => (waiter = { ready, resolve }));

  /** When the page first holds `count` swipe actions (they are mounted after the rows' first paint). */
  const actionsMounted = (count: number) =>
    new Promise<number>((resolve) => {
      const done = () => host.querySelectorAll('.vorla-swipe-action').length >= count;
      if (done()) return resolve(performance.now());
      const observer = new MutationObserver(() => {
        if (!done()) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(host, { childList: true, subtree: true });
    });

  // Opening the day: the state change to its list in the page.
  const opened: number[] = [];
  const withActions: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const away = rendered(() => rows().length === 0);
    showDay(OTHER_DAY);
    await away;
    const shown = rendered(() => rows().length === DAY_ENTRIES);
    const actions = actionsMounted(DAY_ENTRIES * 2);
    const t0 = performance.now();
    showDay(VIEWED_DAY);
    const t = (await shown) - t0;
    const ta = (await actions) - t0;
    if (i >= WARMUP) {
      opened.push(t);
      withActions.push(ta);
    }
  }

  // One entry of the day edited: from its commit to the changed row in the page.
  const db = store.get(databaseProvider);
  const [target] = await db.timeEntriesDao.getInRange(FROM, TO);
  const edited: number[] = [];
  const written: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const end = new Date(target!.endedAt.getTime() + (i + 1) * 60_000);
    const row = target!.copyWith({ endedAt: end });
    const hours = ((end.getTime() - target!.startedAt.getTime()) / 3_600_000).toFixed(2);
    const shown = rendered(
      () =>
        document.querySelector(`[data-testid="entry-${target!.id}"]`)?.textContent?.includes(`${hours} h`) ??
        false,
    );
    const start = performance.now();
    await db.timeEntriesDao.updateEntry(row);
    const committed = performance.now();
    const at = await shown;
    if (i >= WARMUP) {
      edited.push(at - committed);
      written.push(at - start);
    }
  }
  expect(rows()).toHaveLength(DAY_ENTRIES);
  root.unmount();
  host.remove();
  stopEntries();
  stopAuth();
  endContainer(store);
  await db.close();

  // The bare engine on a copy of the data: the day's query.
  const rawTimes = await rawStatementTimes({
    uid: RAW_UID,
    seed: seedWithDay,
    rounds: ROUNDS,
    warmup: WARMUP,
    statement: () => ({
      sql: DAY_SQL,
      bind: [Math.floor(FROM.getTime() / 1000), Math.floor(TO.getTime() / 1000)],
    }),
    check: (rows) => expect(rows).toHaveLength(DAY_ENTRIES),
  });

  const query = median(rawTimes);
  console.log(
    `day of ${DAY_ENTRIES} entries among ${ENTRIES}+, median of ${ROUNDS}; bare engine's day query ${fmt(query)}.\n` +
      `  opening the day (state change -> ${DAY_ENTRIES} rows in the page): ${fmt(median(opened))}; RATIO ${(median(opened) / query).toFixed(2)} (goal <= 1.5); ` +
      `their swipe actions mounted after the first paint, by ${fmt(median(withActions))}\n` +
      `  one entry edited (commit -> its row redrawn): ${fmt(median(edited))}; RATIO ${(median(edited) / query).toFixed(2)} (goal <= 1.5); ` +
      `from the update's start, commit included: ${fmt(median(written))}`,
  );
});
