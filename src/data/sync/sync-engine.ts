// Keeps the signed-in user's mirrored tables and the user's cloud tree in step, both ways. Outbound,
// each table's rows go through one queue per collection that holds one write per document and sends
// only rows later than the cloud's copy; inbound, each collection's snapshots are applied in order,
// documents that lack their parent row are parked and retried once something was written.
import type { CollectionSnapshot, DocumentStore } from '../cloud/document-store-port';
import type { DocData } from '../cloud/cloud-values';
import { documentSize, MAX_DOCUMENT_BYTES } from '../cloud/document-limits';
import type {
  ApplyOutcome,
  CloudCopy,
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

export interface SyncEngineOptions {
  /** Debug log; default console.warn. */
  readonly log?: (line: string) => void;
  /** Hears of documents that can never sync; each one once. */
  readonly onNotice?: SyncNoticeListener;
  readonly settleMs?: number;
  readonly pulledBefore?: PulledMemory;
}

interface Parked {
  readonly collection: SyncCollection;
  readonly docId: string;
  readonly data: DocData;
}

/** One collection's side of the engine. */
interface Lane {
  readonly collection: SyncCollection;
  readonly path: string;
  /** Its first server snapshot has been handled; until then nothing is uploaded. */
  pulled: boolean;
  /** The latest emission of the table, by document id. */
  rows: ReadonlyMap<string, SyncRow>;
  /** Documents to look at again, in the order they were marked. */
  readonly dirty: Set<string>;
  /** Documents with a write the store has accepted and not yet answered. */
  readonly inFlight: Set<string>;
  pumping: boolean;
  /** The chain of snapshot handlers: one at a time, in order. */
  inbound: Promise<void>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SyncEngine {
  /** False until every collection delivered a server snapshot or the settle time passed; then true for good. */
  readonly initialSettled = new ObservableValue(false);
  /** Moves whenever what `invoiceCounterKnown` answers may have changed. */
  readonly progress = new ObservableValue(0);

  private subscriptions: (() => void)[] = [];
  /** Per document key ("<collection>/<id>"), the latest copy known to be in the cloud. */
  private readonly lastSynced = new Map<string, CloudCopy>();
  private readonly pending = new Map<string, Parked>();
  /** Documents soft-deleted past the retention, and documents whose parent is one of them. */
  private readonly purged = new Set<string>();
  private readonly tooLargeReported = new Set<string>();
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
        rows: new Map(),
        dirty: new Set(),
        inFlight: new Set(),
        pumping: false,
        inbound: Promise.resolve(),
      };
      this.lanes.push(lane);
      this.subscriptions.push(collection.watch().subscribe((rows) => this.onRows(lane, rows, run)));
      this.subscriptions.push(
        this.store.onCollection(lane.path, (snapshot) => {
          lane.inbound = lane.inbound
            .then(() => this.onSnapshot(lane, snapshot, run))
            .catch((error: unknown) => console.error(`[sync] snapshot of ${collection.name} failed`, error));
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
    this.lastSynced.clear();
    this.pending.clear();
    this.pulled.clear();
    this.purged.clear();
    this.tooLargeReported.clear();
    this.started = false;
    this.run++;
  }

  // ---- outbound ----

  private onRows(lane: Lane, rows: readonly SyncRow[], run: number): void {
    if (run !== this.run) return;
    lane.rows = new Map(rows.map((r) => [r.id, r]));
    // A row offered before the cloud's copy is known could replace a later one.
    if (lane.pulled) this.plan(lane, lane.rows.keys());
  }

  /** Marks the documents whose rows the cloud needs, and sends them. */
  private plan(lane: Lane, ids: Iterable<string>): void {
    for (const id of ids) {
      const row = lane.rows.get(id);
      if (row && lane.collection.plan(row, this.lastSynced.get(this.key(lane, id))) !== 'none') {
        lane.dirty.add(id);
      }
    }
    void this.pump(lane, this.run);
  }

  private async pump(lane: Lane, run: number): Promise<void> {
    if (lane.pumping) return;
    lane.pumping = true;
    try {
      let progressed = true;
      while (progressed && run === this.run) {
        progressed = false;
        for (const id of [...lane.dirty]) {
          if (run !== this.run) return;
          // One write per document at a time: the next waits for the store's answer to this one.
          if (lane.inFlight.has(id)) continue;
          lane.dirty.delete(id);
          progressed = true;
          await this.pushOne(lane, id, run);
        }
      }
    } finally {
      lane.pumping = false;
    }
  }

  private async pushOne(lane: Lane, id: string, run: number): Promise<void> {
    const row = lane.rows.get(id);
    if (!row) return;
    const key = this.key(lane, id);
    const copy = this.lastSynced.get(key);
    const plan = lane.collection.plan(row, copy);
    if (plan === 'none') return;
    if (plan === 'restamp') {
      // The table's next emission carries the later stamp and sends the row.
      try {
        await lane.collection.restamp(row, copy?.data);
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
        this.record(lane.collection, key, { data: row.data, settled: true });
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

  /** Keeps `copy` unless a later one is known already. */
  private record(collection: SyncCollection, key: string, copy: CloudCopy): void {
    const known = this.lastSynced.get(key);
    if (!known || !collection.isLater(known.data, copy.data)) this.lastSynced.set(key, copy);
  }

  // ---- inbound ----

  private async onSnapshot(lane: Lane, snapshot: CollectionSnapshot, run: number): Promise<void> {
    if (run !== this.run) return;
    const docs: { id: string; data: DocData }[] = [];
    for (const change of snapshot.changes) {
      const key = this.key(lane, change.id);
      if (change.data === null) {
        // Gone from the cloud (its retention ended): nothing to apply, and no copy to compare with.
        this.lastSynced.delete(key);
        this.pending.delete(key);
        continue;
      }
      docs.push({ id: change.id, data: change.data });
      // Known before it is applied, so no row is sent over it meanwhile; an echo that arrives after a
      // later write of this device was answered does not take that write's place.
      const known = this.lastSynced.get(key);
      if (!known || !lane.collection.isLater(known.data, change.data)) {
        this.lastSynced.set(key, { data: change.data, settled: false });
      }
    }
    const outcomes = await lane.collection.applyAll(
      docs.map((d) => d.data),
      lane.rows,
    );
    if (run !== this.run) return;
    let wrote = false;
    docs.forEach((doc, i) => {
      const outcome = outcomes[i]!;
      wrote ||= outcome.kind === 'written';
      this.settle(lane.collection, doc.id, doc.data, outcome, true);
    });
    this.dropChildrenOfPurged();
    if (wrote && this.pending.size > 0) await this.drainPending(run);
    if (run !== this.run) return;
    if (!snapshot.fromCache && !lane.pulled) {
      lane.pulled = true;
      this.remember(lane.collection.name);
      this.markPulled(lane.collection.name);
      this.plan(lane, lane.rows.keys());
    } else if (lane.pulled) {
      // A copy that is not later than the row (or that is gone) may need the row sent over it.
      this.plan(
        lane,
        snapshot.changes.map((c) => c.id),
      );
    }
    this.progress.value++;
  }

  /** Books the outcome of applying one document; `fresh` for a delivery, false for a retry. */
  private settle(
    collection: SyncCollection,
    docId: string,
    data: DocData,
    outcome: ApplyOutcome,
    fresh: boolean,
  ): void {
    const key = `${collection.name}/${docId}`;
    switch (outcome.kind) {
      case 'written':
      case 'kept': {
        this.pending.delete(key);
        const copy = this.lastSynced.get(key);
        if (copy?.data === data) this.lastSynced.set(key, { data, settled: true });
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
        const purgedParent = collection.parentKeys(data).find((k) => this.purged.has(k));
        if (purgedParent !== undefined) {
          this.dropPurgedChild(key, purgedParent);
        } else if (fresh) {
          this.pending.set(key, { collection, docId, data });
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
        const parent = parked.collection.parentKeys(parked.data).find((k) => this.purged.has(k));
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
        for (const collection of this.collections) {
          const parked = [...this.pending.values()].filter((p) => p.collection === collection);
          if (parked.length === 0) continue;
          const outcomes = await collection.applyAll(parked.map((p) => p.data));
          if (run !== this.run) return;
          parked.forEach((p, i) => {
            const key = `${collection.name}/${p.docId}`;
            // Replaced by a newer delivery meanwhile: that one is booked on its own.
            if (this.pending.get(key) !== p) return;
            const outcome = outcomes[i]!;
            if (outcome.kind !== 'failed') progress = true;
            this.settle(collection, p.docId, p.data, outcome, false);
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
