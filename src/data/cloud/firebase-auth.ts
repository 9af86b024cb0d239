// The authentication port over Firebase Auth, and Google's account chooser. Error codes lose their
// "auth/" prefix.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  FacebookAuthProvider,
  GoogleAuthProvider,
  inMemoryPersistence,
  initializeAuth,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import type { AuthClient, CloudUser, GoogleSignInClient, UserCredential } from './auth-port';
import { AuthError } from './cloud-errors';

export interface FirebaseAuthOptions {
  /** Address of an Auth emulator (tests); absent: the production service. */
  readonly emulatorUrl?: string;
}

const CANCELLED = new Set(['popup-closed-by-user', 'cancelled-popup-request', 'user-cancelled']);

export function stripCode(code: unknown): string {
  return typeof code === 'string' ? code.replace(/^auth\//, '') : 'internal';
}

function authError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  const err = e as { code?: unknown; message?: unknown };
  return new AuthError(stripCode(err?.code), typeof err?.message === 'string' ? err.message : undefined);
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
    emailVerified: u.emailVerified,
  };
}

/** The name of the app instance that runs Google's account chooser beside `app`. */
export const chooserAppName = (app: FirebaseApp) => `${app.name}:google-account-chooser`;

export function createFirebaseAuth(
  app: FirebaseApp,
  options: FirebaseAuthOptions = {},
): { auth: AuthClient; google: GoogleSignInClient } {
  const connect = (a: Auth) => {
    if (options.emulatorUrl) connectAuthEmulator(a, options.emulatorUrl, { disableWarnings: true });
    return a;
  };
  const auth = connect(
    initializeAuth(app, {
      persistence: browserLocalPersistence,
      popupRedirectResolver: browserPopupRedirectResolver,
    }),
  );

  // Google's account chooser runs on its own app instance with in-memory state, so that only the
  // credential sign-in below signs the user in to the app's instance.
  let chooser: Auth | null = null;
  const chooserAuth = () => {
    chooser ??= connect(
      initializeAuth(initializeApp(app.options, chooserAppName(app)), {
        persistence: inMemoryPersistence,
        popupRedirectResolver: browserPopupRedirectResolver,
      }),
    );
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
      mapAuth(async () => {
        const created = await createUserWithEmailAndPassword(auth, email, password);
        // As the local cloud does: the link that verifies the address goes at sign-up. The account
        // stands without it; the user can ask for another in Settings.
        await sendEmailVerification(created.user).catch(() => undefined);
        return credential(created);
      }),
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
    sendEmailVerification: () =>
      mapAuth(async () => {
        if (!auth.currentUser) throw new AuthError('no-current-user', 'No user is signed in.');
        await sendEmailVerification(auth.currentUser);
      }),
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
    // The chooser keeps its sign-in in memory: one not made in this run has nobody to sign out.
    signOut: () =>
      mapAuth(async () => {
        if (chooser) await signOut(chooser);
      }),
  };

  return { auth: authClient, google };
}
