/*
 * Runs the reload against ports that only write to a log, so the tests compare the order of
 * saving, notice, fetch and reload. `page` installs those ports and holds back the flush and the
 * waits until `finish` resolves them. The tested module keeps its ports and its started reload in
 * module state, and configuring it resets both; a second `page` call therefore acts as the tab
 * after reloading, with only the storage carried over.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  RELOAD_AGAIN_AFTER_MS,
  configureVersionReload,
  isChunkLoadError,
  reloadIfChunkFailed,
  reloadIntoCurrentVersion,
  reloadOnChunkFailures,
  reloadUnderWay,
} from './version-reload';

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

/** A page whose steps are logged; `release` lets the pending flush and waits finish. */
function page(options: { now?: number; storage?: MemoryStorage | null } = {}) {
  const log: string[] = [];
  const waits: (() => void)[] = [];
  let flushed!: () => void;
  // An explicit null has to get through as null: undefined would send the module to the real
  // session storage.
  const storage = options.storage === undefined ? new MemoryStorage() : options.storage;
  configureVersionReload({
    storage,
    now: () => options.now ?? 1_000_000,
    notice: () => log.push('notice'),
    flush: () => {
      log.push('flush');
      return new Promise<void>((resolve) => (flushed = resolve));
    },
    fetchNewest: async () => void log.push('fetch newest'),
    reload: () => log.push('reload'),
    // The duration is ignored. Two waits are pending once a reload starts: the notice's minimum
    // time and the limit on the flush.
    wait: () => new Promise<void>((resolve) => waits.push(resolve)),
  });
  const settle = async () => {
    // Each await in the reload's chain needs microtask turns of its own; ten let it run through to
    // `reload` without timers.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return {
    log,
    storage,
    /** The flush finishes and the notice has been up long enough. */
    async finish() {
      // `flushed` is set only when the flush port is called, so a reload must have started before
      // `finish`.
      flushed();
      waits.splice(0).forEach((w) => w());
      await settle();
    },
  };
}

// Drops the started reload as well, which would otherwise make the next test's first call answer
// true without logging anything.
afterEach(() => configureVersionReload({}));

describe('reloading into the current version', () => {
  test.each([
    [new TypeError('Failed to fetch dynamically imported module: https://a.test/assets/chart-1.js'), true],
    [new TypeError('error loading dynamically imported module: https://a.test/assets/chart-1.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new Error('Unable to preload CSS for /assets/index-2.css'), true],
    [new TypeError('Failed to fetch'), false],
    [new Error('database is closed'), false],
    [undefined, false],
  ])('%s is a file that failed to load: %s', (error, expected) => {
    // A bare "Failed to fetch" is also what an ordinary failed request gives, so it must not
    // count.
    expect(isChunkLoadError(error)).toBe(expected);
  });

  test('saves first, says so, fetches the newest version and reloads once the notice was up', async () => {
    const tab = page();
    expect(reloadIntoCurrentVersion()).toBe(true);
    // Both steps are logged before the call returns, with nothing awaited in between.
    expect(tab.log).toEqual(['flush', 'notice']);
    expect(reloadUnderWay()).toBe(true);
    // Asked again meanwhile (another file failed): the same reload.
    expect(reloadIntoCurrentVersion()).toBe(true);
    await tab.finish();
    expect(tab.log).toEqual(['flush', 'notice', 'fetch newest', 'reload']);
  });

  test.each([
    ['a moment after the last', 60_000, false],
    ['just before the limit', RELOAD_AGAIN_AFTER_MS - 1, false],
    ['once the limit has passed', RELOAD_AGAIN_AFTER_MS, true],
  ])('reloads again %s: %s', (_case, later, again) => {
    const storage = new MemoryStorage();
    page({ storage, now: 5_000_000 });
    expect(reloadIntoCurrentVersion()).toBe(true);
    // The reloaded page.
    const next = page({ storage, now: 5_000_000 + later });
    // With the second `page` no reload is under way, so the noted time decides: 299,999 ms after
    // the last is refused, 300,000 is not below the limit and goes ahead.
    expect(reloadIntoCurrentVersion()).toBe(again);
    expect(next.log).toEqual(again ? ['flush', 'notice'] : []);
  });

  test('without a place to note the reload, none is made', () => {
    const tab = page({ storage: null });
    expect(reloadIntoCurrentVersion()).toBe(false);
    expect(tab.log).toEqual([]);
  });

  test('only a failed file starts one', () => {
    const tab = page();
    expect(reloadIfChunkFailed(new Error('database is closed'))).toBe(false);
    expect(reloadIfChunkFailed(new TypeError('Importing a module script failed.'))).toBe(true);
    expect(tab.log).toEqual(['flush', 'notice']);
  });

  test("the bundler's preload error and an unhandled failed import start one; the rejection is handled", () => {
    const tab = page();
    const target = new EventTarget() as unknown as Window;
    const stop = reloadOnChunkFailures(target);
    const other = new Event('unhandledrejection', { cancelable: true });
    // A plain Event has no `reason`, so it is added by hand.
    Object.assign(other, { reason: new Error('something else') });
    target.dispatchEvent(other);
    expect([tab.log, other.defaultPrevented]).toEqual([[], false]);

    const preload = new Event('vite:preloadError', { cancelable: true });
    Object.assign(preload, { payload: new TypeError('Failed to fetch dynamically imported module: x') });
    target.dispatchEvent(preload);
    expect(tab.log).toEqual(['flush', 'notice']);
    // Left to the import's caller, which gets its error as well.
    expect(preload.defaultPrevented).toBe(false);

    const rejection = new Event('unhandledrejection', { cancelable: true });
    Object.assign(rejection, { reason: new TypeError('Importing a module script failed.') });
    target.dispatchEvent(rejection);
    // The preload error's reload is still under way, so this failure starts no second one, yet it
    // counts as answered and is kept from being reported as unhandled.
    expect(rejection.defaultPrevented).toBe(true);
    stop();
  });
});
