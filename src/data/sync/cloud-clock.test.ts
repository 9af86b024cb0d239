/*
 * Runs CloudClock against a simulated cloud whose device clock advances only by the scripted trip
 * times, so the offsets come out exact. The helper returns the cloud's time source and the device
 * clock over one shared variable; the tests measure with both, then look at the offset, the
 * listeners and the stored value.
 */
import { describe, expect, it } from 'vitest';
import type { CloudTime } from '../cloud/document-store-port';
import { CloudClock } from './cloud-clock';

const DEVICE = 1_750_000_000_000;

/** A device clock that moves only when a round trip takes time, and a cloud `aheadMs` ahead of it. */
function setting(aheadMs: number, trips: readonly ({ up: number; down: number } | 'fail' | 'hang')[]) {
  let device = DEVICE;
  let i = 0;
  const time: CloudTime = {
    now: () => {
      // The list starts over when it runs out, so a second measurement meets the same trips and a
      // one-item list fails on each request.
      const trip = trips[i++ % trips.length]!;
      if (trip === 'fail') return Promise.reject(new Error('unreachable'));
      if (trip === 'hang') return new Promise<number>(() => undefined);
      device += trip.up;
      // The cloud is read between the two legs. With 20 up and 20 down that is the midpoint and
      // the offset is exact; with 10 up and 4000 down the midpoint falls 1995 ms later, so the
      // offset comes out 1995 ms too low.
      const cloud = device + aheadMs;
      device += trip.down;
      return Promise.resolve(cloud);
    },
  };
  return { time, device: () => device };
}

describe('CloudClock', () => {
  it('takes the offset of the quickest round trip, tells it once, and keeps it for the next start', async () => {
    // The slow trips went up quickly and came back slowly: their midpoints miss by seconds.
    const { time, device } = setting(-600_000, [
      { up: 10, down: 4000 },
      { up: 20, down: 20 },
      { up: 10, down: 3000 },
    ]);
    let kept: number | null = null;
    const clock = new CloudClock(time, { device, stored: { load: () => kept, save: (ms) => (kept = ms) } });
    const told: number[] = [];
    clock.subscribe((ms) => told.push(ms));
    expect(await clock.measure()).toBe(true);
    expect(clock.offsetMs).toBe(-600_000);
    expect(clock.now().getTime()).toBe(device() - 600_000);
    expect(told).toEqual([-600_000]);
    // The same trips give the same offset, a move of 0 ms against the default threshold of 250, so
    // the listener hears nothing more.
    await clock.measure();
    expect(told).toEqual([-600_000]);
    expect(new CloudClock(undefined, { stored: { load: () => kept, save: () => undefined } }).offsetMs).toBe(
      -600_000,
    );
  });

  it.each([
    ['cannot be reached', ['fail'] as const],
    ['does not answer', ['hang'] as const],
  ])('keeps the offset it had when the cloud %s', async (_what, trips) => {
    const { time, device } = setting(5000, [...trips]);
    const clock = new CloudClock(time, {
      device,
      timeoutMs: 20,
      stored: { load: () => 1234, save: () => undefined },
    });
    expect(await clock.measure()).toBe(false);
    expect(clock.offsetMs).toBe(1234);
  });

  it('without a cloud clock follows the device', async () => {
    const clock = new CloudClock(undefined, { device: () => DEVICE });
    expect(await clock.measure()).toBe(false);
    expect(clock.now().getTime()).toBe(DEVICE);
  });
});
