/*
 * Lets two ownership objects in one page compete for a real Web Lock, as two tabs would, and talk
 * over a real BroadcastChannel. Each test that takes the lock also releases it.
 */
import { describe, expect, test } from 'vitest';
import { createTabOwnership } from './tab-ownership';

let tests = 0;
/** Two tabs of one browser, on a lock and channel of this test's own. */
function twoTabs() {
  // The time and the counter keep a lock from one test or run from blocking another.
  const name = `test-app-${Date.now()}-${++tests}`;
  return [
    createTabOwnership({ name, askAgainMs: 50 }),
    createTabOwnership({ name, askAgainMs: 50 }),
  ] as const;
}

describe('one tab runs the app', () => {
  test('a claim waits briefly for a tab that is going away, and is refused while one keeps running', async () => {
    const [first, second] = twoTabs();
    const held = (await first.claim())!;
    expect(await second.claim(50)).toBeNull();
    // The release comes while the second claim is already waiting, well within its 1000 ms.
    setTimeout(() => held.release(), 20);
    const next = await second.claim(1000);
    expect(next).not.toBeNull();
    next!.release();
  });

  test('a take-over is heard by a holder that starts listening only after it was asked', async () => {
    const [holder, taker] = twoTabs();
    const held = (await holder.claim())!;
    let granted = false;
    const taking = taker.takeOver().then((h) => {
      granted = true;
      return h;
    });
    // A channel does not keep messages for late listeners, so the first request is lost; the
    // holder hears one of the repeats sent every 50 ms.
    await new Promise((r) => setTimeout(r, 120));
    expect(granted).toBe(false);
    await new Promise<void>((resolve) => {
      const stop = holder.onHandOverRequested(() => {
        stop();
        held.release();
        resolve();
      });
    });
    (await taking).release();
    expect(granted).toBe(true);
  });

  test('without Web Locks every tab may run it', async () => {
    // Null switches locks and channel off, whereas undefined would select the browser's own.
    const ownership = createTabOwnership({ locks: null, channel: null });
    expect(await ownership.claim()).not.toBeNull();
    expect(await ownership.takeOver()).not.toBeNull();
  });
});
