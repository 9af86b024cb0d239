// The two cloud adapters' sign-in, as the auth contract drives them in the browser: Firebase's auth client
// against the Auth emulator and the local cloud's against a local cloud server.
import { deleteApp, getApps, initializeApp } from 'firebase/app';
import { commands } from 'vitest/browser';
import { inject } from 'vitest';
import type { AdapterName, ProviderChoice, ProviderName } from '../../../scripts/auth-contract-commands.mjs';
import type {} from '../../../scripts/auth-contract-setup';
import { AuthService } from '../../domain/services/auth-service';
import type { AuthClient } from './auth-port';
import { chooserAppName, createFirebaseAuth } from './firebase-auth';
import { createLocalCloud, type SessionStorage } from './local-cloud';

declare module 'vitest/browser' {
  interface BrowserCommands {
    installGapiStandIn: () => Promise<void>;
    completeProviderSignIn: (
      adapter: AdapterName,
      provider: ProviderName,
      choice: ProviderChoice,
    ) => Promise<void>;
    resetLinks: (adapter: AdapterName, email: string) => Promise<string[]>;
    followResetLink: (adapter: AdapterName, link: string, password: string) => Promise<void>;
    verificationLinks: (adapter: AdapterName, email: string) => Promise<string[]>;
    followVerificationLink: (adapter: AdapterName, link: string) => Promise<void>;
    advanceLocalClock: (ms: number) => Promise<void>;
    setEmailPrivacy: (enabled: boolean) => Promise<void>;
  }
}

/** One installation of the app: its auth client and the service over it, with the storage it keeps. */
export interface Device {
  readonly auth: AuthClient;
  readonly service: AuthService;
  /** The app started again on this device: the client is closed and made anew over the same storage. */
  reload(): Promise<Device>;
  close(): Promise<void>;
}

export interface AuthHarness {
  readonly name: AdapterName;
  device(): Device;
  /** Whether a request of the page is the client renewing its ID token. */
  isTokenRefresh(url: string): boolean;
  /** Makes every sign-in so far older than the service's recent-sign-in window. */
  passRecentLoginWindow(): Promise<void>;
  /** Moves the service's clock forward where it can be moved (the page's is moved by the test). */
  advanceServiceClock(ms: number): Promise<void>;
  /** Finishes the provider's sign-in page the app opened. */
  completeProviderSignIn(provider: ProviderName, choice: ProviderChoice): Promise<void>;
  /** The password-reset links the service mailed to `email`. */
  resetLinks(email: string): Promise<string[]>;
  followResetLink(link: string, password: string): Promise<void>;
  /** The links that verify `email` the service mailed, oldest first, and opening one as its owner would. */
  verificationLinks(email: string): Promise<string[]>;
  followVerificationLink(link: string): Promise<void>;
  dispose(): Promise<void>;
}

const quiet = () => undefined;

/** The address of a request, for every form fetch is called with. */
export function requestUrl(input: RequestInfo | URL): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

function jwtClaims(token: string): Record<string, unknown> {
  const part = token.split('.')[1] ?? '';
  return JSON.parse(atob(part.replace(/-/g, '+').replace(/_/g, '/'))) as Record<string, unknown>;
}

// Names of app instances stay unique in the page, so that no device finds another's stored session.
let firebaseDevices = 0;

export function firebaseHarness(): AuthHarness {
  const config = inject('authContract');
  const options = {
    apiKey: config.apiKey,
    projectId: config.projectId,
    authDomain: `${config.projectId}.firebaseapp.com`,
    appId: '1:000000000000:web:0000000000000000',
  };
  const make = (name: string): Device => {
    const app = initializeApp(options, name);
    const { auth, google } = createFirebaseAuth(app, { emulatorUrl: config.emulatorUrl });
    const chooser = chooserAppName(app);
    const close = async () => {
      const apps = getApps().filter((a) => a.name === name || a.name === chooser);
      await Promise.all(apps.map((a) => deleteApp(a)));
    };
    return {
      auth,
      service: new AuthService(auth, google, quiet),
      close,
      reload: async () => {
        await close();
        return make(name);
      },
    };
  };

  // The emulator does not hold deletions to a recent sign-in. Production answers a deletion whose token
  // was signed in before the window with CREDENTIAL_TOO_OLD_LOGIN_AGAIN; this stands in for that answer.
  let staleBeforeSeconds = 0;
  const realFetch = window.fetch;
  window.fetch = async (input, init) => {
    const body = init?.body;
    if (requestUrl(input).includes('/accounts:delete') && typeof body === 'string') {
      const idToken = (JSON.parse(body) as { idToken?: string }).idToken ?? '';
      if (Number(jwtClaims(idToken).auth_time) < staleBeforeSeconds) {
        const error = { code: 400, message: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN', errors: [] };
        return new Response(JSON.stringify({ error }), {
          status: 400,
          headers: { 'content-type': 'application/json' },
        });
      }
    }
    return realFetch(input, init);
  };

  return {
    name: 'firebase',
    device: () => make(`device-${firebaseDevices++}`),
    isTokenRefresh: (url) => url.includes('/securetoken.googleapis.com/v1/token'),
    async passRecentLoginWindow() {
      // Sign-in times are whole seconds: start the next one, so that a sign-in after this is newer.
      const next = Math.floor(Date.now() / 1000) + 1;
      await new Promise((r) => setTimeout(r, next * 1000 - Date.now()));
      staleBeforeSeconds = next;
    },
    // The emulator's clock cannot be moved; its tokens are renewed by the client's clock alone.
    advanceServiceClock: async () => undefined,
    async completeProviderSignIn(provider, choice) {
      await commands.completeProviderSignIn('firebase', provider, choice);
    },
    resetLinks: (email) => commands.resetLinks('firebase', email),
    followResetLink: (link, password) => commands.followResetLink('firebase', link, password),
    verificationLinks: (email) => commands.verificationLinks('firebase', email),
    followVerificationLink: (link) => commands.followVerificationLink('firebase', link),
    async dispose() {
      window.fetch = realFetch;
      await Promise.all(getApps().map((a) => deleteApp(a)));
    },
  };
}

function memoryStorage(): SessionStorage {
  const items = new Map<string, string>();
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

export function localHarness(): AuthHarness {
  const config = inject('authContract');
  const make = (storage: SessionStorage): Device => {
    const cloud = createLocalCloud({ url: config.localUrl, storage, devSignIn: true, log: quiet });
    const close = async () => cloud.close();
    return {
      auth: cloud.auth,
      service: new AuthService(cloud.auth, cloud.google, quiet),
      close,
      reload: async () => {
        await close();
        return make(storage);
      },
    };
  };
  return {
    name: 'local',
    // Each device keeps its session in storage of its own, as separate browsers do.
    device: () => make(memoryStorage()),
    isTokenRefresh: (url) => url.endsWith('/v1/auth/refresh'),
    passRecentLoginWindow: () => commands.advanceLocalClock(config.recentLoginMs + 1000),
    advanceServiceClock: (ms) => commands.advanceLocalClock(ms),
    completeProviderSignIn: (provider, choice) => commands.completeProviderSignIn('local', provider, choice),
    resetLinks: (email) => commands.resetLinks('local', email),
    followResetLink: (link, password) => commands.followResetLink('local', link, password),
    verificationLinks: (email) => commands.verificationLinks('local', email),
    followVerificationLink: (link) => commands.followVerificationLink('local', link),
    dispose: async () => undefined,
  };
}
