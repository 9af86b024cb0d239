/*
 * Runs the store on the real Capacitor plugin over browser storage, which outlives any one store
 * and is therefore cleared before each test. Opening a second store proves that values came back
 * from storage and not from the first store's memory.
 */
import { Preferences } from '@capacitor/preferences';
import { beforeEach, expect, it } from 'vitest';
import { openCapacitorPreferenceStore } from './preferences';

beforeEach(async () => {
  await Preferences.clear();
});

it('stores typed values in the browser storage and reads them back after reopening', async () => {
  const store = await openCapacitorPreferenceStore();
  await Promise.all([
    store.setBool('b', true),
    store.setInt('i', 1_734_000_000_123),
    store.setDouble('d', 50),
    store.setString('s', 'NT$'),
    store.setStringList('l', ['a', 'b']),
  ]);
  // Removed only after its write has settled, so the key really was stored first.
  await store.remove('b');

  const reopened = await openCapacitorPreferenceStore();
  expect(reopened.containsKey('b')).toBe(false);
  expect(reopened.get('i')).toEqual({ type: 'int', value: 1_734_000_000_123 });
  expect(reopened.get('d')).toEqual({ type: 'double', value: 50 });
  expect(reopened.getString('s')).toBe('NT$');
  expect(reopened.getStringList('l')).toEqual(['a', 'b']);
});

it('a write the browser storage refuses rejects and is not kept in memory', async () => {
  const store = await openCapacitorPreferenceStore();
  // Far beyond any origin's local-storage quota.
  const huge = 'x'.repeat(12 * 1024 * 1024);
  await expect(store.setString('big', huge)).rejects.toThrow();
  // The key had no earlier value, so the rollback deletes it.
  expect(store.containsKey('big')).toBe(false);
});
