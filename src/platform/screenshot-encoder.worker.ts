// One feedback screenshot per worker: decode, turn upright by its metadata, fit 1280 pixels and encode
// as JPEG within the budget. Its only input is the picked bytes and its only output the JPEG.
import type { ScreenshotRequest, ScreenshotResponse } from './screenshot-encoder';
import { encodeScreenshotWithin, type EncodedScreenshot, type ImageSize } from './screenshot-encoding';

async function jpegOf(bitmap: ImageBitmap, size: ImageSize, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d drawing context');
  // JPEG has no transparency: transparent pixels of a PNG become white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Uint8Array(await blob.arrayBuffer());
}

async function encodeScreenshot(
  bytes: Uint8Array,
  budget: number | undefined,
): Promise<EncodedScreenshot | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
  } catch {
    return null;
  }
  try {
    if (bitmap.width < 1 || bitmap.height < 1) return null;
    return await encodeScreenshotWithin(
      { width: bitmap.width, height: bitmap.height },
      (size, quality) => jpegOf(bitmap, size, quality),
      budget,
    );
  } finally {
    bitmap.close();
  }
}

self.onmessage = async (event: MessageEvent<ScreenshotRequest>) => {
  let answer: ScreenshotResponse;
  try {
    answer = { ok: true, image: await encodeScreenshot(event.data.bytes, event.data.budget) };
  } catch (error) {
    answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  const transfer = answer.ok && answer.image ? [answer.image.bytes.buffer as ArrayBuffer] : [];
  self.postMessage(answer, { transfer });
};
