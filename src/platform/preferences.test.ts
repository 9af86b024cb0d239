/*
 * Covers the typed preference store in two halves: how values survive being turned into text, and
 * how the memory copy follows writes that succeed, fail or overlap. The first half mostly opens
 * Capacitor stores over a text-only plugin, where a second store on the same plugin acts as a
 * restart. The second half mostly uses the fake platform, whose hold and refuse switches let a
 * test look at memory before the platform has answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePreferencePlatform, FakePreferenceStore, pref } from './preferences-fake';
import {
  decodePreferenceValue,
  encodePreferenceValue,
  openCapacitorPreferenceStore,
  type CapacitorPreferencesLike,
  type PreferenceValue,
} from './preferences';

/** A stand-in for the Capacitor plugin that keeps only text, like the platform does. */
function textPlugin(initial: Record<string, string> = {}) {
  // This map is the only thing that two stores opened on one plugin share, so whatever a second
  // store reads has passed through text.
  const texts = new Map(Object.entries(initial));
  let failSet = false;
  const plugin: CapacitorPreferencesLike = {
    keys: async () => ({ keys: [...texts.keys()] }),
    get: async ({ key }) => ({ value: texts.get(key) ?? null }),
    set: async ({ key, value }) => {
      // The flag is read on each call, so a test can open a working store first and make its
      // writes fail later.
      if (failSet) throw new Error('QuotaExceededError');
      texts.set(key, value);
    },
    remove: async ({ key }) => {
      texts.delete(key);
    },
  };
  return { plugin, texts, failSets: () => (failSet = true) };
}

describe('typed values', () => {
  // These include the values that plain JSON would lose or confuse. NaN and -Infinity have no JSON
  // number form and travel as the strings "NaN" and "-Infinity" under the double tag. The text
  // that looks like an envelope must come back as text, because decoding unwraps one level only.
  const values: [string, PreferenceValue][] = [
    ['bool', pref.bool(false)],
    ['int', pref.int(1_734_000_000_123)],
    ['whole double', pref.double(50)],
    ['double', pref.double(12.75)],
    ['NaN double', pref.double(NaN)],
    ['infinite double', pref.double(-Infinity)],
    ['text', pref.string('{"t":"int","v":1}')],
    ['empty text', pref.string('')],
    ['list', pref.stringList(['a', '', 'ü'])],
  ];

  it.each(values)('%s keeps its type across a restart', async (_name, value) => {
    const { plugin } = textPlugin();
    const first = await openCapacitorPreferenceStore(plugin);
    await first.set('k', value);
    const second = await openCapacitorPreferenceStore(plugin);
    expect(second.get('k')).toEqual(value);
  });

  it('keeps a whole double a double and an integer an integer', async () => {
    const { plugin } = textPlugin();
    const store = await openCapacitorPreferenceStore(plugin);
    await store.setDouble('d', 50);
    await store.setInt('i', 50);
    const reopened = await openCapacitorPreferenceStore(plugin);
    // JSON writes 50 the same way for both keys, so only the tag in {"t":"double","v":50} keeps
    // this from reading as an integer.
    expect(reopened.getInt('d')).toBeNull();
    expect(reopened.getDouble('d')).toBe(50);
    expect(reopened.getInt('i')).toBe(50);
    expect(reopened.get('i')?.type).toBe('int');
  });

  // The samples fail at different steps: the first two do not parse, 42, true and [1] are not
  // plain objects, and the rest have a value that does not fit the tag or a tag that is unknown.
  it.each([
    'plain text',
    '',
    '42',
    'true',
    '{"t":"int","v":1.5}',
    '{"t":"bool","v":"yes"}',
    '{"t":"date"}',
    '[1]',
  ])('leaves out the foreign stored text %j at opening', async (text) => {
    expect(decodePreferenceValue(text)).toBeNull();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { plugin } = textPlugin({ bad: text, good: encodePreferenceValue(pref.bool(true)) });
    const store = await openCapacitorPreferenceStore(plugin);
    expect(store.keys()).toEqual(['good']);
    // The warning is given once per opening with a count, not once per key.
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('refuses an integer that is not a safe whole number and changes nothing', async () => {
    const store = new FakePreferenceStore({ k: pref.int(1) });
    await expect(store.setInt('k', 1.5)).rejects.toThrow(RangeError);
    // 2 ** 53 is one above the largest safe integer, so it is the smallest positive whole number
    // refused.
    await expect(store.setInt('k', 2 ** 53)).rejects.toThrow(RangeError);
    expect(store.getInt('k')).toBe(1);
    // The value is checked before memory or the platform is touched, so not even a refused
    // operation is logged.
    expect(store.platform.log).toEqual([]);
  });

  it('answers null for a value read as another type', () => {
    const store = new FakePreferenceStore({
      b: pref.bool(true),
      s: pref.string('1'),
      l: pref.stringList([]),
    });
    expect(store.getString('b')).toBeNull();
    expect(store.getInt('s')).toBeNull();
    expect(store.getDouble('s')).toBeNull();
    expect(store.getBool('l')).toBeNull();
    // An empty list is a stored value and must not be mistaken for an absent one, which reads as
    // null.
    expect(store.getStringList('l')).toEqual([]);
    expect(store.getBool('missing')).toBeNull();
  });
});

describe('memory copy', () => {
  it('applies a write at once and completes when the platform has it', async () => {
    const store = new FakePreferenceStore();
    // Holding must start before the write; otherwise the fake would complete it in the next
    // microtask.
    store.platform.holdWrites();
    const done = store.setString('k', 'v');
    expect(store.getString('k')).toBe('v');
    expect(store.platform.stored.has('k')).toBe(false);
    await store.platform.releaseWrites();
    await done;
    expect(store.platform.stored.get('k')).toEqual(pref.string('v'));
  });

  it('applies a removal at once', async () => {
    const store = new FakePreferenceStore({ k: pref.bool(true) });
    const done = store.remove('k');
    expect(store.containsKey('k')).toBe(false);
    await done;
    expect(store.platform.stored.has('k')).toBe(false);
  });

  it('a refused write rejects and memory goes back to the stored value', async () => {
    const store = new FakePreferenceStore({ k: pref.string('old') });
    store.platform.rejectWrites();
    const write = store.setString('k', 'new');
    // The refusal arrives in a later microtask, so a read made before any await still sees the new
    // value.
    expect(store.getString('k')).toBe('new');
    await expect(write).rejects.toThrow('full');
    expect(store.getString('k')).toBe('old');
  });

  it('a refused write of a new key leaves the key absent', async () => {
    const store = new FakePreferenceStore();
    store.platform.rejectWrites();
    await expect(store.setBool('k', true)).rejects.toThrow();
    // The state saved before the write was "absent", so rolling back deletes the key instead of
    // storing null under it.
    expect(store.containsKey('k')).toBe(false);
    expect(store.keys()).toEqual([]);
  });

  it('a refused removal brings the value back', async () => {
    const store = new FakePreferenceStore({ k: pref.int(7) });
    store.platform.rejectWrites();
    await expect(store.remove('k')).rejects.toThrow();
    expect(store.getInt('k')).toBe(7);
  });

  it('holds the write started last, and falls back past refused ones to what was stored', async () => {
    const store = new FakePreferenceStore({ k: pref.string('stored') });
    const { platform } = store;
    platform.holdWrites();
    // Refusal is decided when an operation runs, here at release, and it hits a and c but not b.
    platform.rejectWrites((op) => op.kind === 'set' && op.value.value !== 'b');
    const a = store.setString('k', 'a');
    const b = store.setString('k', 'b');
    const c = store.setString('k', 'c');
    expect(store.getString('k')).toBe('c');
    // Handlers are attached before the release so that the two rejections do not surface as
    // unhandled.
    const results = Promise.allSettled([a, b, c]);
    await platform.releaseWrites();
    expect((await results).map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'rejected']);
    // a failed, b was stored, c failed: the platform holds b.
    expect(store.getString('k')).toBe('b');
    expect(platform.stored.get('k')).toEqual(pref.string('b'));
  });

  it('a refused older write does not undo a newer one still pending', async () => {
    const store = new FakePreferenceStore({ k: pref.string('stored') });
    const { platform } = store;
    platform.holdWrites();
    platform.rejectWrites((op) => op.kind === 'set' && op.value.value === 'a');
    const a = store.setString('k', 'a');
    const b = store.setString('k', 'b');
    await platform.releaseWrites();
    await expect(a).rejects.toThrow();
    // Dropping the failed a recomputes memory from what remains: b counts whether it is still
    // pending or already stored, so the original value does not reappear.
    expect(store.getString('k')).toBe('b');
    await b;
    expect(store.getString('k')).toBe('b');
  });

  it('a refused Capacitor write rejects and leaves memory as stored', async () => {
    const { plugin, failSets, texts } = textPlugin({ k: encodePreferenceValue(pref.string('old')) });
    const store = await openCapacitorPreferenceStore(plugin);
    failSets();
    await expect(store.setString('k', 'new')).rejects.toThrow('Quota');
    expect(store.getString('k')).toBe('old');
    // The plugin threw before touching its map, so the old envelope is intact and matches the
    // value memory went back to.
    expect(texts.get('k')).toBe(encodePreferenceValue(pref.string('old')));
  });

  it('a reopened fake store reads what the platform stored', async () => {
    const platform = new FakePreferencePlatform();
    const first = platform.open();
    await first.setStringList('l', ['x', 'y']);
    await first.setDouble('d', 0.5);
    // The new store copies the platform's contents when it is built, so both writes had to be
    // awaited first.
    const second = first.reopen();
    expect(second.getStringList('l')).toEqual(['x', 'y']);
    expect(second.getDouble('d')).toBe(0.5);
  });
});
