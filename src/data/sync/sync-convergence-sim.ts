// Several phones of one account and one local cloud server in this process, for the randomized check
// that sync converges. Each phone is a real in-memory database with its own settings store, sync engine,
// settings sync and clock (off by up to ten minutes), reaching the server through a link of its own that
// can go offline, freeze its listener socket or hold its first snapshots back. Steps are the screens'
// writes through the DAOs, settings edits, invoices, new phones joining and faults. The model is what
// the user sees: every change stays unless a change made later in real time (by the cloud's clock) to
// the same row or setting replaced it, no invoice number is given twice but by phones cut off from the
// cloud, and nothing a merge took in is offered for restore.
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
import { awaitInvoiceCounter } from '../../domain/services/invoice/invoice-counter-gate';
import { SettingsController } from '../../domain/services/settings-controller';
import { SettingsService } from '../../domain/services/settings-service';
import type { NetworkStatus } from '../../platform/network-status';
import { FakePreferencePlatform } from '../../platform/preferences-fake';
import { THEME_PRESETS } from '../../theme/theme-preset';
import { Timestamp, type DocData, type DocValue, type WriteData } from '../cloud/cloud-values';
import { MAX_DOCUMENT_BYTES, SOFT_DELETE_RETENTION_SECONDS } from '../cloud/document-limits';
import type { DocumentStore } from '../cloud/document-store-port';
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
import { entryTagInsertValues } from '../tables/entry-tags';
import { instantToSql } from '../tables/table-definition';
import { tagInsertValues } from '../tables/tags';
import { CloudClock } from './cloud-clock';
import { SettingsSync, settingsToSyncMap, SYNCED_SETTINGS_KEYS } from './settings-sync';
import {
  buildSyncCollections,
  SYNC_COLLECTION_NAMES,
  type CloudCopy,
  type SyncCollection,
  type SyncCollectionName,
  type SyncRow,
} from './sync-collections';
import { SyncEngine } from './sync-engine';

const PASSWORD = 'correct horse battery';
const DAY_MS = 86_400_000;
const JUMP_MS = 16 * DAY_MS;
/** The most a phone's clock is off, in seconds. */
const MAX_SKEW_S = 600;
/** The most phones an account has, those that join included. */
const MAX_PHONES = 6;
/** Two changes of one row or setting less than this apart in real time may land in either order. */
const ORDER_TOLERANCE_MS = 2000;
/** How long a number the cloud took may take to reach a phone that is connected. */
const DELIVERY_MS = 1500;
/** How long a phone is taken as cut off after its link or the server came back, or its socket froze. */
const RECOVERY_MS = 3000;
/** A step that takes longer than this is stuck: the run ends with it as its problem. */
const STEP_LIMIT_MS = 60_000;
/** The invoice flow's wait for the counters, shortened. */
const COUNTER_WAIT_MS = 4000;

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
  /**
   * Edits of one row `s` seconds apart, on phone `d` then phone `d2`; with `cut`, `d2` is offline from
   * before the first until after its own.
   */
  | {
      readonly k: 'editApart';
      readonly d: number;
      readonly d2: number;
      readonly t: RowTable;
      readonly pick: number;
      readonly s: number;
      readonly cut: boolean;
    }
  | { readonly k: 'delete'; readonly d: number; readonly t: RowTable; readonly pick: number }
  /** A restore from Recently deleted, of what the phone offers there. */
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
  /** One of the 28 synced settings (`key`), and with `key2` >= 0 a second one in the same change. */
  | {
      readonly k: 'settings';
      readonly d: number;
      readonly key: number;
      readonly v: number;
      readonly key2?: number;
    }
  /** 0 makes a tag, 1 renames one, 2 deletes one, 3 tags an entry, 4 takes a tag off an entry. */
  | {
      readonly k: 'tag';
      readonly d: number;
      readonly op: number;
      readonly pick: number;
      readonly pick2: number;
    }
  /** A receipt `kb` KiB (and a little) under the document limit, on a new expense or the `pick`th one. */
  | {
      readonly k: 'receipt';
      readonly d: number;
      readonly pick: number;
      readonly kb: number;
      readonly fresh: boolean;
    }
  /** The phone goes offline and makes `n` entries and expenses there, and changes a few rows. */
  | { readonly k: 'backlog'; readonly d: number; readonly n: number }
  /**
   * A new phone signs in to the account, its first snapshots held back `ms`, and at once `then`: 0
   * nothing, 1 issues an invoice, 2 changes a setting, 3 edits a row.
   */
  | { readonly k: 'join'; readonly ms: number; readonly then?: number }
  /** `s` seconds pass, on every clock at once (so the run need not wait for them). */
  | { readonly k: 'wait'; readonly s: number }
  | { readonly k: 'offline'; readonly d: number }
  | { readonly k: 'online'; readonly d: number }
  | { readonly k: 'restart'; readonly d: number }
  | { readonly k: 'serverRestart' }
  | { readonly k: 'freeze'; readonly d: number }
  /** The phone's clock is set `by` seconds off the true time while the app is closed. */
  | { readonly k: 'skew'; readonly d: number; readonly by: number }
  | { readonly k: 'jump' }
  | { readonly k: 'pause'; readonly ms: number };

export interface Scenario {
  readonly devices: number;
  readonly steps: readonly Step[];
  /** Each phone's clock, in seconds off the true time (by index, modulo their number); none by default. */
  readonly skews?: readonly number[];
}

const FAULTS: ReadonlySet<Step['k']> = new Set([
  'editApart',
  'offline',
  'restart',
  'serverRestart',
  'freeze',
  'skew',
  'editTwice',
  'jump',
  'backlog',
  'join',
]);

/** Whether the step is one of the faults (and not a write or a pause). */
export function isFault(step: Step): boolean {
  return FAULTS.has(step.k);
}

const device = fc.nat({ max: 5 });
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
  {
    weight: 2,
    arbitrary: fc.record({
      k: fc.constant('editApart' as const),
      d: device,
      d2: device,
      t: table,
      pick,
      s: fc.integer({ min: 3, max: 60 }),
      cut: fc.boolean(),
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
    weight: 2,
    arbitrary: fc.record({
      k: fc.constant('merge' as const),
      d: device,
      pick,
      n: fc.integer({ min: 2, max: 3 }),
    }),
  },
  { weight: 3, arbitrary: fc.record({ k: fc.constant('invoice' as const), d: device, pick }) },
  {
    weight: 4,
    arbitrary: fc.record(
      {
        k: fc.constant('settings' as const),
        d: device,
        key: fc.nat({ max: 27 }),
        v: fc.nat({ max: 99 }),
        key2: fc.integer({ min: -1, max: 27 }),
      },
      { requiredKeys: ['k', 'd', 'key', 'v'] },
    ),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      k: fc.constant('tag' as const),
      d: device,
      op: fc.nat({ max: 4 }),
      pick,
      pick2: pick,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      k: fc.constant('receipt' as const),
      d: device,
      pick,
      kb: fc.nat({ max: 63 }),
      fresh: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      k: fc.constant('backlog' as const),
      d: device,
      n: fc.integer({ min: 100, max: 400 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      k: fc.constant('join' as const),
      ms: fc.integer({ min: 0, max: 3000 }),
      then: fc.nat({ max: 3 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ k: fc.constant('wait' as const), s: fc.integer({ min: 1, max: 30 }) }),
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
      by: fc.integer({ min: -MAX_SKEW_S, max: MAX_SKEW_S }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ k: 'jump' as const }) },
  {
    weight: 3,
    arbitrary: fc.record({ k: fc.constant('pause' as const), ms: fc.integer({ min: 0, max: 300 }) }),
  },
);

/** 3-5 phones with clocks up to ten minutes off, and up to `maxSteps` steps. */
export function scenarioArbitrary(maxSteps = 30): fc.Arbitrary<Scenario> {
  return fc.record({
    devices: fc.integer({ min: 3, max: 5 }),
    steps: fc.array(stepArbitrary, { minLength: 4, maxLength: maxSteps, size: 'max' }),
    skews: fc.array(fc.integer({ min: -MAX_SKEW_S, max: MAX_SKEW_S }), {
      minLength: MAX_PHONES,
      maxLength: MAX_PHONES,
    }),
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
export class Link {
  private readonly pipes = new Set<Pipe>();
  private readonly listeners = new Set<() => void>();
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

  /** The network status the phone's app sees: offline while the link is. */
  networkStatus(): NetworkStatus {
    const offline = () => !this.online;
    return {
      get offline(): boolean {
        return offline();
      },
      subscribe: (listener) => {
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      },
    };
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
    const changed = this.online !== online;
    this.online = online;
    if (!online) for (const p of [...this.pipes]) this.drop(p);
    if (changed) for (const l of [...this.listeners]) l();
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
 * - `restamp`: a row changed within its cloud copy's second (or on a clock behind it) is left as it is;
 * - `counterGate`: an invoice takes its number without waiting for the cloud's counters;
 * - `settingsByKey`: the settings document goes out without its per-key times, so the whole
 *   document's stamp decides every key, as it did before;
 * - `stampClock`: stamps follow each phone's own clock, not the cloud's;
 * - `mergeMark`: entries a merge took in are not marked so, and Recently deleted offers them.
 */
export type MendOff = 'restamp' | 'counterGate' | 'settingsByKey' | 'stampClock' | 'mergeMark';

/** Its plans, with a cloud copy that needs a later stamp taken as needing nothing. */
function withoutRestamp(c: SyncCollection): SyncCollection {
  return Object.assign(Object.create(c) as SyncCollection, {
    plan: (row: SyncRow, cloud: CloudCopy | undefined) => {
      const plan = c.plan(row, cloud);
      return plan === 'restamp' ? 'none' : plan;
    },
  });
}

/** A time span during which a phone could not hear the cloud, in real milliseconds. */
interface Cutoff {
  readonly from: number;
  to: number;
}

class Phone {
  db!: AppDatabase;
  collections!: SyncCollection[];
  engine!: SyncEngine;
  clock!: CloudClock;
  service!: SettingsService;
  controller!: SettingsController;
  settingsSync!: SettingsSync;
  private stopLocal: () => void = () => undefined;
  private stopClock: () => void = () => undefined;
  skewMs = 0;
  running = false;
  readonly prefs = new FakePreferencePlatform();
  readonly logs: string[] = [];
  /** What the app keeps between runs: the clock offset, the collections downloaded once. */
  private storedOffset: number | null = null;
  private readonly pulledBefore = new Set<SyncCollectionName>();
  readonly cutoffs: Cutoff[] = [];
  /** When its sync last started (real milliseconds). */
  startedAt = 0;
  readonly network: NetworkStatus;
  /**
   * Until then (real milliseconds) the counters' snapshots wait: a first download whose counters come
   * last, after the rest (and the tabs) are there.
   */
  heldUntil = 0;

  constructor(
    readonly index: number,
    readonly sim: Simulation,
    readonly link: Link,
    private readonly storage: SessionStorage,
    public cloud: LocalCloud,
    readonly uid: string,
  ) {
    this.network = link.networkStatus();
  }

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
    await this.start();
  }

  /** This phone's own clock. */
  now(): number {
    return this.sim.now() + this.skewMs;
  }

  deviceClock = (): Date => new RealDate(this.now());

  /** Runs a write the way a screen starts it, on this phone's clock. */
  write<T>(fn: (db: AppDatabase) => Promise<T>): Promise<T> {
    return atTime(this.now(), () => fn(this.db));
  }

  async open(db: AppDatabase): Promise<void> {
    this.db = db;
    db.deviceClock = () => this.now();
    // The change-stamp trigger reads SQLite's clock: give it this phone's.
    const engine = await (db.connection as unknown as { open(): Promise<SqliteEngine> }).open();
    engine.db.createFunction({
      name: 'strftime',
      arity: 2,
      xFunc: (_ctx: number, format, modifier) =>
        format === '%s' && modifier === 'now' ? String(Math.floor(this.now() / 1000)) : null,
    });
    engine.db.createFunction({
      name: 'julianday',
      arity: 1,
      xFunc: (_ctx: number, value) => (value === 'now' ? this.now() / DAY_MS + 2440587.5 : null),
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

  /** Starts the sync as the app does after sign-in or at a start, its clock measured first when it can be. */
  async start(): Promise<void> {
    const mendOff = this.sim.options.mendOff;
    const log = (line: string) => this.logs.push(line);
    this.clock = new CloudClock(mendOff === 'stampClock' ? undefined : this.cloud.time, {
      device: () => this.now(),
      stored: { load: () => this.storedOffset, save: (ms) => (this.storedOffset = ms) },
    });
    await this.db.setStampOffset(this.clock.offsetMs);
    this.stopClock = this.clock.subscribe((ms) => void this.db.setStampOffset(ms).catch(() => undefined));
    if (this.link.online) await this.clock.measure();
    const collections = buildSyncCollections(this.db, this.deviceClock);
    this.collections = mendOff === 'restamp' ? collections.map(withoutRestamp) : collections;
    const store = this.watchedStore();
    this.engine = new SyncEngine(this.uid, this.collections, store, {
      log,
      settleMs: 60_000,
      pulledBefore: { has: (n) => this.pulledBefore.has(n), add: (n) => void this.pulledBefore.add(n) },
    });
    this.service = new SettingsService(this.prefs.open(), { uid: this.uid });
    const controller = (this.controller = new SettingsController(this.service));
    this.settingsSync = new SettingsSync(
      this.uid,
      this.service,
      () => controller.state,
      (s) => controller.update(s),
      store,
      { clock: () => this.clock.now(), log },
    );
    this.startedAt = RealDate.now();
    this.engine.start();
    this.settingsSync.start();
    this.stopLocal = controller.subscribe((s) => this.settingsSync.onLocalChanged(s));
    this.running = true;
  }

  /**
   * The cloud's store as this phone's sync uses it, telling the simulation when a counter is taken in
   * by the cloud; with `settingsByKey` off, the settings go out without their per-key times.
   */
  private watchedStore(): DocumentStore {
    const inner = this.cloud.store;
    const strip = this.sim.options.mendOff === 'settingsByKey';
    return {
      setDoc: (path: string, data: WriteData) => {
        let sent = data;
        if (strip && path.endsWith('/meta/app_settings')) {
          const { changedAt: _dropped, ...rest } = data;
          sent = rest;
        }
        const write = inner.setDoc(path, sent);
        if (path.includes('/invoice_counters/')) {
          write.then(
            () => this.sim.counterTaken(data),
            () => undefined,
          );
        }
        return write;
      },
      addDoc: (path, data) => inner.addDoc(path, data),
      onCollection: (path, onNext, onError) =>
        inner.onCollection(
          path,
          path.endsWith('/invoice_counters') ? this.heldBack(onNext) : onNext,
          onError,
        ),
      onDoc: (path, onNext, onError) => inner.onDoc(path, onNext, onError),
    };
  }

  /** Passes snapshots on in order, those that come before `heldUntil` only then. */
  private heldBack<S>(onNext: (snapshot: S) => void): (snapshot: S) => void {
    let queue: S[] | null = null;
    return (snapshot) => {
      const wait = this.heldUntil - RealDate.now();
      if (queue === null && wait <= 0) return onNext(snapshot);
      if (queue === null) {
        queue = [];
        setTimeout(() => {
          const held = queue ?? [];
          queue = null;
          for (const s of held) onNext(s);
        }, wait);
      }
      queue.push(snapshot);
    };
  }

  async stop(): Promise<void> {
    this.stopLocal();
    this.stopClock();
    await this.engine.stop();
    await this.settingsSync.stop();
    this.running = false;
  }

  /** The engine has nothing to send or wait for. */
  get idle(): boolean {
    return this.engine.caughtUp;
  }

  /** A change of settings made now would be dropped: the phone never synced them and has not heard the cloud's. */
  get settingsTentative(): boolean {
    const heard = (this.settingsSync as unknown as { serverSeen: boolean }).serverSeen;
    return !heard && this.service.loadSyncUpdatedAt() === null;
  }

  /** The phone stops hearing the cloud now (its link went down, its socket froze, the server went). */
  cutOff(until = Infinity): void {
    this.cutoffs.push({ from: RealDate.now(), to: until });
  }

  /** Its link is back: it hears the cloud again once it has caught up. */
  reconnected(): void {
    const now = RealDate.now();
    for (const c of this.cutoffs) if (c.to === Infinity) c.to = now + RECOVERY_MS;
  }

  /** Whether the phone could not hear the cloud at some moment between `from` and `to`. */
  wasCutOff(from: number, to: number): boolean {
    return this.cutoffs.some((c) => c.from <= to && c.to >= from);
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

/** A row or a setting as one change left it. */
interface Change {
  readonly step: number;
  readonly phone: number;
  /** When it was made, by the cloud's clock. */
  readonly at: number;
  /** The row's fields (its stamp aside) or the setting's value, in a fixed text form. */
  readonly value: string;
  /**
   * A settings change on a phone that never synced its settings, made before it heard the cloud's:
   * the account's settings replace it if there are any.
   */
  readonly tentative?: boolean;
}

/** Field values in a fixed text form, timestamps as seconds and nanoseconds, without `without`. */
function canonical(data: DocData, without: readonly string[] = ['updatedAt']): string {
  const keys = Object.keys(data)
    .filter((k) => !without.includes(k))
    .sort();
  return JSON.stringify(keys.map((k) => [k, valueText(data[k])]));
}

function valueText(v: DocValue | undefined): unknown {
  return v instanceof Timestamp ? `@${v.seconds}.${v.nanoseconds}` : v;
}

/** A text for messages, long values (receipts, images) cut short. */
function short(text: string): string {
  return text.replace(/[A-Za-z0-9+/]{40,}/g, (s) => `${s.slice(0, 12)}…(${s.length})`);
}

/** An invoice number handed out; `at` in real milliseconds (a wait moves the clocks, not the network). */
interface Issue {
  readonly client: string;
  readonly number: number;
  readonly phone: number;
  readonly at: number;
  /** When the phone's sync started, whose first download brings what the cloud had then. */
  readonly since: number;
  readonly step: number;
}

/** A counter the cloud took in: from then on (real milliseconds) it holds `next` or more for the client. */
interface Taken {
  readonly client: string;
  readonly next: number;
  readonly at: number;
}

export interface RunReport {
  readonly steps: number;
  readonly faults: number;
  /** Rows the steps' writes changed, counted once per write. */
  readonly writes: number;
  /** Rows the purges after a jump took. */
  readonly purged: number;
  /** Phones at the end, those that joined included. */
  readonly phones: number;
  /** Invoice numbers handed out. */
  readonly invoices: number;
  /** What did not hold; empty when the run converged as the model says. */
  readonly problems: readonly string[];
  /** The last lines the phones' syncs logged, to read a failure by. */
  readonly logs: readonly string[];
}

export interface SimOptions {
  readonly mendOff?: MendOff;
  /** How long the phones may take to agree once the steps are done; 30 s. */
  readonly settleTimeoutMs?: number;
}

const COLLECTION_OF: Record<RowTable | 'tag' | 'entryTag', SyncCollectionName> = {
  client: 'clients',
  project: 'projects',
  entry: 'time_entries',
  expense: 'expenses',
  tag: 'tags',
  entryTag: 'entry_tags',
};

const DEFAULT_SETTINGS = settingsToSyncMap(AppSettings.defaults(AppLanguage.english));

/** The 28 synced keys of a cloud settings document, in the map's own order. */
function settingsJson(doc: DocData | Record<string, DocValue>): string {
  return JSON.stringify(Object.fromEntries(SYNCED_SETTINGS_KEYS.map((k) => [k, doc[k] ?? null])));
}

/** An image of about `kb` KiB as base64 text, told apart by `tag`. */
function image(tag: string, kb: number): string {
  return `iVBORw0KGgo${tag.replace(/[^A-Za-z0-9]/g, 'x')}${'A'.repeat(kb * 1024)}`;
}

/** The settings with the `key`th synced setting changed to a value made of `v`. */
function withSetting(s: AppSettings, key: number, v: number, phone: number): AppSettings {
  const tag = `${v}.${phone}`;
  const flag = v % 2 === 0;
  const changes: (() => AppSettings)[] = [
    () =>
      v % 7 === 0
        ? s.copyWith({ clearLogoData: true })
        : s.copyWith({ logoData: image(`l${tag}`, 20 + v * 2) }),
    () =>
      v % 7 === 0
        ? s.copyWith({ clearPaymentInstructionImageData: true })
        : s.copyWith({ paymentInstructionImageData: image(`p${tag}`, 20 + v * 2) }),
    () => s.copyWith({ currency: flag ? Currency.ntd : Currency.usd }),
    () => s.copyWith({ rounding: Rounding.values[v % Rounding.values.length]! }),
    () => (v % 3 === 0 ? s.copyWith({ clearDefaultRate: true }) : s.copyWith({ defaultRate: v })),
    () => s.copyWith({ businessName: `Studio ${tag}` }),
    () => s.copyWith({ businessAddress: `${v} Harbour Road, ${phone}` }),
    () => s.copyWith({ businessTaxId: `TAX-${tag}` }),
    () => s.copyWith({ businessEmail: `studio${v}.${phone}@example.test` }),
    () => s.copyWith({ businessPhone: `555-01${String(v).padStart(2, '0')}-${phone}` }),
    () => s.copyWith({ invoiceDueDays: v + 1 }),
    () => s.copyWith({ showNonBillableInInvoice: flag }),
    () => s.copyWith({ paymentInstructionsEnabled: flag }),
    () => s.copyWith({ paymentInstructionText: `Pay to ${tag}` }),
    () => s.copyWith({ myEmail: `me${v}.${phone}@example.test` }),
    () => s.copyWith({ pomodoroFocusMinutes: 10 + v }),
    () => s.copyWith({ pomodoroBreakMinutes: 1 + (v % 30) }),
    () => s.copyWith({ pomodoroAutoStartFocus: flag }),
    () => s.copyWith({ pomodoroAutoStartBreaks: flag }),
    () => s.copyWith({ pomodoroCountdown: flag }),
    () => s.copyWith({ themePreset: THEME_PRESETS[v % THEME_PRESETS.length]! }),
    () => s.copyWith({ language: flag ? AppLanguage.english : AppLanguage.traditionalChinese }),
    () => s.copyWith({ invoicePdfTheme: InvoicePdfTheme.values[v % InvoicePdfTheme.values.length]! }),
    () => s.copyWith({ celebrationEnabled: flag }),
    () => s.copyWith({ showInvoiceDueDate: flag }),
    () => s.copyWith({ entriesAscending: flag }),
    () => s.copyWith({ useDefaultInvoiceFooter: flag }),
    () => s.copyWith({ invoiceFooter: `Thanks ${tag}` }),
  ];
  return changes[key % changes.length]!();
}

/** One run of a scenario against a server shared by runs; each run has an account of its own. */
/** How far each server's clock was moved, which the phones of later runs start from. */
const serverOffsets = new WeakMap<TestCloudServer, number>();

export class Simulation {
  private offsetMs: number;
  readonly phones: Phone[] = [];
  private account = '';
  private skews: readonly number[] = [];
  private readonly rowChanges = new Map<string, Change[]>();
  private readonly settingsChanges = new Map<string, Change[]>();
  /** Rows (and their children) the purge after a jump took. */
  private readonly purged = new Set<string>();
  private readonly issues: Issue[] = [];
  private readonly taken: Taken[] = [];
  /** Per phone and client, the next invoice number last seen. */
  private readonly counters = new Map<string, number>();
  /** Entries a merge took in, with the fields (stamp and mark aside) the merge left them with. */
  private readonly mergedAway = new Map<string, { readonly step: number; readonly content: string }>();
  /** Row keys in creation order, so that picks name the same rows on every phone. */
  private readonly created: string[] = [];
  readonly problems: string[] = [];
  private step = 0;
  private writes = 0;

  constructor(
    readonly server: TestCloudServer,
    readonly options: SimOptions = {},
  ) {
    this.offsetMs = serverOffsets.get(server) ?? 0;
  }

  /** Now by the cloud's clock: the true time of the run. */
  now(): number {
    return RealDate.now() + this.offsetMs;
  }

  async setUp(count: number, account: string, skews: readonly number[] = []): Promise<void> {
    this.account = account;
    this.skews = skews;
    for (let i = 0; i < count; i++) await this.addPhone(i === 0, 0);
  }

  /** A phone that signs up (or in) to the account and starts, its listener held back `holdMs`. */
  private async addPhone(signUp: boolean, holdMs: number): Promise<Phone> {
    const link = await Link.open(this.server.url);
    const storage = new MemorySessionStorage();
    const cloud = connectCloud(link, storage);
    const { user } = signUp
      ? await cloud.auth.createUserWithEmail(this.account, PASSWORD)
      : await cloud.auth.signInWithEmail(this.account, PASSWORD);
    const index = this.phones.length;
    const phone = new Phone(index, this, link, storage, cloud, user.uid);
    phone.skewMs = (this.skews.length > 0 ? this.skews[index % this.skews.length]! : 0) * 1000;
    this.phones.push(phone);
    await phone.open(await openTestDatabase());
    phone.heldUntil = RealDate.now() + holdMs;
    await phone.start();
    return phone;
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
    t: keyof typeof COLLECTION_OF,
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

  /** Runs `write` on `phone` and books every row it changed there as a change made now. */
  private async recorded(phone: Phone, write: () => Promise<unknown>): Promise<void> {
    const before = await phone.rows();
    try {
      await write();
    } catch (error) {
      phone.logs.push(`[sim] write failed: ${(error as Error).message}`);
    }
    const after = await phone.rows();
    const at = this.now();
    for (const [key, data] of after) {
      const old = before.get(key);
      if (old && canonical(old, []) === canonical(data, [])) continue;
      if (!old && !this.created.includes(key)) this.created.push(key);
      this.writes++;
      const list = this.rowChanges.get(key) ?? [];
      list.push({ step: this.step, phone: phone.index, at, value: canonical(data) });
      this.rowChanges.set(key, list);
    }
  }

  /** Two clients with a project each, entries, an expense and a tag, made on the first phone and synced everywhere. */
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
    await this.tag(p, 0, 0, 0);
    await this.tag(p, 3, 0, 0);
    await this.invoice(p, 0);
    return this.settle();
  }

  async run(steps: readonly Step[]): Promise<RunReport> {
    const unready = await this.prelude();
    if (unready) this.problems.push(`before the steps: ${unready}`);
    let faults = 0;
    let stuck: string | null = null;
    for (const step of steps) {
      this.step++;
      if (isFault(step)) faults++;
      const done = await Promise.race([
        this.perform(step).then(() => true),
        sleep(STEP_LIMIT_MS).then(() => false),
      ]);
      if (!done) {
        stuck = `step ${this.step} (${JSON.stringify(step)}) did not end within ${STEP_LIMIT_MS} ms`;
        this.problems.push(stuck);
        break;
      }
      await this.watchCounters();
    }
    if (stuck === null) {
      await this.reconnectAll();
      const unsettled = await this.settle();
      if (unsettled) this.problems.push(unsettled);
      else await this.check();
    }
    const logs = this.phones.flatMap((p) =>
      p.logs.slice(-6).map((line) => `phone ${p.index}: ${short(line)}`),
    );
    return {
      steps: steps.length,
      faults,
      writes: this.writes,
      purged: this.purged.size,
      phones: this.phones.length,
      invoices: this.issues.length,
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
      case 'editApart':
        return this.editApart(step);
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
        return this.editSettings(this.phone(step.d), step.key, step.v, step.key2);
      case 'tag':
        return this.tag(this.phone(step.d), step.op, step.pick, step.pick2);
      case 'receipt':
        return this.receipt(this.phone(step.d), step.pick, step.kb, step.fresh);
      case 'backlog':
        return this.backlog(this.phone(step.d), step.n);
      case 'join':
        return this.join(step.ms, step.then ?? 0);
      case 'wait':
        return this.pass(step.s);
      case 'offline': {
        const p = this.phone(step.d);
        if (!p.link.online) return;
        p.link.setOnline(false);
        p.cutOff();
        return;
      }
      case 'online':
        return this.bringOnline(this.phone(step.d));
      case 'restart':
        return this.phone(step.d).restart();
      case 'serverRestart':
        return this.restartServer();
      case 'freeze': {
        const p = this.phone(step.d);
        p.link.freezeListeners();
        p.cutOff(RealDate.now() + RECOVERY_MS);
        return;
      }
      case 'skew': {
        // The clock is set while the app is closed and the phone online, so the app measures it as it starts.
        const p = this.phone(step.d);
        if (!p.link.online) return;
        await p.stop();
        p.skewMs = step.by * 1000;
        await p.restart();
        return;
      }
      case 'jump':
        return this.jump();
      case 'pause':
        await sleep(step.ms);
        return;
    }
  }

  private async editApart(step: Extract<Step, { k: 'editApart' }>): Promise<void> {
    const a = this.phone(step.d);
    const b = this.phone(step.d2);
    const row = await this.pickRow(a, step.t, step.pick);
    if (!row) return;
    const cut = step.cut && a !== b && b.link.online;
    if (cut) {
      b.link.setOnline(false);
      b.cutOff();
    }
    await this.editRow(a, step.t, row.id, 1, step.s);
    this.pass(step.s);
    if ((await b.rows()).has(`${COLLECTION_OF[step.t]}/${row.id}`))
      await this.editRow(b, step.t, row.id, 3, step.s + 1);
    if (cut) this.bringOnline(b);
  }

  /** `s` seconds pass on every clock, the cloud's included. */
  private pass(s: number): void {
    this.offsetMs += s * 1000;
    this.server.advance(s * 1000);
    serverOffsets.set(this.server, this.offsetMs);
  }

  /** A new phone on the account, used at once as someone setting up a new phone would. */
  private async join(holdMs: number, then: number): Promise<void> {
    if (this.phones.length >= MAX_PHONES) return;
    const p = await this.addPhone(false, holdMs);
    // As the app's first download does, wait for everything but the counters, which come last.
    const pulled = (p.engine as unknown as { pulled: ReadonlySet<string> }).pulled;
    const until = RealDate.now() + 5000;
    while (
      !SYNC_COLLECTION_NAMES.every((n) => n === 'invoice_counters' || pulled.has(n)) &&
      RealDate.now() < until
    ) {
      await sleep(10);
    }
    const v = this.created.length;
    if (then === 1) await this.invoice(p, v);
    else if (then === 2) await this.editSettings(p, v % 28, v % 100);
    else if (then === 3) await this.edit(p, 'client', v, 1, v % 100);
  }

  private bringOnline(p: Phone): void {
    if (p.link.online) return;
    p.link.setOnline(true);
    p.reconnected();
    // The app measures the cloud's clock again when the network comes back.
    void p.clock.measure();
  }

  private async restartServer(): Promise<void> {
    const from = RealDate.now();
    await this.server.restart();
    for (const p of this.phones) p.cutoffs.push({ from, to: RealDate.now() + RECOVERY_MS });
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
        return this.recorded(p, () => p.write((db) => this.insertEntry(db, p, project.id, `Entry ${n}`, 0)));
      }
      case 'expense': {
        const project = await this.pickRow(p, 'project', pickAt, live);
        if (!project) return;
        return this.recorded(p, () =>
          p.write((db) => this.insertExpense(db, p, project.id, `Expense ${n}`, null)),
        );
      }
    }
  }

  private insertEntry(db: AppDatabase, p: Phone, projectId: string, notes: string, i: number) {
    const start = new RealDate(Math.floor(p.now() / 60_000) * 60_000 - 3_600_000 - i * 60_000);
    return db.timeEntriesDao.insertEntry({
      projectId,
      startedAt: start,
      endedAt: new RealDate(start.getTime() + 1_800_000),
      notes,
      billable: true,
    });
  }

  private insertExpense(
    db: AppDatabase,
    p: Phone,
    projectId: string,
    description: string,
    receipt: string | null,
  ) {
    return db.expensesDao.insertExpense({
      projectId,
      description,
      amount: 10,
      incurredAt: new RealDate(Math.floor(p.now() / 1000) * 1000),
      receiptImage: receipt,
    });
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

  /** The ids Recently deleted offers on the phone, per list. */
  private async offered(p: Phone, t: 'client' | 'project' | 'entry'): Promise<Set<string>> {
    const rows =
      t === 'client'
        ? await first(p.db.clientsDao.watchDeleted())
        : t === 'project'
          ? await first(p.db.projectsDao.watchDeleted())
          : await first(p.db.timeEntriesDao.watchDeleted());
    return new Set(rows.map((r) => r.id));
  }

  /** Notes every entry a merge took in that Recently deleted offers on the phone. */
  private async checkOffers(p: Phone): Promise<void> {
    const offered = await this.offered(p, 'entry');
    if (offered.size === 0) return;
    const rows = await p.rows();
    for (const id of offered) {
      const key = `time_entries/${id}`;
      const merged = this.mergedAway.get(key);
      const row = rows.get(key);
      if (merged && row && canonical(row, ['updatedAt', 'mergedInto']) === merged.content) {
        this.problems.push(
          `phone ${p.index} offers ${key}, which the merge of step ${merged.step} took in, for restore`,
        );
      }
    }
  }

  private async restore(p: Phone, t: 'client' | 'project' | 'entry', pickAt: number): Promise<void> {
    if (t === 'entry') await this.checkOffers(p);
    const offered = await this.offered(p, t);
    const prefix = `${COLLECTION_OF[t]}/`;
    const keys = this.created.filter((k) => k.startsWith(prefix) && offered.has(k.slice(prefix.length)));
    if (keys.length === 0) return;
    const id = keys[pickAt % keys.length]!.slice(prefix.length);
    await this.recorded(p, () =>
      p.write((db) => {
        switch (t) {
          case 'client':
            return db.clientsDao.restoreClient(id);
          case 'project':
            return db.projectsDao.restoreProjectWithExpenses(id);
          case 'entry':
            return db.timeEntriesDao.restoreEntry(id);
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
    const mergedIds = docs.slice(1).map((d) => d.id as string);
    const seconds = (f: string) => docs.map((d) => (d[f] as Timestamp).seconds);
    const unmark = this.options.mendOff === 'mergeMark';
    await this.recorded(p, () =>
      p.write(async (db) => {
        await db.timeEntriesDao.mergeEntries({
          keeperId: keeper.id as string,
          mergedIds,
          startedAt: new RealDate(Math.min(...seconds('startedAt')) * 1000),
          endedAt: new RealDate(Math.max(...seconds('endedAt')) * 1000),
          notes: keeper.notes as string,
          billable: keeper.billable as boolean,
          projectId: keeper.projectId as string,
        });
        if (unmark) {
          await db.kysely
            .updateTable('time_entries')
            .set({ merged_into: null })
            .where('id', 'in', mergedIds)
            .execute();
        }
      }),
    );
    const after = await p.rows();
    for (const id of mergedIds) {
      const key = `time_entries/${id}`;
      const row = after.get(key);
      if (row && row.deletedAt !== null) {
        this.mergedAway.set(key, { step: this.step, content: canonical(row, ['updatedAt', 'mergedInto']) });
      }
    }
  }

  /** Issues an invoice as the flow does: once the counters may be used, the number shown if still next. */
  private async invoice(p: Phone, pickAt: number): Promise<void> {
    const client = await this.pickRow(p, 'client', pickAt, (d) => d.deletedAt === null);
    if (!client) return;
    if (this.options.mendOff !== 'counterGate') {
      try {
        await awaitInvoiceCounter(
          p.engine,
          client.id,
          p.network,
          COUNTER_WAIT_MS,
          () => new Error('not here'),
        );
      } catch {
        p.logs.push(`[sim] no invoice for ${client.id}: its counter has not come from the cloud`);
        return;
      }
    }
    await this.recorded(p, async () => {
      const shown = await p.db.invoiceCountersDao.peekNextInvoiceNumber(client.id);
      const taken = await p.write((db) => db.invoiceCountersDao.takeInvoiceNumber(client.id, shown));
      if (taken === null) {
        this.issues.push({
          client: client.id,
          number: shown,
          phone: p.index,
          at: RealDate.now(),
          since: p.startedAt,
          step: this.step,
        });
      }
    });
  }

  /** The cloud took in a counter a phone wrote. */
  counterTaken(data: WriteData): void {
    const client = data.clientId;
    const next = data.nextNumber;
    if (typeof client === 'string' && typeof next === 'number')
      this.taken.push({ client, next, at: RealDate.now() });
  }

  private async editSettings(p: Phone, key: number, v: number, key2?: number): Promise<void> {
    const before = settingsToSyncMap(p.controller.state);
    const tentative = p.settingsTentative;
    let next = withSetting(p.controller.state, key, v, p.index);
    if (key2 !== undefined && key2 >= 0 && key2 !== key) next = withSetting(next, key2, v + 1, p.index);
    await p.controller.update(next);
    const after = settingsToSyncMap(p.controller.state);
    const at = this.now();
    for (const k of SYNCED_SETTINGS_KEYS) {
      const value = JSON.stringify(after[k] ?? null);
      if (value === JSON.stringify(before[k] ?? null)) continue;
      const list = this.settingsChanges.get(k) ?? [];
      list.push({ step: this.step, phone: p.index, at, value, tentative });
      this.settingsChanges.set(k, list);
    }
  }

  /** Tags (no screen makes them yet): written to their tables as a screen would. */
  private async tag(p: Phone, op: number, pickAt: number, pick2: number): Promise<void> {
    const live = (d: DocData) => d.deletedAt === null;
    const n = this.created.length;
    switch (op % 5) {
      case 0:
        return this.recorded(p, () =>
          p.write((db) =>
            db.kysely
              .insertInto('tags')
              .values(tagInsertValues({ name: `Tag ${n}` }, db.stampNow()))
              .execute(),
          ),
        );
      case 1:
      case 2: {
        const tag = await this.pickRow(p, 'tag', pickAt, live);
        if (!tag) return;
        const rename = op % 5 === 1;
        return this.recorded(p, () =>
          p.write((db) =>
            db.kysely
              .updateTable('tags')
              .set(rename ? { name: `Tag ${n}.${p.index}` } : { deleted_at: instantToSql(new Date()) })
              .where('id', '=', tag.id)
              .execute(),
          ),
        );
      }
      case 3: {
        const entry = await this.pickRow(p, 'entry', pickAt, live);
        const tag = await this.pickRow(p, 'tag', pick2, live);
        if (!entry || !tag) return;
        return this.recorded(p, () =>
          p.write((db) =>
            db.kysely
              .insertInto('entry_tags')
              .values(entryTagInsertValues({ entryId: entry.id, tagId: tag.id }, db.stampNow()))
              .onConflict((oc) => oc.columns(['entry_id', 'tag_id']).doUpdateSet({ deleted_at: null }))
              .execute(),
          ),
        );
      }
      default: {
        const pair = await this.pickRow(p, 'entryTag', pickAt, live);
        if (!pair) return;
        return this.recorded(p, () =>
          p.write((db) =>
            db.kysely
              .updateTable('entry_tags')
              .set({ deleted_at: instantToSql(new Date()) })
              .where('entry_id', '=', pair.data.entryId as string)
              .where('tag_id', '=', pair.data.tagId as string)
              .execute(),
          ),
        );
      }
    }
  }

  /** A receipt `kb` KiB and a little under the document limit, on a new expense or an existing one. */
  private async receipt(p: Phone, pickAt: number, kb: number, fresh: boolean): Promise<void> {
    const size = MAX_DOCUMENT_BYTES - 4096 - kb * 1024;
    const receipt = JSON.stringify([`/9j/${this.step}x${p.index}${'A'.repeat(size - 40)}`]);
    const expense = fresh ? undefined : await this.pickRow(p, 'expense', pickAt);
    if (expense) {
      return this.recorded(p, () =>
        p.write(async (db) => {
          const r = await db.syncedTablesDao.expenses.getByPrimaryKey(expense.id);
          if (r) await db.expensesDao.updateExpense(r.copyWith({ receiptImage: receipt }));
        }),
      );
    }
    const project = await this.pickRow(p, 'project', pickAt, (d) => d.deletedAt === null);
    if (!project) return;
    const n = this.created.length;
    return this.recorded(p, () =>
      p.write((db) => this.insertExpense(db, p, project.id, `Receipt ${n}`, receipt)),
    );
  }

  /** The phone goes offline and makes `n` entries and expenses there, then changes a few rows. */
  private async backlog(p: Phone, n: number): Promise<void> {
    if (p.link.online) {
      p.link.setOnline(false);
      p.cutOff();
    }
    const rows = await p.rows();
    const projects = this.created.filter((k) => k.startsWith('projects/') && rows.get(k)?.deletedAt === null);
    if (projects.length === 0) return;
    const first = this.created.length;
    await this.recorded(p, async () => {
      for (let i = 0; i < n; i++) {
        const projectId = projects[i % projects.length]!.slice('projects/'.length);
        await p.write((db) =>
          i % 4 === 3
            ? this.insertExpense(db, p, projectId, `Backlog ${first}.${i}`, null)
            : this.insertEntry(db, p, projectId, `Backlog ${first}.${i}`, i),
        );
      }
    });
    // A few changes of rows made before, each row once.
    const earlier = this.created
      .slice(0, first)
      .filter((k) => k.startsWith('time_entries/') || k.startsWith('clients/'));
    for (let i = 0; i < Math.min(5, earlier.length); i++) {
      const key = earlier[(n + i * 7) % earlier.length]!;
      const [collection, id] = key.split('/') as [string, string];
      await this.editRow(p, collection === 'clients' ? 'client' : 'entry', id, 1 + (i % 7), n + i);
    }
  }

  /** Every phone back on line and running. */
  private async reconnectAll(): Promise<void> {
    for (const p of this.phones) {
      this.bringOnline(p);
      if (!p.running) await p.start();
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
    await this.restartServer();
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
    const cloudSettings = settingsJson(cloud.settings ?? DEFAULT_SETTINGS);
    for (const p of this.phones) {
      const rows = await p.rows();
      for (const [key, data] of rows) {
        const doc = cloud.docs.get(key);
        if (!doc) {
          out.push(`phone ${p.index} has ${key}, the cloud does not`);
        } else if (canonical(doc, []) !== canonical(data, [])) {
          out.push(
            `phone ${p.index} differs on ${key}: ${short(canonical(data, []))} vs the cloud's ${short(canonical(doc, []))}`,
          );
        }
      }
      for (const key of cloud.docs.keys()) if (!rows.has(key)) out.push(`phone ${p.index} lacks ${key}`);
      const local = settingsJson(settingsToSyncMap(p.controller.state));
      if (local !== cloudSettings) {
        out.push(`phone ${p.index} settings ${short(local)} vs the cloud's ${short(cloudSettings)}`);
      }
    }
    return out;
  }

  /** Waits until every engine is idle and every phone agrees with the cloud; the disagreement if not. */
  private async settle(): Promise<string | null> {
    const deadline = RealDate.now() + (this.options.settleTimeoutMs ?? 30_000);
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

  /**
   * Whether `final` is what the changes leave: the value of one of the latest changes (a change less
   * than the tolerance before the latest may win over it). Tentative changes never decide which is the
   * latest, but their value may stand.
   */
  private judge(what: string, changes: readonly Change[], final: string, initial: string | null): void {
    const firm = changes.filter((c) => !c.tentative);
    if (firm.length === 0) {
      if (final !== initial && !changes.some((c) => c.value === final)) {
        this.problems.push(`${what} holds ${short(final)}, which no change set`);
      }
      return;
    }
    const latest = firm.reduce((a, b) => (b.at > a.at ? b : a));
    if (changes.some((c) => c.value === final && c.at >= latest.at - ORDER_TOLERANCE_MS)) return;
    const winner = changes.filter((c) => c.value === final).at(-1);
    this.problems.push(
      `${what}: the change of step ${latest.step} on phone ${latest.phone} is lost to ` +
        (winner
          ? `the change of step ${winner.step} on phone ${winner.phone}, ${latest.at - winner.at} ms earlier`
          : `a value no change set: ${short(final)}`),
    );
  }

  /** The model's claims against the converged state. */
  private async check(): Promise<void> {
    const { docs, settings } = this.readCloud();
    const rows = await Promise.all(this.phones.map((p) => p.rows()));
    for (const key of this.purged) {
      if (docs.has(key) || rows.some((r) => r.has(key))) this.problems.push(`purged ${key} came back`);
    }
    for (const [key, changes] of this.rowChanges) {
      if (this.purged.has(key) || key.startsWith('invoice_counters/')) continue;
      const doc = docs.get(key);
      if (!doc) {
        this.problems.push(`${key}, changed at step ${changes.at(-1)!.step}, is gone`);
        continue;
      }
      this.judge(key, changes, canonical(doc), null);
    }
    const cloudSettings = settings ?? DEFAULT_SETTINGS;
    for (const key of SYNCED_SETTINGS_KEYS) {
      this.judge(
        `setting ${key}`,
        this.settingsChanges.get(key) ?? [],
        JSON.stringify(cloudSettings[key] ?? null),
        JSON.stringify(DEFAULT_SETTINGS[key] ?? null),
      );
    }
    this.checkInvoices(rows);
    for (const p of this.phones) await this.checkOffers(p);
  }

  /**
   * Every phone's next number is past every number handed out; no number went out twice unless the
   * second phone could not have heard of the first: it was cut off from the cloud, or the cloud had
   * the number only just then (and not yet when the phone's sync started, whose first download has it).
   */
  private checkInvoices(rows: readonly Map<string, DocData>[]): void {
    for (const issue of this.issues) {
      if (this.purged.has(`clients/${issue.client}`)) continue;
      rows.forEach((r, i) => {
        const next = r.get(`invoice_counters/${issue.client}`)?.nextNumber;
        if (typeof next !== 'number' || next <= issue.number) {
          this.problems.push(
            `phone ${i}: next invoice number of ${issue.client} is ${String(next)}, ${issue.number} was handed out`,
          );
        }
      });
    }
    for (const a of this.issues) {
      for (const b of this.issues) {
        if (a === b || a.client !== b.client || a.number !== b.number || a.at > b.at) continue;
        if (a.at === b.at && a.phone > b.phone) continue;
        const known = Math.min(
          ...this.taken.filter((t) => t.client === a.client && t.next > a.number).map((t) => t.at),
        );
        const couldKnow = known <= b.since || known + DELIVERY_MS <= b.at;
        if (couldKnow && !this.phones[b.phone]!.wasCutOff(Math.min(known, b.since), b.at)) {
          this.problems.push(
            `invoice number ${a.number} of ${a.client} went out twice: step ${a.step} on phone ${a.phone}, ` +
              `then step ${b.step} on phone ${b.phone}, ${b.at - known} ms after the cloud had it` +
              (known <= b.since ? ' (and before that phone started its sync)' : ''),
          );
        }
      }
    }
  }
}

// ---- running ----

let accounts = 0;

/** The cloud server the runs share: loopback, a free port, a short heartbeat, room for many sign-ups. */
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
    await sim.setUp(scenario.devices, `sim${accounts++}.${RealDate.now()}@example.test`, scenario.skews);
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
