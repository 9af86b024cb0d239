// Photos far past the decode guard (a panorama, a 108-megapixel photo) through each intake with the
// real workers: each becomes a receipt, a logo and a feedback screenshot within its limits.
import { beforeAll, describe, expect, test } from 'vitest';
import { takeReceipt } from '../features/expenses/receipt-intake';
import { takeSettingsImage } from '../features/settings/settings-image-intake';
import { decodeBase64 } from '../utils/base64';
import { imageKind, MAX_IMAGE_SIDE } from '../utils/image-bytes';
import { takeImage } from './image-intake';
import { workerJpegLadderEncoder } from './jpeg-ladder-encoder';
import { FakePhotoPicker } from './photo-picker-fake';
import { MAX_RECEIPT_BASE64_CHARS, RECEIPT_LADDER } from './receipt-encoding';
import { workerScreenshotEncoder } from './screenshot-encoder';
import { SCREENSHOT_BUDGET_BYTES, SCREENSHOT_MAX_SIDE } from './screenshot-encoding';
import { workerSettingsImageEncoder } from './settings-image-encoder';
import { MAX_SETTINGS_IMAGE_BASE64_CHARS, SETTINGS_IMAGE_MAX_SIDE } from './settings-image-encoding';

/** A JPEG photo of this size: a gradient with a grid of discs, so that it does not compress to nothing. */
async function photo(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const c = canvas.getContext('2d')!;
  const g = c.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#204080');
  g.addColorStop(1, '#f0c020');
  c.fillStyle = g;
  c.fillRect(0, 0, width, height);
  c.fillStyle = '#c03030';
  // Discs sit every 600 pixels from 200 on, so the 12,000 × 3,000 panorama gets 20 columns of 5.
  for (let x = 200; x < width; x += 600)
    for (let y = 200; y < height; y += 600) {
      // Without a new path, each fill would repaint every earlier disc and the lines joining them.
      c.beginPath();
      c.arc(x, y, 150, 0, 2 * Math.PI);
      c.fill();
    }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The JPEG with an EXIF block saying "rotate 90° clockwise to view" (orientation 6). */
function withOrientation6(jpeg: Uint8Array): Uint8Array {
  const tiff = [
    0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
  ];
  const payload = [...new TextEncoder().encode('Exif'), 0, 0, ...tiff];
  // The segment length counts its own two bytes but not the marker: a payload of 32 bytes is
  // written as 34, high byte first.
  const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
  const out = new Uint8Array(jpeg.length + app1.length);
  // A JPEG must begin with its two-byte start marker, so the segment goes right behind it and the
  // rest follows unchanged. The result is a new array; the shared photo stays as it was.
  out.set(jpeg.subarray(0, 2));
  out.set(app1, 2);
  out.set(jpeg.subarray(2), 2 + app1.length);
  return out;
}

async function sizeOf(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const size = { width: bitmap.width, height: bitmap.height };
  // Frees the decoded pixels at once instead of leaving them to garbage collection.
  bitmap.close();
  return size;
}

/**
 * Empty until `beforeAll` has run, so only code inside a running test may read it.
 */
const photos: Record<string, { bytes: Uint8Array; width: number; height: number }> = {};

beforeAll(async () => {
  // Drawn once for all tests and one after the other, because the larger canvas alone holds 108
  // million pixels.
  for (const [name, width, height] of [
    ['a 12,000 × 3,000 panorama', 12000, 3000],
    ['a 12,000 × 9,000 photo', 12000, 9000],
  ] as const) {
    photos[name] = { bytes: await photo(width, height), width, height };
  }
  // Guards the premise of the suite: were the limit raised to 12,000 or more, the tests below
  // would pass without going past it.
  expect(Math.max(...Object.values(photos).map((p) => p.width))).toBeGreaterThan(MAX_IMAGE_SIDE);
}, 60_000);

/**
 * Spelled out again because `test.each` needs the names while tests are being collected, when
 * `photos` has no keys yet. Each must match its key in `beforeAll` exactly.
 */
const cases = ['a 12,000 × 3,000 panorama', 'a 12,000 × 9,000 photo'] as const;
const picker = (name: string) => new FakePhotoPicker().answer(photos[name]!.bytes);

/** Whether `size` has the photo's proportions, to within the rounding of its short side. */
function keepsRatio(name: string, size: { width: number; height: number }): boolean {
  const { width, height } = photos[name]!;
  // At a width of 1,200 the panorama should be 300 high, so 299 to 301 passes.
  return Math.abs(size.height - (size.width * height) / width) <= 1;
}

describe('a photo past the decode guard', () => {
  test.each(cases)('%s becomes a receipt within its limits', async (name) => {
    const outcome = await takeReceipt({ photoPicker: picker(name), receiptEncoder: workerJpegLadderEncoder });
    // Checked before the cast below, which holds only for this kind of outcome.
    expect(outcome.kind).toBe('encoded');
    const base64 = (outcome as { image: string }).image;
    expect(base64.length).toBeLessThanOrEqual(MAX_RECEIPT_BASE64_CHARS);
    const size = await sizeOf(decodeBase64(base64)!);
    // Equality, not just an upper bound: a picture the ladder had to shrink loses at least a tenth
    // of its side and would fail here.
    expect(size.width).toBe(RECEIPT_LADDER.maxSide);
    expect(keepsRatio(name, size)).toBe(true);
  });

  test('a panorama its metadata turns on its side becomes an upright receipt, not a squeezed one', async () => {
    const outcome = await takeReceipt({
      photoPicker: new FakePhotoPicker().answer(withOrientation6(photos[cases[0]]!.bytes)),
      receiptEncoder: workerJpegLadderEncoder,
    });
    expect(outcome.kind).toBe('encoded');
    // Stored as 12,000 × 3,000 but viewed as 3,000 × 12,000, so the height is fitted to 1,200 and
    // the width becomes 3,000 × 1,200 / 12,000 = 300.
    expect(await sizeOf(decodeBase64((outcome as { image: string }).image)!)).toEqual({
      width: 300,
      height: 1200,
    });
  });

  test.each(cases)('%s becomes a logo within its limits', async (name) => {
    const outcome = await takeSettingsImage({ picker: picker(name), encoder: workerSettingsImageEncoder });
    expect(outcome.kind).toBe('encoded');
    const base64 = (outcome as { base64: string }).base64;
    expect(base64.length).toBeLessThanOrEqual(MAX_SETTINGS_IMAGE_BASE64_CHARS);
    const size = await sizeOf(decodeBase64(base64)!);
    expect(size.width).toBe(SETTINGS_IMAGE_MAX_SIDE);
    expect(keepsRatio(name, size)).toBe(true);
  });

  test.each(cases)('%s becomes a feedback screenshot within its limits', async (name) => {
    const outcome = await takeImage({
      picker: picker(name),
      encode: (bytes) => workerScreenshotEncoder.encode(bytes),
    });
    expect(outcome.kind).toBe('encoded');
    const { bytes } = (outcome as { image: { bytes: Uint8Array } }).image;
    expect(imageKind(bytes)).toBe('jpeg');
    // This limit counts raw bytes, whereas the receipt and logo limits count base64 characters.
    expect(bytes.length).toBeLessThanOrEqual(SCREENSHOT_BUDGET_BYTES);
    const size = await sizeOf(bytes);
    expect(size.width).toBe(SCREENSHOT_MAX_SIDE);
    expect(keepsRatio(name, size)).toBe(true);
  });
});
