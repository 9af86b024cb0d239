/*
 * Runs the worker-backed screenshot encoder on pictures drawn on an OffscreenCanvas, then decodes
 * the JPEG it answers to measure it. The sizes checked therefore come from the encoded bytes,
 * since the encoder itself reports only bytes and whether it shrank the picture.
 */
import { describe, expect, test } from 'vitest';
import { workerScreenshotEncoder } from './screenshot-encoder';

async function picture(width: number, height: number, type: 'image/png' | 'image/jpeg', noisy = false) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3366cc';
  context.fillRect(0, 0, width, height);
  if (noisy) {
    // Random pixels compress badly, so the quality steps and the shrinking are needed.
    const image = context.getImageData(0, 0, width, height);
    // The values are computed, so each run gets the same picture: they advance by 70 modulo 251,
    // giving 0, 70, 140, 210, 29 and so on. Alpha bytes are overwritten too, which leaves pixels
    // partly transparent.
    for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 2654435761) % 251;
    context.putImageData(image, 0, 0);
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.95 })).arrayBuffer());
}

async function sizeOf(jpeg: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/** A JPEG whose metadata says "rotate 90° clockwise to view" (EXIF orientation 6). */
function withOrientation6(jpeg: Uint8Array): Uint8Array {
  const tiff = [
    0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
  ];
  const payload = [...new TextEncoder().encode('Exif'), 0, 0, ...tiff];
  // A JPEG segment's length counts its own two bytes but not the marker: 6 + 26 payload bytes give
  // 34, stored high byte first as 0, 34.
  const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
  // The segment goes straight after the two-byte start-of-image marker, ahead of the other
  // segments.
  return new Uint8Array([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
}

describe('the screenshot encoder worker', () => {
  test.each([
    ['a 4000 × 3000 photo', 4000, 3000, 1280, 960],
    ['a 1500 × 3000 portrait', 1500, 3000, 640, 1280],
    ['a 1280 × 1280 square', 1280, 1280, 1280, 1280],
  ])('%s becomes a JPEG fitted within 1280 pixels and 220 KiB', async (_what, w, h, width, height) => {
    const encoded = await workerScreenshotEncoder.encode(await picture(w, h, 'image/png'));
    expect(encoded).not.toBeNull();
    expect([...encoded!.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(encoded!.bytes.length).toBeLessThanOrEqual(225_280);
    expect(encoded!.shrunk).toBe(false);
    expect(await sizeOf(encoded!.bytes)).toEqual({ width, height });
  });

  test('turns a photo upright by its metadata', async () => {
    const encoded = await workerScreenshotEncoder.encode(
      withOrientation6(await picture(40, 20, 'image/jpeg')),
    );
    // Both sides are far below 1280, so only the orientation can have swapped 40 × 20 into 20 ×
    // 40.
    expect(await sizeOf(encoded!.bytes)).toEqual({ width: 20, height: 40 });
  });

  test('shrinks a picture no quality step brings within the budget, and says so', async () => {
    const encoded = await workerScreenshotEncoder.encode(await picture(1200, 900, 'image/png', true), 60_000);
    expect(encoded!.bytes.length).toBeLessThanOrEqual(60_000);
    expect(encoded!.shrunk).toBe(true);
    const size = await sizeOf(encoded!.bytes);
    expect(size.width).toBeLessThan(1200);
    // Sides are whole pixels, so the ratio may be off by a little; one decimal allows a difference
    // below 0.05.
    expect(size.width / size.height).toBeCloseTo(4 / 3, 1);
  });

  test('answers null for bytes it cannot decode', async () => {
    const bytes = new Uint8Array(32);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(await workerScreenshotEncoder.encode(bytes)).toBeNull();
  });
});
