// Adapter of both cloud ports for Firebase Auth (firebase-auth.ts) and Firestore, used when the build
// carries the cloud options (VITE_FIREBASE_*). Error codes lose their "auth/" prefix; listeners include
// metadata changes so that a server snapshot is seen even after a cached one.
import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { initializeAppCheck, ReCaptchaEnterpriseProvider } from 'firebase/app-check';
import {
  addDoc,
  collection,
  doc,
  getDocFromServer,
  initializeFirestore,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  serverTimestamp as firestoreServerTimestamp,
  setDoc,
  Timestamp as FirestoreTimestamp,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import type {
  CloudServices,
  CloudTime,
  CollectionSnapshot,
  DocChange,
  DocumentStore,
} from './document-store-port';
import { CloudError } from './cloud-errors';
import { createFirebaseAuth, stripCode } from './firebase-auth';
import { ServerTimestamp, Timestamp, type DocData, type DocValue, type WriteData } from './cloud-values';
import { encodeValue } from './wire-codec';

export interface FirebaseCloudOptions {
  readonly firebase: FirebaseOptions;
  /** reCAPTCHA Enterprise site key for App Check; absent: App Check is not activated. */
  readonly appCheckSiteKey?: string;
}

/**
 * Turns whatever the SDK threw into the port's error. A code without the prefix, such as
 * permission-denied, passes unchanged; a thrown value with no string code, even null, becomes
 * internal.
 */
function cloudError(e: unknown): CloudError {
  const err = e as { code?: unknown; message?: unknown };
  return new CloudError(stripCode(err?.code), typeof err?.message === 'string' ? err.message : undefined);
}

/**
 * Translates the port's own time classes into the SDK's. The result of `encodeValue` is dropped:
 * it is called only for the error it throws on a value the port does not allow.
 */
function toFirestore(data: WriteData): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) {
    encodeValue(k, v); // refuses non-finite numbers and foreign values before they reach the SDK
    out[k] =
      v instanceof ServerTimestamp
        ? firestoreServerTimestamp()
        : v instanceof Timestamp
          ? new FirestoreTimestamp(v.seconds, v.nanoseconds)
          : v;
  }
  return out;
}

/**
 * Converts the top-level fields only; other values, nested ones included, pass through as they
 * are.
 */
function fromFirestore(data: DocumentData): DocData {
  const out: Record<string, DocValue> = {};
  for (const [k, v] of Object.entries(data)) {
    out[k] = v instanceof FirestoreTimestamp ? new Timestamp(v.seconds, v.nanoseconds) : (v as DocValue);
  }
  return out;
}

export function createFirebaseCloud(
  options: FirebaseCloudOptions,
): CloudServices & { activateAppCheck(): void } {
  const app: FirebaseApp = initializeApp(options.firebase);
  // The cache is kept on the device and shared by the tabs of the app. With the single-tab
  // manager, a second tab could not use the persistent cache at the same time.
  const db: Firestore = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });

  const { auth, google } = createFirebaseAuth(app);

  const store: DocumentStore = {
    async setDoc(path, data) {
      // Converted outside the try, so a refused value reaches the caller with its own error
      // instead of one remade by `cloudError`.
      const fields = toFirestore(data);
      try {
        // The SDK settles this promise when the server has answered the write. While offline it
        // stays pending, although listeners already see the change from the cache.
        await setDoc(doc(db, path), fields);
      } catch (e) {
        throw cloudError(e);
      }
    },
    async addDoc(collectionPath, data) {
      const fields = toFirestore(data);
      try {
        return (await addDoc(collection(db, collectionPath), fields)).id;
      } catch (e) {
        throw cloudError(e);
      }
    },
    onCollection(collectionPath, onNext, onError) {
      // These two belong to one listener and decide which empty snapshots are passed on. For an
      // empty collection, the first cached snapshot is delivered, then the server's, because
      // `fromCache` went from true to false; a further empty one from the server is dropped.
      let first = true;
      let lastFromCache: boolean | null = null;
      return onSnapshot(
        collection(db, collectionPath),
        { includeMetadataChanges: true },
        (snap) => {
          const fromCache = snap.metadata.fromCache;
          // Called without options, `docChanges` leaves out documents whose metadata alone
          // changed, so a metadata-only snapshot yields an empty list here.
          const changes: DocChange[] = snap.docChanges().map((ch) => ({
            type: ch.type,
            id: ch.doc.id,
            data: ch.type === 'removed' ? null : fromFirestore(ch.doc.data({ serverTimestamps: 'estimate' })),
          }));
          // Metadata-only snapshots matter only when they move between cache and server.
          if (!first && changes.length === 0 && fromCache === lastFromCache) return;
          first = false;
          lastFromCache = fromCache;
          const out: CollectionSnapshot = { changes, fromCache };
          onNext(out);
        },
        (e) =>
          onError
            ? onError(cloudError(e))
            : console.warn(`[cloud] listener failed: ${stripCode((e as { code?: string }).code)}`),
      );
    },
    // Unlike `onCollection`, this passes on every snapshot, so `onNext` may run again with equal
    // fields when only the metadata moved.
    onDoc(docPath, onNext, onError) {
      return onSnapshot(
        doc(db, docPath),
        { includeMetadataChanges: true },
        (snap) =>
          onNext({
            id: snap.id,
            data: snap.exists() ? fromFirestore(snap.data({ serverTimestamps: 'estimate' })) : null,
            fromCache: snap.metadata.fromCache,
          }),
        (e) =>
          onError
            ? onError(cloudError(e))
            : console.warn(`[cloud] listener failed: ${stripCode((e as { code?: string }).code)}`),
      );
    },
  };

  // Firestore tells its time only as a server timestamp: write one and read it back from the server.
  const time: CloudTime = {
    // The time returned is that of the write, so it lags by the trip of the read that follows. The
    // clock document lies under the user's own path, which is why somebody must be signed in.
    async now() {
      const uid = auth.currentUser?.uid;
      if (!uid) throw new CloudError('unauthenticated', 'No user is signed in.');
      const ref = doc(db, `users/${uid}/meta/clock`);
      try {
        await setDoc(ref, { at: firestoreServerTimestamp() });
        // Read from the server on purpose: the cache could answer with an estimate made from the
        // device's clock, the very thing this is meant to avoid.
        const at: unknown = (await getDocFromServer(ref)).get('at');
        if (!(at instanceof FirestoreTimestamp))
          throw new CloudError('internal', 'The cloud did not tell its time.');
        return at.toMillis();
      } catch (e) {
        // The error thrown just above already has its code and message, so it is passed on
        // unchanged.
        throw e instanceof CloudError ? e : cloudError(e);
      }
    },
  };

  return {
    auth,
    google,
    store,
    time,
    // Without a site key this does nothing, so a caller need not check for one. It acts on the
    // same app instance that the store and the sign-in use.
    activateAppCheck() {
      if (!options.appCheckSiteKey) return;
      initializeAppCheck(app, {
        provider: new ReCaptchaEnterpriseProvider(options.appCheckSiteKey),
        isTokenAutoRefreshEnabled: true,
      });
    },
  };
}
