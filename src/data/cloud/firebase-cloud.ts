// Adapter of both cloud ports for Firebase Auth and Firestore, used when the build carries the cloud
// options (VITE_FIREBASE_*). Error codes lose their "auth/" prefix; listeners include metadata changes so
// that a server snapshot is seen even after a cached one.
import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { initializeAppCheck, ReCaptchaEnterpriseProvider } from 'firebase/app-check';
import {
  createUserWithEmailAndPassword,
  deleteUser,
  FacebookAuthProvider,
  GoogleAuthProvider,
  inMemoryPersistence,
  initializeAuth,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  onAuthStateChanged,
  reload,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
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
import type { AuthClient, CloudUser, GoogleSignInClient, UserCredential } from './auth-port';
import type {
  CloudServices,
  CloudTime,
  CollectionSnapshot,
  DocChange,
  DocumentStore,
} from './document-store-port';
import { AuthError, CloudError } from './cloud-errors';
import { ServerTimestamp, Timestamp, type DocData, type DocValue, type WriteData } from './cloud-values';
import { encodeValue } from './wire-codec';

export interface FirebaseCloudOptions {
  readonly firebase: FirebaseOptions;
  /** reCAPTCHA Enterprise site key for App Check; absent: App Check is not activated. */
  readonly appCheckSiteKey?: string;
}

const CANCELLED = new Set(['popup-closed-by-user', 'cancelled-popup-request', 'user-cancelled']);

function stripCode(code: unknown): string {
  return typeof code === 'string' ? code.replace(/^auth\//, '') : 'internal';
}

function authError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  const err = e as { code?: unknown; message?: unknown };
  return new AuthError(stripCode(err?.code), typeof err?.message === 'string' ? err.message : undefined);
}

function cloudError(e: unknown): CloudError {
  const err = e as { code?: unknown; message?: unknown };
  return new CloudError(stripCode(err?.code), typeof err?.message === 'string' ? err.message : undefined);
}

async function mapAuth<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw authError(e);
  }
}

function toCloudUser(u: User): CloudUser {
  return {
    uid: u.uid,
    email: u.email,
    displayName: u.displayName,
    providers: u.providerData.map((p) => ({ providerId: p.providerId, email: p.email })),
  };
}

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
  const auth: Auth = initializeAuth(app, {
    persistence: browserLocalPersistence,
    popupRedirectResolver: browserPopupRedirectResolver,
  });
  const db: Firestore = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });

  // Google's account chooser runs on its own app instance with in-memory state, so that only the
  // credential sign-in below signs the user in to the app's instance.
  let chooser: Auth | null = null;
  const chooserAuth = () => {
    if (!chooser) {
      chooser = initializeAuth(initializeApp(options.firebase, 'google-account-chooser'), {
        persistence: inMemoryPersistence,
        popupRedirectResolver: browserPopupRedirectResolver,
      });
    }
    return chooser;
  };

  const credential = (c: { user: User }): UserCredential => ({ user: toCloudUser(c.user) });

  const authClient: AuthClient = {
    get currentUser() {
      return auth.currentUser ? toCloudUser(auth.currentUser) : null;
    },
    onAuthStateChanged(onChange) {
      return onAuthStateChanged(auth, (u) => onChange(u ? toCloudUser(u) : null));
    },
    signInWithEmail: (email, password) =>
      mapAuth(async () => credential(await signInWithEmailAndPassword(auth, email, password))),
    createUserWithEmail: (email, password) =>
      mapAuth(async () => credential(await createUserWithEmailAndPassword(auth, email, password))),
    signInWithGoogleCredential: (idToken, accessToken) =>
      mapAuth(async () =>
        credential(await signInWithCredential(auth, GoogleAuthProvider.credential(idToken, accessToken))),
      ),
    signInWithFacebook: (scopes) =>
      mapAuth(async () => {
        const provider = new FacebookAuthProvider();
        for (const s of scopes) provider.addScope(s);
        return credential(await signInWithPopup(auth, provider));
      }),
    sendPasswordResetEmail: (email) => mapAuth(() => sendPasswordResetEmail(auth, email)),
    updateDisplayName: (displayName) =>
      mapAuth(async () => {
        if (!auth.currentUser) throw new AuthError('no-current-user', 'No user is signed in.');
        await updateProfile(auth.currentUser, { displayName });
      }),
    reloadUser: () =>
      mapAuth(async () => {
        if (auth.currentUser) await reload(auth.currentUser);
      }),
    signOut: () => mapAuth(() => signOut(auth)),
    deleteCurrentUser: () =>
      mapAuth(async () => {
        if (!auth.currentUser) throw new AuthError('no-current-user', 'No user is signed in.');
        await deleteUser(auth.currentUser);
      }),
  };

  const google: GoogleSignInClient = {
    async signIn() {
      try {
        const result = await signInWithPopup(chooserAuth(), new GoogleAuthProvider());
        const c = GoogleAuthProvider.credentialFromResult(result);
        return { idToken: c?.idToken ?? null, accessToken: c?.accessToken ?? null };
      } catch (e) {
        const err = authError(e);
        if (CANCELLED.has(err.code)) return null;
        throw err;
      }
    },
    signOut: () => mapAuth(() => signOut(chooserAuth())),
  };

  const store: DocumentStore = {
    async setDoc(path, data) {
      const fields = toFirestore(data);
      try {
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
      let first = true;
      let lastFromCache: boolean | null = null;
      return onSnapshot(
        collection(db, collectionPath),
        { includeMetadataChanges: true },
        (snap) => {
          const fromCache = snap.metadata.fromCache;
          const changes: DocChange[] = snap.docChanges().map((ch) => ({
            type: ch.type,
            id: ch.doc.id,
            data: ch.type === 'removed' ? null : fromFirestore(ch.doc.data({ serverTimestamps: 'estimate' })),
          }));
          // Metadata-only snapshots matter only when they move between cache and server.
          if (!first && changes.length === 0 && fromCache === lastFromCache) return;
          first = false;
          lastFromCache = fromCache;
          const docs = new Map(
            snap.docs.map((d) => [d.id, fromFirestore(d.data({ serverTimestamps: 'estimate' }))]),
          );
          const out: CollectionSnapshot = { docs, changes, fromCache };
          onNext(out);
        },
        (e) =>
          onError
            ? onError(cloudError(e))
            : console.warn(`[cloud] listener failed: ${stripCode((e as { code?: string }).code)}`),
      );
    },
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
    async now() {
      const uid = auth.currentUser?.uid;
      if (!uid) throw new CloudError('unauthenticated', 'No user is signed in.');
      const ref = doc(db, `users/${uid}/meta/clock`);
      try {
        await setDoc(ref, { at: firestoreServerTimestamp() });
        const at: unknown = (await getDocFromServer(ref)).get('at');
        if (!(at instanceof FirestoreTimestamp))
          throw new CloudError('internal', 'The cloud did not tell its time.');
        return at.toMillis();
      } catch (e) {
        throw e instanceof CloudError ? e : cloudError(e);
      }
    },
  };

  return {
    auth: authClient,
    google,
    store,
    time,
    activateAppCheck() {
      if (!options.appCheckSiteKey) return;
      initializeAppCheck(app, {
        provider: new ReCaptchaEnterpriseProvider(options.appCheckSiteKey),
        isTokenAutoRefreshEnabled: true,
      });
    },
  };
}
