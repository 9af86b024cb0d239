/*
 * Checks how the device appearance is read and watched, using a fake host that can be switched by
 * hand, including hosts where reading fails.
 */
import { describe, expect, test, vi } from 'vitest';
import { fakeAppearance } from './appearance.fixture';
import { systemBrightness, watchSystemBrightness, type MediaQueryHost } from './system-brightness';

describe('system brightness', () => {
  test.each([
    [true, 'dark'],
    [false, 'light'],
  ] as const)('reads dark=%s as %s', (dark, brightness) => {
    expect(systemBrightness(fakeAppearance(dark).host)).toBe(brightness);
  });

  test('is light where the appearance cannot be read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An explicit undefined triggers the default parameter, so this call looks for a global
    // window; without one there is nothing to query and light is the answer.
    expect(systemBrightness(undefined)).toBe('light');
    expect(systemBrightness({})).toBe('light');
    const throwing: MediaQueryHost = {
      matchMedia: () => {
        throw new Error('unsupported');
      },
    };
    expect(systemBrightness(throwing)).toBe('light');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[theme\] /), expect.any(Error));
    // With nothing to watch, the caller still gets a function and can unsubscribe without a check.
    expect(watchSystemBrightness(() => {}, {})).toBeTypeOf('function');
    warn.mockRestore();
  });

  test.each([[false], [true]])(
    'reports each switch until unsubscribed (legacy listener API: %s)',
    (legacyOnly) => {
      const appearance = fakeAppearance(false, legacyOnly);
      const seen: string[] = [];
      const stop = watchSystemBrightness((b) => seen.push(b), appearance.host);
      appearance.set(true);
      appearance.set(false);
      stop();
      appearance.set(true);
      expect(seen).toEqual(['dark', 'light']);
      // An empty set shows that the listener was really removed, not merely ignored; removal needs
      // the same function object that was added.
      expect(appearance.listeners.size).toBe(0);
    },
  );
});
