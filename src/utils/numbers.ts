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

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A finite decimal number written with a point (no comma, no grouping), or null: the empty text,
 * hex, trailing letters and numbers beyond the double's range ("1e999") are no value.
 */
export function parseDecimalText(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
