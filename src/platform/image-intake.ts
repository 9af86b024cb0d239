// Taking one picture from the photo library through the intake checks and a codec: the one pipeline of
// receipts, settings images and feedback screenshots. Nothing is stored here.
import { acceptPickedImageBytes } from '../utils/image-bytes';
import { pickImageBytes, type PhotoPicker } from './photo-picker';

export type ImageIntake<T> =
  | { readonly kind: 'cancelled' }
  /** The picker itself failed (no access, picker error). */
  | { readonly kind: 'pickerFailed'; readonly message: string }
  /** Over 30 MiB, no image signature, or bytes that do not decode: "That's not a photo". */
  | { readonly kind: 'refused' }
  /** The image codec failed. */
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'encoded'; readonly image: T };

export interface ImageIntakeSteps<T> {
  /** The platform's photo library unless given. */
  readonly picker?: PhotoPicker;
  /** Runs once a picture was picked, before it is checked (the caller shows that it is busy). */
  readonly onPicked?: () => void;
  /** The codec: the picture re-encoded, or null when it cannot be decoded. */
  readonly encode: (bytes: Uint8Array) => Promise<T | null>;
  /** Whether a decoded result counts as no picture (an empty encoding). */
  readonly isEmpty?: (image: T) => boolean;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Asks for one picture; a picture over 30 MiB or without an image signature is refused before the
 * codec sees it. A large one is not refused: the codec decodes it scaled down.
 */
export async function takeImage<T>(steps: ImageIntakeSteps<T>): Promise<ImageIntake<T>> {
  let picked: Uint8Array | null;
  try {
    picked = await pickImageBytes(steps.picker);
  } catch (error) {
    return { kind: 'pickerFailed', message: errorText(error) };
  }
  if (picked === null) return { kind: 'cancelled' };
  steps.onPicked?.();
  const bytes = acceptPickedImageBytes(picked);
  if (bytes === null) return { kind: 'refused' };
  let image: T | null;
  try {
    image = await steps.encode(bytes);
  } catch (error) {
    return { kind: 'failed', message: errorText(error) };
  }
  if (image === null || steps.isEmpty?.(image)) return { kind: 'refused' };
  return { kind: 'encoded', image };
}
