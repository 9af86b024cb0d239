import type { EncodedJpeg, JpegLadder } from './jpeg-ladder';
import type { JpegLadderEncoder } from './jpeg-ladder-encoder';

type FakeAnswer = EncodedJpeg | null | (() => unknown);

/** A 1 × 1 "JPEG" of the given bytes, as the fake answers when nothing is scripted. */
export function fakeJpeg(bytes: Uint8Array, quality = 0.62): EncodedJpeg {
  return { bytes, width: 1, height: 1, quality, shrunk: false };
}

/**
 * An encoder that answers each call with the next scripted answer: an encoded picture, null (not a
 * picture) or a function whose result is thrown (a codec failure). With nothing queued it answers the
 * given bytes unchanged. While `gate` is set, each call waits for it first.
 */
export class FakeJpegLadderEncoder implements JpegLadderEncoder {
  readonly calls: { bytes: Uint8Array; ladder: JpegLadder }[] = [];
  private readonly answers: FakeAnswer[] = [];
  gate: Promise<unknown> | null = null;

  answer(...answers: FakeAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  async encode(bytes: Uint8Array, ladder: JpegLadder): Promise<EncodedJpeg | null> {
    this.calls.push({ bytes, ladder });
    if (this.gate) await this.gate;
    const next = this.answers.length > 0 ? this.answers.shift() : undefined;
    if (typeof next === 'function') throw next();
    if (next !== undefined) return next;
    return fakeJpeg(bytes);
  }
}
