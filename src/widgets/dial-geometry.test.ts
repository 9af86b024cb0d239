/*
 * Checks the dial's rounding, where halves go away from zero, and the strict limit of the distance
 * at which a press takes a handle.
 */
import { describe, expect, test } from 'vitest';
import { dialGeometry, DialDrag, roundHalfAwayFromZero, type DialSpan } from './dial-geometry';

describe('roundHalfAwayFromZero', () => {
  test.each([
    [0.5, 1],
    [-0.5, -1],
    [1.5, 2],
    [-1.5, -2],
    [2.5, 3],
    [-2.5, -3],
    [0.49, 0],
    [-0.49, 0],
    [-0.2, 0],
  ])('%d -> %d', (value, rounded) => {
    // Object.is tells 0 from -0: -0.2 gives -1 * 0 = -0 inside the function, which has to come out
    // as 0.
    expect(Object.is(roundHalfAwayFromZero(value), rounded)).toBe(true);
  });
});

describe('taking a handle', () => {
  const geometry = dialGeometry(260);
  const span: DialSpan = {
    start: new Date(2026, 0, 5, 10, 0, 0),
    end: new Date(2026, 0, 5, 10, 30, 0),
    endMovable: true,
  };
  // The start handle sits at 12 o'clock, (130, 24).
  test.each([
    [59, 'start'],
    [59.999, 'start'],
    [60, null],
  ])('a press %d pixels from the start handle takes %s', (distance, taken) => {
    // The end handle, at half past, sits at (130, 236), over 200 px away, so only the start handle
    // is in reach.
    expect(new DialDrag(geometry).press(1, { x: 130 + distance, y: 24 }, span)).toBe(taken);
  });
});
