// Attempts counted per key (an account's address, a caller's network address) in fixed windows: past the
// limit every attempt is refused until the window that began with the first one has passed.

interface Window {
  readonly start: number;
  count: number;
}

export class AttemptLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    /** Keys kept at most; the oldest windows make room first, so many keys cannot exhaust memory. */
    private readonly maxKeys = 100_000,
  ) {}

  /** Whether another attempt under `key` is allowed now. */
  allows(key: string): boolean {
    return this.count(key) < this.max;
  }

  /** Attempts counted under `key` in its window. */
  count(key: string): number {
    return this.current(key)?.count ?? 0;
  }

  /** Counts an attempt under `key`. */
  take(key: string): void {
    const w = this.current(key);
    if (w) {
      w.count += 1;
      return;
    }
    if (this.windows.size >= this.maxKeys) this.makeRoom();
    this.windows.set(key, { start: this.now(), count: 1 });
  }

  /** Takes back one attempt, one that turned out to be no guess (the right password). */
  giveBack(key: string): void {
    const w = this.current(key);
    if (w && --w.count <= 0) this.windows.delete(key);
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string): Window | undefined {
    const w = this.windows.get(key);
    if (w && this.now() - w.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  private makeRoom(): void {
    const t = this.now();
    for (const [key, w] of this.windows) if (t - w.start >= this.windowMs) this.windows.delete(key);
    // Windows are kept in the order they began: the first ones are the oldest. A tenth goes at once, so
    // that a flood of new keys does not sweep the whole map for each.
    const keep = Math.floor(this.maxKeys * 0.9);
    for (const key of this.windows.keys()) {
      if (this.windows.size <= keep) break;
      this.windows.delete(key);
    }
  }
}
