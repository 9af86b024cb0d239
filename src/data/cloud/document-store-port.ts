// The cloud document-store port. Adapters: local-document-store.ts (our server), firebase-cloud.ts.
import type { DocData, Unsubscribe, WriteData } from './cloud-values';
import type { CloudError } from './cloud-errors';
import type { AuthClient, GoogleSignInClient } from './auth-port';

export type DocChangeType = 'added' | 'modified' | 'removed';

export interface DocChange {
  readonly type: DocChangeType;
  readonly id: string;
  /** The document's fields; null for a removed document. */
  readonly data: DocData | null;
}

export interface CollectionSnapshot {
  /**
   * The first snapshot lists every document as added; later ones only what changed. The documents
   * are not kept for the listener: it keeps what it needs of them.
   */
  readonly changes: readonly DocChange[];
  readonly fromCache: boolean;
}

export interface DocSnapshot {
  readonly id: string;
  /** Null while the document does not exist. */
  readonly data: DocData | null;
  readonly fromCache: boolean;
}

export interface DocumentStore {
  /** Replaces the whole document at `path` (collection/id/.../collection/id). */
  setDoc(path: string, data: WriteData): Promise<void>;
  /** Adds a document with a store-made id to the collection and answers that id. */
  addDoc(collectionPath: string, data: WriteData): Promise<string>;
  onCollection(
    collectionPath: string,
    onNext: (snapshot: CollectionSnapshot) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe;
  onDoc(
    docPath: string,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe;
}

/** The cloud's clock, so that a device can stamp its changes by it rather than by its own. */
export interface CloudTime {
  /** The cloud's time now, in milliseconds since the epoch; fails when the cloud cannot tell it. */
  now(): Promise<number>;
}

/** Both ports of one cloud configuration, and its clock. */
export interface CloudServices {
  readonly auth: AuthClient;
  readonly google: GoogleSignInClient;
  readonly store: DocumentStore;
  /** Absent where the cloud cannot tell its time: stamps then follow the device's clock. */
  readonly time?: CloudTime;
}

/** The documents a listener's snapshots add up to, by id. */
export function snapshotsFolded(snapshots: readonly CollectionSnapshot[]): Map<string, DocData> {
  const docs = new Map<string, DocData>();
  for (const s of snapshots) {
    for (const change of s.changes) {
      if (change.data === null) docs.delete(change.id);
      else docs.set(change.id, change.data);
    }
  }
  return docs;
}
