// A tab left on a version the host no longer serves: a file it had not loaded yet is gone, so the
// loading fails. The tab then saves what is pending and reloads into the current version, once,
// saying so; a second failure soon after is left to the caller (the host itself is broken).
import { flushBeforeClose } from './before-close';

/** Another reload for a failed file is made only this long after the last one. */
export const RELOAD_AGAIN_AFTER_MS = 5 * 60_000;

/** How long the reload waits for pending work to be saved. */
const FLUSH_WAIT_MS = 3_000;

/** The notice stays at least this long, so that it can be read before the page goes. */
const NOTICE_MIN_MS = 1_200;

const RELOADED_AT_KEY = 'vorla.versionReloadAt';

/**
 * The browsers' errors for a module that could not be fetched or was not a script (an HTML page in
 * its place), and the bundler's for a style sheet that could not be preloaded.
 */
const CHUNK_FAILURES = [
  /Failed to fetch dynamically imported module/i,
  /error loading dynamically imported module/i,
  /Importing a module script failed/i,
  /Unable to preload CSS/i,
];

/** Whether `error` is a failed load of one of the app's own files. */
export function isChunkLoadError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return CHUNK_FAILURES.some((pattern) => pattern.test(message));
}

type SessionStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface VersionReloadPorts {
  /** Keeps the time of the last reload across it; without one no reload is made. */
  readonly storage?: SessionStorage | null;
  readonly now?: () => number;
  /** Shows the notice that the tab reloads into a new version. */
  readonly notice?: () => void;
  readonly flush?: () => Promise<void>;
  /** Fetches the newest version of the app's service worker, so that the reload starts it. */
  readonly fetchNewest?: () => Promise<void>;
  readonly reload?: () => void;
  readonly wait?: (ms: number) => Promise<void>;
}

let configured: VersionReloadPorts = {};
let underWay: Promise<void> | null = null;

/** Sets the ports (start-up gives the notice and the service worker); tests give all of them. */
export function configureVersionReload(ports: VersionReloadPorts): void {
  configured = ports;
  underWay = null;
}

function sessionStore(): SessionStorage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Saves what is pending, fetches the newest version and reloads the tab into it, with a notice.
 * Answers true when a reload is under way (this one or one started before), false when one was
 * made a moment ago and none is started.
 */
export function reloadIntoCurrentVersion(): boolean {
  if (underWay) return true;
  const ports = configured;
  const storage = ports.storage === undefined ? sessionStore() : ports.storage;
  const now = (ports.now ?? Date.now)();
  try {
    const last = Number(storage?.getItem(RELOADED_AT_KEY) ?? NaN);
    if (Number.isFinite(last) && now >= last && now - last < RELOAD_AGAIN_AFTER_MS) return false;
    // Without a place to note it, a reload could follow a reload for ever: none is made.
    if (!storage) return false;
    storage.setItem(RELOADED_AT_KEY, String(now));
  } catch {
    return false;
  }
  const wait = ports.wait ?? sleep;
  const bounded = (work: Promise<unknown>, ms: number) =>
    Promise.race([work.catch(() => undefined), wait(ms)]);
  // Started before anything else: a screen that goes away now has handed its writes over already.
  const flushed = (ports.flush ?? flushBeforeClose)();
  try {
    ports.notice?.();
  } catch (e) {
    console.warn(`[app] the new-version notice could not be shown: ${(e as Error)?.message ?? String(e)}`);
  }
  const shown = wait(NOTICE_MIN_MS);
  underWay = (async () => {
    await bounded(flushed, FLUSH_WAIT_MS);
    if (ports.fetchNewest) await ports.fetchNewest().catch(() => undefined);
    await shown;
    (ports.reload ?? (() => window.location.reload()))();
  })();
  return true;
}

/** Whether a reload into the current version has been started in this page. */
export function reloadUnderWay(): boolean {
  return underWay !== null;
}

/** Reloads when `error` is a failed load of a file; answers whether a reload is under way. */
export function reloadIfChunkFailed(error: unknown): boolean {
  return isChunkLoadError(error) && reloadIntoCurrentVersion();
}

/**
 * Reloads on the bundler's preload errors (which every failed dynamic import of the app raises) and
 * on a failed import no one handled (the UI toolkit's own). Answers how to stop.
 */
export function reloadOnChunkFailures(target: Window = window): () => void {
  const onPreloadError = (event: Event) => {
    reloadIfChunkFailed((event as Event & { payload?: unknown }).payload);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    // Handled here: the reload is the answer, and nothing else is waiting for it.
    if (reloadIfChunkFailed(event.reason)) event.preventDefault();
  };
  target.addEventListener('vite:preloadError', onPreloadError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('vite:preloadError', onPreloadError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
