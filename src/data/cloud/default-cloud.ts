// The app's cloud configuration: Firebase when the build carries its options (VITE_FIREBASE_*), else our
// local cloud server (VITE_VORLA_CLOUD_URL, default http://127.0.0.1:8787).
import type { CloudServices } from './document-store-port';
import { createFirebaseCloud, type FirebaseCloudOptions } from './firebase-cloud';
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

let cloud: (CloudServices & { activateAppCheck?: () => void }) | null = null;

/** The one cloud of the app, made on first use. */
export function getDefaultCloud(): CloudServices {
  if (!cloud) {
    const firebase = firebaseOptionsFromEnv();
    cloud = firebase ? createFirebaseCloud(firebase) : createLocalCloud({ url: localCloudUrl() });
  }
  return cloud;
}

/** Activates the platform's app attestation for the cloud; a failure is logged and ignored. */
export function activateCloudAppCheck(): void {
  try {
    (getDefaultCloud() as { activateAppCheck?: () => void }).activateAppCheck?.();
  } catch (e) {
    console.warn(`[appcheck] activate failed (non-fatal): ${(e as Error)?.message ?? String(e)}`);
  }
}
