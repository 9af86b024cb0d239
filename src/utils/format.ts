import { format } from 'date-fns';
import type { Rounding } from '../domain/models/rounding';
import { hundredthsOfHour } from './cents';

// Every text here uses fixed en_US patterns whatever the app language, and the device's own
// time zone (a Date formats in local time). Durations are milliseconds. Numbers are rounded
// by toFixed, which rounds the double's exact value half away from zero; Intl.NumberFormat
// rounds its shortest decimal form instead and would turn 1.005 into 1.01.

const NARROW_NBSP = '\u202f';
const TIME_PATTERN = `h:mm${NARROW_NBSP}a`;

/** A number that is not finite shows as zero rather than as "NaN" or "Infinity". */
function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * A non-negative number with exactly two decimals. Doubles from 1e21 up are whole numbers
 * that toFixed would write in exponent form; BigInt writes their digits.
 */
function fixed2(magnitude: number): string {
  return magnitude < 1e21 ? magnitude.toFixed(2) : `${BigInt(magnitude).toString()}.00`;
}

/** Two decimals with a leading "-" only when the rounded value is not zero. */
function signedFixed2(value: number): { negative: boolean; digits: string } {
  const v = finiteOrZero(value);
  const digits = fixed2(Math.abs(v));
  return { negative: v < 0 && /[1-9]/.test(digits), digits };
}

function group(integer: string): string {
  return integer.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Hours, minutes and seconds such as 01:02:05; a minus sign only on hours of an hour or more. */
export function formatDuration(durationMs: number): string {
  const ms = finiteOrZero(durationMs);
  const totalSeconds = Math.trunc(ms / 1000);
  const totalMinutes = Math.trunc(ms / 60_000);
  const hours = Math.trunc(ms / 3_600_000);
  const minutes = Math.abs(totalMinutes % 60);
  const seconds = Math.abs(totalSeconds % 60);
  // `hours` is -0 for a negative duration under an hour, and String(-0) is "0".
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}

/** Local time on the twelve-hour clock, such as 3:07 PM (narrow no-break space before the marker). */
export function formatTimeOfDay(dateTime: Date): string {
  return format(dateTime, TIME_PATTERN);
}

/** Local date such as Jan 5, 2026. */
export function formatDate(dateTime: Date): string {
  return format(dateTime, 'MMM d, y');
}

/** Local date and time such as 1/5/2026 3:07 PM. */
export function formatDateTime(dateTime: Date): string {
  return format(dateTime, `M/d/y ${TIME_PATTERN}`);
}

/** Local month, day and time such as Jan 5 · 3:07 PM. */
export function formatMonthDayTime(dateTime: Date): string {
  return format(dateTime, `MMM d '·' ${TIME_PATTERN}`);
}

/** Whole seconds of the duration in hours, two decimals, no grouping: 5400 s is 1.50. */
export function formatHoursDecimal(durationMs: number): string {
  return formatHundredths(hundredthsOfHour(durationMs));
}

/** Whole hundredths as a number with two decimals: 150 is 1.50, -5 is -0.05. */
function twoDecimals(hundredths: number): { negative: boolean; integer: string; fraction: string } {
  const whole = Number.isFinite(hundredths) ? Math.trunc(hundredths) : 0;
  const digits = BigInt(Math.abs(whole)).toString().padStart(3, '0');
  return { negative: whole < 0, integer: digits.slice(0, -2), fraction: digits.slice(-2) };
}

/** Hundredths of an hour with two decimals and no grouping: 150 reads 1.50. */
export function formatHundredths(hundredths: number): string {
  const { negative, integer, fraction } = twoDecimals(hundredths);
  return `${negative ? '-' : ''}${integer}.${fraction}`;
}

/** The symbol, then whole cents as #,##0.00: 123450 reads $1,234.50, -1200 reads $-12.00. */
export function formatCents(symbol: string, cents: number): string {
  const { negative, integer, fraction } = twoDecimals(cents);
  return `${symbol}${negative ? '-' : ''}${group(integer)}.${fraction}`;
}

/** `formatHoursDecimal` of the duration rounded up by the rounding step. */
export function formatHoursRounded(durationMs: number, rounding: Rounding): string {
  return formatHoursDecimal(rounding.roundUp(durationMs));
}

/** The symbol, then the amount as #,##0.00: $1,234.50, $-12.00. */
export function formatMoney(symbol: string, amount: number): string {
  const { negative, digits } = signedFixed2(amount);
  const [integer = '0', fraction = '00'] = digits.split('.');
  return `${symbol}${negative ? '-' : ''}${group(integer)}.${fraction}`;
}

/** The symbol, the rate with two decimals and no grouping, then "/hr": $1234.50/hr. */
export function formatRate(symbol: string, rate: number): string {
  const { negative, digits } = signedFixed2(rate);
  return `${symbol}${negative ? '-' : ''}${digits}/hr`;
}

/** A count such as hours with at most two decimals and no trailing zeros: 7.25, 7.5, 8; no grouping. */
export function formatUpToTwoDecimals(value: number): string {
  const { negative, digits } = signedFixed2(value);
  const trimmed = digits.replace(/\.?0+$/, '');
  return negative ? `-${trimmed}` : trimmed;
}
