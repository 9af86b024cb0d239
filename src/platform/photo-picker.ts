import {
  Camera,
  CameraErrorCode,
  MediaTypeSelection,
  type ChooseFromGalleryOptions,
} from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { MAX_IMAGE_BYTES, PICKED_IMAGE_MAX_SIDE, PICKED_IMAGE_QUALITY } from '../utils/image-bytes';

/**
 * One image from the photo library. `pickImageBytes` resolves with the picked file's bytes, or
 * null when the user dismisses the picker; the picker's own failures (such as a denied
 * permission) reject. The bytes are not checked here: callers run the image intake checks.
 */
export interface PhotoPicker {
  pickImageBytes(): Promise<Uint8Array | null>;
}

/**
 * A file larger than the intake cap is read only one byte past the cap: the caller refuses it
 * by its length all the same, without the whole file in memory.
 */
async function readCapped(blob: Blob): Promise<Uint8Array> {
  const part = blob.size > MAX_IMAGE_BYTES ? blob.slice(0, MAX_IMAGE_BYTES + 1) : blob;
  return new Uint8Array(await part.arrayBuffer());
}

/** A hidden file input for one image. */
export function createWebPhotoPicker(doc: Document = document): PhotoPicker {
  return {
    pickImageBytes() {
      return new Promise<Uint8Array | null>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        let settled = false;
        const finish = (run: () => void) => {
          if (settled) return;
          settled = true;
          input.remove();
          run();
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            finish(() => resolve(null));
            return;
          }
          readCapped(file).then(
            (bytes) => finish(() => resolve(bytes)),
            (error: unknown) => finish(() => reject(error)),
          );
        });
        input.addEventListener('cancel', () => finish(() => resolve(null)));
        doc.body.append(input);
        input.click();
      });
    },
  };
}

function isCancelled(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    code === CameraErrorCode.ChooseMediaCancelled || (typeof message === 'string' && /cancel/i.test(message))
  );
}

/**
 * What the phone's photo library is asked for: one photo, scaled to at most 1,600 × 1,600 at quality 92
 * and turned upright (a scaled photo keeps no orientation tag), which every use of it fits within.
 */
export const CAPACITOR_GALLERY_OPTIONS: ChooseFromGalleryOptions = Object.freeze({
  mediaType: MediaTypeSelection.Photo,
  allowMultipleSelection: false,
  quality: PICKED_IMAGE_QUALITY,
  targetWidth: PICKED_IMAGE_MAX_SIDE,
  targetHeight: PICKED_IMAGE_MAX_SIDE,
  correctOrientation: true,
  includeMetadata: false,
  editable: 'no',
});

/** The system photo library through @capacitor/camera, a photo scaled as the options above say. */
export function createCapacitorPhotoPicker(): PhotoPicker {
  return {
    async pickImageBytes() {
      let results;
      try {
        ({ results } = await Camera.chooseFromGallery({ ...CAPACITOR_GALLERY_OPTIONS }));
      } catch (error) {
        if (isCancelled(error)) return null;
        throw error;
      }
      const picked = results[0];
      if (!picked) return null;
      const src =
        picked.webPath ?? (picked.uri !== undefined ? Capacitor.convertFileSrc(picked.uri) : undefined);
      if (src === undefined) return null;
      const response = await fetch(src);
      if (!response.ok) throw new Error(`photo read failed: ${response.status}`);
      return readCapped(await response.blob());
    },
  };
}

/** The photo picker of the platform the app runs on. */
export function platformPhotoPicker(): PhotoPicker {
  return Capacitor.isNativePlatform() ? createCapacitorPhotoPicker() : createWebPhotoPicker();
}

/** One image's bytes from the photo library, or null when the user cancels. */
export function pickImageBytes(picker: PhotoPicker = platformPhotoPicker()): Promise<Uint8Array | null> {
  return picker.pickImageBytes();
}
