/** A watched value: emits on subscribe, then again whenever its source changes. */
export interface Watchable<T> {
  subscribe(onValue: (v: T) => void, onError?: (e: unknown) => void): () => void;
}

export interface WatchSource {
  /** Listens for committed changes; the callback gets the changed table names. */
  onTablesChanged(listener: (tables: ReadonlySet<string>) => void): () => void;
  /** Listens for the database closing, which ends every watch. */
  onClose(listener: () => void): () => void;
}

/**
 * A query re-run after every commit that touched one of `tables`. Re-runs never overlap: changes
 * that arrive while a run is pending or in flight are folded into one more run after it.
 */
export function watchQuery<T>(
  source: WatchSource,
  tables: readonly string[],
  run: () => Promise<T>,
): Watchable<T> {
  const watched = new Set(tables);
  return {
    subscribe(onValue, onError) {
      let active = true;
      let running = false;
      let dirty = false;

      const execute = async (): Promise<void> => {
        running = true;
        do {
          dirty = false;
          try {
            const value = await run();
            if (active && !dirty) onValue(value);
          } catch (e) {
            if (active && !dirty) {
              if (onError) onError(e);
              else console.error('[db] watched query failed', e);
            }
          }
        } while (active && dirty);
        running = false;
      };

      const schedule = (): void => {
        if (!active) return;
        if (running) {
          dirty = true;
          return;
        }
        running = true;
        queueMicrotask(() => void execute());
      };

      const stopChanges = source.onTablesChanged((changed) => {
        for (const t of changed) {
          if (watched.has(t)) {
            schedule();
            return;
          }
        }
      });
      const stopClose = source.onClose(() => stop());
      const stop = (): void => {
        if (!active) return;
        active = false;
        stopChanges();
        stopClose();
      };
      schedule();
      return stop;
    },
  };
}
