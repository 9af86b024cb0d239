// How a photo becomes a JPEG within a byte limit, apart from the codec that draws and encodes it (the
// worker in jpeg-ladder.worker.ts), so the steps can be checked without a browser. Feedback screenshots
// and expense receipts each run it with their own ladder.

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export interface JpegLadder {
  /** The longest side the picture keeps. */
  readonly maxSide: number;
  /** Qualities (0..1) tried in turn, each while the previous result is over `stepBytes`. */
  readonly qualities: readonly number[];
  /** A quality step whose result is at most this many bytes ends the ladder. */
  readonly stepBytes: number;
  /**
   * The most bytes the result may take: past the last quality the picture is drawn smaller, at that
   * quality, until it fits (down to `SMALLEST_SIDE`).
   */
  readonly maxBytes: number;
}

/** Below this longest side a picture is not shrunk any further, whatever its size. */
export const SMALLEST_SIDE = 64;

/**
 * The size a picture is drawn at: as it is when both sides are at most `max`, else scaled keeping its
 * aspect ratio to a height of `max` when it is taller than wide and to a width of `max` otherwise (a
 * square too), the other side rounded to the nearest pixel.
 */
export function fitLongSide(width: number, height: number, max: number): ImageSize {
  if (width <= max && height <= max) return { width, height };
  if (width < height) return { width: Math.max(1, Math.round((width * max) / height)), height: max };
  return { width: max, height: Math.max(1, Math.round((height * max) / width)) };
}

/** Draws the picture at `size` and encodes it as JPEG at `quality` (0..1). */
export type JpegEncode = (size: ImageSize, quality: number) => Promise<Uint8Array>;

export interface EncodedJpeg extends ImageSize {
  /** A complete JPEG file. */
  readonly bytes: Uint8Array;
  readonly quality: number;
  /** Drawn smaller than its fitted size, because no quality step brought it within `maxBytes`. */
  readonly shrunk: boolean;
}

/**
 * Fits the picture to the ladder's longest side and encodes it at each quality in turn, stopping at
 * the first result within `stepBytes`. When the last one is over `maxBytes`, the picture is drawn
 * smaller at the last quality until it fits, down to a longest side of 64 pixels; what it then has
 * is answered, so a caller with a hard limit checks the size.
 */
export async function encodeJpegLadder(
  source: ImageSize,
  encode: JpegEncode,
  ladder: JpegLadder,
): Promise<EncodedJpeg> {
  const fitted = fitLongSide(source.width, source.height, ladder.maxSide);
  let bytes: Uint8Array = new Uint8Array();
  let quality = ladder.qualities[0] ?? 0.8;
  for (const q of ladder.qualities) {
    quality = q;
    bytes = await encode(fitted, q);
    if (bytes.length <= ladder.stepBytes) break;
  }
  if (bytes.length <= ladder.maxBytes) return { bytes, quality, ...fitted, shrunk: false };
  let size = fitted;
  while (bytes.length > ladder.maxBytes && Math.max(size.width, size.height) > SMALLEST_SIDE) {
    // The encoded size follows the pixel count, so the side scales by the root of the overshoot.
    const factor = Math.min(0.9, Math.max(0.5, Math.sqrt(ladder.maxBytes / bytes.length) * 0.95));
    size = {
      width: Math.max(1, Math.floor(size.width * factor)),
      height: Math.max(1, Math.floor(size.height * factor)),
    };
    bytes = await encode(size, quality);
  }
  return { bytes, quality, ...size, shrunk: true };
}
