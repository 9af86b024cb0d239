import { vi } from 'vitest';
import type { Watchable } from '../db/watchable';

/** Records every emission of a watched query, for assertions over time. */
export interface Recorder<T> {
  readonly values: T[];
  readonly errors: unknown[];
  /** The latest value once `check` accepts it (waits for re-runs). */
  until(check: (v: T) => boolean): Promise<T>;
  stop(): void;
}

export function record<T>(w: Watchable<T>): Recorder<T> {
  const values: T[] = [];
  const errors: unknown[] = [];
  const stop = w.subscribe(
    (v) => values.push(v),
    (e) => errors.push(e),
  );
  return {
    values,
    errors,
    stop,
    until: (check) =>
      vi.waitFor(
        () => {
          const last = values[values.length - 1];
          if (last === undefined || !check(last)) throw new Error('not yet');
          return last;
        },
        { timeout: 2000, interval: 5 },
      ),
  };
}

/** Ids of the rows, in list order. */
export function ids(rows: readonly { id: string }[]): string[] {
  return rows.map((r) => r.id);
}

export function sameIds(expected: readonly string[]): (rows: readonly { id: string }[]) => boolean {
  return (rows) => ids(rows).join(',') === expected.join(',');
}

/** A local time at the given whole second of the Unix epoch. */
export function at(seconds: number): Date {
  return new Date(seconds * 1000);
}
