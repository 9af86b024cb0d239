/*
 * Checks the sizing and the quality ladder of screenshots without a real codec. A fake encoder
 * answers byte arrays whose length follows from the pixel count and quality, so each test decides
 * at which step a picture fits, and the recorded calls show the path taken.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeScreenshotWithin,
  fitScreenshotSize,
  SCREENSHOT_BUDGET_BYTES,
  type ImageSize,
} from './screenshot-encoding';

describe('fitScreenshotSize', () => {
  // The thin strip guards the lower bound: 2 × 1280 / 5000 is 0.512, which must come out as 1
  // because a canvas side of 0 holds no picture.
  it.each([
    ['a landscape photo', 4000, 3000, 1280, 960],
    ['a portrait photo', 2250, 3000, 960, 1280],
    ['a square over the limit', 2000, 2000, 1280, 1280],
    ['exactly 1280 square', 1280, 1280, 1280, 1280],
    ['a small picture', 640, 480, 640, 480],
    ['a thin strip', 5000, 2, 1280, 1],
  ])('%s', (_what, w, h, width, height) => {
    expect(fitScreenshotSize(w, h)).toEqual({ width, height });
  });
});

/** A codec whose JPEG size is `bytesPerPixel(quality)` per pixel, recording every call. */
function fakeCodec(bytesPerPixel: (quality: number) => number) {
  const calls: { size: ImageSize; quality: number }[] = [];
  const encode = (size: ImageSize, quality: number) => {
    calls.push({ size, quality });
    // Only the length matters, the content stays zero: 1280 × 960 at 0.1 bytes per pixel answers
    // 122,880 bytes.
    return Promise.resolve(new Uint8Array(Math.ceil(size.width * size.height * bytesPerPixel(quality))));
  };
  return { calls, encode };
}

describe('encodeScreenshotWithin', () => {
  const photo = { width: 4000, height: 3000 };

  it('stops at the first quality within 220 KiB', async () => {
    // 1280 × 960 pixels: 0.2 bytes each at 55 % is 245,760 bytes, 0.15 at 40 % is 184,320.
    const codec = fakeCodec((q) => (q > 0.6 ? 0.3 : q > 0.5 ? 0.2 : 0.15));
    const result = await encodeScreenshotWithin(photo, codec.encode);
    expect(codec.calls.map((c) => c.quality)).toEqual([0.7, 0.55, 0.4]);
    expect(codec.calls.every((c) => c.size.width === 1280 && c.size.height === 960)).toBe(true);
    expect(result.shrunk).toBe(false);
    expect(result.bytes.length).toBeLessThanOrEqual(SCREENSHOT_BUDGET_BYTES);
  });

  it('takes 70 % when it already fits', async () => {
    const codec = fakeCodec(() => 0.1);
    const result = await encodeScreenshotWithin(photo, codec.encode);
    expect(codec.calls).toHaveLength(1);
    expect(result.shrunk).toBe(false);
  });

  it('draws the picture smaller at 40 % until it fits, and says so', async () => {
    // One byte per pixel at any quality makes 1,228,800 bytes at 1280 × 960, so lowering the
    // quality cannot help and only a smaller drawing can.
    const codec = fakeCodec(() => 1);
    const result = await encodeScreenshotWithin(photo, codec.encode);
    expect(result.shrunk).toBe(true);
    expect(result.bytes.length).toBeLessThanOrEqual(SCREENSHOT_BUDGET_BYTES);
    // The first three calls are the quality steps at the fitted size; shrinking starts with the
    // fourth.
    const shrinking = codec.calls.slice(3);
    expect(shrinking.length).toBeGreaterThan(0);
    expect(shrinking.every((c) => c.quality === 0.4)).toBe(true);
    // The aspect ratio survives the shrinking.
    const last = shrinking[shrinking.length - 1]!.size;
    expect(last.width / last.height).toBeCloseTo(4 / 3, 1);
  });

  it('honours a smaller budget given for a message that needs the room', async () => {
    // The 122,880 bytes this makes would pass the default budget at once, so the shrinking comes
    // from the 20,000 given.
    const codec = fakeCodec(() => 0.1);
    const result = await encodeScreenshotWithin({ width: 1280, height: 960 }, codec.encode, 20_000);
    expect(result.bytes.length).toBeLessThanOrEqual(20_000);
    expect(result.shrunk).toBe(true);
  });

  it('gives up shrinking at a 64-pixel side and answers what it has', async () => {
    // Even 64 × 48 pixels would take 3,072,000 bytes here, so the budget is never met and only the
    // size floor can end the loop.
    const codec = fakeCodec(() => 1000);
    const result = await encodeScreenshotWithin(photo, codec.encode);
    expect(result.shrunk).toBe(true);
    const last = codec.calls[codec.calls.length - 1]!.size;
    expect(Math.max(last.width, last.height)).toBeLessThanOrEqual(64);
    expect(codec.calls.length).toBeLessThan(20);
  });
});
