import { lazy, Suspense } from 'react';
import type { DayBucket } from '../../../domain/services/reports-aggregator';
import { CHART_COLORS, lightAccentAt } from './report-colors';

// The charting library is fetched the first time a chart is drawn, never with the start-up bundle.
const BarChartPlot = lazy(() => import('./bar-chart-plot'));

export interface BarChartCardProps {
  /** The bars, oldest first. */
  readonly buckets: readonly DayBucket[];
  /** Height of the chart area, the legend not included. */
  readonly height: number;
  readonly showLegend: boolean;
  readonly billableLabel: string;
  readonly nonBillableLabel: string;
}

/** Stacked bars of billable and non-billable hours per bucket. */
export function BarChartCard({
  buckets,
  height,
  showLegend,
  billableLabel,
  nonBillableLabel,
}: BarChartCardProps) {
  return (
    <div className="vorla-bar-chart-card">
      {showLegend && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 14, padding: '0 16px 4px' }}>
          <LegendDot color={CHART_COLORS.accent} label={billableLabel} />
          <LegendDot color={lightAccentAt(0.65)} label={nonBillableLabel} />
        </div>
      )}
      <div style={{ height }} data-testid="bar-chart-area">
        <Suspense fallback={null}>
          <BarChartPlot buckets={buckets} height={height} />
        </Suspense>
      </div>
    </div>
  );
}

function LegendDot({ color, label }: { color: string; label: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <span
        aria-hidden="true"
        style={{ width: 8, height: 8, borderRadius: 4, background: color, flex: 'none' }}
      />
      <span style={{ fontSize: 12, color: CHART_COLORS.secondaryLabel }}>{label}</span>
    </span>
  );
}
