// How the invoice logo and the payment image are re-encoded before they go into the settings: the rules
// only, free of any canvas, so that they can be checked without a browser. The worker supplies the drawing.
import { fitLongSide, type ImageSize } from './jpeg-ladder';

/** The longer side of a stored settings image, at most. */
export const SETTINGS_IMAGE_MAX_SIDE = 512;

/** The JPEG quality of an image that fits as it is. */
export const SETTINGS_IMAGE_JPEG_QUALITY = 0.82;

/**
 * The most base64 characters one settings image may take (300 KiB). The settings document carries both
 * images and must stay under the document store's 1 MiB limit, or the settings stop syncing.
 */
export const MAX_SETTINGS_IMAGE_BASE64_CHARS = 300 * 1024;

/** Qualities tried, in order, before the image is made smaller. */
const JPEG_QUALITIES = [SETTINGS_IMAGE_JPEG_QUALITY, 0.72, 0.62, 0.52, 0.42] as const;

/** Each smaller try is this share of the previous size, down to `MIN_REDUCED_SIDE` on the longer side. */
const SIZE_STEP = 0.75;
const MIN_REDUCED_SIDE = 64;

export type SettingsImageFormat = 'png' | 'jpeg';

export type { ImageSize } from './jpeg-ladder';

export interface EncodedSettingsImage extends ImageSize {
  readonly bytes: Uint8Array;
  readonly format: SettingsImageFormat;
  /**
   * True when the image had to give something up to fit the limit: a lower JPEG quality, a smaller size,
   * or its transparency (a PNG stored as JPEG on white).
   */
  readonly reduced: boolean;
}

/**
 * The size an image is stored at: as it is when both sides are at most `max`, else scaled keeping its
 * aspect ratio so that the height is `max` when it is taller than wide, and the width otherwise.
 */
export function fitWithin(width: number, height: number, max = SETTINGS_IMAGE_MAX_SIDE): ImageSize {
  return fitLongSide(width, height, max);
}

/** How many characters standard base64 (with "=" fill) takes for this many bytes. */
export function base64Length(byteLength: number): number {
  return 4 * Math.ceil(byteLength / 3);
}

/** Whether any pixel of RGBA data is less than fully opaque. */
export function hasTransparency(rgba: Uint8ClampedArray | Uint8Array): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i]! < 255) return true;
  return false;
}

/**
 * Draws the image at a size and encodes it; a JPEG is drawn over white first, so transparent parts
 * come out white rather than black.
 */
export type EncodeAt = (
  size: ImageSize,
  format: SettingsImageFormat,
  quality: number | undefined,
) => Promise<Uint8Array>;

/**
 * Encodes an image (already fitted to `size`) as a PNG when it has transparency, else as a JPEG at
 * quality 0.82, keeping the result within `limit` base64 characters: a JPEG that is too large is
 * encoded again at lower qualities and then at smaller sizes; a PNG that is too large becomes a JPEG
 * on white by the same steps. Null only when not even the smallest try fits.
 */
export async function encodeWithinLimit(
  size: ImageSize,
  transparent: boolean,
  encodeAt: EncodeAt,
  limit = MAX_SETTINGS_IMAGE_BASE64_CHARS,
): Promise<EncodedSettingsImage | null> {
  const fits = (bytes: Uint8Array) => base64Length(bytes.length) <= limit;
  if (transparent) {
    const png = await encodeAt(size, 'png', undefined);
    if (fits(png)) return { bytes: png, format: 'png', ...size, reduced: false };
  }
  let current = size;
  let smaller = false;
  for (;;) {
    for (const quality of JPEG_QUALITIES) {
      const jpeg = await encodeAt(current, 'jpeg', quality);
      if (fits(jpeg)) {
        const reduced = transparent || smaller || quality !== SETTINGS_IMAGE_JPEG_QUALITY;
        return { bytes: jpeg, format: 'jpeg', ...current, reduced };
      }
    }
    const next = {
      width: Math.max(1, Math.round(current.width * SIZE_STEP)),
      height: Math.max(1, Math.round(current.height * SIZE_STEP)),
    };
    if (Math.max(next.width, next.height) < MIN_REDUCED_SIDE) return null;
    current = next;
    smaller = true;
  }
}
