/** A FIFO lock: whoever holds it owns the connection until release. */
export class Mutex {
  private tail: Promise<void> = Promise.resolve();
  /** Holders and waiters. */
  private count = 0;
  private readonly idleListeners = new Set<() => void>();

  /** Someone holds the lock or waits for it. */
  get busy(): boolean {
    return this.count > 0;
  }

  /** Calls `listener` each time the last holder releases with nobody waiting; answers the function that stops it. */
  onIdle(listener: () => void): () => void {
    this.idleListeners.add(listener);
    return () => this.idleListeners.delete(listener);
  }

  /** Resolves with the release function once every earlier holder has released. */
  lock(): Promise<() => void> {
    this.count++;
    let release!: () => void;
    const next = new Promise<void>((resolve) => {
      release = resolve;
    });
    const ready = this.tail.then(() => {
      let released = false;
      return () => {
        if (released) return;
        released = true;
        release();
        if (--this.count === 0) for (const l of [...this.idleListeners]) l();
      };
    });
    this.tail = this.tail.then(() => next);
    return ready;
  }
}
