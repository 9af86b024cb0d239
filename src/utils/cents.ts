// Whole cents and hundredths of an hour: what an invoice prints, as integers, so that sums of
// printed figures are exact and rounding happens once, where a figure is made.
import { finiteOrNull, wholeSeconds } from './numbers';

/**
 * An amount in whole cents as it prints to two decimals: the double's exact value rounded half
 * away from zero (toFixed's rule, so 1.005, stored as 1.00499…, is 100). Not finite counts as 0.
 */
export function centsOf(amount: number | null | undefined): number {
  const value = finiteOrNull(amount) ?? 0;
  const magnitude = Math.abs(value);
  // From 1e21 up toFixed writes an exponent; such doubles are whole numbers anyway.
  const cents = magnitude < 1e21 ? Number(magnitude.toFixed(2).replace('.', '')) : magnitude * 100;
  return value < 0 && cents !== 0 ? -cents : cents;
}

/**
 * a × b ÷ d rounded half away from zero, exactly, for whole numbers a, b and a positive whole d
 * (the product may pass 2^53: it is taken in BigInt).
 */
export function mulDivRound(a: number, b: number, d: number): number {
  const product = BigInt(a) * BigInt(b);
  const divisor = BigInt(d);
  const negative = product < 0n;
  const magnitude = negative ? -product : product;
  let quotient = magnitude / divisor;
  if ((magnitude % divisor) * 2n >= divisor) quotient += 1n;
  const result = Number(quotient);
  return negative && result !== 0 ? -result : result;
}

/** A duration's whole seconds in hundredths of an hour, half away from zero: 54 s is 2 (0.02 h). */
export function hundredthsOfHour(durationMs: number): number {
  return mulDivRound(wholeSeconds(durationMs), 1, 36);
}

/** Hundredths of an hour × a rate in cents per hour, in cents, half away from zero. */
export function centsForHours(hundredths: number, rateCents: number): number {
  return mulDivRound(hundredths, rateCents, 100);
}

/** A rate in the pattern 0.### as whole thousandths of a percent point: 8.125 is 8125. */
export function thousandthsOf(rate: number): number {
  const magnitude = Math.abs(rate);
  const thousandths = magnitude < 1e18 ? Number(magnitude.toFixed(3).replace('.', '')) : magnitude * 1000;
  return rate < 0 && thousandths !== 0 ? -thousandths : thousandths;
}

/** cents × a percentage given in thousandths (8.125 % is 8125), in cents, half away from zero. */
export function percentOfCents(cents: number, rateThousandths: number): number {
  return mulDivRound(cents, rateThousandths, 100_000);
}
