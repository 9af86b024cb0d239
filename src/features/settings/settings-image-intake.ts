// Taking a picture from the photo library into the settings (invoice logo, payment image).
import { takeImage } from '../../platform/image-intake';
import type { PhotoPicker } from '../../platform/photo-picker';
import type { SettingsImageEncoder } from '../../platform/settings-image-encoder';
import { MAX_SETTINGS_IMAGE_BASE64_CHARS } from '../../platform/settings-image-encoding';
import { encodeBase64 } from '../../utils/base64';

export { errorText } from '../../platform/image-intake';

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

/** Asks for one image and re-encodes it for the settings; nothing is stored here. */
export async function takeSettingsImage(ports: ImageIntakePorts): Promise<ImageIntakeOutcome> {
  const outcome = await takeImage({
    picker: ports.picker,
    encode: (bytes) => ports.encoder.encode(bytes),
    isEmpty: (image) => image.bytes.length === 0,
  });
  if (outcome.kind !== 'encoded') return outcome;
  const base64 = encodeBase64(outcome.image.bytes);
  if (base64.length > MAX_SETTINGS_IMAGE_BASE64_CHARS) return { kind: 'refused' };
  return { kind: 'encoded', base64, reduced: outcome.image.reduced };
}
