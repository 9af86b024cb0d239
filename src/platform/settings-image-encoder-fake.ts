import type { EncodedSettingsImage, SettingsImageEncoder } from './settings-image-encoder';

type FakeEncoding = EncodedSettingsImage | null | (() => unknown);

/**
 * An encoder that answers each call with the next scripted answer: an encoded image, null (the bytes are
 * no image) or a function whose result is thrown (a codec failure). With nothing queued it answers null.
 */
export class FakeSettingsImageEncoder implements SettingsImageEncoder {
  readonly received: Uint8Array[] = [];
  private readonly answers: FakeEncoding[] = [];

  answer(...answers: FakeEncoding[]): this {
    this.answers.push(...answers);
    return this;
  }

  async encode(bytes: Uint8Array): Promise<EncodedSettingsImage | null> {
    this.received.push(bytes);
    const next = this.answers.length > 0 ? this.answers.shift() : null;
    if (typeof next === 'function') throw next();
    return next ?? null;
  }
}
