import { applyIonicTheme, buildIonicTheme } from './ionic-theme';
import type { Brightness, ThemePalette } from './theme-palette';
import { VorlaColors } from './vorla-colors';

export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

/** The part of `window` this module uses; tests pass a stand-in. */
export interface MediaQueryHost {
  matchMedia?: (query: string) => MediaQueryList;
}

function darkQuery(host: MediaQueryHost | undefined): MediaQueryList | null {
  if (!host || typeof host.matchMedia !== 'function') return null;
  try {
    return host.matchMedia(DARK_SCHEME_QUERY);
  } catch (error) {
    console.warn('[theme] matchMedia failed, assuming light appearance', error);
    return null;
  }
}

function defaultHost(): MediaQueryHost | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

/** The device's appearance; light where it cannot be read. */
export function systemBrightness(host: MediaQueryHost | undefined = defaultHost()): Brightness {
  return darkQuery(host)?.matches ? 'dark' : 'light';
}

/** Calls `onChange` with the new brightness whenever the device switches; returns the unsubscribe. */
export function watchSystemBrightness(
  onChange: (brightness: Brightness) => void,
  host: MediaQueryHost | undefined = defaultHost(),
): () => void {
  const query = darkQuery(host);
  if (!query) return () => {};
  const listener = (event: MediaQueryListEvent) => onChange(event.matches ? 'dark' : 'light');
  if (typeof query.addEventListener === 'function') {
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  }
  // Older WebKit web views only have the deprecated listener API.
  query.addListener(listener);
  return () => query.removeListener(listener);
}

export interface SystemThemeFollower {
  readonly brightness: Brightness;
  /** Re-applies the theme, e.g. after the active palette changed. */
  refresh(): void;
  stop(): void;
}

export interface FollowSystemThemeOptions {
  host?: MediaQueryHost;
  doc?: Document;
  /** The palette to build from at each apply; the active palette by default. */
  palette?: () => ThemePalette;
  onBrightnessChange?: (brightness: Brightness) => void;
}

/**
 * Applies the theme for the device's current appearance now and again whenever the appearance
 * changes, until stopped. The app has no brightness setting of its own.
 */
export function followSystemTheme(options: FollowSystemThemeOptions = {}): SystemThemeFollower {
  const host = options.host ?? defaultHost();
  const doc = options.doc ?? document;
  const palette = options.palette ?? (() => VorlaColors.palette);
  let brightness = systemBrightness(host);
  let stopped = false;

  const apply = () => {
    applyIonicTheme(buildIonicTheme(brightness, palette()), doc);
  };
  const unsubscribe = watchSystemBrightness((next) => {
    if (stopped || next === brightness) return;
    brightness = next;
    apply();
    options.onBrightnessChange?.(next);
  }, host);
  apply();

  return {
    get brightness() {
      return brightness;
    },
    refresh() {
      if (!stopped) apply();
    },
    stop() {
      stopped = true;
      unsubscribe();
    },
  };
}
