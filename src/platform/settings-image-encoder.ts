// The image codec of the settings images (invoice logo, payment image), behind a port. The work runs on a
// short-lived worker, one per image, so decoding and encoding never hold up the screen.
import type { EncodedSettingsImage } from './settings-image-encoding';

export type { EncodedSettingsImage } from './settings-image-encoding';

export interface SettingsImageEncoder {
  /**
   * The picked bytes decoded, turned upright, fitted to 512 pixels and encoded (PNG when transparent, else
   * JPEG) within the settings' size limit; null when the bytes cannot be decoded as an image. Rejects
   * when the codec itself fails.
   */
  encode(bytes: Uint8Array): Promise<EncodedSettingsImage | null>;
}

export interface SettingsImageRequest {
  readonly bytes: Uint8Array;
}

export type SettingsImageResponse =
  | { readonly ok: true; readonly image: EncodedSettingsImage | null }
  | { readonly ok: false; readonly message: string };

/** A codec error: the worker failed or stopped, as opposed to bytes that are no image. */
export class SettingsImageEncoderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsImageEncoderError';
  }
}

export const workerSettingsImageEncoder: SettingsImageEncoder = {
  encode(bytes) {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./settings-image-encoder.worker.ts', import.meta.url), {
        type: 'module',
      });
      const fail = (message: string) => {
        worker.terminate();
        reject(new SettingsImageEncoderError(message));
      };
      worker.onmessage = (event: MessageEvent<SettingsImageResponse>) => {
        worker.terminate();
        const answer = event.data;
        if (answer.ok) resolve(answer.image);
        else reject(new SettingsImageEncoderError(answer.message));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        fail(`The image encoder stopped: ${event.message || 'unknown error'}`);
      };
      worker.onmessageerror = () => fail('The image encoder sent an unreadable answer');
      const request: SettingsImageRequest = { bytes };
      worker.postMessage(request);
    });
  },
};
