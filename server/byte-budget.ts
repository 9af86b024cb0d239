// Bytes a caller may cause the server to send, per key (an account, a network address): a bucket that
// fills at a steady rate up to a burst. A spend is allowed while the bucket is not empty and may take it
// below zero, so that one large answer still goes and the caller then waits for the debt to fill in.

interface Bucket {
  balance: number;
  at: number;
}

export class ByteBudget {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number,
    /** Keys kept at most; full buckets make room first, then the oldest. */
    private readonly maxKeys = 100_000,
  ) {}

  /** Spends `bytes` under `key` when its bucket is not empty; answers whether it was. */
  spend(key: string, bytes: number): boolean {
    const b = this.bucket(key);
    if (b.balance < 0) return false;
    b.balance -= bytes;
    return true;
  }

  /** Whether a spend under `key` would be allowed now. */
  allows(key: string): boolean {
    return this.bucket(key).balance >= 0;
  }

  /** How long until a spend under `key` is allowed (0: now). */
  waitMs(key: string): number {
    const b = this.bucket(key);
    return b.balance >= 0 ? 0 : Math.ceil((-b.balance * 1000) / this.perSecond);
  }

  /** Spends `bytes` under `key` whatever its balance: the caller waits out the debt it makes. */
  charge(key: string, bytes: number): void {
    this.bucket(key).balance -= bytes;
  }

  private bucket(key: string): Bucket {
    const t = this.now();
    let b = this.buckets.get(key);
    if (!b) {
      if (this.buckets.size >= this.maxKeys) this.makeRoom(t);
      b = { balance: this.burst, at: t };
      this.buckets.set(key, b);
      return b;
    }
    b.balance = Math.min(this.burst, b.balance + ((t - b.at) * this.perSecond) / 1000);
    b.at = t;
    return b;
  }

  private makeRoom(t: number): void {
    for (const [key, b] of this.buckets) {
      if (b.balance + ((t - b.at) * this.perSecond) / 1000 >= this.burst) this.buckets.delete(key);
    }
    const keep = Math.floor(this.maxKeys * 0.9);
    for (const key of this.buckets.keys()) {
      if (this.buckets.size <= keep) break;
      this.buckets.delete(key);
    }
  }
}
