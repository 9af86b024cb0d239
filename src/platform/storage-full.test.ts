/*
 * Wraps an in-memory preferences plugin and checks what the wrapper does with a failing write. A
 * quota failure must be turned into a StorageFullError and reported once, while another error must
 * come through as the same object, unreported.
 */
import { describe, expect, test } from 'vitest';
import type { CapacitorPreferencesLike } from './preferences';
import { isQuotaExceeded, reportingQuotaOnWrite, StorageFullError } from './storage-full';

/**
 * With setError given, every write is rejected before it touches the map; without it, writes are
 * stored.
 */
function plugin(setError?: unknown): CapacitorPreferencesLike & { stored: Map<string, string> } {
  const stored = new Map<string, string>();
  return {
    stored,
    keys: () => Promise.resolve({ keys: [...stored.keys()] }),
    get: ({ key }) => Promise.resolve({ value: stored.get(key) ?? null }),
    set: ({ key, value }) => {
      if (setError) return Promise.reject(setError);
      stored.set(key, value);
      return Promise.resolve();
    },
    remove: ({ key }) => Promise.resolve(void stored.delete(key)),
  };
}

describe('preference writes that meet a full storage', () => {
  // The second case keeps the ordinary name "Error", so only its code can identify it.
  test.each([
    ['a QuotaExceededError', new DOMException('full', 'QuotaExceededError'), true],
    ['an old engine’s code 22', Object.assign(new Error('full'), { code: 22 }), true],
    ['another failure', new Error('blocked'), false],
  ])('%s', async (_case, error, full) => {
    expect(isQuotaExceeded(error)).toBe(full);
    const reported: StorageFullError[] = [];
    const store = reportingQuotaOnWrite(plugin(error), (e) => reported.push(e));
    // The rejection is turned into a value to inspect; a write that wrongly succeeded would give
    // undefined and fail the checks below.
    const failure = await store.set({ key: 'k', value: 'v' }).catch((e: unknown) => e);
    expect(failure instanceof StorageFullError).toBe(full);
    expect(reported.length).toBe(full ? 1 : 0);
    if (!full) expect(failure).toBe(error);
  });

  test('reads, removals and writes that fit pass through', async () => {
    const inner = plugin();
    // A report during this test would throw out of set and fail it.
    const store = reportingQuotaOnWrite(inner, () => {
      throw new Error('nothing is full');
    });
    await store.set({ key: 'a', value: '1' });
    expect(await store.get({ key: 'a' })).toEqual({ value: '1' });
    expect(await store.keys()).toEqual({ keys: ['a'] });
    await store.remove({ key: 'a' });
    expect(inner.stored.size).toBe(0);
  });
});
