// The app's cloud configuration: Firebase when the build carries its options (VITE_FIREBASE_*), else our
// local cloud server (VITE_VORLA_CLOUD_URL, default http://127.0.0.1:8787).
// The Firebase SDK is loaded only when the build names a Firebase project, so the start-up bundle of a
// local-cloud build carries none of it.
import type { CloudServices } from './document-store-port';
import type { FirebaseCloudOptions } from './firebase-cloud';
import { createLocalCloud, DEFAULT_LOCAL_CLOUD_URL } from './local-cloud';

type Env = Readonly<Record<string, string | boolean | undefined>>;

function buildEnv(): Env {
  return ((import.meta as { env?: Env }).env ?? {}) as Env;
}

/** The Firebase options of the build, or null when it has none (API key, project id and app id needed). */
export function firebaseOptionsFromEnv(env: Env = buildEnv()): FirebaseCloudOptions | null {
  const s = (k: string) => {
    const v = env[k];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
  };
  const apiKey = s('VITE_FIREBASE_API_KEY');
  const projectId = s('VITE_FIREBASE_PROJECT_ID');
  const appId = s('VITE_FIREBASE_APP_ID');
  if (!apiKey || !projectId || !appId) return null;
  return {
    firebase: {
      apiKey,
      projectId,
      appId,
      authDomain: s('VITE_FIREBASE_AUTH_DOMAIN') ?? `${projectId}.firebaseapp.com`,
      storageBucket: s('VITE_FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: s('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    },
    appCheckSiteKey: s('VITE_FIREBASE_APPCHECK_SITE_KEY'),
  };
}

/** Storage key of a test run's server address (Playwright's storage state sets it). */
export const LOCAL_CLOUD_URL_KEY = 'vorla.cloud.url';

/** Only a server on this machine may be named from outside the build. */
function loopbackUrl(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const u = new URL(raw);
    const local = u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';
    return local && (u.protocol === 'http:' || u.protocol === 'https:') && u.pathname === '/'
      ? u.origin
      : null;
  } catch {
    return null;
  }
}

function storedUrl(): string | null {
  try {
    return typeof localStorage === 'undefined'
      ? null
      : loopbackUrl(localStorage.getItem(LOCAL_CLOUD_URL_KEY));
  } catch {
    return null;
  }
}

/** Address of the local cloud server: a test run's loopback override, the build setting, or the default. */
export function localCloudUrl(env: Env = buildEnv()): string {
  const override =
    loopbackUrl((globalThis as { __VORLA_CLOUD_URL__?: unknown }).__VORLA_CLOUD_URL__) ?? storedUrl();
  if (override) return override;
  const configured = env.VITE_VORLA_CLOUD_URL;
  return typeof configured === 'string' && configured !== '' ? configured : DEFAULT_LOCAL_CLOUD_URL;
}

export type AppCloud = CloudServices & {
  /** Activates the platform's app attestation for the cloud (Firebase builds with a site key). */
  activateAppCheck?: () => void | Promise<void>;
  /** Which adapter this is; only a local cloud may be driven by a test bridge. */
  readonly kind: 'local' | 'firebase';
};

let cloud: AppCloud | null = null;
let loading: Promise<AppCloud> | null = null;

/**
 * The one cloud of the app, made once: Firebase when the build has its options (then never the local
 * adapter, whatever a page's storage says), else our local cloud server.
 */
export function loadDefaultCloud(env: Env = buildEnv()): Promise<AppCloud> {
  loading ??= (async () => {
    const firebase = firebaseOptionsFromEnv(env);
    if (firebase) {
      const { createFirebaseCloud } = await import('./firebase-cloud');
      cloud = { ...createFirebaseCloud(firebase), kind: 'firebase' };
    } else {
      cloud = { ...createLocalCloud({ url: localCloudUrl(env) }), kind: 'local' };
    }
    return cloud;
  })();
  return loading;
}

/** The cloud made by `loadDefaultCloud`; start-up has made it before anything reads it. */
export function getDefaultCloud(): AppCloud {
  if (!cloud) throw new Error('the cloud is used before start-up made it');
  return cloud;
}

/** Milliseconds the attestation activation may hold start-up before it goes on without waiting. */
export const APP_CHECK_WAIT_MS = 1500;

/**
 * Activates the platform's app attestation for the cloud. A failure is logged and ignored; an
 * activation that takes longer than a moment is left to finish in the background.
 */
export async function activateCloudAppCheck(
  target: AppCloud,
  log: (line: string) => void = (line) => console.warn(line),
  waitMs = APP_CHECK_WAIT_MS,
): Promise<void> {
  const failed = (e: unknown) =>
    log(`[appcheck] activate failed (non-fatal): ${(e as Error)?.message ?? String(e)}`);
  // Never rejects: a failure before or after the wait is logged once.
  const activation = Promise.resolve()
    .then(() => target.activateAppCheck?.())
    .catch(failed);
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([activation, new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))]);
  clearTimeout(timer);
}
