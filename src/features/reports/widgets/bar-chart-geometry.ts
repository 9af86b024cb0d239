// Numbers and texts of the report bar chart, apart from the charting library so that the start-up
// bundle and the unit tests need none of it. Texts here are fixed and the same in every language.
import type { DayBucket } from '../../../domain/services/reports-aggregator';
import { wholeSeconds } from '../../../utils/numbers';
import { MONTH_ABBREVIATIONS, MONTH_NAMES, WEEKDAY_LETTERS } from './calendar-texts';

/** The animation from the old bars to the new. */
export const CHART_ANIMATION_MS = 150;
/** Corner radius of a bar's top. */
export const BAR_RADIUS = 4;
/** Width of the value labels' strip on the right. */
export const VALUE_AXIS_WIDTH = 38;

/** A duration's whole seconds in hours. */
export function hoursOf(durationMs: number): number {
  return wholeSeconds(durationMs) / 3600;
}

/** The largest bucket total in hours; 0 without buckets. */
export function maxHours(buckets: readonly DayBucket[]): number {
  let max = 0;
  for (const b of buckets) max = Math.max(max, hoursOf(b.billable) + hoursOf(b.nonBillable));
  return max;
}

const AXIS_STEPS = [1, 3, 6, 9, 12, 24, 48] as const;

/** Top of the value axis for the busiest bucket's hours: 4 for none, else a step that holds it. */
export function axisMaximum(hours: number): number {
  if (!(hours > 0)) return 4;
  for (const step of AXIS_STEPS) if (hours <= step) return step;
  return 12 * Math.ceil(hours / 12);
}

/** "0" for 0; one decimal below 10, none from 10 up. */
export function formatHours(hours: number): string {
  if (hours === 0) return '0';
  return hours < 10 ? hours.toFixed(1) : hours.toFixed(0);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Day and month, two digits each: 07/03. */
export function formatRangeLabel(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}`;
}

/** The English month name and the year: March 2025. */
export function formatMonthLabel(date: Date): string {
  return `${MONTH_NAMES[date.getMonth()]} ${date.getFullYear()}`;
}

/** The widest a bar is drawn; narrower only where the buckets do not fit side by side. */
export function barWidth(bucketCount: number): number {
  if (bucketCount <= 7) return 18;
  return bucketCount <= 14 ? 12 : 6;
}

/** Height of the bucket labels' strip under the bars. */
export function bucketLabelStripHeight(bucketCount: number): number {
  return bucketCount > 14 ? 32 : 46;
}

/** Every how many day buckets a label is shown. */
export function dayLabelStep(bucketCount: number): number {
  if (bucketCount <= 14) return 1;
  if (bucketCount <= 31) return 3;
  if (bucketCount <= 62) return 7;
  return Math.ceil(bucketCount / 8);
}

/** The text under a bar, or null where none is shown. */
export type BucketLabel =
  | { readonly kind: 'month'; readonly text: string }
  | { readonly kind: 'day'; readonly weekday: string | null; readonly day: string };

export function bucketLabel(buckets: readonly DayBucket[], position: number): BucketLabel | null {
  const index = Math.trunc(position);
  const bucket = buckets[index];
  if (!(index >= 0) || bucket === undefined) return null;
  if (bucket.granularity === 'month') {
    return { kind: 'month', text: MONTH_ABBREVIATIONS[bucket.start.getMonth()]! };
  }
  const n = buckets.length;
  const step = dayLabelStep(n);
  if (step > 1 && index % step !== 0) return null;
  const compact = n > 14;
  return {
    kind: 'day',
    weekday: compact ? null : WEEKDAY_LETTERS[(bucket.start.getDay() + 6) % 7]!,
    day: String(bucket.start.getDate()),
  };
}

/** The tooltip's two lines for a bucket. */
export function tooltipLines(bucket: DayBucket): { title: string; hours: string } {
  const title =
    bucket.granularity === 'month' ? formatMonthLabel(bucket.start) : formatRangeLabel(bucket.start);
  return { title, hours: `${formatHours(hoursOf(bucket.total))} h` };
}

/** The value axis: its top and its three grid values, 0, half and the top. */
export function valueAxis(buckets: readonly DayBucket[]): { max: number; ticks: readonly number[] } {
  const max = axisMaximum(maxHours(buckets));
  return { max, ticks: [0, max / 2, max] };
}

/** The label of a grid value: 0h, 1.5h, 12h. */
export function valueLabel(hours: number): string {
  return `${formatHours(hours)}h`;
}

const round2 = (v: number) => Math.round(v * 100) / 100;

/**
 * The outline of the part of a bar between the heights `from` and `to` (SVG y, `from` above `to`),
 * the bar spanning x…x + width and top…bottom with its top corners rounded by `radius`: parts
 * that reach into the corners follow their curve, so the stacked parts together make one bar
 * rounded at its top only. Empty for a part or bar without height or width.
 */
export function barPartPath(
  bar: { x: number; top: number; width: number; bottom: number },
  from: number,
  to: number,
  radius: number,
): string {
  const { x, top, width, bottom } = bar;
  const t = Math.max(from, top);
  const s = Math.min(to, bottom);
  if (!(s > t) || !(width > 0)) return '';
  const r = Math.max(0, Math.min(radius, width / 2, bottom - top));
  const capEnd = top + r;
  const inset = (yy: number) => (yy >= capEnd ? 0 : r - Math.sqrt(Math.max(0, r * r - (capEnd - yy) ** 2)));
  const left = (yy: number) => round2(x + inset(yy));
  const right = (yy: number) => round2(x + width - inset(yy));
  const c = Math.min(s, capEnd);
  const parts = [`M${left(t)},${round2(t)}`, `H${right(t)}`];
  if (t < capEnd) parts.push(`A${r},${r} 0 0 1 ${right(c)},${round2(c)}`);
  parts.push(`L${right(s)},${round2(s)}`, `H${left(s)}`);
  if (t < capEnd) parts.push(`L${left(c)},${round2(c)}`, `A${r},${r} 0 0 1 ${left(t)},${round2(t)}`);
  parts.push('Z');
  return parts.join(' ');
}
