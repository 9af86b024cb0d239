// One image job on a short-lived worker of its own: the request goes in, one answer comes back, and the
// worker ends either way, so decoding and encoding never hold up the screen.

/** A worker's one answer: the image (null when the bytes are no picture), or the codec's failure. */
export type ImageWorkerAnswer<T> =
  { readonly ok: true; readonly image: T | null } | { readonly ok: false; readonly message: string };

/** The codec failed or its worker stopped, as opposed to bytes that are no picture. */
export class ImageEncoderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageEncoderError';
  }
}

/**
 * Starts a worker, posts `request` and answers its image; rejects with an `ImageEncoderError` when it
 * fails or stops. `start` builds the worker where it is named, so the bundler finds its file.
 */
export function runImageWorker<T>(start: () => Worker, request: unknown): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const worker = start();
    const fail = (message: string) => {
      worker.terminate();
      reject(new ImageEncoderError(message));
    };
    worker.onmessage = (event: MessageEvent<ImageWorkerAnswer<T>>) => {
      worker.terminate();
      const answer = event.data;
      if (answer.ok) resolve(answer.image);
      else reject(new ImageEncoderError(answer.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail(`The image encoder stopped: ${event.message || 'unknown error'}`);
    };
    worker.onmessageerror = () => fail('The image encoder sent an unreadable answer');
    worker.postMessage(request);
  });
}
