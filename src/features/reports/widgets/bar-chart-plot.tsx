// The charting library's part of BarChartCard, loaded on first use. Colours are the theme's CSS
// variables (set on the document for the active palette and brightness), given through `style`
// because SVG attributes do not take var().
import type { CSSProperties } from 'react';
import {
  Bar,
  BarChart,
  CartesianGrid,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
  type BarShapeProps,
  type TooltipContentProps,
  type XAxisTickContentProps,
  type YAxisTickContentProps,
} from 'recharts';
import type { DayBucket } from '../../../domain/services/reports-aggregator';
import {
  BAR_RADIUS,
  CHART_ANIMATION_MS,
  VALUE_AXIS_WIDTH,
  barPartPath,
  barWidth,
  bucketLabel,
  bucketLabelStripHeight,
  hoursOf,
  tooltipLines,
  valueAxis,
  valueLabel,
} from './bar-chart-geometry';
import { CHART_COLORS } from './report-colors';

export interface BarChartPlotProps {
  readonly buckets: readonly DayBucket[];
  /**
   * Pixels, given to the container and also to its assumed first size, so the plot has its full
   * height before it is measured; the 320 width holds only until then.
   */
  readonly height: number;
}

/**
 * One chart datum, in hours. Recharts reads index and total by name through the dataKey strings,
 * and hands the whole row to StackedRod as its payload.
 */
interface Row {
  /**
   * Position in buckets and also the x value. Ticks and tooltip get this number back and look the
   * bucket up with it, so rows must not be filtered or sorted apart from buckets.
   */
  readonly index: number;
  readonly billable: number;
  readonly nonBillable: number;
  readonly total: number;
}

const MARGIN = { top: 8, left: 8, right: 16, bottom: 6 };

/**
 * One rod per bucket, from 0 to its total: billable time at the bottom, non-billable time on it,
 * the rod's top corners rounded whichever part is on top. One graphical item per bucket keeps long
 * ranges cheap to draw; during the animation both parts grow with the rod.
 */
function StackedRod(props: BarShapeProps) {
  const row = props.payload as Row | undefined;
  const { x, y, width, height } = props;
  // Written as not greater than 0 so that a NaN height is caught along with zero and negative
  // ones; such a bucket gets an empty group.
  if (!row || !(height > 0)) return <g />;
  const total = row.billable + row.nonBillable;
  // Both parts pass the whole rod's box to barPartPath beside their own range, because the
  // rounding belongs to the rod and not to the part.
  const bar = { x, top: y, width, bottom: y + height };
  // SVG's y grows downwards, so the billable share is measured up from the bottom. With 3 h
  // billable of 4 h, y 20 and height 100, the bottom is 120 and the split 120 - 75 = 45:
  // non-billable fills 20 to 45, billable 45 to 120. The check on total avoids 0 / 0, which would
  // put NaN in the path.
  const split = bar.bottom - (total > 0 ? (height * row.billable) / total : 0);
  return (
    <g>
      {row.nonBillable > 0 && (
        <path
          className="vorla-bar-non-billable"
          d={barPartPath(bar, bar.top, split, BAR_RADIUS)}
          style={{ fill: CHART_COLORS.lightAccent, fillOpacity: 0.65 }}
        />
      )}
      {row.billable > 0 && (
        <path
          className="vorla-bar-billable"
          d={barPartPath(bar, split, bar.bottom, BAR_RADIUS)}
          style={{ fill: CHART_COLORS.accent }}
        />
      )}
    </g>
  );
}

export default function BarChartPlot({ buckets, height }: BarChartPlotProps) {
  // Decides the bar width cap, the gap and the height of the label strip; 62 buckets still get the
  // 12% gap, 63 get none.
  const n = buckets.length;
  const rows: Row[] = buckets.map((b, index) => {
    const billable = hoursOf(b.billable);
    const nonBillable = hoursOf(b.nonBillable);
    // The total is the sum of the two converted parts, the same sum StackedRod divides by, so the
    // parts fill the rod exactly.
    return { index, billable, nonBillable, total: billable + nonBillable };
  });
  // Fixes the value scale before drawing: max closes the domain and the ticks place the grid
  // lines. With allowDataOverflow, Recharts keeps to this domain instead of stretching it to fit
  // the data.
  const axis = valueAxis(buckets);
  // Only positions that show a label become ticks: thinned-out ones would be empty anyway.
  const labelled = rows.flatMap((r) => (bucketLabel(buckets, r.index) === null ? [] : [r.index]));
  const labelStyle: CSSProperties = { fill: CHART_COLORS.secondaryLabel };

  return (
    <ResponsiveContainer width="100%" height={height} initialDimension={{ width: 320, height }}>
      <BarChart
        data={rows}
        margin={MARGIN}
        maxBarSize={barWidth(n)}
        // Past two months of days the bars are a pixel or two wide: gaps would only stripe them.
        barCategoryGap={n > 62 ? 0 : '12%'}
        accessibilityLayer={false}
      >
        <CartesianGrid
          vertical={false}
          stroke="currentColor"
          strokeOpacity={0.7}
          strokeWidth={0.6}
          style={{ color: CHART_COLORS.separator }}
        />
        <XAxis
          dataKey="index"
          type="category"
          interval={0}
          ticks={labelled}
          height={bucketLabelStripHeight(n)}
          tickLine={false}
          axisLine={false}
          tick={({ x, y, payload }: XAxisTickContentProps) => {
            const label = bucketLabel(buckets, Number(payload.value));
            // Positions without a label were already left out of labelled; the check also narrows
            // the type for the branches below.
            if (label === null) return <g />;
            // Moves the origin to the tick, so x 0 is the middle of the label. The two-line form
            // relies on it: each tspan returns to x 0, and the second one's dy counts from the
            // first one's baseline.
            return (
              <g transform={`translate(${x},${y})`} className="vorla-bucket-label">
                {label.kind === 'month' ? (
                  <text
                    y={6}
                    dy="0.9em"
                    textAnchor="middle"
                    fontSize={10}
                    fontWeight={600}
                    style={labelStyle}
                  >
                    {label.text}
                  </text>
                ) : label.weekday === null ? (
                  <text y={6} dy="0.9em" textAnchor="middle" fontSize={10} style={labelStyle}>
                    {label.day}
                  </text>
                ) : (
                  <text y={6} textAnchor="middle" style={labelStyle}>
                    <tspan x={0} dy="0.9em" fontSize={11} fontWeight={600}>
                      {label.weekday}
                    </tspan>
                    <tspan x={0} dy="1.35em" fontSize={10}>
                      {label.day}
                    </tspan>
                  </text>
                )}
              </g>
            );
          }}
        />
        <YAxis
          orientation="right"
          width={VALUE_AXIS_WIDTH}
          domain={[0, axis.max]}
          ticks={[...axis.ticks]}
          allowDataOverflow
          tickLine={false}
          axisLine={false}
          tick={({ x, y, payload }: YAxisTickContentProps) => (
            <text
              x={Number(x) + 6}
              y={y}
              dy="0.35em"
              fontSize={11}
              style={labelStyle}
              className="vorla-value-label"
            >
              {valueLabel(Number(payload.value))}
            </text>
          )}
        />
        <Tooltip
          cursor={false}
          isAnimationActive={false}
          content={(props: TooltipContentProps) => <BucketTooltip {...props} buckets={buckets} />}
        />
        <Bar
          dataKey="total"
          shape={StackedRod}
          isAnimationActive
          animationDuration={CHART_ANIMATION_MS}
          animationEasing="linear"
        />
      </BarChart>
    </ResponsiveContainer>
  );
}

/**
 * Builds its text from the bucket itself, since the Recharts payload carries just the hours of a
 * Row.
 */
function BucketTooltip({
  active,
  label,
  buckets,
}: TooltipContentProps & { readonly buckets: readonly DayBucket[] }) {
  // The label is the hovered Row.index. Checking the type rather than truthiness keeps bucket 0
  // working, and an index outside the list gives undefined, hence no tooltip.
  const bucket = typeof label === 'number' ? buckets[label] : undefined;
  if (!active || bucket === undefined) return null;
  const lines = tooltipLines(bucket);
  return (
    <div
      className="vorla-chart-tooltip"
      style={{
        background: CHART_COLORS.surfaceElevated,
        borderRadius: 8,
        padding: '6px 10px',
        textAlign: 'center',
        direction: 'ltr',
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.15)',
      }}
    >
      <div style={{ fontWeight: 700, fontSize: '0.75rem', color: CHART_COLORS.label }}>{lines.title}</div>
      <div style={{ fontSize: '0.6875rem', color: CHART_COLORS.secondaryLabel }}>{lines.hours}</div>
    </div>
  );
}
