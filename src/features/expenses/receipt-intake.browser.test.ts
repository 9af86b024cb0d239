/*
 * Checks how a picked photo becomes a receipt, from the ladder's arithmetic to the browser's own
 * file input. The ladder tests use a codec with made-up byte counts, so the sizes at which it
 * stops are exact. The later tests go through takeReceipt, the call the expense form makes, and
 * look at the kind of its outcome; each swaps in fakes for the stages it is not about. The real
 * worker codec runs only in the orientation test.
 */
import { describe, expect, it } from 'vitest';
import { FakeJpegLadderEncoder } from '../../platform/jpeg-ladder-encoder-fake';
import { encodeJpegLadder, type ImageSize } from '../../platform/jpeg-ladder';
import { workerJpegLadderEncoder } from '../../platform/jpeg-ladder-encoder';
import { createWebPhotoPicker } from '../../platform/photo-picker';
import { FakePhotoPicker } from '../../platform/photo-picker-fake';
import { MAX_RECEIPT_BASE64_CHARS, RECEIPT_LADDER } from '../../platform/receipt-encoding';
import { decodeBase64 } from '../../utils/base64';
import { MAX_IMAGE_BYTES } from '../../utils/image-bytes';
// 64 × 32 stored pixels, red on the left half and blue on the right, with EXIF orientation 6 ("rotate
// 90° clockwise to view"): upright it is 32 wide and 64 tall, red on top.
import rotatedReceiptUrl from './fixtures/rotated-receipt.jpg?url';
import { takeReceipt } from './receipt-intake';

const KIB = 1024;

/** A codec whose JPEG at each quality takes the given bytes per pixel, recording every call. */
function injectedCodec(bytesPerPixel: (quality: number) => number) {
  const calls: { width: number; height: number; quality: number; bytes: number }[] = [];
  const encode = (size: ImageSize, quality: number) => {
    // Rounded up to whole bytes: 1200 × 900 pixels at 0.125 bytes each give 135,000.
    const bytes = Math.ceil(size.width * size.height * bytesPerPixel(quality));
    calls.push({ ...size, quality, bytes });
    // The content is all zeros; these tests look only at the length.
    return Promise.resolve(new Uint8Array(bytes));
  };
  return { calls, encode };
}

/**
 * Each group of three bytes becomes four characters, and a partial last group is padded to a full
 * one: 4 bytes take 8 characters, 135,000 bytes take 180,000, just under the 184,320 of 180 KiB.
 */
const base64Chars = (bytes: number) => 4 * Math.ceil(bytes / 3);

describe('the receipt ladder', () => {
  // 1200 × 900 = 1,080,000 pixels: 0.2 bytes each is 216,000 bytes, 0.12 is 129,600 (under 130 KiB).
  it.each([
    ['62 % within 130 KiB', () => 0.12, [0.62], false],
    ['48 % within 130 KiB', (q: number) => (q > 0.6 ? 0.2 : 0.12), [0.62, 0.48], false],
    ['38 % within 130 KiB', (q: number) => (q > 0.4 ? 0.2 : 0.12), [0.62, 0.48, 0.38], false],
    // 0.125 bytes a pixel is 135,000 bytes: over 130 KiB, yet within 180 KiB of base64, so kept.
    [
      '30 % over 130 KiB but within the stored limit',
      (q: number) => (q > 0.3 ? 0.2 : 0.125),
      [0.62, 0.48, 0.38, 0.3],
      false,
    ],
  ])('stops at %s', async (_what, perPixel, qualities, shrunk) => {
    const codec = injectedCodec(perPixel);
    const result = await encodeJpegLadder({ width: 4000, height: 3000 }, codec.encode, RECEIPT_LADDER);
    // The full list of calls is compared, so this also shows that nothing is encoded after the
    // first quality that is accepted.
    expect(codec.calls.map((c) => c.quality)).toEqual(qualities);
    // 4000 × 3000 is scaled until its longer side is 1200, and lowering the quality leaves that
    // size alone.
    expect(codec.calls.every((c) => c.width === 1200 && c.height === 900)).toBe(true);
    expect(result).toMatchObject({ width: 1200, height: 900, shrunk, quality: qualities.at(-1) });
    expect(result.bytes.length).toBe(codec.calls.at(-1)!.bytes);
  });

  it('draws a receipt still over 180 KiB of base64 at 30 % smaller until it fits', async () => {
    // The byte count ignores the quality: 1200 × 900 takes 540,000 bytes, or 720,000 characters,
    // at every step. Only fewer pixels can help, and the limit is met at 276,480 pixels or less.
    const codec = injectedCodec(() => 0.5);
    const result = await encodeJpegLadder({ width: 4000, height: 3000 }, codec.encode, RECEIPT_LADDER);
    expect(codec.calls.slice(0, 4).map((c) => [c.width, c.height, c.quality])).toEqual([
      [1200, 900, 0.62],
      [1200, 900, 0.48],
      [1200, 900, 0.38],
      [1200, 900, 0.3],
    ]);
    // The first four calls are the quality steps at full size; from the fifth on, the picture
    // itself gets smaller.
    const shrinking = codec.calls.slice(4);
    expect(shrinking.length).toBeGreaterThan(0);
    expect(shrinking.every((c) => c.quality === 0.3)).toBe(true);
    // Each step smaller than the one before, the aspect ratio kept, and only the last one fits.
    for (let i = 1; i < shrinking.length; i++)
      expect(shrinking[i]!.width).toBeLessThan(shrinking[i - 1]!.width);
    expect(shrinking.slice(0, -1).every((c) => base64Chars(c.bytes) > MAX_RECEIPT_BASE64_CHARS)).toBe(true);
    expect(base64Chars(result.bytes.length)).toBeLessThanOrEqual(MAX_RECEIPT_BASE64_CHARS);
    // Width and height are whole pixels, so the ratio can only be close to 4 to 3; one decimal
    // place allows a difference of less than 0.05.
    expect(result.width / result.height).toBeCloseTo(4 / 3, 1);
    expect(result.shrunk).toBe(true);
  });

  it.each([
    ['a portrait photo', 3000, 4000, 900, 1200],
    ['a landscape photo', 4000, 3000, 1200, 900],
    ['a square photo', 2000, 2000, 1200, 1200],
    ['a small photo', 800, 600, 800, 600],
  ])('fits %s of %d × %d to %d × %d', async (_what, w, h, width, height) => {
    // At 0.01 bytes a pixel even 1200 × 1200 takes only 14,400 bytes, so the first quality is
    // enough and the single call shows the fitted size. The 800 × 600 case shows that a small
    // photo is not enlarged.
    const codec = injectedCodec(() => 0.01);
    await encodeJpegLadder({ width: w, height: h }, codec.encode, RECEIPT_LADDER);
    expect(codec.calls).toEqual([expect.objectContaining({ width, height, quality: 0.62 })]);
  });
});

async function fixtureBytes(): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(rotatedReceiptUrl)).arrayBuffer());
}

async function pixelsOf(base64: string) {
  // Orientation is ignored here so that the pixels are read as stored. By default the browser
  // would apply a tag left in the file, and a receipt stored sideways would look upright.
  const bitmap = await createImageBitmap(new Blob([decodeBase64(base64)! as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'none',
  });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.subarray(0, 3)];
  // For the expected 32 × 64 picture, both points lie in the middle of the width and 8 pixels from
  // the top or bottom edge, well away from the border between the colours at row 32.
  const result = { width: bitmap.width, height: bitmap.height, top: at(16, 8), bottom: at(16, 56) };
  bitmap.close();
  return result;
}

/**
 * The picker here is only a placeholder; the test puts one with an answer in its place.
 */
const worker = { photoPicker: new FakePhotoPicker(), receiptEncoder: workerJpegLadderEncoder };

describe('a receipt through the worker', () => {
  it('is stored upright by its EXIF orientation, without the tag', async () => {
    const outcome = await takeReceipt({
      ...worker,
      photoPicker: new FakePhotoPicker().answer(await fixtureBytes()),
    });
    expect(outcome.kind).toBe('encoded');
    const base64 = (outcome as { image: string }).image;
    const stored = await pixelsOf(base64);
    expect(stored).toMatchObject({ width: 32, height: 64 });
    const [r, , b] = stored.top;
    // JPEG does not keep colours exactly, so red and blue are tested by range, not as 255 and 0.
    expect(r).toBeGreaterThan(200);
    expect(b).toBeLessThan(60);
    expect(stored.bottom[2]).toBeGreaterThan(200);
  });

  it.each([
    ['8,192 pixels wide is taken', 8192, 'encoded'],
    // The codec decodes it scaled down.
    ['8,193 pixels wide is taken too', 8193, 'encoded'],
  ])('a picture %s', async (_what, width, kind) => {
    // Only two pixels high, so the width alone is extreme and the picture stays cheap to make.
    const canvas = new OffscreenCanvas(width, 2);
    canvas.getContext('2d')!.fillRect(0, 0, width, 2);
    const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    // With a fake codec the outcome shows what the intake lets through, not what a real codec can
    // decode.
    const codec = new FakeJpegLadderEncoder();
    const outcome = await takeReceipt({
      photoPicker: new FakePhotoPicker().answer(png),
      receiptEncoder: codec,
    });
    expect(outcome.kind).toBe(kind);
    expect(codec.calls).toHaveLength(kind === 'encoded' ? 1 : 0);
  });
});

/** Picks `file` through the web picker's file input, as a user choosing it would. */
async function pickThroughFileInput(file: File) {
  const web = createWebPhotoPicker();
  let picked = 0;
  // Wraps the web picker to note how many bytes it hands on, which the outcome does not tell; no
  // pick counts as 0.
  const picker = {
    async pickImageBytes() {
      const bytes = await web.pickImageBytes();
      picked = bytes?.length ?? 0;
      return bytes;
    },
  };
  const codec = new FakeJpegLadderEncoder();
  const seen: number[] = [];
  // Notes the length it was given and answers a fixed small result, so 30 MiB are not actually
  // encoded.
  codec.encode = async (bytes) => {
    seen.push(bytes.length);
    return { bytes: new Uint8Array([0xff, 0xd8, 0xff]), width: 1, height: 1, quality: 0.62, shrunk: false };
  };
  const click = HTMLInputElement.prototype.click;
  // The picker makes its own input element, which the test cannot reach, so click is replaced on
  // the prototype for all file inputs. A DataTransfer supplies the file list, and the change event
  // is sent by hand because setting files from a script does not fire it.
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    const transfer = new DataTransfer();
    transfer.items.add(file);
    this.files = transfer.files;
    this.dispatchEvent(new Event('change'));
  };
  try {
    const outcome = await takeReceipt({ photoPicker: picker, receiptEncoder: codec });
    return { outcome, seen, picked };
  } finally {
    // Put back even when the pick throws, or later tests would get this file from any input they
    // click.
    HTMLInputElement.prototype.click = click;
  }
}

describe('the size limit of a picked photo', () => {
  it.each([
    ['30 MiB + 1 byte is refused before the codec reads it', MAX_IMAGE_BYTES + 1, 'refused', []],
    ['40 MiB is read only one byte past the limit, and refused', 40 * 1024 * KIB, 'refused', []],
    ['exactly 30 MiB passes the size test', MAX_IMAGE_BYTES, 'encoded', [MAX_IMAGE_BYTES]],
  ])('%s', async (_what, size, kind, encoded) => {
    // A real small JPEG at the start, so only the size decides.
    const head = await fixtureBytes();
    // Zeros after the JPEG bring the file to exactly the wanted size.
    const file = new File(
      [head as Uint8Array<ArrayBuffer>, new Uint8Array(size - head.length)],
      'receipt.jpg',
      { type: 'image/jpeg' },
    );
    const { outcome, seen, picked } = await pickThroughFileInput(file);
    expect(outcome.kind).toBe(kind);
    expect(seen).toEqual(encoded);
    // The limit is 31,457,280 bytes. Reading a single byte more is enough to tell a file that is
    // too large from one exactly at the limit, so the 40 MiB file stops at 31,457,281.
    expect(picked).toBe(Math.min(size, MAX_IMAGE_BYTES + 1));
  });
});
