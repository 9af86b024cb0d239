import type { PhotoPicker } from './photo-picker';

type FakePick = Uint8Array | null | (() => unknown);

/**
 * A picker that answers each call with the next scripted answer: bytes, null (the user
 * cancelled) or a function whose result is thrown (a picker failure). With nothing queued it
 * answers null.
 */
export class FakePhotoPicker implements PhotoPicker {
  calls = 0;
  private readonly answers: FakePick[] = [];

  answer(...answers: FakePick[]): this {
    this.answers.push(...answers);
    return this;
  }

  async pickImageBytes(): Promise<Uint8Array | null> {
    this.calls++;
    const next = this.answers.length > 0 ? this.answers.shift() : null;
    if (typeof next === 'function') throw next();
    return next ?? null;
  }
}
