// Several phones of one account and one local cloud server in this process, for the randomized check
// that sync converges. Each phone is a real in-memory database with its own settings store, sync engine
// and settings sync, reaching the server through a link of its own that can go offline or freeze its
// listener socket. Steps are the screens' writes through the DAOs, settings edits and faults; a model
// of last-writer-wins per row, fed by what each write left in the phone's tables, is checked at the end.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startTestCloudServer, type TestCloudServer } from '../../../server/test-cloud-server';
import { AppLanguage } from '../../domain/models/app-language';
import { AppSettings } from '../../domain/models/app-settings';
import { Currency } from '../../domain/models/currency';
import { InvoicePdfTheme } from '../../domain/models/invoice-pdf-theme';
import { Rounding } from '../../domain/models/rounding';
import { SettingsController } from '../../domain/services/settings-controller';
import { SettingsService } from '../../domain/services/settings-service';
import { FakePreferencePlatform } from '../../platform/preferences-fake';
import { Timestamp, type DocData, type DocValue } from '../cloud/cloud-values';
import { SOFT_DELETE_RETENTION_SECONDS } from '../cloud/document-limits';
import {
  createLocalCloud,
  type LocalCloud,
  type LocalCloudOptions,
  type SessionStorage,
} from '../cloud/local-cloud';
import { decodeData } from '../cloud/wire-codec';
import type { AppDatabase } from '../db/app-database';
import type { SqliteEngine } from '../db/sqlite-engine';
import { openTestDatabase, reopenTestDatabase } from '../db/testing';
import { SettingsSync, settingsToSyncMap } from './settings-sync';
import {
  buildSyncCollections,
  SYNC_COLLECTION_NAMES,
  type CloudCopy,
  type SyncCollection,
  type SyncRow,
} from './sync-collections';
import { SyncEngine } from './sync-engine';

const PASSWORD = 'correct horse battery';
const DAY_MS = 86_400_000;
const JUMP_MS = 16 * DAY_MS;
const SKEW_MS = 10 * 60_000;

// ---- steps ----

export type RowTable = 'client' | 'project' | 'entry' | 'expense';

/**
 * One step of a run. `d` names a phone (modulo their number); `pick` one of the rows the step can
 * act on there, in creation order (modulo their number); `v` the value written; `fields` which
 * fields an edit changes, a bit each. A step with nothing to act on does nothing.
 */
export type Step =
  | { readonly k: 'create'; readonly d: number; readonly t: RowTable; readonly pick: number }
  | {
      readonly k: 'edit';
      readonly d: number;
      readonly t: RowTable;
      readonly pick: number;
      readonly fields: number;
      readonly v: number;
    }
  /** Two edits of one row within one second: on one phone, or on two. */
  | {
      readonly k: 'editTwice';
      readonly d: number;
      readonly d2: number;
      readonly t: RowTable;
      readonly pick: number;
      readonly v: number;
    }
  | { readonly k: 'delete'; readonly d: number; readonly t: RowTable; readonly pick: number }
  | {
      readonly k: 'restore';
      readonly d: number;
      readonly t: Exclude<RowTable, 'expense'>;
      readonly pick: number;
    }
  | {
      readonly k: 'archive';
      readonly d: number;
      readonly t: 'client' | 'project';
      readonly pick: number;
      readonly on: boolean;
    }
  | { readonly k: 'merge'; readonly d: number; readonly pick: number; readonly n: number }
  | { readonly k: 'invoice'; readonly d: number; readonly pick: number }
  | { readonly k: 'settings'; readonly d: number; readonly key: number; readonly v: number }
  | { readonly k: 'offline'; readonly d: number }
  | { readonly k: 'online'; readonly d: number }
  | { readonly k: 'restart'; readonly d: number }
  | { readonly k: 'serverRestart' }
  | { readonly k: 'freeze'; readonly d: number }
  | { readonly k: 'skew'; readonly d: number; readonly by: -1 | 0 | 1 }
  | { readonly k: 'jump' }
  | { readonly k: 'pause'; readonly ms: number };

export interface Scenario {
  readonly devices: number;
  readonly steps: readonly Step[];
}

const FAULTS: ReadonlySet<Step['k']> = new Set([
  'offline',
  'restart',
  'serverRestart',
  'freeze',
  'skew',
  'editTwice',
  'jump',
]);

/** Whether the step is one of the faults (and not a write or a pause). */
export function isFault(step: Step): boolean {
  return FAULTS.has(step.k);
}

const device = fc.nat({ max: 4 });
const pick = fc.nat({ max: 50 });
const table = fc.constantFrom<RowTable>('client', 'project', 'entry', 'expense');

const stepArbitrary: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ k: fc.constant('create' as const), d: device, t: table, pick }) },
  {
    weight: 6,
    arbitrary: fc.record({
      k: fc.constant('edit' as const),
      d: device,
      t: table,
      pick,
      fields: fc.integer({ min: 1, max: 7 }),
      v: fc.nat({ max: 99 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      k: fc.constant('editTwice' as const),
      d: device,
      d2: device,
      t: table,
      pick,
      v: fc.nat({ max: 99 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('delete' as const), d: device, t: table, pick }) },
  {
    weight: 2,
    arbitrary: fc.record({
      k: fc.constant('restore' as const),
      d: device,
      t: fc.constantFrom<'client' | 'project' | 'entry'>('client', 'project', 'entry'),
      pick,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      k: fc.constant('archive' as const),
      d: device,
      t: fc.constantFrom<'client' | 'project'>('client', 'project'),
      pick,
      on: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      k: fc.constant('merge' as const),
      d: device,
      pick,
      n: fc.integer({ min: 2, max: 3 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('invoice' as const), d: device, pick }) },
  {
    weight: 3,
    arbitrary: fc.record({
      k: fc.constant('settings' as const),
      d: device,
      key: fc.nat({ max: 7 }),
      v: fc.nat({ max: 99 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('offline' as const), d: device }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('online' as const), d: device }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('restart' as const), d: device }) },
  { weight: 1, arbitrary: fc.constant({ k: 'serverRestart' as const }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('freeze' as const), d: device }) },
  {
    weight: 1,
    arbitrary: fc.record({
      k: fc.constant('skew' as const),
      d: device,
      by: fc.constantFrom<-1 | 0 | 1>(-1, 0, 1),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ k: 'jump' as const }) },
  {
    weight: 3,
    arbitrary: fc.record({ k: fc.constant('pause' as const), ms: fc.integer({ min: 0, max: 300 }) }),
  },
);

/** 3-5 phones and up to `maxSteps` steps. */
export function scenarioArbitrary(maxSteps = 30): fc.Arbitrary<Scenario> {
  return fc.record({
    devices: fc.integer({ min: 3, max: 5 }),
    steps: fc.array(stepArbitrary, { minLength: 4, maxLength: maxSteps, size: 'max' }),
  });
}

// ---- time ----

const RealDate = Date;

/** Runs `fn` (its synchronous part: row values are made there) with the wall clock reading `ms`. */
function atTime<T>(ms: number, fn: () => T): T {
  const offset = ms - RealDate.now();
  class ShiftedDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...(args as [string | number]));
    }
    static override now(): number {
      return RealDate.now() + offset;
    }
    static override [Symbol.hasInstance](value: unknown): boolean {
      return value instanceof RealDate;
    }
  }
  globalThis.Date = ShiftedDate as DateConstructor;
  try {
    return fn();
  } finally {
    globalThis.Date = RealDate;
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// ---- the link of one phone ----

interface Pipe {
  readonly client: Socket;
  readonly upstream: Socket;
  /** It carries the WebSocket of the listeners (rather than a request). */
  listener: boolean;
  frozen: boolean;
}

/**
 * A TCP proxy between one phone and the server: online, or offline (every connection cut and new ones
 * refused); its listener connections can be frozen, open and silent.
 */
class Link {
  private readonly pipes = new Set<Pipe>();
  online = true;

  private constructor(
    private readonly server: Server,
    private readonly target: { host: string; port: number },
  ) {}

  static async open(target: string): Promise<Link> {
    const { hostname, port } = new URL(target);
    const server = createServer();
    const link = new Link(server, { host: hostname, port: Number(port) });
    server.on('connection', (s) => link.accept(s));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return link;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  private accept(client: Socket): void {
    if (!this.online) {
      client.destroy();
      return;
    }
    const upstream = connect(this.target.port, this.target.host);
    const pipe: Pipe = { client, upstream, listener: false, frozen: false };
    this.pipes.add(pipe);
    let first = true;
    client.on('data', (d) => {
      if (first) pipe.listener = d.subarray(0, 16).toString('latin1').startsWith('GET /v1/listen');
      first = false;
      if (!pipe.frozen) upstream.write(d);
    });
    upstream.on('data', (d) => {
      if (!pipe.frozen) client.write(d);
    });
    const end = () => {
      // A frozen connection tells neither side anything; the heartbeats find it.
      if (pipe.frozen) return;
      this.drop(pipe);
    };
    for (const s of [client, upstream]) {
      s.on('error', end);
      s.on('close', end);
    }
  }

  private drop(pipe: Pipe): void {
    this.pipes.delete(pipe);
    pipe.client.destroy();
    pipe.upstream.destroy();
  }

  setOnline(online: boolean): void {
    this.online = online;
    if (!online) for (const p of [...this.pipes]) this.drop(p);
  }

  /** The listener connections open now go silent both ways, and stay open. */
  freezeListeners(): void {
    for (const p of this.pipes) if (p.listener) p.frozen = true;
  }

  async close(): Promise<void> {
    for (const p of [...this.pipes]) this.drop(p);
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

// ---- phones ----

class MemorySessionStorage implements SessionStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** A client of the server through `link`, quick to retry and to notice a silent connection. */
function connectCloud(link: Link, storage: SessionStorage): LocalCloud {
  return createLocalCloud({
    url: link.url,
    storage,
    WebSocket: WebSocket as unknown as LocalCloudOptions['WebSocket'],
    retryMinMs: 10,
    retryMaxMs: 100,
    requestTimeoutMs: 2000,
    heartbeatMs: 250,
    log: () => undefined,
  });
}

/**
 * A test-only way to switch off one of the sync's mends, to show that the property can fail:
 * `restamp`, a row changed within its cloud copy's second (or on a clock behind it) is left as it is.
 */
export type MendOff = 'restamp';

/** Its plans, with a cloud copy that needs a later stamp taken as needing nothing. */
function withoutRestamp(c: SyncCollection): SyncCollection {
  return Object.assign(Object.create(c) as SyncCollection, {
    plan: (row: SyncRow, cloud: CloudCopy | undefined) => {
      const plan = c.plan(row, cloud);
      return plan === 'restamp' ? 'none' : plan;
    },
  });
}

class Phone {
  db!: AppDatabase;
  collections!: SyncCollection[];
  engine!: SyncEngine;
  service!: SettingsService;
  controller!: SettingsController;
  settingsSync!: SettingsSync;
  private stopLocal: () => void = () => undefined;
  skewMs = 0;
  running = false;
  readonly prefs = new FakePreferencePlatform();
  readonly logs: string[] = [];

  constructor(
    readonly index: number,
    readonly sim: Simulation,
    readonly link: Link,
    private readonly storage: SessionStorage,
    public cloud: LocalCloud,
    readonly uid: string,
  ) {}

  /**
   * Quits and starts again as the app does: the writes still queued in memory are lost, the database
   * and the signed-in session are kept, and opening the database purges.
   */
  async restart(): Promise<void> {
    await this.stop();
    this.cloud.close();
    this.cloud = connectCloud(this.link, this.storage);
    await this.open(await reopenTestDatabase(this.db));
    await this.purge();
    this.start();
  }

  now(): number {
    return this.sim.now() + this.skewMs;
  }

  clock = (): Date => new RealDate(this.now());

  /** Runs a write the way a screen starts it, on this phone's clock. */
  write<T>(fn: (db: AppDatabase) => Promise<T>): Promise<T> {
    return atTime(this.now(), () => fn(this.db));
  }

  async open(db: AppDatabase): Promise<void> {
    this.db = db;
    // The change-stamp trigger reads SQLite's clock: give it this phone's.
    const engine = await (db.connection as unknown as { open(): Promise<SqliteEngine> }).open();
    engine.db.createFunction({
      name: 'strftime',
      arity: 2,
      xFunc: (_ctx: number, format, modifier) =>
        format === '%s' && modifier === 'now' ? String(Math.floor(this.now() / 1000)) : null,
    });
  }

  /** What the app does when it opens the database: the soft-deleted rows past the retention go. */
  async purge(): Promise<void> {
    const cutoff = new RealDate(this.now() - SOFT_DELETE_RETENTION_SECONDS * 1000);
    await this.db.clientsDao.purgeExpired(cutoff);
    await this.db.projectsDao.purgeExpired(cutoff);
    await this.db.timeEntriesDao.purgeExpired(cutoff);
    await this.db.expensesDao.purgeExpired(cutoff);
    await this.db.tagsDao.purgeExpired(cutoff);
  }

  start(): void {
    const mendOff = this.sim.options.mendOff;
    const log = (line: string) => this.logs.push(line);
    const collections = buildSyncCollections(this.db, this.clock);
    this.collections = mendOff === 'restamp' ? collections.map(withoutRestamp) : collections;
    this.engine = new SyncEngine(this.uid, this.collections, this.cloud.store, { log, settleMs: 60_000 });
    this.service = new SettingsService(this.prefs.open(), { uid: this.uid });
    const controller = (this.controller = new SettingsController(this.service));
    this.settingsSync = new SettingsSync(
      this.uid,
      this.service,
      () => controller.state,
      (s) => controller.update(s),
      this.cloud.store,
      { clock: this.clock, log },
    );
    this.engine.start();
    this.settingsSync.start();
    this.stopLocal = controller.subscribe((s) => this.settingsSync.onLocalChanged(s));
    this.running = true;
  }

  async stop(): Promise<void> {
    this.stopLocal();
    await this.engine.stop();
    await this.settingsSync.stop();
    this.running = false;
  }

  /** The engine has nothing to send or wait for. */
  get idle(): boolean {
    return this.engine.caughtUp;
  }

  /** Every row of the seven tables, by "<collection>/<id>". */
  async rows(): Promise<Map<string, DocData>> {
    const out = new Map<string, DocData>();
    for (const c of this.collections) {
      for (const row of await first(c.watch())) out.set(`${c.name}/${row.id}`, row.data);
    }
    return out;
  }
}

function first<T>(w: {
  subscribe(onValue: (v: T) => void, onError?: (e: unknown) => void): () => void;
}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = w.subscribe(
      (v) => {
        if (done) return;
        done = true;
        resolve(v);
        queueMicrotask(() => stop?.());
      },
      (e) => reject(e instanceof Error ? e : new Error(String(e))),
    );
    if (done) stop();
  });
}

// ---- the model ----

/** A row as one write left it on its phone. */
interface Edit {
  readonly step: number;
  readonly phone: number;
  readonly stamp: number;
  readonly content: string;
}

/** Field values in a fixed text form; timestamps as seconds and nanoseconds. */
function canonical(data: DocData, without?: string): string {
  const keys = Object.keys(data)
    .filter((k) => k !== without)
    .sort();
  return JSON.stringify(keys.map((k) => [k, valueText(data[k])]));
}

function valueText(v: DocValue | undefined): unknown {
  return v instanceof Timestamp ? `@${v.seconds}.${v.nanoseconds}` : v;
}

function stampOf(data: DocData): number {
  const v = data.updatedAt;
  return v instanceof Timestamp ? v.seconds : -Infinity;
}

export interface RunReport {
  readonly steps: number;
  readonly faults: number;
  /** Rows the steps' writes changed, counted once per write. */
  readonly writes: number;
  /** Rows the purges after a jump took. */
  readonly purged: number;
  /** What did not hold; empty when the run converged as the model says. */
  readonly problems: readonly string[];
  /** The last lines the phones' syncs logged, to read a failure by. */
  readonly logs: readonly string[];
}

export interface SimOptions {
  readonly mendOff?: MendOff;
  /** How long the phones may take to agree once the steps are done; 10 s. */
  readonly settleTimeoutMs?: number;
}

/** One run of a scenario against a server shared by runs; each run has an account of its own. */
/** How far each server's clock was moved, which the phones of later runs start from. */
const serverOffsets = new WeakMap<TestCloudServer, number>();

export class Simulation {
  private offsetMs: number;
  readonly phones: Phone[] = [];
  private readonly edits = new Map<string, Edit[]>();
  /** Rows (and their children) the purge after a jump took. */
  private readonly purged = new Set<string>();
  /** Per client, the highest invoice number handed out. */
  private readonly handedOut = new Map<string, number>();
  /** Per phone and client, the next invoice number last seen. */
  private readonly counters = new Map<string, number>();
  /** Row keys in creation order, so that picks name the same rows on every phone. */
  private readonly created: string[] = [];
  private readonly settingsSeen = new Set<string>();
  readonly problems: string[] = [];
  private step = 0;
  private writes = 0;

  constructor(
    readonly server: TestCloudServer,
    readonly options: SimOptions = {},
  ) {
    this.offsetMs = serverOffsets.get(server) ?? 0;
  }

  now(): number {
    return RealDate.now() + this.offsetMs;
  }

  async setUp(count: number, account: string): Promise<void> {
    for (let i = 0; i < count; i++) {
      const link = await Link.open(this.server.url);
      const storage = new MemorySessionStorage();
      const cloud = connectCloud(link, storage);
      const { user } =
        i === 0
          ? await cloud.auth.createUserWithEmail(account, PASSWORD)
          : await cloud.auth.signInWithEmail(account, PASSWORD);
      const phone = new Phone(i, this, link, storage, cloud, user.uid);
      await phone.open(await openTestDatabase());
      phone.start();
      this.phones.push(phone);
    }
    this.settingsSeen.add(JSON.stringify(settingsToSyncMap(this.phones[0]!.controller.state)));
  }

  async dispose(): Promise<void> {
    for (const p of this.phones) {
      if (p.running) await p.stop().catch(() => undefined);
      p.cloud.close();
      await p.link.close();
      await p.db.close();
    }
  }

  private phone(d: number): Phone {
    return this.phones[d % this.phones.length]!;
  }

  /** The `pick`th of the created rows of `table` that `phone` has and `filter` accepts. */
  private async pickRow(
    phone: Phone,
    t: RowTable,
    pick: number,
    filter: (d: DocData) => boolean = () => true,
  ) {
    const rows = await phone.rows();
    const prefix = `${COLLECTION_OF[t]}/`;
    const keys = this.created.filter((k) => k.startsWith(prefix) && rows.has(k) && filter(rows.get(k)!));
    if (keys.length === 0) return undefined;
    const key = keys[pick % keys.length]!;
    return { id: key.slice(prefix.length), data: rows.get(key)! };
  }

  /** Runs `write` on `phone` and books every row it changed there as an edit. */
  private async recorded(phone: Phone, write: () => Promise<unknown>): Promise<void> {
    const before = await phone.rows();
    try {
      await write();
    } catch (error) {
      phone.logs.push(`[sim] write failed: ${(error as Error).message}`);
    }
    const after = await phone.rows();
    for (const [key, data] of after) {
      const old = before.get(key);
      if (old && canonical(old) === canonical(data)) continue;
      if (!old && !this.created.includes(key)) this.created.push(key);
      this.writes++;
      const list = this.edits.get(key) ?? [];
      list.push({
        step: this.step,
        phone: phone.index,
        stamp: stampOf(data),
        content: canonical(data, 'updatedAt'),
      });
      this.edits.set(key, list);
    }
  }

  /** Two clients with a project each, entries and an expense, made on the first phone and synced everywhere. */
  private async prelude(): Promise<string | null> {
    const p = this.phones[0]!;
    for (const [t, pickAt] of [
      ['client', 0],
      ['client', 0],
      ['project', 0],
      ['project', 1],
      ['entry', 0],
      ['entry', 1],
      ['entry', 0],
      ['expense', 0],
    ] as const) {
      await this.create(p, t, pickAt);
    }
    return this.settle();
  }

  async run(steps: readonly Step[]): Promise<RunReport> {
    const unready = await this.prelude();
    if (unready) this.problems.push(`before the steps: ${unready}`);
    let faults = 0;
    for (const step of steps) {
      this.step++;
      if (isFault(step)) faults++;
      await this.perform(step);
      await this.watchCounters();
    }
    await this.reconnectAll();
    const unsettled = await this.settle();
    if (unsettled) this.problems.push(unsettled);
    else await this.check();
    const logs = this.phones.flatMap((p) => p.logs.slice(-6).map((line) => `phone ${p.index}: ${line}`));
    return {
      steps: steps.length,
      faults,
      writes: this.writes,
      purged: this.purged.size,
      problems: this.problems,
      logs,
    };
  }

  private async perform(step: Step): Promise<void> {
    switch (step.k) {
      case 'create':
        return this.create(this.phone(step.d), step.t, step.pick);
      case 'edit':
        return this.edit(this.phone(step.d), step.t, step.pick, step.fields, step.v);
      case 'editTwice': {
        const a = this.phone(step.d);
        const b = this.phone(step.d2);
        const row = await this.pickRow(a, step.t, step.pick);
        if (!row) return;
        await this.editRow(a, step.t, row.id, 1, step.v);
        await this.editRow(b, step.t, row.id, 2, step.v + 1);
        return;
      }
      case 'delete':
        return this.remove(this.phone(step.d), step.t, step.pick);
      case 'restore':
        return this.restore(this.phone(step.d), step.t, step.pick);
      case 'archive':
        return this.archive(this.phone(step.d), step.t, step.pick, step.on);
      case 'merge':
        return this.merge(this.phone(step.d), step.pick, step.n);
      case 'invoice':
        return this.invoice(this.phone(step.d), step.pick);
      case 'settings':
        return this.editSettings(this.phone(step.d), step.key, step.v);
      case 'offline':
        this.phone(step.d).link.setOnline(false);
        return;
      case 'online':
        this.phone(step.d).link.setOnline(true);
        return;
      case 'restart':
        return this.phone(step.d).restart();
      case 'serverRestart':
        await this.server.restart();
        return;
      case 'freeze':
        this.phone(step.d).link.freezeListeners();
        return;
      case 'skew':
        this.phone(step.d).skewMs = step.by * SKEW_MS;
        return;
      case 'jump':
        return this.jump();
      case 'pause':
        await sleep(step.ms);
        return;
    }
  }

  private async create(p: Phone, t: RowTable, pickAt: number): Promise<void> {
    const n = this.created.length;
    const live = (d: DocData) => d.deletedAt === null;
    switch (t) {
      case 'client':
        return this.recorded(p, () =>
          p.write((db) => db.clientsDao.insertClient({ name: `Client ${n}`, defaultRate: 80 })),
        );
      case 'project': {
        const client = await this.pickRow(p, 'client', pickAt, live);
        if (!client) return;
        return this.recorded(p, () =>
          p.write((db) => db.projectsDao.insertProject({ clientId: client.id, name: `Project ${n}` })),
        );
      }
      case 'entry': {
        const project = await this.pickRow(p, 'project', pickAt, live);
        if (!project) return;
        const start = new RealDate(Math.floor(p.now() / 60_000) * 60_000 - 3_600_000);
        return this.recorded(p, () =>
          p.write((db) =>
            db.timeEntriesDao.insertEntry({
              projectId: project.id,
              startedAt: start,
              endedAt: new RealDate(start.getTime() + 1_800_000),
              notes: `Entry ${n}`,
              billable: true,
            }),
          ),
        );
      }
      case 'expense': {
        const project = await this.pickRow(p, 'project', pickAt, live);
        if (!project) return;
        return this.recorded(p, () =>
          p.write((db) =>
            db.expensesDao.insertExpense({
              projectId: project.id,
              description: `Expense ${n}`,
              amount: 10,
              incurredAt: new RealDate(Math.floor(p.now() / 1000) * 1000),
            }),
          ),
        );
      }
    }
  }

  private async edit(p: Phone, t: RowTable, pickAt: number, fields: number, v: number): Promise<void> {
    const row = await this.pickRow(p, t, pickAt);
    if (row) await this.editRow(p, t, row.id, fields, v);
  }

  /** Changes the fields `fields` names (a bit each) as the row's edit screen saves them. */
  private editRow(p: Phone, t: RowTable, id: string, fields: number, v: number): Promise<void> {
    const bit = (i: number) => (fields & (1 << i)) !== 0;
    const tag = `${v}.${p.index}`;
    return this.recorded(p, () =>
      p.write(async (db) => {
        switch (t) {
          case 'client': {
            const r = await db.clientsDao.getById(id);
            if (!r) return;
            await db.clientsDao.updateClient(
              r.copyWith({
                name: bit(0) ? `Client ${tag}` : undefined,
                defaultRate: bit(1) ? v : undefined,
                email: bit(2) ? `c${v}@example.test` : undefined,
              }),
            );
            return;
          }
          case 'project': {
            const r = await db.projectsDao.getById(id);
            if (!r) return;
            await db.projectsDao.updateProject(
              r.copyWith({
                name: bit(0) ? `Project ${tag}` : undefined,
                rateOverride: bit(1) ? v : undefined,
                discountAmount: bit(2) ? v / 2 : undefined,
              }),
            );
            return;
          }
          case 'entry': {
            const r = await db.syncedTablesDao.timeEntries.getByPrimaryKey(id);
            if (!r) return;
            await db.timeEntriesDao.updateEntry(
              r.copyWith({
                notes: bit(0) ? `Entry ${tag}` : undefined,
                billable: bit(1) ? v % 2 === 0 : undefined,
                endedAt: bit(2) ? new RealDate(r.startedAt.getTime() + (v + 1) * 60_000) : undefined,
              }),
            );
            return;
          }
          case 'expense': {
            const r = await db.syncedTablesDao.expenses.getByPrimaryKey(id);
            if (!r) return;
            await db.expensesDao.updateExpense(
              r.copyWith({
                description: bit(0) ? `Expense ${tag}` : undefined,
                amount: bit(1) ? v : undefined,
              }),
            );
            return;
          }
        }
      }),
    );
  }

  private async remove(p: Phone, t: RowTable, pickAt: number): Promise<void> {
    const row = await this.pickRow(p, t, pickAt, (d) => d.deletedAt === null);
    if (!row) return;
    const at = new RealDate(p.now());
    await this.recorded(p, () =>
      p.write((db) => {
        switch (t) {
          case 'client':
            return db.clientsDao.softDeleteClient(row.id, at);
          case 'project':
            return db.projectsDao.deleteProject(row.id, at);
          case 'entry':
            return db.timeEntriesDao.deleteEntry(row.id, at);
          case 'expense':
            return db.expensesDao.deleteExpense(row.id);
        }
      }),
    );
  }

  private async restore(p: Phone, t: 'client' | 'project' | 'entry', pickAt: number): Promise<void> {
    const row = await this.pickRow(p, t, pickAt, (d) => d.deletedAt !== null);
    if (!row) return;
    await this.recorded(p, () =>
      p.write((db) => {
        switch (t) {
          case 'client':
            return db.clientsDao.restoreClient(row.id);
          case 'project':
            return db.projectsDao.restoreProjectWithExpenses(row.id);
          case 'entry':
            return db.timeEntriesDao.restoreEntry(row.id);
        }
      }),
    );
  }

  private async archive(p: Phone, t: 'client' | 'project', pickAt: number, on: boolean): Promise<void> {
    const row = await this.pickRow(
      p,
      t,
      pickAt,
      (d) => d.deletedAt === null && (d.archivedAt === null) === on,
    );
    if (!row) return;
    const at = new RealDate(p.now());
    await this.recorded(p, () =>
      p.write((db) => {
        if (t === 'client')
          return on ? db.clientsDao.archiveClient(row.id, at) : db.clientsDao.unarchiveClient(row.id);
        return on ? db.projectsDao.archiveProject(row.id, at) : db.projectsDao.unarchiveProject(row.id);
      }),
    );
  }

  private async merge(p: Phone, pickAt: number, n: number): Promise<void> {
    const rows = await p.rows();
    const live = this.created.filter((k) => k.startsWith('time_entries/') && rows.get(k)?.deletedAt === null);
    if (live.length < 2) return;
    const chosen = Array.from(
      { length: Math.min(n, live.length) },
      (_, i) => live[(pickAt + i) % live.length]!,
    );
    const docs = chosen.map((k) => rows.get(k)!);
    const keeper = docs[0]!;
    const seconds = (f: string) => docs.map((d) => (d[f] as Timestamp).seconds);
    await this.recorded(p, () =>
      p.write((db) =>
        db.timeEntriesDao.mergeEntries({
          keeperId: keeper.id as string,
          mergedIds: docs.slice(1).map((d) => d.id as string),
          startedAt: new RealDate(Math.min(...seconds('startedAt')) * 1000),
          endedAt: new RealDate(Math.max(...seconds('endedAt')) * 1000),
          notes: keeper.notes as string,
          billable: keeper.billable as boolean,
          projectId: keeper.projectId as string,
        }),
      ),
    );
  }

  /** Issues an invoice: the number shown is taken only while it is still the next one. */
  private async invoice(p: Phone, pickAt: number): Promise<void> {
    const client = await this.pickRow(p, 'client', pickAt, (d) => d.deletedAt === null);
    if (!client) return;
    await this.recorded(p, async () => {
      const shown = await p.db.invoiceCountersDao.peekNextInvoiceNumber(client.id);
      const taken = await p.write((db) => db.invoiceCountersDao.takeInvoiceNumber(client.id, shown));
      if (taken === null) this.handedOut.set(client.id, Math.max(this.handedOut.get(client.id) ?? 0, shown));
    });
  }

  private async editSettings(p: Phone, key: number, v: number): Promise<void> {
    const s = p.controller.state;
    const next = [
      () => s.copyWith({ businessName: `Studio ${v}.${p.index}` }),
      () => s.copyWith({ invoiceDueDays: v + 1 }),
      () => s.copyWith({ currency: v % 2 === 0 ? Currency.ntd : Currency.usd }),
      () => s.copyWith({ rounding: Rounding.values[v % Rounding.values.length]! }),
      () => s.copyWith({ showInvoiceDueDate: v % 2 === 0 }),
      () => (v % 3 === 0 ? s.copyWith({ clearDefaultRate: true }) : s.copyWith({ defaultRate: v })),
      () => s.copyWith({ invoiceFooter: `Thanks ${v}`, useDefaultInvoiceFooter: v % 2 === 1 }),
      () =>
        s.copyWith({
          language: v % 2 === 0 ? AppLanguage.english : AppLanguage.traditionalChinese,
          invoicePdfTheme: InvoicePdfTheme.values[v % InvoicePdfTheme.values.length]!,
        }),
    ][key % 8]!();
    this.settingsSeen.add(JSON.stringify(settingsToSyncMap(next)));
    await p.controller.update(next);
  }

  /** Every phone back on line and running. */
  private async reconnectAll(): Promise<void> {
    for (const p of this.phones) {
      p.link.setOnline(true);
      if (!p.running) p.start();
    }
  }

  /**
   * Sixteen days pass with every phone agreed: each purges what its retention let go as it opens its
   * database, and the server as it starts.
   */
  private async jump(): Promise<void> {
    await this.reconnectAll();
    const unsettled = await this.settle();
    if (unsettled) {
      this.problems.push(`before the jump: ${unsettled}`);
      return;
    }
    const before = await this.phones[0]!.rows();
    this.offsetMs += JUMP_MS;
    this.server.advance(JUMP_MS);
    serverOffsets.set(this.server, this.offsetMs);
    for (const p of this.phones) await p.purge();
    await this.server.restart();
    const after = await Promise.all(this.phones.map((p) => p.rows()));
    for (const key of before.keys()) if (after.every((rows) => !rows.has(key))) this.purged.add(key);
  }

  /** Notes every phone's invoice counters; one that went back is a problem. */
  private async watchCounters(): Promise<void> {
    for (const p of this.phones) {
      const rows = await first(p.collections[SYNC_COLLECTION_NAMES.indexOf('invoice_counters')]!.watch());
      for (const row of rows) {
        const key = `${p.index}/${row.id}`;
        const next = row.data.nextNumber as number;
        const seen = this.counters.get(key) ?? 0;
        if (next < seen)
          this.problems.push(
            `phone ${p.index}: invoice counter of ${row.id} went back from ${seen} to ${next}`,
          );
        this.counters.set(key, Math.max(seen, next));
      }
    }
  }

  /** The cloud's documents whose parents it holds too, by "<collection>/<id>", and its settings. */
  private readCloud(): { docs: Map<string, DocData>; settings: DocData | null } {
    const db = new Database(join(this.server.dataDir, 'cloud.sqlite'), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      const uid = this.phones[0]!.uid;
      const stmt = db.prepare('SELECT doc_id AS id, data FROM documents WHERE parent = ?');
      const docs = new Map<string, DocData>();
      for (const c of this.phones[0]!.collections) {
        for (const row of stmt.all(`users/${uid}/${c.name}`) as { id: string; data: string }[]) {
          const data = decodeData(JSON.parse(row.data));
          if (c.parentKeys(data).every((k) => docs.has(k))) docs.set(`${c.name}/${row.id}`, data);
        }
      }
      const settings = db
        .prepare('SELECT data FROM documents WHERE path = ?')
        .get(`users/${uid}/meta/app_settings`) as { data: string } | undefined;
      return { docs, settings: settings ? decodeData(JSON.parse(settings.data)) : null };
    } finally {
      db.close();
    }
  }

  /** Differences between the phones and the cloud; empty when all agree. */
  private async differences(): Promise<string[]> {
    const cloud = this.readCloud();
    const out: string[] = [];
    const cloudSettings = cloud.settings ? settingsJson(cloud.settings) : null;
    for (const p of this.phones) {
      const rows = await p.rows();
      for (const [key, data] of rows) {
        const doc = cloud.docs.get(key);
        if (!doc) out.push(`phone ${p.index} has ${key}, the cloud does not`);
        else if (canonical(doc) !== canonical(data)) {
          out.push(`phone ${p.index} differs on ${key}: ${canonical(data)} vs the cloud's ${canonical(doc)}`);
        }
      }
      for (const key of cloud.docs.keys()) if (!rows.has(key)) out.push(`phone ${p.index} lacks ${key}`);
      const local = JSON.stringify(settingsToSyncMap(p.controller.state));
      if (
        cloudSettings !== null
          ? local !== cloudSettings
          : !this.settingsSeen.has(local) || this.settingsSeen.size > 1
      ) {
        out.push(`phone ${p.index} settings ${local} vs the cloud's ${cloudSettings}`);
      }
    }
    return out;
  }

  /** Waits until every engine is idle and every phone agrees with the cloud; the disagreement if not. */
  private async settle(): Promise<string | null> {
    const deadline = RealDate.now() + (this.options.settleTimeoutMs ?? 10_000);
    let agreed = 0;
    let last: string[] = ['engines never idle'];
    while (RealDate.now() < deadline) {
      await sleep(40);
      if (!this.phones.every((p) => p.idle)) {
        agreed = 0;
        continue;
      }
      last = await this.differences();
      agreed = last.length === 0 ? agreed + 1 : 0;
      if (agreed >= 3) return null;
    }
    return `not converged: ${last.slice(0, 5).join('; ')}`;
  }

  /** The model's claims against the converged state. */
  private async check(): Promise<void> {
    const { docs, settings } = this.readCloud();
    const rows = await Promise.all(this.phones.map((p) => p.rows()));
    for (const key of this.purged) {
      if (docs.has(key) || rows.some((r) => r.has(key))) this.problems.push(`purged ${key} came back`);
    }
    for (const [key, edits] of this.edits) {
      if (this.purged.has(key)) continue;
      const doc = docs.get(key);
      if (!doc) {
        this.problems.push(`${key}, edited at step ${edits.at(-1)!.step}, is gone`);
        continue;
      }
      const stamp = stampOf(doc);
      const content = canonical(doc, 'updatedAt');
      for (const e of edits) {
        if (e.stamp > stamp) {
          this.problems.push(
            `${key}: the edit of step ${e.step} on phone ${e.phone} (stamp ${e.stamp}) lost to stamp ${stamp}`,
          );
        } else if (e.stamp === stamp && e.content !== content) {
          this.problems.push(
            `${key}: the edit of step ${e.step} on phone ${e.phone} lost a tie at stamp ${stamp}`,
          );
        }
      }
    }
    for (const [clientId, number] of this.handedOut) {
      const key = `clients/${clientId}`;
      if (this.purged.has(key)) continue;
      rows.forEach((r, i) => {
        const next = r.get(`invoice_counters/${clientId}`)?.nextNumber;
        if (typeof next !== 'number' || next <= number) {
          this.problems.push(
            `phone ${i}: next invoice number of ${clientId} is ${String(next)}, ${number} was handed out`,
          );
        }
      });
    }
    if (settings) {
      const json = settingsJson(settings);
      if (!this.settingsSeen.has(json)) this.problems.push(`the cloud's settings ${json} were never set`);
    }
  }
}

const COLLECTION_OF: Record<RowTable, string> = {
  client: 'clients',
  project: 'projects',
  entry: 'time_entries',
  expense: 'expenses',
};

const SETTINGS_KEYS = Object.keys(settingsToSyncMap(AppSettings.defaults(AppLanguage.english)));

/** The 28 synced keys of a cloud settings document, in the map's own order. */
function settingsJson(doc: DocData): string {
  return JSON.stringify(Object.fromEntries(SETTINGS_KEYS.map((k) => [k, doc[k] ?? null])));
}

// ---- running ----

let accounts = 0;

/** The cloud server the runs share: loopback, a free port, a short heartbeat. */
export function startSimServer(): Promise<TestCloudServer> {
  return startTestCloudServer({ limits: { pingIntervalMs: 500 } });
}

/** Runs one scenario on a fresh account; the report names what did not hold. */
export async function runScenario(
  server: TestCloudServer,
  scenario: Scenario,
  options: SimOptions = {},
): Promise<RunReport> {
  const sim = new Simulation(server, options);
  try {
    await sim.setUp(scenario.devices, `sim${accounts++}.${RealDate.now()}@example.test`);
    return await sim.run(scenario.steps);
  } finally {
    await sim.dispose();
  }
}

export interface PropertyOptions extends SimOptions {
  readonly maxSteps?: number;
  /** Hears of every run, the shrinking's included. */
  readonly onRun?: (report: RunReport) => void;
}

/** The property: a run of the scenario leaves nothing the model objects to. */
export function convergenceProperty(server: TestCloudServer, options: PropertyOptions = {}) {
  return fc.asyncProperty(scenarioArbitrary(options.maxSteps), (scenario) =>
    checkScenario(server, scenario, options),
  );
}

/** Runs the scenario and fails with what did not hold. */
export async function checkScenario(
  server: TestCloudServer,
  scenario: Scenario,
  options: PropertyOptions = {},
): Promise<void> {
  const report = await runScenario(server, scenario, options);
  options.onRun?.(report);
  if (report.problems.length > 0) {
    throw new Error([...report.problems.slice(0, 8), 'Last sync logs:', ...report.logs].join('\n'));
  }
}
