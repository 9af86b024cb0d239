// The device's clock corrected to the cloud's. Change stamps decide which of two edits is the later, and
// a phone whose clock runs ten minutes ahead would otherwise win over every edit made in those minutes;
// the cloud also refuses stamps too far ahead of its own clock.
import type { CloudTime } from '../cloud/document-store-port';
import { withTimeLimit } from '../../utils/time-limit';

/** Where the last offset is kept between runs, so that a start without a network stamps right too. */
export interface StoredOffset {
  load(): number | null;
  save(offsetMs: number): void;
}

export interface CloudClockOptions {
  /** The device's clock; Date.now by default. */
  readonly device?: () => number;
  readonly stored?: StoredOffset;
  /** Round trips per measurement, of which the quickest tells the offset; 3. */
  readonly samples?: number;
  /** How long one round trip may take; 5 s. */
  readonly timeoutMs?: number;
  /** An offset that moved less than this is not told to the listeners; 250 ms. */
  readonly noiseMs?: number;
}

export class CloudClock {
  private offset: number;
  private measuring: Promise<boolean> | null = null;
  private readonly listeners = new Set<(offsetMs: number) => void>();
  private readonly device: () => number;

  constructor(
    private readonly time: CloudTime | undefined,
    private readonly options: CloudClockOptions = {},
  ) {
    this.device = options.device ?? (() => Date.now());
    this.offset = options.stored?.load() ?? 0;
  }

  /** How far the cloud's clock is ahead of the device's, in milliseconds (0 until first known). */
  get offsetMs(): number {
    return this.offset;
  }

  /** Now by the cloud's clock, as well as it is known. */
  now(): Date {
    return new Date(this.device() + this.offset);
  }

  /** Calls `listener` with each new offset; answers the function that stops it. */
  subscribe(listener: (offsetMs: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Asks the cloud for its time a few times and takes the offset of the quickest answer, the one
   * least blurred by the network. True when it was measured; false (offset kept) when the cloud could
   * not be reached or has no clock to tell.
   */
  measure(): Promise<boolean> {
    this.measuring ??= this.measureNow().finally(() => {
      this.measuring = null;
    });
    return this.measuring;
  }

  private async measureNow(): Promise<boolean> {
    const time = this.time;
    if (!time) return false;
    let best: { rtt: number; offset: number } | null = null;
    let failures = 0;
    for (let i = 0; i < (this.options.samples ?? 3) + failures; i++) {
      const sent = this.device();
      let cloud: number;
      try {
        cloud = await withTimeLimit(time.now(), this.options.timeoutMs ?? 5000, () => new Error('timed out'));
      } catch {
        // One failed request (a connection the server just closed) gets another; two in a row end it.
        if (++failures >= 2) break;
        continue;
      }
      const received = this.device();
      const rtt = received - sent;
      if (best === null || rtt < best.rtt) best = { rtt, offset: cloud - (sent + received) / 2 };
    }
    if (best === null) return false;
    const moved = Math.abs(best.offset - this.offset) >= (this.options.noiseMs ?? 250);
    this.offset = best.offset;
    this.options.stored?.save(best.offset);
    if (moved) {
      for (const l of [...this.listeners]) {
        try {
          l(best.offset);
        } catch (error) {
          console.error('[sync] a clock listener failed', error);
        }
      }
    }
    return true;
  }
}
