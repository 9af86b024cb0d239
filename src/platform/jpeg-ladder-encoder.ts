// The JPEG codec of picked photos (feedback screenshots, expense receipts), behind a port. Each picture
// is decoded, turned upright, fitted and encoded on a short-lived worker of its own, so the screen
// never waits on the codec.
import { runImageWorker, type ImageWorkerAnswer } from './image-worker';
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

export type JpegLadderResponse = ImageWorkerAnswer<EncodedJpeg>;

export const workerJpegLadderEncoder: JpegLadderEncoder = {
  encode(bytes, ladder) {
    const request: JpegLadderRequest = { bytes, ladder };
    return runImageWorker<EncodedJpeg>(
      () => new Worker(new URL('./jpeg-ladder.worker.ts', import.meta.url), { type: 'module' }),
      request,
    );
  },
};
