// The service worker that lets the web build start offline. A new version is downloaded while an
// older one runs and waits; it is put in place at the next start, before the app runs, never in the
// middle of a flow.
import { Capacitor } from '@capacitor/core';

/** How long a start waits for a waiting version to take over before it runs the current one. */
const SWITCH_WAIT_MS = 3000;

export type ServiceWorkerStart = 'current' | 'switching';

export interface ServiceWorkerOptions {
  readonly container?: ServiceWorkerContainer;
  readonly scriptUrl?: string;
  readonly reload?: () => void;
  readonly switchWaitMs?: number;
}

/** Production web builds only: the phone shells serve the app from the device, and dev builds change. */
export function serviceWorkerWanted(): boolean {
  return (
    import.meta.env.PROD &&
    !Capacitor.isNativePlatform() &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
  );
}

/**
 * Registers the service worker. When a newer version is waiting, it is switched to and the page
 * reloads into it (answers 'switching'; the caller starts nothing). Call it only in the tab that is
 * about to run the app: no other tab then runs a version the switch could pull files from under.
 */
export async function startServiceWorker(options: ServiceWorkerOptions = {}): Promise<ServiceWorkerStart> {
  const container = options.container ?? navigator.serviceWorker;
  const scriptUrl = options.scriptUrl ?? `${import.meta.env.BASE_URL}sw.js`;
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await container.register(scriptUrl, { scope: import.meta.env.BASE_URL });
  } catch (e) {
    console.warn(`[app] the offline service worker could not be registered: ${(e as Error)?.message ?? e}`);
    return 'current';
  }
  // A browser that keeps service workers off answers no registration: the app runs without one.
  const waiting = registration?.waiting;
  if (!waiting || !container.controller) return 'current';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const switched = new Promise<boolean>((resolve) => {
    container.addEventListener('controllerchange', () => resolve(true), { once: true });
    timer = setTimeout(() => resolve(false), options.switchWaitMs ?? SWITCH_WAIT_MS);
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  const done = await switched;
  clearTimeout(timer);
  // A version that would not take over is left waiting; this start runs the current one.
  if (!done) return 'current';
  (options.reload ?? (() => window.location.reload()))();
  return 'switching';
}

/** How long a reload into the current version waits for its service worker to be installed. */
const FETCH_NEWEST_WAIT_MS = 10_000;

export interface FetchNewestOptions {
  readonly container?: ServiceWorkerContainer;
  readonly waitMs?: number;
}

/**
 * Asks the host for the newest service worker and waits (within its limit) until a newer one is
 * installed and waiting, so that the next start puts it in place. Never fails.
 */
export async function fetchNewestServiceWorker(options: FetchNewestOptions = {}): Promise<void> {
  const container = options.container ?? navigator.serviceWorker;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, options.waitMs ?? FETCH_NEWEST_WAIT_MS);
  });
  const fetched = (async () => {
    const registration = await container.getRegistration(import.meta.env.BASE_URL);
    if (!registration) return;
    await registration.update();
    const installing = registration.installing;
    if (!installing) return;
    await new Promise<void>((resolve) => {
      const settled = () => installing.state !== 'installing';
      installing.addEventListener('statechange', () => settled() && resolve());
      if (settled()) resolve();
    });
  })().catch((e: unknown) => {
    console.warn(`[app] the newest version could not be fetched: ${(e as Error)?.message ?? String(e)}`);
  });
  await Promise.race([fetched, limit]);
  clearTimeout(timer);
}
