// A scriptable in-memory document store for tests: the "server" keeps documents by path, listeners
// hear of them asynchronously, and a test can cut the store off, hold back a collection's first
// snapshot, serve a snapshot from the "device cache", or write as another device would.
import type { CloudError } from './cloud-errors';
import {
  ServerTimestamp,
  Timestamp,
  type DocData,
  type DocValue,
  type Unsubscribe,
  type WriteData,
} from './cloud-values';
import type { CollectionSnapshot, DocChange, DocSnapshot, DocumentStore } from './document-store-port';

interface Listener {
  readonly path: string;
  readonly kind: 'collection' | 'doc';
  readonly onCollection?: (s: CollectionSnapshot) => void;
  readonly onDoc?: (s: DocSnapshot) => void;
  /** Ids (or the document) already delivered, with the data delivered. */
  delivered: Map<string, DocData> | null;
}

export interface MemoryWrite {
  readonly path: string;
  readonly data: DocData;
}

export class MemoryDocumentStore implements DocumentStore {
  /** The stored documents by path. */
  readonly docs = new Map<string, DocData>();
  /** Every write the store committed, in order. */
  readonly writes: MemoryWrite[] = [];
  /** Called with each write before it is committed; throwing refuses it (a rule). */
  check: ((path: string, data: DocData, stored: DocData | undefined) => void) | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly heldBack = new Set<string>();
  private online = true;
  private queued: { path: string; data: DocData; resolve: () => void; reject: (e: unknown) => void }[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  setDoc(path: string, data: WriteData): Promise<void> {
    const resolved: Record<string, DocValue> = {};
    for (const [k, v] of Object.entries(data)) {
      resolved[k] = v instanceof ServerTimestamp ? Timestamp.fromMillis(this.now()) : v;
    }
    return new Promise((resolve, reject) => {
      this.queued.push({ path, data: resolved, resolve, reject });
      if (this.online) this.flush();
    });
  }

  async addDoc(collectionPath: string, data: WriteData): Promise<string> {
    const id = `doc${this.writes.length + this.queued.length + 1}`;
    await this.setDoc(`${collectionPath}/${id}`, data);
    return id;
  }

  onCollection(
    path: string,
    onNext: (s: CollectionSnapshot) => void,
    _onError?: (e: CloudError) => void,
  ): Unsubscribe {
    return this.listen({ path, kind: 'collection', onCollection: onNext, delivered: null });
  }

  onDoc(path: string, onNext: (s: DocSnapshot) => void, _onError?: (e: CloudError) => void): Unsubscribe {
    return this.listen({ path, kind: 'doc', onDoc: onNext, delivered: null });
  }

  /** Writes as another device would: stored at once, heard by the listeners. */
  put(path: string, data: DocData): void {
    this.docs.set(path, data);
    this.notify();
  }

  /** Deletes a document, as the store's retention does. */
  remove(path: string): void {
    this.docs.delete(path);
    this.notify();
  }

  /** While offline, writes wait and listeners hear nothing; back online both catch up. */
  goOffline(): void {
    this.online = false;
  }

  goOnline(): void {
    this.online = true;
    this.flush();
    this.notify();
  }

  /** Delays the first snapshot of `path` (a collection or document) until `release`. */
  holdBack(path: string): void {
    this.heldBack.add(path);
  }

  release(path: string): void {
    this.heldBack.delete(path);
    this.notify();
  }

  /** Delivers `docs` to the listeners of a collection as a snapshot from the device cache. */
  serveFromCache(collectionPath: string, docs: ReadonlyMap<string, DocData>): void {
    for (const l of this.listeners) {
      if (l.kind !== 'collection' || l.path !== collectionPath) continue;
      const changes: DocChange[] = [...docs].map(([id, data]) => ({ type: 'added', id, data }));
      queueMicrotask(() => l.onCollection?.({ changes, fromCache: true }));
    }
  }

  /** Delivers `data` to the listeners of a document as a snapshot from the device cache. */
  serveDocFromCache(docPath: string, data: DocData | null): void {
    for (const l of this.listeners) {
      if (l.kind !== 'doc' || l.path !== docPath) continue;
      queueMicrotask(() => l.onDoc?.({ id: docPath.split('/').pop()!, data, fromCache: true }));
    }
  }

  /** Writes waiting for the store to be back. */
  get queuedCount(): number {
    return this.queued.length;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The documents directly under a collection, id to path; kept by path prefix for large stores. */
  private children(collectionPath: string): Map<string, string> {
    const out = new Map<string, string>();
    const prefix = `${collectionPath}/`;
    for (const path of this.docs.keys()) {
      if (!path.startsWith(prefix)) continue;
      const id = path.slice(prefix.length);
      if (!id.includes('/')) out.set(id, path);
    }
    return out;
  }

  private listen(l: Listener): Unsubscribe {
    this.listeners.add(l);
    this.notify();
    return () => this.listeners.delete(l);
  }

  private flush(): void {
    const queued = this.queued;
    this.queued = [];
    for (const w of queued) {
      try {
        this.check?.(w.path, w.data, this.docs.get(w.path));
      } catch (e) {
        queueMicrotask(() => w.reject(e));
        continue;
      }
      this.docs.set(w.path, w.data);
      this.writes.push({ path: w.path, data: w.data });
      queueMicrotask(w.resolve);
    }
    this.notify();
  }

  /** Tells each listener, in a later microtask, what changed since it last heard. */
  private notify(): void {
    queueMicrotask(() => {
      if (!this.online) return;
      for (const l of this.listeners) {
        if (this.heldBack.has(l.path)) continue;
        if (l.kind === 'doc') this.deliverDoc(l);
        else this.deliverCollection(l);
      }
    });
  }

  private deliverDoc(l: Listener): void {
    const data = this.docs.get(l.path) ?? null;
    const before = l.delivered?.get('') ?? null;
    if (l.delivered && before === data) return;
    l.delivered = new Map(data ? [['', data]] : []);
    l.onDoc?.({ id: l.path.split('/').pop()!, data, fromCache: false });
  }

  private deliverCollection(l: Listener): void {
    const docs = new Map<string, DocData>();
    for (const [id, path] of this.children(l.path)) docs.set(id, this.docs.get(path)!);
    const first = l.delivered === null;
    const before = l.delivered ?? new Map<string, DocData>();
    const changes: DocChange[] = [];
    for (const [id, data] of docs) {
      const old = before.get(id);
      if (old === undefined) changes.push({ type: 'added', id, data });
      else if (old !== data) changes.push({ type: 'modified', id, data });
    }
    for (const id of before.keys()) if (!docs.has(id)) changes.push({ type: 'removed', id, data: null });
    if (!first && changes.length === 0) return;
    l.delivered = docs;
    l.onCollection?.({ changes, fromCache: false });
  }
}
