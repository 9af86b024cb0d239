// How a feedback screenshot is sized and compressed, apart from the codec that draws and encodes it
// (the worker in screenshot-encoder.worker.ts), so the steps can be checked without a browser.

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** The longest side a screenshot keeps. */
export const SCREENSHOT_MAX_SIDE = 1280;

/** JPEG qualities tried in turn, each while the previous one is over the budget. */
export const SCREENSHOT_QUALITIES: readonly number[] = [0.7, 0.55, 0.4];

/** The bytes one screenshot may take (220 KiB), so three and a message fit in one cloud document. */
export const SCREENSHOT_BUDGET_BYTES = 225_280;

/** Below this longest side a screenshot is not shrunk any further, whatever its size. */
const SMALLEST_SIDE = 64;

/**
 * The size a picture is drawn at: a side over 1280 pixels scales it, keeping its aspect ratio, to a
 * height of 1280 when it is taller than wide and to a width of 1280 otherwise (a square too).
 */
export function fitScreenshotSize(width: number, height: number): ImageSize {
  if (width <= SCREENSHOT_MAX_SIDE && height <= SCREENSHOT_MAX_SIDE) return { width, height };
  if (width < height) {
    return {
      width: Math.max(1, Math.round((width * SCREENSHOT_MAX_SIDE) / height)),
      height: SCREENSHOT_MAX_SIDE,
    };
  }
  return {
    width: SCREENSHOT_MAX_SIDE,
    height: Math.max(1, Math.round((height * SCREENSHOT_MAX_SIDE) / width)),
  };
}

/** Draws the picture at `size` and encodes it as JPEG at `quality` (0..1). */
export type JpegEncode = (size: ImageSize, quality: number) => Promise<Uint8Array>;

export interface EncodedScreenshot {
  /** A complete JPEG file. */
  readonly bytes: Uint8Array;
  /** Drawn smaller than its fitted size, because no quality step brought it within the budget. */
  readonly shrunk: boolean;
}

/**
 * Encodes at 70, then 55, then 40 % quality, stopping at the first result within `budget` bytes. When
 * even the last one is over it, the picture is drawn smaller at the last quality until it fits, down
 * to a longest side of 64 pixels.
 */
export async function encodeScreenshotWithin(
  source: ImageSize,
  encode: JpegEncode,
  budget: number = SCREENSHOT_BUDGET_BYTES,
): Promise<EncodedScreenshot> {
  const fitted = fitScreenshotSize(source.width, source.height);
  let bytes: Uint8Array = new Uint8Array();
  for (const quality of SCREENSHOT_QUALITIES) {
    bytes = await encode(fitted, quality);
    if (bytes.length <= budget) return { bytes, shrunk: false };
  }
  const lastQuality = SCREENSHOT_QUALITIES[SCREENSHOT_QUALITIES.length - 1]!;
  let size = fitted;
  while (bytes.length > budget && Math.max(size.width, size.height) > SMALLEST_SIDE) {
    // The encoded size follows the pixel count, so the side scales by the root of the overshoot.
    const factor = Math.min(0.9, Math.max(0.5, Math.sqrt(budget / bytes.length) * 0.95));
    size = {
      width: Math.max(1, Math.floor(size.width * factor)),
      height: Math.max(1, Math.floor(size.height * factor)),
    };
    bytes = await encode(size, lastQuality);
  }
  return { bytes, shrunk: true };
}
