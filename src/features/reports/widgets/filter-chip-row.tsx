import { IonIcon } from '@ionic/react';
import { chevronDown, chevronForward, refresh } from 'ionicons/icons';
import { accentAt, CHART_COLORS } from './report-colors';
import './report-widgets.css';
import { REPORT_BUTTON } from './report-button';

export interface ReportsFilterChipRowProps {
  readonly rangeLabel: string;
  readonly billableLabel: string;
  readonly clientLabel: string;
  readonly canReset: boolean;
  readonly resetLabel: string;
  readonly onRange: () => void;
  readonly onBillable: () => void;
  readonly onClients: () => void;
  readonly onReset: () => void;
  readonly rangeActive: boolean;
  readonly billableActive: boolean;
  readonly clientActive: boolean;
}

/** The Reports filters as chips in a row that scrolls sideways, with a hint that it does. */
export function ReportsFilterChipRow(props: ReportsFilterChipRowProps) {
  return (
    <div style={{ position: 'relative', height: 44 }} className="vorla-filter-chip-row">
      <div className="vorla-h-scroll" style={{ display: 'flex', alignItems: 'center', height: 44, gap: 8 }}>
        <span style={{ flex: 'none', width: 8 }} />
        <Chip label={props.rangeLabel} active={props.rangeActive} onTap={props.onRange} />
        <Chip label={props.clientLabel} active={props.clientActive} onTap={props.onClients} />
        <Chip label={props.billableLabel} active={props.billableActive} onTap={props.onBillable} />
        <ResetChip label={props.resetLabel} enabled={props.canReset} onReset={props.onReset} />
        <span style={{ flex: 'none', width: 36 }} />
      </div>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: 44,
          height: 44,
          pointerEvents: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          paddingRight: 10,
          background:
            'linear-gradient(to right, rgba(var(--ion-background-color-rgb), 0), var(--ion-background-color))',
        }}
      >
        <IonIcon
          icon={chevronForward}
          className="vorla-chip-row-hint"
          style={{ fontSize: 16, color: CHART_COLORS.accent }}
        />
      </div>
    </div>
  );
}

function Chip({ label, active, onTap }: { label: string; active: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${REPORT_BUTTON}${active ? '' : ' vorla-chip-inactive'}`}
      data-active={active || undefined}
      onClick={onTap}
      style={{
        flex: 'none',
        gap: 6,
        padding: '8px 10px 8px 14px',
        borderRadius: 12,
        border: `1px solid ${active ? CHART_COLORS.accent : accentAt(0.35)}`,
        background: active ? CHART_COLORS.accent : undefined,
        color: active ? '#fff' : CHART_COLORS.label,
        fontSize: 14,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
      <IonIcon icon={chevronDown} aria-hidden="true" style={{ fontSize: 12, opacity: 0.85 }} />
    </button>
  );
}

function ResetChip({ label, enabled, onReset }: { label: string; enabled: boolean; onReset: () => void }) {
  return (
    <button
      type="button"
      className={REPORT_BUTTON}
      disabled={!enabled}
      onClick={onReset}
      style={{
        flex: 'none',
        gap: 4,
        padding: 8,
        fontSize: 14,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        color: enabled ? CHART_COLORS.accent : CHART_COLORS.secondaryLabel,
      }}
    >
      <IonIcon icon={refresh} aria-hidden="true" style={{ fontSize: 16 }} />
      {label}
    </button>
  );
}
