// The rate prompt's reading of a typed amount.

/**
 * The typed amount: trimmed, a decimal comma read as a point; none unless a finite number above 0.
 * Only digits and one separator are an amount ("1e3", "0x10" and "12abc" are not).
 */
export function parseRate(text: string): number | null {
  const normalized = text.trim().replaceAll(',', '.');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(normalized)) return null;
  const value = Number(normalized);
  return Number.isFinite(value) && value > 0 ? value : null;
}
