import { lazy, Suspense } from 'react';
import type { DayBucket } from '../../../domain/services/reports-aggregator';
import type { L10n } from '../../../domain/models/l10n/l10n';
import { ChartTable } from './chart-table';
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
  /** For the texts of the table that stands in for the chart with a screen reader. */
  readonly l10n: L10n;
}

/** Stacked bars of billable and non-billable hours per bucket. */
export function BarChartCard({
  buckets,
  height,
  showLegend,
  billableLabel,
  nonBillableLabel,
  l10n,
}: BarChartCardProps) {
  return (
    <div className="vorla-bar-chart-card">
      {showLegend && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 14, padding: '0 16px 4px' }}>
          <LegendDot color={CHART_COLORS.accent} label={billableLabel} />
          <LegendDot color={lightAccentAt(0.65)} label={nonBillableLabel} />
        </div>
      )}
      {/* The drawing's labels are a letter or a number each: the table says what it shows. */}
      <div style={{ height }} data-testid="bar-chart-area" aria-hidden="true">
        <Suspense fallback={null}>
          <BarChartPlot buckets={buckets} height={height} />
        </Suspense>
      </div>
      <ChartTable buckets={buckets} l10n={l10n} />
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
      <span style={{ fontSize: '0.75rem', color: CHART_COLORS.secondaryLabel }}>{label}</span>
    </span>
  );
}
