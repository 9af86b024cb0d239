// Keeps the signed-in user's mirrored tables and the user's cloud tree in step, both ways. Outbound,
// each table's rows go through one queue per collection that holds one write per document and sends
// only rows later than the cloud's copy; inbound, each collection's snapshots are applied in order,
// documents that lack their parent row are parked and retried once something was written.
// A lane keeps versions of its table's rows and of the cloud's copies, not the rows themselves: it
// reads its table whole when it starts following it (at its first snapshot) and after a commit too
// large to list, and otherwise only the rows that each commit changed.
import type { CollectionSnapshot, DocumentStore } from '../cloud/document-store-port';
import type { DocData } from '../cloud/cloud-values';
import { documentSize, MAX_DOCUMENT_BYTES } from '../cloud/document-limits';
import type {
  ApplyOutcome,
  CloudCopy,
  LocalVersion,
  SyncCollection,
  SyncCollectionName,
  SyncRow,
} from './sync-collections';
import { ObservableValue } from './observable-value';
import type { SyncNoticeListener } from './sync-notice';
import type { L10nKey } from '../../domain/models/l10n/l10n';

/** How long a new engine waits for every collection's first server snapshot before it counts as settled. */
export const INITIAL_SETTLE_MS = 6000;

/** Remembers, across runs, the collections of which this device once had a server snapshot. */
export interface PulledMemory {
  has(collection: SyncCollectionName): boolean;
  add(collection: SyncCollectionName): void;
}

/** Documents looked at per turn of a long pass (a first snapshot of years of entries): the page runs between. */
const TURN_ITEMS = 5000;
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface SyncEngineOptions {
  /** Debug log; default console.warn. */
  readonly log?: (line: string) => void;
  /** Hears of documents that can never sync; each one once. */
  readonly onNotice?: SyncNoticeListener;
  readonly settleMs?: number;
  readonly pulledBefore?: PulledMemory;
}

interface Parked {
  readonly lane: Lane;
  readonly docId: string;
  readonly data: DocData;
}

/** One collection's side of the engine. */
interface Lane {
  readonly collection: SyncCollection;
  readonly path: string;
  /** Its first server snapshot has been handled; until then nothing is uploaded. */
  pulled: boolean;
  /** The table is followed (from the lane's first snapshot on): `local` holds every row's version. */
  following: boolean;
  /** The version of each local row, by document id. */
  readonly local: Map<string, LocalVersion>;
  /** The latest copy known to be in the cloud, by document id. */
  readonly cloud: Map<string, CloudCopy>;
  /** Documents to look at again, in the order they were marked, each with its latest row. */
  readonly dirty: Map<string, SyncRow>;
  /** Documents with a write the store has accepted and not yet answered. */
  readonly inFlight: Set<string>;
  pumping: boolean;
  /** The chain of snapshot handlers: one at a time, in order. */
  inbound: Promise<void>;
  /** Snapshots queued or being handled. */
  snapshots: number;
  /** Rowids that commits changed, not yet read. */
  readonly changed: Set<number>;
  /** A commit changed more rows than it could list, or rows went: the table is looked at whole. */
  repass: boolean;
  /** The changes of the table are being read. */
  reading: boolean;
  /** Rows read at the start that its first plan may use, by document id. */
  inHand: Map<string, SyncRow> | null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const isFull = (copy: CloudCopy | undefined): copy is Exclude<CloudCopy, number> =>
  copy !== undefined && typeof copy !== 'number';

export class SyncEngine {
  /** False until every collection delivered a server snapshot or the settle time passed; then true for good. */
  readonly initialSettled = new ObservableValue(false);
  /** Moves whenever what `invoiceCounterKnown` answers may have changed. */
  readonly progress = new ObservableValue(0);

  private subscriptions: (() => void)[] = [];
  private readonly pending = new Map<string, Parked>();
  /** Documents soft-deleted past the retention, and documents whose parent is one of them. */
  private readonly purged = new Set<string>();
  private readonly tooLargeReported = new Set<string>();
  /** The stamp (whole seconds) each row was last given to pass a cloud copy of its own stamp. */
  private readonly restamped = new Map<string, number>();
  private readonly pulled = new Set<string>();
  private lanes: Lane[] = [];
  private draining = false;
  private drainAgain = false;
  private started = false;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  /** Moves at every start and stop, so handlers of an earlier run drop what they finish with. */
  private run = 0;
  private readonly log: (line: string) => void;
  private readonly settleMs: number;

  constructor(
    readonly uid: string,
    readonly collections: readonly SyncCollection[],
    private readonly store: DocumentStore,
    private readonly options: SyncEngineOptions = {},
  ) {
    this.log = options.log ?? ((line) => console.warn(line));
    this.settleMs = options.settleMs ?? INITIAL_SETTLE_MS;
  }

  get isStarted(): boolean {
    return this.started;
  }

  /**
   * Every collection's first server snapshot is applied, every commit read, and nothing waits to
   * go out or for the store's answer.
   */
  get caughtUp(): boolean {
    return (
      !this.draining &&
      this.lanes.length > 0 &&
      this.lanes.every(
        (l) =>
          l.pulled &&
          l.snapshots === 0 &&
          !l.reading &&
          !l.repass &&
          l.changed.size === 0 &&
          !l.pumping &&
          l.dirty.size === 0 &&
          l.inFlight.size === 0,
      )
    );
  }

  /**
   * Whether the local counter of `clientId` holds what the cloud has: the counters' first server
   * snapshot of this run is applied, and the client's counter is not parked waiting for its client.
   */
  invoiceCounterKnown(clientId: string): boolean {
    const lane = this.lanes.find((l) => l.collection.name === 'invoice_counters');
    return lane !== undefined && lane.pulled && !this.pending.has(`invoice_counters/${clientId}`);
  }

  /** Whether this device had the counters' server snapshot in this run or an earlier one. */
  get countersSyncedBefore(): boolean {
    return (
      this.pulled.has('invoice_counters') || (this.options.pulledBefore?.has('invoice_counters') ?? false)
    );
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const run = ++this.run;
    for (const collection of this.collections) {
      const lane: Lane = {
        collection,
        path: `users/${this.uid}/${collection.name}`,
        pulled: false,
        following: false,
        local: new Map(),
        cloud: new Map(),
        dirty: new Map(),
        inFlight: new Set(),
        pumping: false,
        inbound: Promise.resolve(),
        snapshots: 0,
        changed: new Set(),
        repass: false,
        reading: false,
        inHand: null,
      };
      this.lanes.push(lane);
      this.subscriptions.push(
        this.store.onCollection(lane.path, (snapshot) => {
          lane.snapshots++;
          lane.inbound = lane.inbound
            .then(() => this.onSnapshot(lane, snapshot, run))
            .catch((error: unknown) => console.error(`[sync] snapshot of ${collection.name} failed`, error))
            .finally(() => lane.snapshots--);
        }),
      );
    }
    this.settleTimer = setTimeout(() => this.markSettled(), this.settleMs);
  }

  /** Ends both sides. Writes the store already accepted still go out; what running handlers find is dropped. */
  async stop(): Promise<void> {
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.lanes = [];
    this.pending.clear();
    this.pulled.clear();
    this.purged.clear();
    this.tooLargeReported.clear();
    this.started = false;
    this.run++;
  }

  // ---- the local table ----

  /**
   * Starts following the lane's table at its first snapshot: reads every row once, keeps its version,
   * and takes the snapshot's copies that the rows hold as they are. Answers the ids of those copies;
   * the rows that may need sending are kept for the first plan.
   */
  private async follow(lane: Lane, snapshot: CollectionSnapshot, run: number): Promise<Set<string>> {
    const c = lane.collection;
    this.hearCommits(lane, run);
    const incoming = new Map<string, DocData>();
    for (const change of snapshot.changes) if (change.data !== null) incoming.set(change.id, change.data);
    const held = new Set<string>();
    const inHand = new Map<string, SyncRow>();
    await c.readAll((rows) => {
      if (run !== this.run) return;
      for (const row of rows) {
        const version = c.versionOf(row);
        this.setLocal(lane, row.id, version);
        const doc = incoming.get(row.id);
        if (doc !== undefined && c.holds(row, doc)) {
          held.add(row.id);
          lane.cloud.set(row.id, c.compact(doc));
        } else if (doc === undefined || c.compareVersions(c.versionOfDoc(doc), version) <= 0) {
          inHand.set(row.id, row);
        }
      }
    });
    lane.inHand = inHand;
    return held;
  }

  /** Listens for the lane's table's commits (from a scope of its own: the listener lives as long as the lane). */
  private hearCommits(lane: Lane, run: number): void {
    lane.following = true;
    this.subscriptions.push(lane.collection.onCommitted((rowids) => this.onCommitted(lane, rowids, run)));
  }

  private onCommitted(lane: Lane, rowids: readonly number[] | null, run: number): void {
    if (run !== this.run) return;
    if (rowids === null) lane.repass = true;
    else for (const rowid of rowids) lane.changed.add(rowid);
    this.readSoon(lane, run);
  }

  /** Reads what commits changed once the screens have asked for what they need of them. */
  private readSoon(lane: Lane, run: number): void {
    if (lane.reading) return;
    lane.reading = true;
    setTimeout(() => void this.readChanges(lane, run), 0);
  }

  private async readChanges(lane: Lane, run: number): Promise<void> {
    const c = lane.collection;
    try {
      while (run === this.run && (lane.repass || lane.changed.size > 0)) {
        if (lane.repass) {
          lane.repass = false;
          lane.changed.clear();
          await this.repass(lane, run);
        } else {
          const rowids = [...lane.changed];
          lane.changed.clear();
          const { rows, someGone } = await c.readRowids(rowids);
          if (run !== this.run) return;
          for (const row of rows) this.noteRow(lane, row);
          if (someGone) lane.repass = true;
        }
      }
    } catch (error) {
      if (run === this.run) this.log(`[sync] reading ${c.name} failed: ${errorText(error)}`);
    } finally {
      lane.reading = false;
    }
    if (run !== this.run) return;
    void this.pump(lane, run);
    // Commits that came while a read failed are read at the next one.
    if (lane.changed.size > 0) lane.repass = true;
  }

  /**
   * Looks at the whole table lightly: each row's version against the one kept, reading in full only
   * the rows whose version moved; rows no longer there are forgotten.
   */
  private async repass(lane: Lane, run: number): Promise<void> {
    const c = lane.collection;
    const seen = new Set<string>();
    const moved: string[] = [];
    await c.readVersions((page) => {
      for (const [id, version] of page) {
        seen.add(id);
        const known = lane.local.get(id);
        if (known === undefined || c.compareVersions(version, known) !== 0) moved.push(id);
      }
    });
    if (run !== this.run) return;
    for (const id of [...lane.local.keys()]) {
      if (seen.has(id)) continue;
      lane.local.delete(id);
      lane.dirty.delete(id);
    }
    if (moved.length === 0) return;
    const rows = await c.readIds(moved);
    if (run !== this.run) return;
    for (const row of rows) this.noteRow(lane, row);
  }

  /** Keeps `version` unless a later one is known (a read from before a later write). */
  private setLocal(lane: Lane, id: string, version: LocalVersion): boolean {
    const known = lane.local.get(id);
    if (known !== undefined && lane.collection.compareVersions(version, known) < 0) return false;
    lane.local.set(id, version);
    return true;
  }

  /** Takes in a row read from the table, and marks it when the cloud needs it. */
  private noteRow(lane: Lane, row: SyncRow): void {
    const c = lane.collection;
    if (!this.setLocal(lane, row.id, c.versionOf(row))) return;
    const copy = lane.cloud.get(row.id);
    if (isFull(copy) && copy.settled && c.holds(row, copy.data)) lane.cloud.set(row.id, c.compact(copy.data));
    // A row offered before the cloud's copy is known could replace a later one.
    if (!lane.pulled) return;
    if (c.plan(row, lane.cloud.get(row.id)) === 'none') lane.dirty.delete(row.id);
    else lane.dirty.set(row.id, row);
  }

  // ---- outbound ----

  /** Marks the documents whose rows the cloud needs, reading the rows it takes to tell, and sends them. */
  private async planIds(lane: Lane, ids: Iterable<string>, run: number): Promise<void> {
    const c = lane.collection;
    const unread: string[] = [];
    let seen = 0;
    for (const id of ids) {
      if (++seen % TURN_ITEMS === 0) {
        await nextTurn();
        if (run !== this.run) return;
      }
      const version = lane.local.get(id);
      if (version === undefined) continue;
      const copy = lane.cloud.get(id);
      if (typeof copy === 'number' && c.compareVersions(version, copy) <= 0) {
        lane.dirty.delete(id);
        continue;
      }
      const held = lane.inHand?.get(id);
      if (held !== undefined && c.compareVersions(c.versionOf(held), version) === 0) this.noteRow(lane, held);
      else unread.push(id);
    }
    if (unread.length > 0) {
      const rows = await c.readIds(unread);
      if (run !== this.run) return;
      for (const row of rows) this.noteRow(lane, row);
    }
    void this.pump(lane, run);
  }

  private async pump(lane: Lane, run: number): Promise<void> {
    if (lane.pumping) return;
    lane.pumping = true;
    try {
      let progressed = true;
      while (progressed && run === this.run) {
        progressed = false;
        for (const id of [...lane.dirty.keys()]) {
          if (run !== this.run) return;
          // One write per document at a time: the next waits for the store's answer to this one.
          const row = lane.dirty.get(id);
          if (row === undefined || lane.inFlight.has(id)) continue;
          lane.dirty.delete(id);
          progressed = true;
          await this.pushOne(lane, row, run);
        }
      }
    } finally {
      lane.pumping = false;
    }
  }

  private async pushOne(lane: Lane, row: SyncRow, run: number): Promise<void> {
    const c = lane.collection;
    const id = row.id;
    const key = this.key(lane, id);
    const copy = lane.cloud.get(id);
    const plan = c.plan(row, copy);
    if (plan === 'none') return;
    if (plan === 'restamp') {
      // The restamp's commit brings the row with its later stamp, which then goes out.
      try {
        if (isFull(copy) && this.restamped.get(key) === Math.floor(row.updatedAt.getTime() / 1000)) {
          // The row took the stamp after another change of its second, and a third change took the
          // same stamp: stamping on would let a change made earlier win over it, so the copy stays.
          const outcome = await c.yieldTo(row, copy.data);
          if (outcome !== null) {
            this.restamped.delete(key);
            if (run === this.run) this.settle(lane, id, copy.data, outcome, false);
            return;
          }
        }
        const stamp = await c.restamp(row, copy);
        if (stamp !== null && isFull(copy)) this.restamped.set(key, Math.floor(stamp.getTime() / 1000));
        if (stamp !== null && stamp < row.updatedAt && run === this.run) {
          // Brought back from ahead of the clock: a version below the one kept would be taken for
          // a read from before a later write, so the row is taken in anew.
          lane.local.delete(id);
          for (const r of await c.readIds([id])) if (run === this.run) this.noteRow(lane, r);
          if (run === this.run) void this.pump(lane, run);
        }
      } catch (error) {
        this.log(`[sync] push ${key} failed: ${errorText(error)}`);
      }
      return;
    }
    const path = `${lane.path}/${id}`;
    if (documentSize(path.split('/'), row.data) > MAX_DOCUMENT_BYTES) {
      this.reportTooLarge(lane, row, key);
      return;
    }
    lane.inFlight.add(id);
    let write: Promise<void>;
    try {
      write = this.store.setDoc(path, row.data);
    } catch (error) {
      write = Promise.reject(error);
    }
    write.then(
      () => {
        if (run !== this.run) return;
        this.tooLargeReported.delete(key);
        this.restamped.delete(key);
        // The row at this version holds what went out.
        const known = lane.cloud.get(id);
        if (known === undefined || !c.copyIsLater(known, row.data)) lane.cloud.set(id, c.compact(row.data));
      },
      (error: unknown) => {
        if (run === this.run) this.log(`[sync] push ${key} failed: ${errorText(error)}`);
      },
    );
    void write
      .catch(() => undefined)
      .then(() => {
        lane.inFlight.delete(id);
        if (run === this.run && lane.dirty.has(id)) void this.pump(lane, run);
      });
  }

  private reportTooLarge(lane: Lane, row: SyncRow, key: string): void {
    if (this.tooLargeReported.has(key)) return;
    this.tooLargeReported.add(key);
    this.log(`[sync] push ${key} failed: document exceeds ${MAX_DOCUMENT_BYTES} bytes`);
    const description = row.data.description;
    const notice: { messageKey: L10nKey; params: Record<string, string> } =
      lane.collection.name === 'expenses'
        ? {
            messageKey: 'sync.expenseTooLarge',
            params: { name: typeof description === 'string' ? description : '' },
          }
        : { messageKey: 'sync.recordTooLarge', params: {} };
    try {
      this.options.onNotice?.({ kind: 'tooLarge', source: lane.collection.name, id: row.id, ...notice });
    } catch (error) {
      console.error('[sync] a notice listener failed', error);
    }
  }

  // ---- inbound ----

  private async onSnapshot(lane: Lane, snapshot: CollectionSnapshot, run: number): Promise<void> {
    if (run !== this.run) return;
    const c = lane.collection;
    const held = lane.following ? null : await this.follow(lane, snapshot, run);
    if (run !== this.run) return;
    const kept: { id: string; data: DocData }[] = [];
    const docs: { id: string; data: DocData }[] = [];
    const changes = snapshot.changes;
    for (let i = 0; i < changes.length; i++) {
      if (i > 0 && i % TURN_ITEMS === 0) {
        await nextTurn();
        if (run !== this.run) return;
      }
      const change = changes[i]!;
      if (change.data === null) {
        // Gone from the cloud (its retention ended): nothing to apply, and no copy to compare with.
        lane.cloud.delete(change.id);
        this.pending.delete(this.key(lane, change.id));
        continue;
      }
      if (held?.has(change.id)) continue;
      // Known before it is applied, so no row is sent over it meanwhile; an echo that arrives after a
      // later write of this device was answered does not take that write's place.
      const known = lane.cloud.get(change.id);
      if (known === undefined || !c.copyIsLater(known, change.data)) {
        lane.cloud.set(change.id, { data: change.data, settled: false });
      }
      const local = lane.local.get(change.id);
      const doc = { id: change.id, data: change.data };
      if (local !== undefined && c.compareVersions(c.versionOfDoc(change.data), local) <= 0) kept.push(doc);
      else docs.push(doc);
    }
    for (const doc of kept) this.settle(lane, doc.id, doc.data, { kind: 'kept' }, true);
    const outcomes =
      docs.length === 0
        ? []
        : await c.applyAll(
            docs.map((d) => d.data),
            lane.local,
          );
    if (run !== this.run) return;
    let wrote = false;
    docs.forEach((doc, i) => {
      const outcome = outcomes[i]!;
      wrote ||= outcome.kind === 'written';
      this.settle(lane, doc.id, doc.data, outcome, true);
    });
    this.dropChildrenOfPurged();
    if (wrote && this.pending.size > 0) await this.drainPending(run);
    if (run !== this.run) return;
    if (!snapshot.fromCache && !lane.pulled) {
      lane.pulled = true;
      this.remember(c.name);
      this.markPulled(c.name);
      await this.planIds(lane, [...lane.local.keys()], run);
      lane.inHand = null;
    } else if (lane.pulled) {
      // A copy that is not later than the row (or that is gone) may need the row sent over it.
      await this.planIds(
        lane,
        snapshot.changes.map((ch) => ch.id),
        run,
      );
    }
    this.progress.value++;
  }

  /** Books the outcome of applying one document; `fresh` for a delivery, false for a retry. */
  private settle(lane: Lane, docId: string, data: DocData, outcome: ApplyOutcome, fresh: boolean): void {
    const c = lane.collection;
    const key = this.key(lane, docId);
    switch (outcome.kind) {
      case 'written': {
        this.pending.delete(key);
        const copy = lane.cloud.get(docId);
        // The row is the copy now.
        if (isFull(copy) && copy.data === data) lane.cloud.set(docId, c.compact(data));
        this.setLocal(lane, docId, c.versionOfDoc(data));
        return;
      }
      case 'kept': {
        this.pending.delete(key);
        const copy = lane.cloud.get(docId);
        if (isFull(copy) && copy.data === data) lane.cloud.set(docId, { data, settled: true });
        return;
      }
      case 'purged':
        this.pending.delete(key);
        this.purged.add(key);
        return;
      case 'invalid':
        this.pending.delete(key);
        this.log(`[sync] apply ${key} skipped: ${outcome.error.message}`);
        return;
      case 'failed': {
        const purgedParent = c.parentKeys(data).find((k) => this.purged.has(k));
        if (purgedParent !== undefined) {
          this.dropPurgedChild(key, purgedParent);
        } else if (fresh) {
          this.pending.set(key, { lane, docId, data });
          this.log(`[sync] apply ${key} deferred (will retry): ${errorText(outcome.error)}`);
        }
        return;
      }
    }
  }

  private dropPurgedChild(key: string, parent: string): void {
    this.pending.delete(key);
    this.purged.add(key);
    this.log(`[sync] apply ${key} dropped: parent ${parent} was purged`);
  }

  /** Parked documents whose parent turned out purged will never apply: drop them, and theirs. */
  private dropChildrenOfPurged(): void {
    let dropped = true;
    while (dropped) {
      dropped = false;
      for (const [key, parked] of this.pending) {
        const parent = parked.lane.collection.parentKeys(parked.data).find((k) => this.purged.has(k));
        if (parent !== undefined) {
          this.dropPurgedChild(key, parent);
          dropped = true;
        }
      }
    }
  }

  /**
   * Retries the parked documents, pass after pass while a pass made progress. A retry asked for
   * while one runs forces one more pass, so a document parked meanwhile is not left behind.
   */
  private async drainPending(run: number): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    try {
      let progress = true;
      let first = true;
      while (this.pending.size > 0 && (first || progress || this.drainAgain)) {
        first = false;
        progress = false;
        this.drainAgain = false;
        for (const lane of this.lanes) {
          const parked = [...this.pending.values()].filter((p) => p.lane === lane);
          if (parked.length === 0) continue;
          const outcomes = await lane.collection.applyAll(parked.map((p) => p.data));
          if (run !== this.run) return;
          parked.forEach((p, i) => {
            // Replaced by a newer delivery meanwhile: that one is booked on its own.
            if (this.pending.get(this.key(lane, p.docId)) !== p) return;
            const outcome = outcomes[i]!;
            if (outcome.kind !== 'failed') progress = true;
            this.settle(lane, p.docId, p.data, outcome, false);
          });
          this.dropChildrenOfPurged();
        }
      }
    } finally {
      this.draining = false;
      if (run === this.run) this.progress.value++;
    }
  }

  private remember(name: SyncCollectionName): void {
    try {
      this.options.pulledBefore?.add(name);
    } catch (error) {
      this.log(`[sync] remembering the first download of ${name} failed: ${errorText(error)}`);
    }
  }

  private markPulled(name: string): void {
    this.pulled.add(name);
    if (this.initialSettled.value) return;
    if (this.pulled.size >= this.collections.length) this.markSettled();
  }

  private markSettled(): void {
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    this.initialSettled.value = true;
  }

  private key(lane: Lane, id: string): string {
    return `${lane.collection.name}/${id}`;
  }
}
