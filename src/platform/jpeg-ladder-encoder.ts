// The JPEG codec of picked photos (feedback screenshots, expense receipts), behind a port. Each picture
// is decoded, turned upright, fitted and encoded on a short-lived worker of its own, so the screen
// never waits on the codec.
import type { EncodedJpeg, JpegLadder } from './jpeg-ladder';

export interface JpegLadderEncoder {
  /**
   * The picture as a JPEG down `ladder`, or null when the bytes cannot be decoded as a picture.
   * Rejects when the codec itself fails.
   */
  encode(bytes: Uint8Array, ladder: JpegLadder): Promise<EncodedJpeg | null>;
}

export interface JpegLadderRequest {
  readonly bytes: Uint8Array;
  readonly ladder: JpegLadder;
}

export type JpegLadderResponse =
  | { readonly ok: true; readonly image: EncodedJpeg | null }
  | { readonly ok: false; readonly message: string };

/** The worker failed or stopped, as opposed to bytes that are no picture. */
export class JpegEncoderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JpegEncoderError';
  }
}

export const workerJpegLadderEncoder: JpegLadderEncoder = {
  encode(bytes, ladder) {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./jpeg-ladder.worker.ts', import.meta.url), { type: 'module' });
      const fail = (message: string) => {
        worker.terminate();
        reject(new JpegEncoderError(message));
      };
      worker.onmessage = (event: MessageEvent<JpegLadderResponse>) => {
        worker.terminate();
        const answer = event.data;
        if (answer.ok) resolve(answer.image);
        else reject(new JpegEncoderError(answer.message));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        fail(`The image encoder stopped: ${event.message || 'unknown error'}`);
      };
      worker.onmessageerror = () => fail('The image encoder sent an unreadable answer');
      const request: JpegLadderRequest = { bytes, ladder };
      worker.postMessage(request);
    });
  },
};
