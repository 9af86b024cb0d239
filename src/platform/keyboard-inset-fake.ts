import type { KeyboardInsetSource } from './keyboard-inset';

/** A keyboard that a test raises and lowers. */
export class FakeKeyboardInset implements KeyboardInsetSource {
  private inset = 0;
  private readonly listeners = new Set<() => void>();

  current(): number {
    return this.inset;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows the keyboard covering `inset` pixels, or hides it with 0. */
  set(inset: number): void {
    this.inset = inset;
    for (const listener of [...this.listeners]) listener();
  }
}
