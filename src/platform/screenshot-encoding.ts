// How a feedback screenshot is sized and compressed: the JPEG ladder with the screenshot's own steps.
import {
  encodeJpegLadder,
  fitLongSide,
  type ImageSize,
  type JpegEncode,
  type JpegLadder,
} from './jpeg-ladder';

export type { ImageSize, JpegEncode } from './jpeg-ladder';

/** The longest side a screenshot keeps. */
export const SCREENSHOT_MAX_SIDE = 1280;

/** JPEG qualities tried in turn, each while the previous one is over the budget. */
export const SCREENSHOT_QUALITIES: readonly number[] = [0.7, 0.55, 0.4];

/** The bytes one screenshot may take (220 KiB), so three and a message fit in one cloud document. */
export const SCREENSHOT_BUDGET_BYTES = 225_280;

/** The ladder of a screenshot within `budget` bytes. */
export function screenshotLadder(budget: number = SCREENSHOT_BUDGET_BYTES): JpegLadder {
  return {
    maxSide: SCREENSHOT_MAX_SIDE,
    qualities: SCREENSHOT_QUALITIES,
    stepBytes: budget,
    maxBytes: budget,
  };
}

/**
 * The size a picture is drawn at: a side over 1280 pixels scales it, keeping its aspect ratio, to a
 * height of 1280 when it is taller than wide and to a width of 1280 otherwise (a square too).
 */
export function fitScreenshotSize(width: number, height: number): ImageSize {
  return fitLongSide(width, height, SCREENSHOT_MAX_SIDE);
}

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
  const { bytes, shrunk } = await encodeJpegLadder(source, encode, screenshotLadder(budget));
  return { bytes, shrunk };
}
