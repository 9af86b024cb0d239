// How the image workers decode a picked picture: upright by its own metadata, and at its full size only
// within the decode guard. Past it, or when the header gives no size, the browser decodes it scaled
// down, so a panorama or a 100-megapixel photo becomes a picture of a size the screen can use.
import { fitLongSide } from './jpeg-ladder';
import {
  MAX_IMAGE_SIDE,
  PICKED_IMAGE_MAX_SIDE,
  readImageDimensions,
  type ImageDimensions,
} from '../utils/image-bytes';

/**
 * The decode of a picture whose header declares `header` (null: not given). Only the width of a scaled
 * decode is named: the browser keeps the aspect ratio of the upright picture, so one that its metadata
 * turns on its side comes out within the picture's own ratio of the longest side, never distorted.
 */
export function pictureDecodeOptions(header: ImageDimensions | null): ImageBitmapOptions {
  const upright: ImageBitmapOptions = { imageOrientation: 'from-image' };
  if (header !== null && header.width <= MAX_IMAGE_SIDE && header.height <= MAX_IMAGE_SIDE) return upright;
  const resizeWidth =
    header === null
      ? PICKED_IMAGE_MAX_SIDE
      : fitLongSide(header.width, header.height, PICKED_IMAGE_MAX_SIDE).width;
  return { ...upright, resizeWidth: Math.max(1, resizeWidth), resizeQuality: 'high' };
}

/** The picture decoded as `pictureDecodeOptions` says, or null when the bytes do not decode. */
export async function decodePicture(bytes: Uint8Array): Promise<ImageBitmap | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(
      new Blob([bytes as Uint8Array<ArrayBuffer>]),
      pictureDecodeOptions(readImageDimensions(bytes)),
    );
  } catch {
    return null;
  }
  if (bitmap.width < 1 || bitmap.height < 1) {
    bitmap.close();
    return null;
  }
  return bitmap;
}
