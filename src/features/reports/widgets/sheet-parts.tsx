import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { CHART_COLORS } from './report-colors';
import './report-widgets.css';
import { REPORT_BUTTON } from './report-button';

/** A 0.5-high line in the separator colour. */
export function Hairline() {
  return <div aria-hidden="true" style={{ height: 0.5, background: CHART_COLORS.separator, flex: 'none' }} />;
}

/** The pickers' Done button: a filled accent circle with a white check mark. */
export function DoneCircleButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className={REPORT_BUTTON}
      aria-label={label}
      onClick={onClick}
      style={{
        width: 36,
        height: 36,
        borderRadius: 18,
        justifyContent: 'center',
        background: CHART_COLORS.accentFill,
        color: '#fff',
        flex: 'none',
      }}
    >
      <IonIcon icon={checkmark} aria-hidden="true" style={{ fontSize: '1.125rem' }} />
    </button>
  );
}

/** A picker sheet's title row with the Done circle. */
export function PickerHeader({
  title,
  doneLabel,
  onDone,
  padding = '16px 16px 8px',
}: {
  title: string;
  doneLabel: string;
  onDone: () => void;
  padding?: string;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding }}>
      <div
        role="heading"
        aria-level={2}
        style={{ flex: 1, minWidth: 0, fontSize: '1.125rem', fontWeight: 700, color: CHART_COLORS.label }}
      >
        {title}
      </div>
      <DoneCircleButton label={doneLabel} onClick={onDone} />
    </div>
  );
}

/**
 * A list row under a hairline: its label, and an accent check mark while it is chosen. A checkbox
 * among others that may be chosen with it, or a radio button of a group that holds one choice.
 */
export function CheckRow({
  label,
  selected,
  onTap,
  role,
}: {
  label: ReactNode;
  selected: boolean;
  onTap: () => void;
  role: 'checkbox' | 'radio';
}) {
  return (
    <div>
      <Hairline />
      <button
        type="button"
        role={role}
        aria-checked={selected}
        className={REPORT_BUTTON}
        onClick={onTap}
        style={{ width: '100%', padding: 16, gap: 12, textAlign: 'start' }}
      >
        <span style={{ flex: 1, minWidth: 0, fontSize: '1rem', fontWeight: 500, color: CHART_COLORS.label }}>
          {label}
        </span>
        <span style={{ width: 22, height: 22, flex: 'none', color: CHART_COLORS.accent }}>
          {selected && <IonIcon icon={checkmark} aria-hidden="true" style={{ fontSize: '1.375rem' }} />}
        </span>
      </button>
    </div>
  );
}

/** The share of the window a sheet of about `pixels` of content needs (all of it on short windows). */
export function sheetHeightFor(pixels: number): number {
  const available = typeof window === 'undefined' ? 0 : window.innerHeight;
  return available > 0 ? Math.min(1, pixels / available) : 1;
}
