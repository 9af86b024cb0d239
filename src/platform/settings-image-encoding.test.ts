/*
 * Checks the sizing and encoding rules without a browser: a fake encoder stands in for the canvas
 * and returns arrays of a chosen length. The limit search looks only at that length, so each test
 * steers it by deciding which tries come out too large. The recorded tries then show the order in
 * which format, quality and size were given up.
 */
import { describe, expect, it } from 'vitest';
import {
  base64Length,
  encodeWithinLimit,
  fitWithin,
  hasTransparency,
  type EncodeAt,
  type ImageSize,
  type SettingsImageFormat,
} from './settings-image-encoding';

describe('fitWithin', () => {
  // The longer side becomes 512 and the other follows by the same ratio, rounded: 300 × 900 gives
  // 300 × 512 / 900 = 170.7, so 171. A side that would round to 0 stays at 1, as in 10,000 × 1,
  // and images already within 512 are not enlarged.
  it.each([
    [4000, 3000, 512, 384],
    [300, 900, 171, 512],
    [600, 600, 512, 512],
    [512, 512, 512, 512],
    [513, 2, 512, 2],
    [100, 40, 100, 40],
    [10_000, 1, 512, 1],
  ])('%i × %i fits as %i × %i', (w, h, fw, fh) => {
    expect(fitWithin(w, h)).toEqual({ width: fw, height: fh });
  });
});

it('counts base64 characters with their fill', () => {
  // A started group of three bytes costs four characters, so 1, 2 and 3 bytes all take 4. The last
  // value is the default limit exactly: 230,400 / 3 × 4 = 307,200 = 300 × 1024.
  expect([0, 1, 2, 3, 4, 230_400].map(base64Length)).toEqual([0, 4, 4, 4, 8, 307_200]);
});

it('sees transparency in any pixel', () => {
  expect(hasTransparency(new Uint8Array([1, 2, 3, 255, 4, 5, 6, 255]))).toBe(false);
  expect(hasTransparency(new Uint8Array([1, 2, 3, 255, 4, 5, 6, 254]))).toBe(true);
});

describe('encodeWithinLimit', () => {
  interface Try {
    readonly size: ImageSize;
    readonly format: SettingsImageFormat;
    readonly quality: number | undefined;
  }

  /** An encoder whose output length is `bytesOf` of each try; it records every try. */
  const encoder = (bytesOf: (t: Try) => number) => {
    const tries: Try[] = [];
    const encodeAt: EncodeAt = async (size, format, quality) => {
      const t = { size, format, quality };
      tries.push(t);
      return new Uint8Array(bytesOf(t));
    };
    return { tries, encodeAt };
  };
  const size = { width: 512, height: 384 };
  const LIMIT = 400; // base64 characters: 300 bytes

  it('keeps a transparent image a PNG when it fits', async () => {
    const { tries, encodeAt } = encoder(() => 300);
    expect(await encodeWithinLimit(size, true, encodeAt, LIMIT)).toMatchObject({
      format: 'png',
      reduced: false,
      ...size,
    });
    expect(tries).toHaveLength(1);
  });

  it('stores an opaque image as a JPEG at quality 0.82 when it fits', async () => {
    const { tries, encodeAt } = encoder(() => 300);
    expect(await encodeWithinLimit(size, false, encodeAt, LIMIT)).toMatchObject({
      format: 'jpeg',
      reduced: false,
    });
    expect(tries).toEqual([{ size, format: 'jpeg', quality: 0.82 }]);
  });

  it('lowers the JPEG quality first, and says so', async () => {
    // 301 bytes take 4 × 101 = 404 characters, just over the limit of 400. Quality 0.62 is still
    // above 0.6, so 0.52 is the first to fit.
    const { tries, encodeAt } = encoder((t) => (t.quality! > 0.6 ? 301 : 300));
    expect(await encodeWithinLimit(size, false, encodeAt, LIMIT)).toMatchObject({
      format: 'jpeg',
      reduced: true,
      ...size,
    });
    expect(tries.map((t) => t.quality)).toEqual([0.82, 0.72, 0.62, 0.52]);
  });

  it('then makes the image smaller, trying every quality at each size', async () => {
    // Each step multiplies both sides by 0.75: 512 × 384, then 384 × 288, then 288 × 216, the
    // first width not above 300. The quality starts again at 0.82 for each size.
    const { tries, encodeAt } = encoder((t) => (t.size.width > 300 ? 10_000 : 300));
    const image = await encodeWithinLimit(size, false, encodeAt, LIMIT);
    expect(image).toMatchObject({ format: 'jpeg', width: 288, height: 216, reduced: true });
    expect(tries.map((t) => `${t.size.width}@${t.quality}`)).toEqual([
      ...[0.82, 0.72, 0.62, 0.52, 0.42].map((q) => `512@${q}`),
      ...[0.82, 0.72, 0.62, 0.52, 0.42].map((q) => `384@${q}`),
      '288@0.82',
    ]);
  });

  it('re-encodes a PNG that stays too large as a JPEG, at its size when that fits', async () => {
    // The first JPEG fits at full size and top quality, yet the result counts as reduced because
    // the transparency was lost.
    const { tries, encodeAt } = encoder((t) => (t.format === 'png' ? 10_000 : 300));
    expect(await encodeWithinLimit(size, true, encodeAt, LIMIT)).toMatchObject({
      format: 'jpeg',
      reduced: true,
      ...size,
    });
    expect(tries.map((t) => t.format)).toEqual(['png', 'jpeg']);
  });

  it('gives up only below the smallest size', async () => {
    // The widths tried are 512, 384, 288, 216, 162, 122, 92 and 69; the next would be 52, below
    // 64, so the search ends with null.
    const { tries, encodeAt } = encoder(() => 10_000);
    expect(await encodeWithinLimit(size, false, encodeAt, LIMIT)).toBeNull();
    expect(Math.min(...tries.map((t) => t.size.width))).toBeGreaterThanOrEqual(64);
  });
});
