export type StateListener<T> = (state: T) => void;

/**
 * A state held for the screens and kept in the preference store. A change replaces the state at
 * once, so listeners see it before anything is written; a refused write rejects to its caller
 * and, once no other write is running, the state is reloaded from the store, so it never shows
 * what was not kept.
 */
export class StoredState<T> {
  private current: T;
  private readonly listeners = new Set<StateListener<T>>();
  private writing = 0;
  private failedSinceSettled = false;

  constructor(
    private readonly load: () => T,
    /** Logged when a listener throws; names the state, never its value. */
    private readonly listenerFailedMessage: string,
  ) {
    this.current = load();
  }

  get value(): T {
    return this.current;
  }

  /** Calls `listener` with each new state; answers the function that stops it. */
  subscribe(listener: StateListener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Makes `next` the state and tells the listeners, unless it is the state already. */
  replace(next: T): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        console.error(this.listenerFailedMessage, error);
      }
    }
  }

  /** Runs a store write; settles with it, reloading the state after a refusal (see above). */
  async write(run: () => Promise<void>): Promise<void> {
    this.writing++;
    try {
      await run();
    } catch (error) {
      this.failedSinceSettled = true;
      throw error;
    } finally {
      this.writing--;
      if (this.writing === 0 && this.failedSinceSettled) {
        this.failedSinceSettled = false;
        this.replace(this.load());
      }
    }
  }
}
