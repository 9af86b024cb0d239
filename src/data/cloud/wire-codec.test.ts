/*
 * Checks the wire codec by passing values through real JSON text and back, and by feeding it
 * malformed input that must fail with one error code. The last group checks how fractional and
 * negative milliseconds split into seconds and nanoseconds.
 */
import { describe, expect, it } from 'vitest';
import { decodeData, decodeWriteData, encodeData } from './wire-codec';
import { serverTimestamp, ServerTimestamp, Timestamp } from './cloud-values';

describe('wire codec', () => {
  it('round-trips every value kind, keeping timestamps apart from numbers and maps', () => {
    const data = { t: 'x', n: 1.5, b: false, z: null, ts: new Timestamp(1_700_000_000, 5), list: ['a', 'b'] };
    const wire = JSON.parse(JSON.stringify(encodeData(data)));
    expect(wire.ts).toEqual({ $ts: [1_700_000_000, 5] });
    expect(decodeData(wire)).toEqual(data);
    // The server-time marker is read back with decodeWriteData, since decodeData refuses it, as
    // the table below checks.
    expect(
      decodeWriteData(JSON.parse(JSON.stringify(encodeData({ at: serverTimestamp() })))).at,
    ).toBeInstanceOf(ServerTimestamp);
  });

  // Each case is a function so that it throws inside the assertion, not while the table is built.
  // JSON.parse turns 1e999 into Infinity, and 253_402_300_800 is the first second of the year
  // 10000.
  it.each([
    ['a non-finite number', () => encodeData({ n: Number.NaN })],
    ['an infinite number read from JSON', () => decodeData(JSON.parse('{"n":1e999}'))],
    ['a nested map', () => decodeData({ m: { a: 1 } })],
    ['a tag with extra keys', () => decodeData({ t: { $ts: [1, 0], x: 1 } })],
    ['a timestamp with a fractional second', () => decodeData({ t: { $ts: [1.5, 0] } })],
    ['a timestamp after the year 9999', () => decodeData({ t: { $ts: [253_402_300_800, 0] } })],
    ['the server time in a stored document', () => decodeData({ t: { $serverTime: true } })],
    ['a list holding a number', () => decodeData({ l: ['a', 1] })],
  ])('refuses %s as invalid-argument', (_what, run) => {
    expect(run).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('keeps a field named __proto__ as a field', () => {
    // JSON.parse makes __proto__ an own key; an object literal would treat it as the prototype
    // setter.
    const d = decodeData(JSON.parse('{"__proto__":"x"}'));
    expect(Object.getPrototypeOf(d)).toBe(Object.prototype);
    // Plain assignment of a string to __proto__ is silently ignored, so the prototype check alone
    // would miss a lost field.
    expect(Object.keys(d)).toEqual(['__proto__']);
  });
});

describe('Timestamp.fromMillis', () => {
  // Nanoseconds stay within 0 to 999,999,999, so -1 ms is second -1 plus 999 ms. In the last row,
  // 999.9999999996 ms rounds to 1,000,000,000 ns, which must carry into second 2.
  it.each([
    [1_700_000_000_123, 1_700_000_000, 123_000_000],
    [1_700_000_000_000.25, 1_700_000_000, 250_000],
    [-1, -1, 999_000_000],
    // Under half a nanosecond before the next second.
    [1999.9999999996, 2, 0],
  ])('reads %d ms as %d s and %d ns', (ms, seconds, nanoseconds) => {
    expect(Timestamp.fromMillis(ms)).toEqual(new Timestamp(seconds, nanoseconds));
  });
});
