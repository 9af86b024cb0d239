import { IonIcon } from '@ionic/react';
import { documentTextOutline, helpCircleOutline, warning } from 'ionicons/icons';
import type { L10n } from '../../../domain/models/l10n/l10n';
import type { DayBucket, ReportsTotals } from '../../../domain/services/reports-aggregator';
import { formatDuration, formatMoney } from '../../../utils/format';
import { BarChartCard } from './bar-chart-card';
import { accentAt, CHART_COLORS } from './report-colors';
import './report-widgets.css';
import { REPORT_BUTTON } from './report-button';

export interface ClientChartCardProps {
  readonly clientName: string;
  readonly buckets: readonly DayBucket[];
  readonly totals: ReportsTotals;
  readonly currencySymbol: string;
  /** The word after the total time. */
  readonly totalSuffix: string;
  /** The word after the billable time. */
  readonly billableSuffix: string;
  /** Opens the client's invoice preview; without it (a client that cannot be invoiced) the card has no such row. */
  readonly onPreview?: (() => void) | null;
  readonly previewLabel: string;
  readonly onHelp: () => void;
  /** The help button's accessible name. */
  readonly helpLabel: string;
  /** Shows the warning chip in place of the amount. */
  readonly showRateWarning: boolean;
  readonly rateWarningLabel: string;
  /** The texts of the chart's stand-in table for a screen reader. */
  readonly l10n: L10n;
  /** Run by the warning chip; without it the chip does nothing. */
  readonly onSetRate?: (() => void) | null;
}

/** One client's amount (or missing-rate warning), time totals, small chart and invoice preview button. */
export function ClientChartCard(props: ClientChartCardProps) {
  const { totals, onSetRate } = props;
  return (
    <div
      className="vorla-client-card"
      style={{
        background: CHART_COLORS.surface,
        borderRadius: 24,
        margin: '8px 16px',
        padding: '14px 14px 8px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div role="heading" aria-level={3} className="vorla-client-card-title">
          {props.clientName}
        </div>
        {props.showRateWarning ? (
          <button
            type="button"
            className={REPORT_BUTTON}
            disabled={!onSetRate}
            onClick={onSetRate ?? undefined}
            style={{
              gap: 4,
              padding: '4px 8px',
              borderRadius: 8,
              background: 'rgba(var(--vorla-system-yellow-rgb), 0.18)',
              color: 'var(--vorla-system-orange)',
              fontSize: '0.75rem',
              fontWeight: 700,
              flex: 'none',
            }}
          >
            <IonIcon icon={warning} aria-hidden="true" style={{ fontSize: '0.75rem' }} />
            {props.rateWarningLabel}
          </button>
        ) : (
          <div style={{ fontSize: '0.9375rem', fontWeight: 700, color: CHART_COLORS.label, flex: 'none' }}>
            {formatMoney(props.currencySymbol, totals.amount)}
          </div>
        )}
      </div>
      {/* Each time keeps its word beside it; at a large text size the second goes under the first. */}
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          columnGap: 10,
          marginTop: 4,
          fontSize: '0.75rem',
          color: CHART_COLORS.secondaryLabel,
        }}
      >
        <span style={{ whiteSpace: 'nowrap' }}>
          {formatDuration(totals.total)} {props.totalSuffix}
        </span>
        <span style={{ whiteSpace: 'nowrap' }}>
          {formatDuration(totals.billable)} {props.billableSuffix}
        </span>
      </div>
      <div style={{ marginTop: 4 }}>
        <BarChartCard
          buckets={props.buckets}
          height={130}
          showLegend={false}
          billableLabel=""
          nonBillableLabel=""
          l10n={props.l10n}
        />
      </div>
      {props.onPreview && (
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 4 }}>
          <button
            type="button"
            className={REPORT_BUTTON}
            onClick={props.onHelp}
            aria-label={props.helpLabel}
            data-testid="client-card-help"
            style={{ padding: 4, color: CHART_COLORS.accent }}
          >
            <IonIcon icon={helpCircleOutline} aria-hidden="true" style={{ fontSize: '1.375rem' }} />
          </button>
          <span style={{ flex: 1 }} />
          <button
            type="button"
            className={REPORT_BUTTON}
            onClick={props.onPreview}
            style={{
              gap: 6,
              padding: '9px 18px',
              borderRadius: 20,
              background: accentAt(0.12),
              color: CHART_COLORS.accent,
              fontSize: '0.875rem',
              fontWeight: 700,
            }}
          >
            <IonIcon icon={documentTextOutline} aria-hidden="true" style={{ fontSize: '0.9375rem' }} />
            {props.previewLabel}
          </button>
        </div>
      )}
    </div>
  );
}
