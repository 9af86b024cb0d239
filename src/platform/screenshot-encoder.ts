// The image codec of feedback screenshots, behind a port. Each picture is decoded, turned upright,
// fitted and encoded on a short-lived worker of its own, so the screen never waits on the codec.
import type { EncodedScreenshot } from './screenshot-encoding';

export type { EncodedScreenshot } from './screenshot-encoding';

export interface ScreenshotEncoder {
  /**
   * The picture as a JPEG within `budget` bytes (220 KiB when not given), or null when the bytes cannot
   * be decoded as a picture. Rejects when the codec itself fails.
   */
  encode(bytes: Uint8Array, budget?: number): Promise<EncodedScreenshot | null>;
}

export interface ScreenshotRequest {
  readonly bytes: Uint8Array;
  readonly budget?: number;
}

export type ScreenshotResponse =
  | { readonly ok: true; readonly image: EncodedScreenshot | null }
  | { readonly ok: false; readonly message: string };

/** The worker failed or stopped, as opposed to bytes that are no picture. */
export class ScreenshotEncoderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScreenshotEncoderError';
  }
}

export const workerScreenshotEncoder: ScreenshotEncoder = {
  encode(bytes, budget) {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./screenshot-encoder.worker.ts', import.meta.url), {
        type: 'module',
      });
      const fail = (message: string) => {
        worker.terminate();
        reject(new ScreenshotEncoderError(message));
      };
      worker.onmessage = (event: MessageEvent<ScreenshotResponse>) => {
        worker.terminate();
        const answer = event.data;
        if (answer.ok) resolve(answer.image);
        else reject(new ScreenshotEncoderError(answer.message));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        fail(`The screenshot encoder stopped: ${event.message || 'unknown error'}`);
      };
      worker.onmessageerror = () => fail('The screenshot encoder sent an unreadable answer');
      const request: ScreenshotRequest = { bytes, budget };
      worker.postMessage(request);
    });
  },
};
