// From navigation to the four tabs for a signed-in user whose database holds 50,000 entries, against
// a page that opens the same file with bare sqlite-wasm and runs the day's query.
import { Timestamp, type DocData } from '../src/data/cloud/cloud-values';
import { databaseFileName } from '../src/data/db/open-database';
import { DAY_END, ENTRIES } from './bench-data';
import { startBuiltApp } from './built-app';
import { clientsAndProjects } from './history-data';

const APP_PORT = Number(process.env.VORLA_BENCH_APP_PORT ?? 4371);
const CLOUD_PORT = Number(process.env.VORLA_BENCH_CLOUD_PORT ?? 8871);
const RUNS = 7;
const GOAL = 1.5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** 20 clients, 100 projects and the entries as cloud documents of `uid`. */
function documents(uid: string): [string, DocData][] {
  const ts = (s: number) => new Timestamp(s, 0);
  const now = Math.floor(Date.now() / 1000) - 3600;
  const docs: [string, DocData][] = [...clientsAndProjects(uid, now)];
  for (let i = 0; i < ENTRIES; i++) {
    const start = DAY_END - i * 1200;
    const id = `e${String(i).padStart(5, '0')}`;
    docs.push([
      `users/${uid}/time_entries/${id}`,
      {
        id,
        startedAt: ts(start),
        endedAt: ts(start + 900),
        notes: `work ${i}`,
        projectId: `p${i % 100}`,
        billable: i % 7 !== 0,
        deletedAt: null,
        updatedAt: ts(now),
      },
    ]);
  }
  return docs;
}

const app = await startBuiltApp({ name: 'startup', appPort: APP_PORT, cloudPort: CLOUD_PORT });
const { origin } = app;
try {
  const { page } = await app.device();
  const uid = await app.signUp(page, `bench-${Date.now()}@example.test`);

  // The account's data is in the cloud already: a first download brings it to the device.
  app.putDocuments(uid, documents(uid));
  const t0 = Date.now();
  await page.reload();
  // Every entry in the app's list (a predicate that answers a promise would count as met at once).
  await page.waitForFunction((n) => window.__vorlaTest?.entriesInMemory() === n, ENTRIES, {
    polling: 100,
    timeout: 300_000,
  });
  console.log(`first download of ${ENTRIES} entries to the device, from the reload: ${ms(Date.now() - t0)}`);

  const file = `/${databaseFileName(uid)}`;
  const ours: number[] = [];
  const raw: number[] = [];
  const appRun = async () => {
    await page.goto('about:blank');
    await page.goto(`${origin}/`);
    return page.waitForFunction(
      () => {
        const bar = document.querySelector('[data-testid=tab-timer]');
        return bar &&
          bar.getBoundingClientRect().height > 0 &&
          document.querySelector('[data-testid=page-timer]')
          ? performance.now()
          : false;
      },
      null,
      { polling: 'raf', timeout: 60_000 },
    );
  };
  const rawRun = async () => {
    await page.goto('about:blank');
    await page.goto(`${origin}/bench/raw-start.html?file=${encodeURIComponent(file)}`);
    await page.waitForFunction(() => /^(done|failed)/.test(document.title), null, { timeout: 60_000 });
    const title = await page.title();
    if (!title.startsWith('done')) throw new Error(title);
    const [, rows, , at] = title.split(' ');
    if (Number(rows) < 20) throw new Error(`the day query found ${rows} rows`);
    return Number(at);
  };
  await appRun();
  await rawRun();
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) {
      ours.push(Number(await (await appRun()).jsonValue()));
      raw.push(await rawRun());
    } else {
      raw.push(await rawRun());
      ours.push(Number(await (await appRun()).jsonValue()));
    }
  }
  const ratio = median(ours) / median(raw);
  console.log(
    `navigation -> the four tabs, signed in, ${ENTRIES} entries, median of ${RUNS}: ${ms(median(ours))}; ` +
      `bare sqlite-wasm page opening the file and running the day's query: ${ms(median(raw))}; ` +
      `RATIO ${ratio.toFixed(2)} (goal <= ${GOAL})`,
  );
} finally {
  await app.stop();
}
