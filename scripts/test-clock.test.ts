/*
 * Checks that shiftClock moves only the current time and that its undo function brings the real
 * Date back, alone and together with Vitest's fake timers. Each test stores the undo function in
 * the shared restore, which runs afterwards even if an assertion fails.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { shiftClock } from './test-clock';

describe('shiftClock', () => {
  let restore = () => {};
  afterEach(() => restore());

  test('moves now, and only now, to the start, and keeps it ticking', async () => {
    const RealDate = Date;
    restore = shiftClock('2026-03-01T00:20:00Z');
    const start = Date.UTC(2026, 2, 1, 0, 20);
    expect(Date.now() - start).toBeGreaterThanOrEqual(0);
    expect(Date.now() - start).toBeLessThan(1000);
    expect(new Date().getTime() - start).toBeLessThan(1000);
    expect(Date()).toContain('2026');
    await new Promise((r) => setTimeout(r, 20));
    expect(Date.now() - start).toBeGreaterThanOrEqual(20);
    // Given dates and the rest of Date are as they were.
    expect(new Date(0).toISOString()).toBe('1970-01-01T00:00:00.000Z');
    expect(new Date(2025, 0, 2).getDate()).toBe(2);
    expect(Date.UTC(2025, 0, 1)).toBe(RealDate.UTC(2025, 0, 1));
    expect(new Date()).toBeInstanceOf(RealDate);
    expect(new Date()).toBeInstanceOf(Date);
    class Stamp extends Date {}
    expect(new Stamp()).toBeInstanceOf(Stamp);
    expect(new Stamp().getTime() - start).toBeLessThan(1000);
    // afterEach calls this a second time, which merely assigns the same real Date again.
    restore();
    expect(Date).toBe(RealDate);
  });

  test('fake timers start from the shifted clock and hand it back', () => {
    restore = shiftClock('2026-03-29T00:30:00Z');
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
    expect(new Date().getUTCFullYear()).toBe(2030);
    // Puts back the Date that was global when the fake timers began, so the year is the shifted
    // 2026 again.
    vi.useRealTimers();
    expect(new Date().getUTCFullYear()).toBe(2026);
  });
});
