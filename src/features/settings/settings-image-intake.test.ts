/*
 * Runs takeSettingsImage against a fake picker and a fake encoder, covering each outcome it can
 * return. Answers are queued on the fakes beforehand, and the encoder's record of received images
 * shows whether a picture got as far as the codec.
 */
import { describe, expect, it } from 'vitest';
import { FakePhotoPicker } from '../../platform/photo-picker-fake';
import { FakeSettingsImageEncoder } from '../../platform/settings-image-encoder-fake';
import { MAX_IMAGE_BYTES } from '../../utils/image-bytes';
import { takeSettingsImage } from './settings-image-intake';

/** A PNG header declaring 10 × 10 pixels, padded to `length` bytes. */
function pngOf(length: number): Uint8Array {
  // The length must be at least 24, or the writes below run past the end and throw.
  const bytes = new Uint8Array(length);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // The first write filled bytes 0 to 15, so width and height follow from 16, four bytes each with
  // the highest first.
  bytes.set([0, 0, 0, 10, 0, 0, 0, 10], 16);
  return bytes;
}

/**
 * Only the bytes and the reduced flag reach the outcome; the 1 × 1 size is filler.
 */
const encoded = (bytes: number[], reduced = false) => ({
  bytes: new Uint8Array(bytes),
  format: 'jpeg' as const,
  width: 1,
  height: 1,
  reduced,
});

describe('taking a settings image', () => {
  it('stops when the user cancels, and reports a picker failure with its text', async () => {
    const encoder = new FakeSettingsImageEncoder();
    const picker = new FakePhotoPicker().answer(null, () => new Error('Access denied'));
    expect(await takeSettingsImage({ picker, encoder })).toEqual({ kind: 'cancelled' });
    expect(await takeSettingsImage({ picker, encoder })).toEqual({
      kind: 'pickerFailed',
      message: 'Access denied',
    });
    // Neither a cancel nor a picker failure yields bytes to encode.
    expect(encoder.received).toHaveLength(0);
  });

  it('accepts exactly 30 MiB and refuses one byte more before the codec sees it', async () => {
    const encoder = new FakeSettingsImageEncoder().answer(encoded([1, 2, 3]));
    const picker = new FakePhotoPicker().answer(pngOf(MAX_IMAGE_BYTES), pngOf(MAX_IMAGE_BYTES + 1));
    expect(await takeSettingsImage({ picker, encoder })).toEqual({
      kind: 'encoded',
      base64: 'AQID',
      reduced: false,
    });
    expect(await takeSettingsImage({ picker, encoder })).toEqual({ kind: 'refused' });
    // Two pictures were offered and one arrived, so the larger was turned away before encoding.
    expect(encoder.received).toHaveLength(1);
  });

  // In the last row the single byte 255 splits into the six-bit groups 63 and 48, giving "/w" and
  // two padding signs.
  it.each([
    ['bytes without an image signature', new Uint8Array(64).fill(1), null, { kind: 'refused' }],
    ['an image the codec cannot decode', pngOf(64), null, { kind: 'refused' }],
    ['an empty encoding', pngOf(64), encoded([]), { kind: 'refused' }],
    [
      'a codec failure',
      pngOf(64),
      () => new Error('worker stopped'),
      { kind: 'failed', message: 'worker stopped' },
    ],
    [
      'an image made smaller',
      pngOf(64),
      encoded([255], true),
      { kind: 'encoded', base64: '/w==', reduced: true },
    ],
  ])('answers %s', async (_what, bytes, answer, outcome) => {
    const encoder = new FakeSettingsImageEncoder().answer(answer);
    expect(await takeSettingsImage({ picker: new FakePhotoPicker().answer(bytes), encoder })).toEqual(
      outcome,
    );
  });
});
