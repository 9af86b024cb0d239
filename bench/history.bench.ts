// Years of history on the built app against the local cloud: for each size of an account (20 clients,
// 100 projects, N entries over ten years), the first download on a new device, a reload, a stop of
// the running timer and an edit, with the page's heap and its longest main-thread task, against the
// bare engine doing the same work on the same file. Prints each figure for every N and its growth.
//   HISTORY_SIZES=10000,50000 npm run bench -- history    other sizes (default 10k, 50k, 200k)
//   HISTORY_PROFILE=/tmp/h npm run bench -- history       also writes CPU profiles of the page (unminified
//                                                          build) of a first download, a reload and a stop
//   HISTORY_HEAP_SNAPSHOT=/tmp/h ...                      and a heap snapshot after a reload
//   HISTORY_TRACE=/tmp/h ...                              and a browser trace of a stop
import { writeFileSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright';
import { databaseFileName } from '../src/data/db/open-database';
import { BENCH_PASSWORD, startBuiltApp } from './built-app';
import { historyDocuments, type HistoryShape } from './history-data';
import '../e2e/bridge';

const SIZES = (process.env.HISTORY_SIZES ?? '10000,50000,200000').split(',').map(Number);
const APP_PORT = Number(process.env.VORLA_BENCH_APP_PORT ?? 4373);
const CLOUD_PORT = Number(process.env.VORLA_BENCH_CLOUD_PORT ?? 8873);
const RELOADS = 5;
const STOPS = 10;
const EDITS = 5;
const WARMUP = 2;
const MB = 1024 * 1024;

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : '-');
const mb = (x: number) => `${(x / MB).toFixed(0)} MB`;

/** One size's figures. */
interface Figures {
  stop: number;
  stopInsert: number;
  rawInsert: number;
  reloadList: number;
  rawDay: number;
  reloadSettled: number;
  download: number;
  rawBulk: number;
  heapKept: number;
  heapPeak: number;
  taskStop: number;
  taskReload: number;
  taskEdit: number;
  edit: number;
}

// Every page keeps the main thread's long tasks (50 ms and more) for the benchmark to read. The
// functions this file hands the page are compiled with their names kept, through `__name`.
const PAGE_SETUP = `
  globalThis.__name = (f) => f;
  globalThis.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) globalThis.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

/** The longest task since `from` (page time); 0 when none reached 50 ms. */
async function longestTaskSince(page: Page, from: number): Promise<number> {
  return page.evaluate(
    (f) =>
      Math.max(
        0,
        ...(window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
          .filter((t) => t.start + t.duration >= f)
          .map((t) => t.duration),
      ),
    from,
  );
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Writes a heap snapshot of the page to `path`, for a look at what the heap holds. */
async function saveHeapSnapshot(cdp: CDPSession, path: string): Promise<void> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  writeFileSync(path, chunks.join(''));
}

const PROFILE = process.env.HISTORY_PROFILE;
const TRACE = process.env.HISTORY_TRACE;

/** Runs `work` under a trace of the browser when traces are asked for, writing `<prefix>-<name>.json`. */
async function traced<T>(page: Page, name: string, work: () => Promise<T>): Promise<T> {
  if (!TRACE) return work();
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'toplevel',
      'blink.user_timing',
    ],
  });
  try {
    return await work();
  } finally {
    writeFileSync(`${TRACE}-${name}.json`, await browser.stopTracing());
  }
}

/** Runs `work` under the page's CPU profiler when profiles are asked for, writing `<prefix>-<name>.cpuprofile`. */
async function profiled<T>(cdp: CDPSession, name: string, work: () => Promise<T>): Promise<T> {
  if (!PROFILE) return work();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(`${PROFILE}-${name}.cpuprofile`, JSON.stringify(profile));
  }
}

/**
 * The page's JS heap at its fullest while `work` runs: the largest heap a collection of the page's
 * main thread found before it ran, from a trace of the collector.
 */
async function heapPeakDuring<T>(browser: Browser, page: Page, work: () => Promise<T>): Promise<[T, number]> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'disabled-by-default-v8.gc'] });
  let result: T;
  let peak = 0;
  try {
    result = await work();
  } finally {
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: { name: string; ph: string; pid: number; tid: number; args?: Record<string, unknown> }[];
    };
    const mainThreads = new Set(
      trace.traceEvents
        .filter((e) => e.name === 'thread_name' && (e.args?.name as string) === 'CrRendererMain')
        .map((e) => `${e.pid}:${e.tid}`),
    );
    for (const e of trace.traceEvents) {
      if (!mainThreads.has(`${e.pid}:${e.tid}`)) continue;
      const before = e.args?.usedHeapSizeBefore;
      if (typeof before === 'number') peak = Math.max(peak, before);
      const data = e.args?.data as { jsHeapSizeUsed?: number } | undefined;
      if (typeof data?.jsHeapSizeUsed === 'number') peak = Math.max(peak, data.jsHeapSizeUsed);
    }
  }
  return [result!, peak];
}

const app = await startBuiltApp({
  name: 'history',
  appPort: APP_PORT,
  cloudPort: CLOUD_PORT,
  minify: !PROFILE,
});
const { browser, origin } = app;

/** A device in UTC, keeping its page's long tasks. */
async function device(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const { context, page } = await app.device({ timezoneId: 'UTC' });
  await context.addInitScript({ content: PAGE_SETUP });
  return { context, page, cdp: await context.newCDPSession(page) };
}

async function rawPage(page: Page, params: Record<string, string | number>): Promise<string[]> {
  await page.goto('about:blank');
  const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  await page.goto(`${origin}/bench/raw-start.html?${q}`);
  await page.waitForFunction(() => /^(done|failed)/.test(document.title), null, { timeout: 300_000 });
  const title = await page.title();
  if (!title.startsWith('done')) throw new Error(title);
  return title.split(' ').slice(1);
}

/** Opens the app anew; page times of today's list with rows and of the sync caught up, and the longest task. */
async function reload(page: Page): Promise<{ list: number; settled: number; task: number }> {
  await page.goto('about:blank');
  await page.goto(`${origin}/`);
  const list = await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="day-entries"] [data-testid^="entry-"]') ? performance.now() : 0,
    null,
    { polling: 'raf', timeout: 120_000 },
  );
  const settled = await page.waitForFunction(
    () => (window.__vorlaTest?.syncCaughtUp() ? performance.now() : 0),
    null,
    { polling: 20, timeout: 300_000 },
  );
  // What a settled start still does (a late emission, a paint) belongs to the reload.
  await page.waitForTimeout(1000);
  return {
    list: Number(await list.jsonValue()),
    settled: Number(await settled.jsonValue()),
    task: await longestTaskSince(page, 0),
  };
}

/** Stops a running timer: ms from the stop to its entry on the day list, and the longest task after. */
async function stopOnce(
  page: Page,
): Promise<{ shown: number; inserted: number; task: number; from: number }> {
  const r = await page.evaluate(async () => {
    const bridge = window.__vorlaTest;
    const rows = () =>
      document.querySelectorAll('[data-testid="day-entries"] [data-testid^="entry-"]').length;
    const when = (done: () => boolean) =>
      new Promise<number>((resolve) => {
        if (done()) return resolve(performance.now());
        const observer = new MutationObserver(() => {
          if (!done()) return;
          observer.disconnect();
          resolve(performance.now());
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    const controller = bridge.runningTimer();
    await controller.start({ projectId: 'p3' });
    await controller.setBillable(false);
    await when(() => document.querySelector('[data-testid="live-elapsed"]') !== null);
    await new Promise((r) => setTimeout(r, 300));
    const before = rows();
    const shown = when(() => rows() === before + 1);
    // When the flow's insert settles, to tell the write from what follows it.
    const dao = bridge.database().timeEntriesDao;
    const insert = dao.insertEntry;
    let inserted = NaN;
    dao.insertEntry = async (args) => {
      const id = await insert.call(dao, args);
      inserted = performance.now();
      return id;
    };
    performance.mark('stop');
    const t0 = performance.now();
    const done = bridge.hooks.onStopRunningTimer?.() as Promise<boolean>;
    const t = (await shown) - t0;
    performance.mark('shown');
    const saved = await done;
    dao.insertEntry = insert;
    if (!saved) throw new Error('the stop did not save');
    return { shown: t, inserted: inserted - t0, from: t0 };
  });
  // The sync's upload and whatever else the stop sets off.
  await page.waitForTimeout(1500);
  return { ...r, task: await longestTaskSince(page, r.from) };
}

/** Moves the newest entry of today to another project: ms to the day list showing it, and the longest task. */
async function editOnce(page: Page, round: number): Promise<{ shown: number; task: number }> {
  const r = await page.evaluate(async (round) => {
    const bridge = window.__vorlaTest;
    const dao = bridge.database().timeEntriesDao;
    const now = new Date();
    const midnight = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
    const today = await dao.getInRange(midnight, new Date(midnight.getTime() + 86_400_000));
    const entry = today.find((e) => e.id.startsWith('e'))!;
    const project = `p${10 + (round % 50)}`;
    const name = `Project ${10 + (round % 50)}`;
    const element = () => document.querySelector(`[data-testid="entry-${entry.id}"]`);
    const shown = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!element()?.textContent?.includes(name)) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const t0 = performance.now();
    await dao.updateEntry(entry.copyWith({ projectId: project }));
    return { shown: (await shown) - t0, from: t0 };
  }, round);
  await page.waitForTimeout(1500);
  return { shown: r.shown, task: await longestTaskSince(page, r.from) };
}

async function measure(n: number): Promise<Figures> {
  const now = Math.floor(Date.now() / 1000);
  const midnight = now - (now % 86_400);
  const shape: HistoryShape = { entries: n, newest: midnight + 17 * 3600, stamp: now - 86_400 };

  // The account, made on a first device; its data is in the cloud already.
  const first = await device();
  const email = `bench-${n}-${Date.now()}@example.test`;
  const uid = await app.signUp(first.page, email);
  await first.context.close();
  app.putDocuments(uid, historyDocuments(uid, shape));

  // A new device signs in and downloads everything.
  const { context, page, cdp } = await device();
  await page.goto(`${origin}/`);
  await page.getByTestId('login-screen').getByLabel('EMAIL', { exact: true }).fill(email);
  await page.getByTestId('login-screen').getByLabel('PASSWORD', { exact: true }).fill(BENCH_PASSWORD);
  const [download, heapPeak] = await heapPeakDuring(browser, page, () =>
    profiled(cdp, `download-${n}`, async () => {
      const t0 = Date.now();
      await page
        .getByTestId('login-screen')
        .getByRole('button', { name: 'Log in via email', exact: true })
        .click();
      await page.waitForFunction((n) => window.__vorlaTest?.entriesInMemory() === n, n, {
        polling: 50,
        timeout: 600_000,
      });
      return Date.now() - t0;
    }),
  );
  await page.waitForFunction(() => window.__vorlaTest.syncCaughtUp(), null, {
    polling: 100,
    timeout: 600_000,
  });

  const lists: number[] = [];
  const settles: number[] = [];
  const reloadTasks: number[] = [];
  const rawDays: number[] = [];
  const file = `/${databaseFileName(uid)}`;
  let heapKept = 0;
  for (let i = 0; i < RELOADS + 1; i++) {
    const r = await reload(page);
    const day = await rawPage(page, { file, from: midnight, to: midnight + 86_400 });
    if (Number(day[0]) === 0) throw new Error("the day's query found no rows");
    if (i === 0) continue;
    lists.push(r.list);
    settles.push(r.settled);
    reloadTasks.push(r.task);
    rawDays.push(Number(day[2]));
  }
  await reload(page);
  // Within the page's process, so that its profiler follows the new document.
  await profiled(cdp, `reload-${n}`, async () => {
    await page.evaluate(() => location.reload());
    await page.waitForFunction(() => window.__vorlaTest?.syncCaughtUp(), null, {
      polling: 50,
      timeout: 300_000,
    });
    await page.waitForTimeout(1000);
  });
  heapKept = await heapUsed(cdp);
  if (process.env.HISTORY_HEAP_SNAPSHOT)
    await saveHeapSnapshot(cdp, `${process.env.HISTORY_HEAP_SNAPSHOT}-${n}.heapsnapshot`);

  const stops: number[] = [];
  const stopInserts: number[] = [];
  const stopTasks: number[] = [];
  for (let i = 0; i < WARMUP + STOPS; i++) {
    const r = await (i === WARMUP
      ? profiled(cdp, `stop-${n}`, () => traced(page, `stop-${n}`, () => stopOnce(page)))
      : stopOnce(page));
    if (i < WARMUP) continue;
    stops.push(r.shown);
    stopInserts.push(r.inserted);
    stopTasks.push(r.task);
  }
  const edits: number[] = [];
  const editTasks: number[] = [];
  for (let i = 0; i < WARMUP + EDITS; i++) {
    const r = await editOnce(page, i);
    if (i < WARMUP) continue;
    edits.push(r.shown);
    editTasks.push(r.task);
  }
  await page.waitForFunction(() => window.__vorlaTest.syncCaughtUp(), null, {
    polling: 100,
    timeout: 60_000,
  });

  const rawInsert = Number((await rawPage(page, { op: 'insert', file, rounds: 20 }))[0]);
  const rawBulk = Number((await rawPage(page, { op: 'bulk', file, ...shapeParams(shape) }))[0]);
  await context.close();
  return {
    stop: median(stops),
    stopInsert: median(stopInserts),
    rawInsert,
    reloadList: median(lists),
    rawDay: median(rawDays),
    reloadSettled: median(settles),
    download,
    rawBulk,
    heapKept,
    heapPeak,
    taskStop: Math.max(...stopTasks),
    taskReload: Math.max(...reloadTasks),
    taskEdit: Math.max(...editTasks),
    edit: median(edits),
  };
}

function shapeParams(shape: HistoryShape): Record<string, number> {
  return { n: shape.entries, newest: shape.newest, stamp: shape.stamp };
}

function report(all: Map<number, Figures>): void {
  const sizes = [...all.keys()];
  const small = sizes[0]!;
  const large = sizes.at(-1)!;
  const cell = (f: Figures, key: keyof Figures, unit: (x: number) => string) => unit(f[key]).padStart(10);
  const row = (label: string, key: keyof Figures, unit: (x: number) => string = ms) => {
    const values = sizes.map((n) => cell(all.get(n)!, key, unit)).join(' ');
    const growth = all.get(large)![key] / all.get(small)![key];
    return `  ${label.padEnd(50)}${values}   ${Number.isFinite(growth) ? `${growth.toFixed(2)}x` : '-'}`;
  };
  const task = (x: number) => (x === 0 ? '< 50 ms' : ms(x));
  console.log(
    `\nhistory: 20 clients, 100 projects, N entries over ten years; medians` +
      `\n  ${'N'.padEnd(46)}${sizes.map((n) => String(n).padStart(10)).join(' ')}   ${large}/${small}` +
      `\n${row('stop -> the entry on the day list', 'stop')}` +
      `\n${row('  of which its insert settled at', 'stopInsert')}` +
      `\n${row('  bare engine: insert + read of the row', 'rawInsert')}` +
      `\n${row('edit -> the day list shows it', 'edit')}` +
      `\n${row('reload -> today\u2019s list with data', 'reloadList')}` +
      `\n${row('  bare page: open the file, the day\u2019s query', 'rawDay')}` +
      `\n${row('reload -> sync settled', 'reloadSettled')}` +
      `\n${row('sign-in on a new device -> every entry in memory', 'download')}` +
      `\n${row('  bare engine: bulk insert of the same rows', 'rawBulk')}` +
      `\n${row('page heap kept after a reload', 'heapKept', mb)}` +
      `\n${row('page heap peak during the first download', 'heapPeak', mb)}` +
      `\n${row('longest main-thread task: a stop', 'taskStop', task)}` +
      `\n${row('longest main-thread task: a reload', 'taskReload', task)}` +
      `\n${row('longest main-thread task: an edit', 'taskEdit', task)}`,
  );
  const l = all.get(large)!;
  const s = all.get(small)!;
  const goals: [string, number, number][] = [
    [`stop at ${large} / at ${small}`, l.stop / s.stop, 1.5],
    [`stop at ${large} / bare insert + read`, l.stop / l.rawInsert, 1.5],
    [`reload -> list at ${large} / bare page`, l.reloadList / l.rawDay, 1.5],
    [`first download at ${large} / bare bulk insert`, l.download / l.rawBulk, 3],
  ];
  const mid = sizes.find((n) => n * 4 === large);
  if (mid) goals.push([`first download at ${large} / at ${mid}`, l.download / all.get(mid)!.download, 4.5]);
  goals.push(
    [`heap kept at ${large} (MB)`, l.heapKept / MB, 80],
    [`heap peak at ${large} (MB)`, l.heapPeak / MB, 250],
  );
  goals.push([`longest task at ${large} (ms)`, Math.max(l.taskStop, l.taskReload, l.taskEdit), 100]);
  console.log('\n  goals');
  for (const [label, value, goal] of goals)
    console.log(`  ${label.padEnd(50)}${value.toFixed(2).padStart(10)}  (goal <= ${goal})`);
}

try {
  const all = new Map<number, Figures>();
  for (const n of SIZES) {
    all.set(n, await measure(n));
    console.log(`measured ${n} entries: ${JSON.stringify(all.get(n))}`);
  }
  report(all);
} finally {
  await app.stop();
}
