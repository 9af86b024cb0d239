/*
 * Sends pictures drawn on an OffscreenCanvas through the settings image encoder and checks its
 * answer twice: the format and size it reports, and those found in the bytes themselves. The fills
 * steer the outcome. A gradient is opaque and compresses well, the logo has transparency worth
 * keeping as PNG, and noise compresses so badly that the size limit comes into play.
 */
import { describe, expect, it } from 'vitest';
import { imageKind } from '../utils/image-bytes';
import { workerSettingsImageEncoder } from './settings-image-encoder';
import { base64Length, MAX_SETTINGS_IMAGE_BASE64_CHARS } from './settings-image-encoding';

type Fill = (context: OffscreenCanvasRenderingContext2D, width: number, height: number) => void;

async function picture(width: number, height: number, type: string, fill: Fill, quality?: number) {
  const canvas = new OffscreenCanvas(width, height);
  fill(canvas.getContext('2d')!, width, height);
  const blob = await canvas.convertToBlob({ type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

const gradient: Fill = (c, w, h) => {
  const g = c.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, '#204080');
  g.addColorStop(1, '#f0c020');
  c.fillStyle = g;
  c.fillRect(0, 0, w, h);
};

/** A transparent page with an opaque disc: a typical logo. */
const logo: Fill = (c, w, h) => {
  // Nothing is painted behind the disc, so the rest of the canvas keeps its initial transparency.
  c.fillStyle = '#c03030';
  c.beginPath();
  c.ellipse(w / 2, h / 2, w / 3, h / 3, 0, 0, 2 * Math.PI);
  c.fill();
};

/** Random pixels: nothing compresses them, so they test the size limit. */
const noise =
  (alpha: boolean): Fill =>
  (c, w, h) => {
    const image = c.createImageData(w, h);
    const values = new Uint8Array(image.data.length);
    // getRandomValues refuses more than 65,536 bytes per call, so the buffer is filled in slices.
    // A 1600 × 1600 picture has 10,240,000 bytes and takes 157 calls; subarray cuts the last slice
    // to the 16,384 that remain.
    for (let i = 0; i < values.length; i += 65536) crypto.getRandomValues(values.subarray(i, i + 65536));
    image.data.set(values);
    // Every fourth byte, from index 3, is a pixel's alpha; 255 makes the noise opaque.
    if (!alpha) for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255;
    c.putImageData(image, 0, 0);
  };

async function sizeOf(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/** A JPEG with an EXIF block saying "rotate 90° clockwise to view" (orientation 6). */
function withOrientation6(jpeg: Uint8Array): Uint8Array {
  const tiff = [
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // big-endian TIFF header, first IFD at 8
    ...[0x00, 0x01], // one entry
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00], // Orientation = 6
    ...[0x00, 0x00, 0x00, 0x00], // no next IFD
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]; // "Exif\0\0"
  // The length field counts itself as well: 6 + 26 payload bytes and 2 for the field give 34.
  const length = payload.length + 2;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  return new Uint8Array([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
}

describe('the settings image encoder', () => {
  // The longer side comes down to 512 and the other follows: 3000 × 512 / 4000 is 384. Smaller
  // pictures are not enlarged.
  it.each([
    ['a 4000 × 3000 photo', 4000, 3000, { width: 512, height: 384 }],
    ['a 600 × 600 picture', 600, 600, { width: 512, height: 512 }],
    ['a 512 × 512 picture, re-encoded without resizing', 512, 512, { width: 512, height: 512 }],
    ['a 100 × 40 picture, kept at its size', 100, 40, { width: 100, height: 40 }],
  ])('stores %s as a JPEG of the fitted size', async (_what, width, height, expected) => {
    const image = await workerSettingsImageEncoder.encode(
      await picture(width, height, 'image/png', gradient),
    );
    expect(image).toMatchObject({ format: 'jpeg', reduced: false, ...expected });
    expect(imageKind(image!.bytes)).toBe('jpeg');
    expect(await sizeOf(image!.bytes)).toEqual(expected);
  });

  it('keeps a transparent picture a PNG, 512 pixels high when it is taller than wide', async () => {
    const image = await workerSettingsImageEncoder.encode(await picture(300, 900, 'image/png', logo));
    // The width is rounded to a whole pixel: 300 × 512 / 900 is 170.67, so 171.
    expect(image).toMatchObject({ format: 'png', width: 171, height: 512, reduced: false });
    expect(imageKind(image!.bytes)).toBe('png');
    expect(await sizeOf(image!.bytes)).toEqual({ width: 171, height: 512 });
  });

  it('turns a photo upright by its orientation metadata', async () => {
    const sideways = withOrientation6(await picture(40, 20, 'image/jpeg', gradient, 0.9));
    const image = await workerSettingsImageEncoder.encode(sideways);
    expect(image).toMatchObject({ width: 20, height: 40 });
    expect(await sizeOf(image!.bytes)).toEqual({ width: 20, height: 40 });
  });

  it('re-encodes a transparent PNG that stays too large as a JPEG within the limit, and says so', async () => {
    // At 512 × 512 the picture already has its fitted size, so fitting saves nothing, and PNG is
    // lossless and cannot squeeze noise. Only giving up the transparency for a JPEG is left.
    const image = await workerSettingsImageEncoder.encode(await picture(512, 512, 'image/png', noise(true)));
    expect(image).toMatchObject({ format: 'jpeg', reduced: true });
    // The limit counts base64 characters, about four for every three bytes, so the byte length is
    // converted before comparing.
    expect(base64Length(image!.bytes.length)).toBeLessThanOrEqual(MAX_SETTINGS_IMAGE_BASE64_CHARS);
  });

  it('keeps a photo that does not compress within the limit', async () => {
    // The source is opaque, so JPEG is the expected format from the start, and reduced is left
    // unchecked here.
    const source = await picture(1600, 1600, 'image/jpeg', noise(false), 0.95);
    const image = await workerSettingsImageEncoder.encode(source);
    expect(image?.format).toBe('jpeg');
    expect(base64Length(image!.bytes.length)).toBeLessThanOrEqual(MAX_SETTINGS_IMAGE_BASE64_CHARS);
  });

  it('answers null for bytes with an image header that do not decode', async () => {
    const header = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    // The signature is followed by 64 filler bytes that form no image data, so recognising the
    // header is not enough and decoding has to fail.
    const broken = new Uint8Array([...header, ...new Array<number>(64).fill(7)]);
    expect(await workerSettingsImageEncoder.encode(broken)).toBeNull();
  });
});
