// One settings image per worker: decode (turned upright by its metadata, a large one scaled down), fit 512 pixels, encode within the
// settings' size limit. Its only input is the picked bytes and its only output the encoded image.
import { decodePicture } from './image-decode';
import {
  encodeWithinLimit,
  fitWithin,
  hasTransparency,
  type EncodedSettingsImage,
  type ImageSize,
} from './settings-image-encoding';
import type { SettingsImageRequest, SettingsImageResponse } from './settings-image-encoder';

/**
 * Scales the whole bitmap onto a new canvas of the given size, so a smaller try is drawn from the
 * decoded original and not from an earlier, already reduced canvas.
 */
function drawn(bitmap: ImageBitmap, size: ImageSize, onWhite: boolean): OffscreenCanvas {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d drawing context');
  // The white goes down before the image: JPEG has no alpha channel, and a fill made after
  // drawImage would cover the picture.
  if (onWhite) {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
  }
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  return canvas;
}

async function bytesOf(canvas: OffscreenCanvas, type: string, quality?: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

async function encodeSettingsImage(bytes: Uint8Array): Promise<EncodedSettingsImage | null> {
  // Upright by the image's own metadata, so a phone photo is stored upright; a large one scaled down.
  const bitmap = await decodePicture(bytes);
  if (!bitmap) return null;
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    const plain = drawn(bitmap, size, false);
    const pixels = plain.getContext('2d')!.getImageData(0, 0, size.width, size.height).data;
    const transparent = hasTransparency(pixels);
    return await encodeWithinLimit(size, transparent, (at, format, quality) =>
      format === 'png'
        ? bytesOf(
            at.width === size.width && at.height === size.height ? plain : drawn(bitmap, at, false),
            'image/png',
          )
        : bytesOf(drawn(bitmap, at, true), 'image/jpeg', quality),
    );
  } finally {
    bitmap.close();
  }
}

self.onmessage = async (event: MessageEvent<SettingsImageRequest>) => {
  let answer: SettingsImageResponse;
  try {
    answer = { ok: true, image: await encodeSettingsImage(event.data.bytes) };
  } catch (error) {
    answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  // The encoded buffer is moved to the receiver instead of copied. A failure or a null image has
  // no buffer to move.
  const transfer = answer.ok && answer.image ? [answer.image.bytes.buffer] : [];
  self.postMessage(answer, { transfer });
};
