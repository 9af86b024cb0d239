// The Clients tab over 200 clients, 1,000 projects and 50,000 entries: its first render (the joined
// entries already held, as the Timer tab holds them; the first screenful of rows) and its render
// after one entry is added, each against the bare engine running the queries that compute what the tab shows.
import { setupIonicReact } from '@ionic/react';
import type { Store } from 'jotai';
import { sql } from 'kysely';
import { createElement, useLayoutEffect } from 'react';
import type { Root } from 'react-dom/client';
import { expect, test } from 'vitest';
import type { AppDatabase } from '../src/data/db/app-database';
import { databaseFileName, openAppDatabase } from '../src/data/db/open-database';
import { endContainer } from '../src/domain/providers/container';
import { clockOverride, databaseProvider } from '../src/domain/providers/core-providers';
import {
  clientsStreamProvider,
  entriesWithContextProvider,
  projectsStreamProvider,
} from '../src/domain/providers/data-providers';
import { ClientsListScreen } from '../src/features/clients/clients-list-screen';
import { fmt, median } from './bench-data';
import { renderInApp, signedInBenchStore } from './bench-store';
import { RawWorker } from './raw-worker-client';

const UID = 'bench-clients-tab';
const RAW_UID = 'bench-clients-tab-raw';
const CLIENTS = 200;
const PROJECTS = 1000;
const ENTRIES = 50_000;
const ROUNDS = 15;
const WARMUP = 3;
/**
 * The benchmark's clock: the middle of a month, so that every run's month holds the same entries
 * whatever the day it runs on.
 */
const NOW = new Date(2025, 2, 19, 12);

/** Entries every 20 minutes back from NOW, so its month holds a share of them. */
async function seed(db: AppDatabase): Promise<void> {
  await db.wipeLocalData();
  const now = Math.floor(NOW.getTime() / 1000);
  await db.transaction(async (trx) => {
    await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${CLIENTS - 1})
      INSERT INTO clients (id, name, created_at, updated_at)
      SELECT printf('c%03d', i), printf('Client %03d', i), ${now}, ${now} FROM n`.execute(trx);
    await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${PROJECTS - 1})
      INSERT INTO projects (id, name, client_id, created_at, updated_at)
      SELECT 'p' || i, 'Project ' || i, printf('c%03d', i % ${CLIENTS}), ${now}, ${now} FROM n`.execute(trx);
    await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${ENTRIES - 1})
      INSERT INTO time_entries (id, started_at, ended_at, notes, project_id, billable, updated_at)
      SELECT printf('e%05d', i), ${now} - 3600 - i * 1200, ${now} - 3600 - i * 1200 + 900, 'work ' || i,
        'p' || (i % ${PROJECTS}), i % 7 != 0, ${now} FROM n`.execute(trx);
  });
}

function monthStartSeconds(): number {
  return Math.floor(new Date(NOW.getFullYear(), NOW.getMonth(), 1).getTime() / 1000);
}

/** What the tab shows, as the bare engine would compute it. */
const TAB_QUERIES = {
  clients: 'SELECT * FROM clients WHERE deleted_at IS NULL AND archived_at IS NULL ORDER BY name',
  projectCounts:
    'SELECT client_id, COUNT(*) AS n FROM projects WHERE deleted_at IS NULL AND archived_at IS NULL GROUP BY client_id',
  monthHours: `SELECT p.client_id, SUM(e.ended_at - e.started_at) AS seconds FROM time_entries e
    JOIN projects p ON p.id = e.project_id JOIN clients c ON c.id = p.client_id
    WHERE e.deleted_at IS NULL AND e.started_at >= ? AND e.started_at < ?
      AND p.deleted_at IS NULL AND p.archived_at IS NULL AND c.deleted_at IS NULL AND c.archived_at IS NULL
    GROUP BY p.client_id`,
};

/**
 * Runs the tab's three queries in a worker on a second seeded file. The copy is closed before the
 * worker opens the file, because a file can have only one owner at a time.
 */
async function rawTimes(): Promise<{ all: number[]; hours: number[] }> {
  const copy = openAppDatabase(RAW_UID);
  await seed(copy);
  await copy.close();
  const raw = new RawWorker();
  await raw.call({ op: 'open', file: `/${databaseFileName(RAW_UID)}` });
  const from = monthStartSeconds();
  // Forty days from the first of a month always reaches past now, and the seeded entries all lie
  // before now, so the upper bound cuts none of them off. It is there to give the query the shape
  // of a range with two ends.
  const to = from + 40 * 86_400;
  const exec = (sqlText: string, bind: unknown[] = []) =>
    raw.call({ op: 'exec', sql: sqlText, bind }) as Promise<unknown[]>;
  const all: number[] = [];
  const hours: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    // Three clock readings give two figures: t2 - t0 covers all three queries, and t2 - t1 only
    // the hours by client, the part that a new entry changes.
    const t0 = performance.now();
    expect(await exec(TAB_QUERIES.clients)).toHaveLength(CLIENTS);
    await exec(TAB_QUERIES.projectCounts);
    const t1 = performance.now();
    expect((await exec(TAB_QUERIES.monthHours, [from, to])).length).toBeGreaterThan(0);
    const t2 = performance.now();
    if (i >= WARMUP) {
      all.push(t2 - t0);
      hours.push(t2 - t1);
    }
  }
  await raw.close();
  return { all, hours };
}

/**
 * There is one slot for the whole page. A later call of shown() replaces the waiter of an earlier
 * one, which then depends on its own observer to resolve.
 */
type Waiter = { ready: () => boolean; resolve: (t: number) => void } | null;
let waiter: Waiter = null;

function Probe() {
  // The effect has no dependency list, so it runs after each render of the probe, once the DOM is
  // changed and before the browser paints.
  useLayoutEffect(() => {
    if (waiter?.ready()) {
      // The slot is emptied before the promise resolves, so one waiter is never resolved twice
      // from here.
      const w = waiter;
      waiter = null;
      w.resolve(performance.now());
    }
  });
  return null;
}

function mount(store: Store, host: HTMLElement): Root {
  return renderInApp(store, host, '/clients', createElement(ClientsListScreen), createElement(Probe));
}

/** The rows a phone's screen holds, which the list draws first. */
const FIRST_SCREEN = 24;

/** Resolves once the page shows `rows` clients, the first with this month's hours in its line. */
function shown(host: HTMLElement, firstLine: () => string, rows = FIRST_SCREEN): Promise<number> {
  return new Promise<number>((resolve) => {
    const ready = () => {
      const lines = host.querySelectorAll('.cl-row-sub');
      return lines.length >= rows && lines[0]?.textContent === firstLine();
    };
    // Without this check a page that already shows the rows would hang the caller, as no further
    // mutation need come.
    if (ready()) return resolve(performance.now());
    // The rows draw in the screen's own commit; the probe may render before it, so watch the page too.
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      waiter = null;
      resolve(performance.now());
    });
    // Rows are added deep inside the host and a line's text can change in place, so both subtree
    // and characterData are needed besides childList.
    observer.observe(host, { childList: true, subtree: true, characterData: true });
    waiter = {
      ready,
      // When the probe comes first, the observer has to be dropped too, or it would go on checking
      // the page at each mutation.
      resolve: (t) => {
        observer.disconnect();
        resolve(t);
      },
    };
  });
}

test('the Clients tab: first render and one entry added, against the queries behind it', async () => {
  const seeded = openAppDatabase(UID);
  await seed(seeded);
  await seeded.close();

  setupIonicReact({ mode: 'ios' });
  const { store, stop: stopAuth } = await signedInBenchStore(UID);
  store.set(clockOverride, { value: () => NOW });
  const host = document.createElement('div');
  document.body.append(host);

  // The first line's expected text, from the app's own value once it is known.
  let expected = '';
  const firstLine = () => expected;
  {
    const root = mount(store, host);
    await expect
      .poll(() => host.querySelectorAll('.cl-row-sub')[0]?.textContent ?? '', { timeout: 120_000 })
      .toMatch(/[1-9]\d*\.\d\d h this month$/);
    expected = host.querySelectorAll('.cl-row-sub')[0]!.textContent!;
    root.unmount();
  }

  // Warm: the joined entries, clients and projects held, as the Timer tab holds them.
  const holds = [entriesWithContextProvider, clientsStreamProvider, projectsStreamProvider].map((a) =>
    store.sub(a, () => undefined),
  );
  await expect
    .poll(() => store.get(entriesWithContextProvider).value?.length ?? 0, { timeout: 120_000 })
    .toBe(ENTRIES);
  const warm: number[] = [];
  const whole: number[] = [];
  const actions: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const t0 = performance.now();
    const first = shown(host, firstLine);
    const all = shown(host, firstLine, CLIENTS);
    const root = mount(store, host);
    const t = (await first) - t0;
    const ta = (await all) - t0;
    await expect.poll(() => host.querySelectorAll('.vorla-swipe-action').length).toBe(3 * CLIENTS);
    const tb = performance.now() - t0;
    root.unmount();
    if (i >= WARMUP) {
      warm.push(t);
      whole.push(ta);
      actions.push(tb);
    }
  }

  // One entry added for the first client this month: its commit to the row's new line.
  const root = mount(store, host);
  await shown(host, firstLine);
  const db = store.get(databaseProvider);
  const added: number[] = [];
  const written: number[] = [];
  const now = NOW.getTime();
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const before = host.querySelectorAll('.cl-row-sub')[0]!.textContent!;
    const changed = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (host.querySelectorAll('.cl-row-sub')[0]?.textContent === before) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(host, { childList: true, subtree: true, characterData: true });
    });
    const start = performance.now();
    await db.timeEntriesDao.insertEntry({
      projectId: 'p0',
      startedAt: new Date(now - 30 * 60_000 - i * 60_000),
      endedAt: new Date(now - 30 * 60_000 - i * 60_000 + 45 * 60_000),
      notes: `bench ${i}`,
      billable: true,
    });
    const committed = performance.now();
    const at = await changed;
    if (i >= WARMUP) {
      added.push(at - committed);
      written.push(at - start);
    }
  }
  root.unmount();
  host.remove();
  holds.forEach((stop) => stop());
  stopAuth();
  endContainer(store);
  await db.close();

  const raw = await rawTimes();
  const all = median(raw.all);
  const hours = median(raw.hours);
  console.log(
    `Clients tab over ${CLIENTS} clients, ${PROJECTS} projects, ${ENTRIES} entries; bare engine: the tab's three queries ${fmt(all)}, ` +
      `this month's hours by client ${fmt(hours)}.\n` +
      `  first render (mount -> the first ${FIRST_SCREEN} rows with their hours): ${fmt(median(warm))}; RATIO ${(median(warm) / all).toFixed(2)} (goal <= 1.5); ` +
      `all ${CLIENTS} rows drawn by ${fmt(median(whole))}, their swipe actions by at most ${fmt(median(actions))}\n` +
      `  one entry added (commit -> the client's line redrawn): ${fmt(median(added))}; RATIO ${(median(added) / hours).toFixed(2)} (goal <= 1.5); ` +
      `from the insert's start, commit included: ${fmt(median(written))}`,
  );
});
