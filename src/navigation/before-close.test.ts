/*
 * Checks that a flush starts its actions synchronously, waits for the slowest, survives failures
 * and treats each registration as its own entry. The registered actions are module-wide state, so
 * the tests collect their stop functions and run them after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { flushBeforeClose, registerBeforeClose } from './before-close';

describe('before-close flushes', () => {
  const stops: (() => void)[] = [];
  const register = (action: () => void | Promise<unknown>) => stops.push(registerBeforeClose(action));
  afterEach(() => {
    // Taking the list out with splice also empties it, so no stop function is run again after a
    // later test.
    for (const stop of stops.splice(0)) stop();
  });

  test('every action starts at once, and the flush settles when the slowest has', async () => {
    const written: string[] = [];
    let finishSlow!: () => void;
    register(() => void written.push('notes'));
    register(
      () =>
        new Promise<void>((resolve) => {
          written.push('draft');
          finishSlow = resolve;
        }),
    );
    let settled = false;
    const flushing = flushBeforeClose().then(() => (settled = true));
    // Started synchronously: a page that is going away still gets the writes.
    expect(written).toEqual(['notes', 'draft']);
    // Gives pending promise callbacks a turn; the flush must still be waiting for the unresolved
    // draft.
    await Promise.resolve();
    expect(settled).toBe(false);
    finishSlow();
    await flushing;
    expect(settled).toBe(true);
  });

  test('a failing action is logged and does not hold up the others', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ran: string[] = [];
    // One action throws synchronously and the next rejects; both must end as a logged line, in
    // registration order.
    register(() => {
      throw new Error('disk gone');
    });
    register(() => Promise.reject(new Error('refused')));
    register(() => void ran.push('last'));
    await flushBeforeClose();
    expect(ran).toEqual(['last']);
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      '[app] saving before close failed: disk gone',
      '[app] saving before close failed: refused',
    ]);
    warn.mockRestore();
  });

  test('an action taken out no longer runs; one registered twice runs twice', async () => {
    const action = vi.fn();
    const first = registerBeforeClose(action);
    register(action);
    await flushBeforeClose();
    expect(action).toHaveBeenCalledTimes(2);
    first();
    await flushBeforeClose();
    // Two calls from the first flush plus one from the entry that remains.
    expect(action).toHaveBeenCalledTimes(3);
  });
});
