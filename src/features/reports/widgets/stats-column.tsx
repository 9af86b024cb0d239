/*
 * Draws a period's totals as three labelled rows parted by hairlines. The figures arrive computed
 * and the labels translated, so the column holds no state and just formats and lays out. Durations
 * and money become text that is fitted to the room left in its row, while the billable share goes
 * as a ratio to a small bar. That ratio may be null, meaning there is no share to show, and this
 * is kept apart from a share of zero all the way to the screen.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { ReportsTotals } from '../../../domain/services/reports-aggregator';
import { formatDuration, formatMoney } from '../../../utils/format';
import { FitText } from './fit-text';
import { CHART_COLORS } from './report-colors';
import { Hairline } from './sheet-parts';

/**
 * The durations in the totals are in milliseconds. The currency symbol becomes part of the
 * amount's text while the code stands beside it, and the no-data label is used just when the
 * billable ratio is null.
 */
export interface StatsColumnProps {
  readonly totals: ReportsTotals;
  readonly currencySymbol: string;
  readonly currencyCode: string;
  readonly totalLabel: string;
  readonly billableLabel: string;
  readonly amountLabel: string;
  readonly noDataLabel: string;
}

/**
 * Shared by the three figures. Tabular digits have equal widths, so a figure keeps its width when
 * one digit replaces another. The size is left out because each row passes its own, 38 or 30.
 */
const figure: CSSProperties = {
  fontWeight: 700,
  lineHeight: 1.1,
  fontVariantNumeric: 'tabular-nums',
  color: CHART_COLORS.label,
};

/** The three headline totals: time, billable time with its share, and money. */
export function StatsColumn({
  totals,
  currencySymbol,
  currencyCode,
  totalLabel,
  billableLabel,
  amountLabel,
  noDataLabel,
}: StatsColumnProps) {
  // In the two rows that hold more than a figure, the neighbour does not flex: the share bar stays
  // 140 wide and the currency code keeps its natural width. A long figure therefore has to give
  // way itself.
  return (
    <div style={{ padding: '4px 16px' }} className="vorla-stats-column">
      <StatRow label={totalLabel}>
        {/* One line at any text size: a time never wraps between its digits. */}
        <div data-testid="stats-total">
          <FitText text={formatDuration(totals.total)} fontSize={38} style={figure} />
        </div>
      </StatRow>
      <SpacedHairline />
      <StatRow label={billableLabel}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <FitText text={formatDuration(totals.billable)} fontSize={30} style={figure} />
          <PercentBar ratio={totals.billableRatio} noDataLabel={noDataLabel} />
        </div>
      </StatRow>
      <SpacedHairline />
      <StatRow label={amountLabel}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 10 }}>
          <FitText text={formatMoney(currencySymbol, totals.amount)} fontSize={30} style={figure} />
          <span
            style={{
              fontSize: '0.875rem',
              fontWeight: 600,
              color: CHART_COLORS.secondaryLabel,
              flex: 'none',
            }}
          >
            {currencyCode}
          </span>
        </div>
      </StatRow>
    </div>
  );
}

function StatRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div>
      <div
        style={{ fontSize: '0.875rem', fontWeight: 600, color: CHART_COLORS.secondaryLabel, marginBottom: 6 }}
      >
        {label}
      </div>
      {children}
    </div>
  );
}

/**
 * The margin sits here and not in the shared hairline, which list rows use flush against their
 * content.
 */
function SpacedHairline() {
  return (
    <div style={{ margin: '12px 0' }}>
      <Hairline />
    </div>
  );
}

/** The share as a whole percent, halves away from zero; a dash without a share. */
export function shareText(ratio: number | null): string {
  // Tested before any arithmetic, since null times 100 is 0 in JavaScript and would read as a real
  // 0%.
  if (ratio === null) return '—';
  const percent = ratio * 100;
  // Math.round takes halves upwards, so -12.5 would become -12. Rounding the absolute value and
  // putting the sign back gives -13, and 12.5 still gives 13.
  return `${Math.sign(percent) * Math.round(Math.abs(percent))}%`;
}

function PercentBar({ ratio, noDataLabel }: { ratio: number | null; noDataLabel: string }) {
  // Limits the bar, not the text: a ratio of 1.2 fills the track while the text says 120%. Null,
  // zero and negative ratios all give 0, for which no fill element is drawn.
  const fill = ratio !== null && ratio > 0 ? Math.min(Math.max(ratio, 0), 1) : 0;
  return (
    <div style={{ width: 140, flex: 'none', textAlign: 'end' }} data-testid="stats-share">
      <div style={{ fontSize: '0.9375rem', fontWeight: 700, color: CHART_COLORS.label }}>
        {shareText(ratio)}
      </div>
      <div
        style={{
          marginTop: 4,
          height: 6,
          borderRadius: 3,
          background: CHART_COLORS.surfaceElevated,
          overflow: 'hidden',
          display: 'flex',
        }}
      >
        {fill > 0 && (
          <div
            data-testid="stats-share-fill"
            style={{ width: `${fill * 100}%`, background: CHART_COLORS.accent, borderRadius: 3 }}
          />
        )}
      </div>
      {ratio === null && (
        <div style={{ marginTop: 4, fontSize: '0.6875rem', color: CHART_COLORS.secondaryLabel }}>
          {noDataLabel}
        </div>
      )}
    </div>
  );
}
