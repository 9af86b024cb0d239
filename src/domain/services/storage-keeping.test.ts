/*
 * Runs StorageKeeping against a fake port with fixed answers and an in-memory flag, and looks at
 * two results: whether the notice shows and how often the browser was asked. The cases await
 * afterSignIn and then read the notice. The flag plays the part that outlives a run, so handing
 * one flag to two instances acts out a restart of the app.
 */
import { describe, expect, test, vi } from 'vitest';
import type { DeviceFlag, PersistentStoragePort } from '../../platform/persistent-storage';
import { StorageKeeping } from './storage-keeping';

function flag(initial = false): DeviceFlag & { value: boolean } {
  const f = { value: initial, get: () => f.value, set: () => void (f.value = true) };
  return f;
}

function port(
  persisted: boolean | Error,
  persist: boolean | Error,
): PersistentStoragePort & { asked: number } {
  // An Error becomes a rejected promise, so one column of the case table can hold a yes, a no or a
  // failing call.
  const answer = (v: boolean | Error) => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v));
  const p = {
    asked: 0,
    persisted: () => answer(persisted),
    persist: () => {
      // Counted before the answer is made, so a request that rejects still counts: the failing
      // case expects 1.
      p.asked++;
      return answer(persist);
    },
  };
  return p;
}

describe('keeping the storage after a sign-in', () => {
  test.each([
    ['kept already: nothing is asked or said', port(true, false), false, false, 0],
    ['the browser agrees: nothing is said', port(false, true), false, false, 1],
    ['the browser refuses: the notice shows', port(false, false), false, true, 1],
    ['refused, but the notice was said before', port(false, false), true, false, 1],
    ['asking fails: the notice shows', port(false, new Error('denied')), false, true, 1],
  ])('%s', async (_case, storage, saidBefore, notice, asked) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const keeping = new StorageKeeping(storage, flag(saidBefore));
    await keeping.afterSignIn();
    expect(keeping.notice.current).toBe(notice);
    expect(storage.asked).toBe(asked);
    vi.restoreAllMocks();
  });

  test('without a storage manager (the phone shells) nothing is said', async () => {
    const keeping = new StorageKeeping(null, flag());
    await keeping.afterSignIn();
    expect(keeping.notice.current).toBe(false);
  });

  test('asks once per run; a dismissed notice stays away for good', async () => {
    const storage = port(false, false);
    const said = flag();
    const keeping = new StorageKeeping(storage, said);
    await keeping.afterSignIn();
    // The second call gets the promise the first one stored, so the count stays at 1.
    await keeping.afterSignIn();
    expect(storage.asked).toBe(1);
    keeping.dismissNotice();
    expect(keeping.notice.current).toBe(false);

    // A new instance remembers no earlier request, so its port is asked and refuses again. Only
    // the shared flag, set by dismissNotice, keeps the notice down.
    const nextRun = new StorageKeeping(port(false, false), said);
    await nextRun.afterSignIn();
    expect(nextRun.notice.current).toBe(false);
  });
});
