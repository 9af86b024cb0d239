/*
 * Builds a fake matchMedia host around one shared query object, whose listeners a test can inspect
 * and notify through set.
 */
import type { MediaQueryHost } from './system-brightness';

type Listener = (event: MediaQueryListEvent) => void;

/** A scriptable stand-in for the device's light/dark appearance query. */
export function fakeAppearance(initiallyDark: boolean, legacyOnly = false) {
  const listeners = new Set<Listener>();
  const query = {
    matches: initiallyDark,
    media: '(prefers-color-scheme: dark)',
    addEventListener: legacyOnly ? undefined : (_: string, l: Listener) => listeners.add(l),
    removeEventListener: (_: string, l: Listener) => listeners.delete(l),
    addListener: (l: Listener) => listeners.add(l),
    removeListener: (l: Listener) => listeners.delete(l),
  };
  const host: MediaQueryHost = {
    matchMedia: () => query as unknown as MediaQueryList,
  };
  return {
    host,
    listeners,
    set(dark: boolean) {
      // Updated before the listeners run, so one that reads the query again sees the new value;
      // looping over a copy lets listeners unsubscribe meanwhile.
      query.matches = dark;
      for (const l of [...listeners]) l({ matches: dark } as MediaQueryListEvent);
    },
  };
}
