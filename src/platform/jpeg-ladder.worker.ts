// One picture per worker: decode (turned upright by its metadata, a large one scaled down), fit and encode as JPEG down the ladder
// it is given. Its only input is the picked bytes and its only output the JPEG.
import { decodePicture } from './image-decode';
import { encodeJpegLadder, type EncodedJpeg, type ImageSize } from './jpeg-ladder';
import type { JpegLadderRequest, JpegLadderResponse } from './jpeg-ladder-encoder';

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

async function encode(request: JpegLadderRequest): Promise<EncodedJpeg | null> {
  // Upright by the picture's own metadata, so a phone photo is stored upright; a large one scaled down.
  const bitmap = await decodePicture(request.bytes);
  if (!bitmap) return null;
  try {
    return await encodeJpegLadder(
      { width: bitmap.width, height: bitmap.height },
      (size, quality) => jpegOf(bitmap, size, quality),
      request.ladder,
    );
  } finally {
    bitmap.close();
  }
}

self.onmessage = async (event: MessageEvent<JpegLadderRequest>) => {
  let answer: JpegLadderResponse;
  try {
    answer = { ok: true, image: await encode(event.data) };
  } catch (error) {
    answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  const transfer = answer.ok && answer.image ? [answer.image.bytes.buffer as ArrayBuffer] : [];
  self.postMessage(answer, { transfer });
};
