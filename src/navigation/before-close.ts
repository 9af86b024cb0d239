// Work that must be saved before the app stops in this tab: the tab hands the app to another, is
// hidden (a phone browser may end it without another word) or is closed. A screen that holds writes
// back (such as a debounced notes field) registers a flush here for as long as it holds one.
import { useEffect, useRef } from 'react';

/** Writes what is pending. Its synchronous part runs at once, so a write started there is not lost. */
export type BeforeCloseAction = () => void | Promise<unknown>;

const actions = new Set<BeforeCloseAction>();

/** Adds `action`; answers how to take it out again. */
export function registerBeforeClose(action: BeforeCloseAction): () => void {
  // A wrapper of its own, so registering the same function twice keeps two entries.
  const entry: BeforeCloseAction = () => action();
  actions.add(entry);
  return () => {
    actions.delete(entry);
  };
}

/**
 * Starts every registered action at once and answers when all have settled. A failing action is
 * logged and does not hold up the others.
 */
export function flushBeforeClose(): Promise<void> {
  const running = [...actions].map((action) => {
    try {
      return Promise.resolve(action());
    } catch (e) {
      return Promise.reject(e);
    }
  });
  return Promise.allSettled(running).then((results) => {
    for (const r of results) {
      if (r.status === 'rejected') {
        console.warn(`[app] saving before close failed: ${(r.reason as Error)?.message ?? String(r.reason)}`);
      }
    }
  });
}

/**
 * Keeps `action` registered while the calling component is mounted; the latest `action` given is
 * the one that runs.
 */
export function useBeforeClose(action: BeforeCloseAction): void {
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => registerBeforeClose(() => latest.current()), []);
}

/** Flushes whenever the page is hidden or goes away; answers how to stop. */
export function flushWhenPageHides(target: Window = window): () => void {
  const onHidden = () => {
    if (target.document.visibilityState === 'hidden') void flushBeforeClose();
  };
  const onPageHide = () => void flushBeforeClose();
  target.document.addEventListener('visibilitychange', onHidden);
  target.addEventListener('pagehide', onPageHide);
  return () => {
    target.document.removeEventListener('visibilitychange', onHidden);
    target.removeEventListener('pagehide', onPageHide);
  };
}
