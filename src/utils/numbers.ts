// A stored or synced number that is not finite (NaN, or Infinity from a text such as "1e999")
// counts as absent wherever money or time is computed.

/** The value when it is a finite number, else null. */
export function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Whole seconds of a duration in milliseconds, the remainder dropped toward zero; 0 when not finite. */
export function wholeSeconds(durationMs: number): number {
  return Number.isFinite(durationMs) ? Math.trunc(durationMs / 1000) : 0;
}
