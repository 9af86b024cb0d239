// Local cloud soak: 200 clients (50 accounts on four devices each) listen to their account's entries and
// write new ones against one server, run as its own process as `npm start` runs it: 60 seconds alone, then
// 60 seconds more while a hostile caller (cloud-soak-attacker.ts, a process and an address of its own)
// listens without end to a collection of 8 MB on 40 sockets that read fast, and holds 460 that never read
// listening to a collection it writes 1 MB documents to. Prints, for each half, the echo of a write to the account's other
// devices (median and p99) and the server's peak memory, every error, and checks that each acknowledged
// write is there afterwards, for the listeners and for a fresh client. VORLA_SOAK_CLIENTS and
// VORLA_SOAK_SECONDS (each half) change the size and length.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createLocalCloud, type LocalCloud, type LocalCloudOptions } from '../src/data/cloud/local-cloud';
import { Timestamp } from '../src/data/cloud/cloud-values';
import { snapshotsFolded } from '../src/data/cloud/document-store-port';

/**
 * An unset variable and an empty one both fall back to the default, because || passes over the
 * empty string where ?? would keep it.
 */
const CLIENTS = Number(process.env.VORLA_SOAK_CLIENTS || 200);
const SECONDS = Number(process.env.VORLA_SOAK_SECONDS || 60);
const DEVICES = 4;
/**
 * Rounding up keeps a place for the remainder: 200 clients make 50 accounts, and 10 clients would
 * need three.
 */
const ACCOUNTS = Math.ceil(CLIENTS / DEVICES);
const PASSWORD = 'soak password';
/**
 * Each device waits 250 to 750 ms between its writes, 500 ms on average, so 200 devices make
 * somewhat under 400 writes a second.
 */
const PAUSE_MS = [250, 750] as const;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Takes the value at position n * q of a sorted copy, capped at the last one: for 1,000 samples
 * p99 is the value at index 990. With no samples the result is NaN, which prints as such and does
 * not throw.
 */
const quantile = (xs: number[], q: number) =>
  xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]! : NaN;
const mib = (kib: number) => `${(kib / 1024).toFixed(1)} MiB`;

// ---- the server, in its own process ----

const dataDir = mkdtempSync(join(tmpdir(), 'vorla-soak-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['ignore', 'pipe', 'pipe'],
  env: {
    ...process.env,
    VORLA_CLOUD_HOST: '127.0.0.1',
    VORLA_CLOUD_PORT: '0',
    VORLA_CLOUD_DATA_DIR: dataDir,
    VORLA_CLOUD_DEV_SIGN_IN: '0',
    VORLA_CLOUD_ORIGINS: 'loopback',
    VORLA_CLOUD_PUBLIC_URL: '',
    VORLA_CLOUD_TOKEN_SECRET: '',
    // Every client signs up from this machine's one address.
    VORLA_CLOUD_SIGN_UPS_PER_HOUR: '100000',
  },
});
const serverLines: string[] = [];
const url = await new Promise<string>((resolve, reject) => {
  let out = '';
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString();
    const lines = out.split('\n');
    out = lines.pop() ?? '';
    for (const line of lines) {
      const m = /listening on (http:\/\/\S+)/.exec(line);
      if (m) resolve(m[1]!);
      else if (line.trim()) serverLines.push(line);
    }
  });
  child.stderr.on('data', (d: Buffer) => serverLines.push(d.toString().trim()));
  child.once('exit', (code) => reject(new Error(`server exited (${code}): ${serverLines.join('\n')}`)));
});

/**
 * Reads the server's memory from Linux's /proc: VmRSS is what it holds now, VmHWM the most it has
 * ever held. Both are in kB, and the process must still be running.
 */
const status = (field: 'VmRSS' | 'VmHWM'): number => {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
};
const startRss = status('VmRSS');

// ---- the clients ----

const clientErrors: string[] = [];
const client = () =>
  createLocalCloud({
    url,
    storage: null,
    WebSocket: WebSocket as unknown as LocalCloudOptions['WebSocket'],
    log: (line) => clientErrors.push(line),
  });

interface Device {
  readonly cloud: LocalCloud;
  readonly account: number;
  readonly index: number;
  /** Ids this device's listener has seen, with when it first saw them. */
  readonly seen: Map<string, number>;
}

const uids: string[] = [];
const devices: Device[] = [];
// Sign-ups and sign-ins a few at a time, as devices far apart would come: one address may have only a
// few password hashes computed at once.
let nextAccount = 0;
await Promise.all(
  Array.from({ length: 8 }, async () => {
    for (let account = nextAccount++; account < ACCOUNTS; account = nextAccount++) {
      const email = `soak${account}.${Date.now()}@example.test`;
      for (let d = 0; d < DEVICES && devices.length < CLIENTS; d++) {
        const cloud = client();
        const { user } =
          d === 0
            ? await cloud.auth.createUserWithEmail(email, PASSWORD)
            : await cloud.auth.signInWithEmail(email, PASSWORD);
        uids[account] = user.uid;
        devices.push({ cloud, account, index: devices.length, seen: new Map() });
      }
    }
  }),
);

interface Write {
  readonly account: number;
  readonly writer: number;
  readonly start: number;
  /** The half of the run it was made in. */
  readonly phase: number;
}
const writes = new Map<string, Write>();
const acked = new Set<string>();
const ackedByAccount = uids.map((): string[] => []);
const echo: number[][] = [[], []];
const writeErrors: string[] = [];
const listenerErrors: string[] = [];

const entry = (id: string, i: number) => ({
  id,
  startedAt: new Timestamp(1_700_000_000 + i * 60, 0),
  endedAt: new Timestamp(1_700_000_000 + i * 60 + 1800, 0),
  notes: `soak ${id}`,
  projectId: 'soak-project',
  billable: true,
  deletedAt: null,
  updatedAt: new Timestamp(1_700_000_000 + i, 0),
});

const pathOf = (account: number) => `users/${uids[account]}/time_entries`;
const ready = new Set<Device>();
for (const d of devices) {
  d.cloud.store.onCollection(
    pathOf(d.account),
    (s) => {
      ready.add(d);
      const t = performance.now();
      for (const ch of s.changes) {
        if (d.seen.has(ch.id)) continue;
        d.seen.set(ch.id, t);
        const w = writes.get(ch.id);
        if (w && w.writer !== d.index) echo[w.phase]!.push(t - w.start);
      }
    },
    (e) => listenerErrors.push(e.code),
  );
}
while (ready.size < devices.length) await sleep(20);

const signedInRss = status('VmRSS');
const peakSampledRss = [signedInRss, signedInRss];
let phase = 0;
const sampler = setInterval(() => {
  peakSampledRss[phase] = Math.max(peakSampledRss[phase]!, status('VmRSS'));
}, 250);

console.log(
  `${devices.length} clients (${ACCOUNTS} accounts x ${DEVICES} devices) writing for ${SECONDS} s alone, then ${SECONDS} s with a hostile caller, against ${url}`,
);
let seq = 0;
const runPhase = async (): Promise<number> => {
  const began = performance.now();
  const deadline = began + SECONDS * 1000;
  await Promise.all(
    devices.map(async (d) => {
      while (performance.now() < deadline) {
        const id = `d${d.index}-${seq++}`;
        writes.set(id, { account: d.account, writer: d.index, start: performance.now(), phase });
        try {
          await d.cloud.store.setDoc(`${pathOf(d.account)}/${id}`, entry(id, seq));
          acked.add(id);
          ackedByAccount[d.account]!.push(id);
        } catch (e) {
          writeErrors.push((e as { code?: string }).code ?? String(e));
        }
        await sleep(PAUSE_MS[0] + Math.random() * (PAUSE_MS[1] - PAUSE_MS[0]));
      }
    }),
  );
  return (performance.now() - began) / 1000;
};
const elapsedAlone = await runPhase();

// The hostile caller starts; the honest clients go on once it holds its sockets.
phase = 1;
const attacker: ChildProcessWithoutNullStreams = spawn(
  process.execPath,
  ['--import', 'tsx', 'bench/cloud-soak-attacker.ts', url],
  { stdio: ['pipe', 'pipe', 'pipe'] },
);
let attackerOut = '';
attacker.stdout.on('data', (d: Buffer) => (attackerOut += d.toString()));
attacker.stderr.on('data', (d: Buffer) => (attackerOut += d.toString()));
while (!attackerOut.includes('ready') && attacker.exitCode === null) await sleep(100);
const elapsedAttacked = await runPhase();
attacker.kill('SIGTERM');
await new Promise((r) => attacker.once('exit', r));
const attackerReport = attackerOut.trim().split('\n').at(-1) ?? '';
const elapsed = elapsedAlone + elapsedAttacked;

// Every device's listener must come to hold every acknowledged write of its account.
const unheard = () =>
  devices.reduce((n, d) => n + ackedByAccount[d.account]!.filter((id) => !d.seen.has(id)).length, 0);
const settleBy = performance.now() + 30_000;
// Late echoes get up to 30 seconds to arrive, and the wait ends as soon as nothing is outstanding.
while (unheard() > 0 && performance.now() < settleBy) await sleep(100);
const missedByListeners = unheard();
clearInterval(sampler);
/**
 * This has to be read before the server is stopped, since its /proc entry goes with the process.
 */
const peakRss = status('VmHWM');

// A fresh client per account reads what the server kept.
let lost = 0;
await Promise.all(
  uids.map(async (uid, account) => {
    const reader = client();
    const first = devices.find((d) => d.account === account)!;
    await reader.auth.signInWithEmail(first.cloud.auth.currentUser!.email!, PASSWORD);
    const docs = await new Promise<ReadonlyMap<string, Record<string, unknown>>>((resolve) => {
      const stop = reader.store.onCollection(`users/${uid}/time_entries`, (s) => {
        stop();
        resolve(snapshotsFolded([s]));
      });
    });
    for (const id of ackedByAccount[account]!) if (docs.get(id)?.notes !== `soak ${id}`) lost += 1;
    reader.close();
  }),
);

for (const d of devices) d.cloud.close();
child.kill('SIGTERM');
// The data directory is removed only once the server has exited, so that it is not still writing
// there.
await new Promise((r) => child.once('exit', r));
rmSync(dataDir, { recursive: true, force: true });

const count = (xs: string[]) =>
  xs.length === 0
    ? 'none'
    : Object.entries(xs.reduce<Record<string, number>>((m, x) => ((m[x] = (m[x] ?? 0) + 1), m), {}))
        .map(([k, n]) => `${k} x${n}`)
        .join(', ');
console.log(`  writes acknowledged: ${acked.size} (${(acked.size / elapsed).toFixed(0)} a second)`);
console.log(
  `  server memory: ${mib(startRss)} at start, ${mib(signedInRss)} with every client signed in and listening; ` +
    `peak ${mib(peakSampledRss[0]!)} while writing alone, ${mib(peakSampledRss[1]!)} with the hostile caller, ` +
    `${mib(peakRss)} overall (goal: at most 512 MiB)`,
);
const echoLine = (xs: number[]) =>
  `(${xs.length}): median ${quantile(xs, 0.5).toFixed(1)} ms, p99 ${quantile(xs, 0.99).toFixed(1)} ms`;
console.log(`  write echo to the account's other devices, alone ${echoLine(echo[0]!)}`);
console.log(`  write echo to the account's other devices, with the hostile caller ${echoLine(echo[1]!)}`);
console.log(
  `  p99 with the hostile caller / without: ${(quantile(echo[1]!, 0.99) / quantile(echo[0]!, 0.99)).toFixed(2)} (goal: at most 2)`,
);
console.log(`  the hostile caller got: ${attackerReport}`);
console.log(`  write errors: ${count(writeErrors)}`);
console.log(`  listener errors: ${count(listenerErrors)}`);
console.log(`  client log lines: ${count(clientErrors)}`);
console.log(`  server log lines: ${count(serverLines)}`);
console.log(`  acknowledged writes missed by listeners: ${missedByListeners}`);
console.log(`  acknowledged writes lost: ${lost}`);
if (lost > 0 || missedByListeners > 0) process.exit(1);
