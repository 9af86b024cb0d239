// The image codec of feedback screenshots: the JPEG ladder worker with the screenshot's steps.
import { workerJpegLadderEncoder, type JpegLadderEncoder } from './jpeg-ladder-encoder';
import { screenshotLadder, type EncodedScreenshot } from './screenshot-encoding';

export type { EncodedScreenshot } from './screenshot-encoding';

export interface ScreenshotEncoder {
  /**
   * The picture as a JPEG within `budget` bytes (220 KiB when not given), or null when the bytes cannot
   * be decoded as a picture. Rejects when the codec itself fails.
   */
  encode(bytes: Uint8Array, budget?: number): Promise<EncodedScreenshot | null>;
}

/** Screenshots encoded by `codec`, on a worker per picture unless another is given. */
export function screenshotEncoderOf(codec: JpegLadderEncoder = workerJpegLadderEncoder): ScreenshotEncoder {
  return {
    async encode(bytes, budget) {
      const image = await codec.encode(bytes, screenshotLadder(budget));
      return image === null ? null : { bytes: image.bytes, shrunk: image.shrunk };
    },
  };
}

export const workerScreenshotEncoder: ScreenshotEncoder = screenshotEncoderOf();
