// The image codec of the settings images (invoice logo, payment image), behind a port. The work runs on a
// short-lived worker, one per image, so decoding and encoding never hold up the screen.
import { runImageWorker, type ImageWorkerAnswer } from './image-worker';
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

export type SettingsImageResponse = ImageWorkerAnswer<EncodedSettingsImage>;

export const workerSettingsImageEncoder: SettingsImageEncoder = {
  encode(bytes) {
    const request: SettingsImageRequest = { bytes };
    return runImageWorker<EncodedSettingsImage>(
      () => new Worker(new URL('./settings-image-encoder.worker.ts', import.meta.url), { type: 'module' }),
      request,
    );
  },
};
