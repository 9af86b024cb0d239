import type { EncodedScreenshot, ScreenshotEncoder } from './screenshot-encoder';

type FakeAnswer = EncodedScreenshot | null | (() => unknown);

/**
 * An encoder that answers each call with the next scripted answer: an encoded screenshot, null (not a
 * picture) or a function whose result is thrown (a codec failure). With nothing queued it answers the
 * given bytes unchanged (cut to the budget when one is given, marked shrunk), so a flow can run
 * without scripting.
 */
export class FakeScreenshotEncoder implements ScreenshotEncoder {
  readonly calls: { bytes: Uint8Array; budget: number | undefined }[] = [];
  private readonly answers: FakeAnswer[] = [];
  /** When set, each call waits for it before answering. */
  gate: Promise<unknown> | null = null;

  answer(...answers: FakeAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  async encode(bytes: Uint8Array, budget?: number): Promise<EncodedScreenshot | null> {
    this.calls.push({ bytes, budget });
    if (this.gate) await this.gate;
    const next = this.answers.length > 0 ? this.answers.shift() : undefined;
    if (typeof next === 'function') throw next();
    if (next !== undefined) return next;
    if (budget !== undefined && bytes.length > budget) return { bytes: bytes.slice(0, budget), shrunk: true };
    return { bytes, shrunk: false };
  }
}
