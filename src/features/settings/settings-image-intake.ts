// Taking a picture from the photo library into the settings (invoice logo, payment image).
import { pickImageBytes, type PhotoPicker } from '../../platform/photo-picker';
import type { SettingsImageEncoder } from '../../platform/settings-image-encoder';
import { MAX_SETTINGS_IMAGE_BASE64_CHARS } from '../../platform/settings-image-encoding';
import { encodeBase64 } from '../../utils/base64';
import { acceptImageBytes } from '../../utils/image-bytes';

export type ImageIntakeOutcome =
  | { readonly kind: 'cancelled' }
  /** The picker itself failed (no access, picker error). */
  | { readonly kind: 'pickerFailed'; readonly message: string }
  /** Too large, no image signature, or bytes that do not decode: "That's not a photo". */
  | { readonly kind: 'refused' }
  /** The image codec failed. */
  | { readonly kind: 'failed'; readonly message: string }
  /** The base64 text to store; `reduced` when the image had to be made smaller to fit the limit. */
  | { readonly kind: 'encoded'; readonly base64: string; readonly reduced: boolean };

export interface ImageIntakePorts {
  readonly picker?: PhotoPicker;
  readonly encoder: SettingsImageEncoder;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Asks for one image and re-encodes it for the settings; nothing is stored here. */
export async function takeSettingsImage(ports: ImageIntakePorts): Promise<ImageIntakeOutcome> {
  let picked: Uint8Array | null;
  try {
    picked = await pickImageBytes(ports.picker);
  } catch (error) {
    return { kind: 'pickerFailed', message: errorText(error) };
  }
  if (picked === null) return { kind: 'cancelled' };
  const bytes = acceptImageBytes(picked);
  if (bytes === null) return { kind: 'refused' };
  let image;
  try {
    image = await ports.encoder.encode(bytes);
  } catch (error) {
    return { kind: 'failed', message: errorText(error) };
  }
  if (!image || image.bytes.length === 0) return { kind: 'refused' };
  const base64 = encodeBase64(image.bytes);
  if (base64.length > MAX_SETTINGS_IMAGE_BASE64_CHARS) return { kind: 'refused' };
  return { kind: 'encoded', base64, reduced: image.reduced };
}
