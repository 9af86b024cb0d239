/*
 * Shows the report filters as a row of chips and tells the user when more of them lie out of
 * sight. The chips only report taps through the callbacks in the props; the labels and active
 * flags come from the parent. The one piece of state is the hint, which a layout effect measures
 * from the scrolling element at mount, on each scroll and whenever the row or a chip changes size.
 */
import { IonIcon } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';
import { chevronDown, chevronForward, refresh } from 'ionicons/icons';
import { accentAt, CHART_COLORS } from './report-colors';
import './report-widgets.css';
import { REPORT_BUTTON } from './report-button';

export interface ReportsFilterChipRowProps {
  readonly rangeLabel: string;
  readonly billableLabel: string;
  readonly clientLabel: string;
  /**
   * False disables the reset chip but leaves it in the row.
   */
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

/**
 * The Reports filters as chips in a row that scrolls sideways. While more chips lie past its end, a
 * chevron says so from a column of its own beside the row, never over a chip.
 */
export function ReportsFilterChipRow(props: ReportsFilterChipRowProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // With 'end' the chevron's column stays in place. Removing it would widen the row at the very
  // moment its end is reached and so change what was measured.
  const [hint, setHint] = useState<'none' | 'more' | 'end'>('none');
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      // The pixel of slack here and below absorbs rounding, as these sizes are whole numbers while
      // scrollLeft can be fractional.
      const overflowing = element.scrollWidth > element.clientWidth + 1;
      const atEnd = element.scrollLeft + element.clientWidth >= element.scrollWidth - 1;
      // With 420 of content in a width of 300, scrollLeft 40 gives 'more' (340 is below 419) and
      // 120 gives 'end'.
      setHint(!overflowing && element.scrollLeft === 0 ? 'none' : atEnd ? 'end' : 'more');
    };
    // Measured before the first paint, so the chevron does not pop in afterwards.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // A longer label widens its chip and the content without resizing the scroller, so the chips
    // are watched too. The same four elements stay mounted, which lets the effect run once.
    for (const chip of element.children) observer.observe(chip);
    element.addEventListener('scroll', measure, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', measure);
    };
  }, []);
  return (
    <div className="vorla-filter-chip-row" data-hint={hint}>
      <div ref={scroller} className="vorla-h-scroll vorla-filter-chips">
        <Chip label={props.rangeLabel} active={props.rangeActive} onTap={props.onRange} />
        <Chip label={props.clientLabel} active={props.clientActive} onTap={props.onClients} />
        <Chip label={props.billableLabel} active={props.billableActive} onTap={props.onBillable} />
        <ResetChip label={props.resetLabel} enabled={props.canReset} onReset={props.onReset} />
      </div>
      {hint !== 'none' && (
        <div aria-hidden="true" className="vorla-chip-row-hint-column">
          <IonIcon
            icon={chevronForward}
            className="vorla-chip-row-hint"
            style={{ fontSize: '1rem', color: CHART_COLORS.accent }}
          />
        </div>
      )}
    </div>
  );
}

/**
 * An inactive chip sets no inline background, leaving that to its class.
 */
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
        border: `1px solid ${active ? CHART_COLORS.accentFill : accentAt(0.35)}`,
        background: active ? CHART_COLORS.accentFill : undefined,
        color: active ? '#fff' : CHART_COLORS.label,
        fontSize: '0.875rem',
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
      <IonIcon icon={chevronDown} aria-hidden="true" style={{ fontSize: '0.75rem', opacity: 0.85 }} />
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
        fontSize: '0.875rem',
        fontWeight: 600,
        whiteSpace: 'nowrap',
        color: enabled ? CHART_COLORS.accent : CHART_COLORS.secondaryLabel,
      }}
    >
      <IonIcon icon={refresh} aria-hidden="true" style={{ fontSize: '1rem' }} />
      {label}
    </button>
  );
}
