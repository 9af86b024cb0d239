/*
 * Lets the user pick one of three billable states in a form sheet and hands the choice back as a
 * promise. The opening function wraps the component in the sheet and passes the sheet's close
 * function as onDone. Taps change only a draft inside the component, so dismissing the sheet
 * leaves the caller's filter as it was.
 */
import { useState } from 'react';
import type { L10n } from '../../../domain/models/l10n/l10n';
import { BillableFilter } from '../../../domain/models/reports-filters';
import { presentFormSheet } from '../../../widgets/form-sheet';
import { CHART_COLORS } from './report-colors';
import { CheckRow, PickerHeader, sheetHeightFor } from './sheet-parts';

/**
 * Drawn in this order. The keys are looked up through l10n at render time, so the list itself
 * holds no language.
 */
const ROWS: readonly { value: BillableFilter; key: string }[] = [
  { value: BillableFilter.both, key: 'reports.both' },
  { value: BillableFilter.billableOnly, key: 'reports.billable' },
  { value: BillableFilter.nonBillableOnly, key: 'reports.nonBillable' },
];

export interface BillablePickerSheetProps {
  readonly billable: BillableFilter;
  readonly l10n: L10n;
  readonly onDone: (billable: BillableFilter) => void;
}

/** Shows the picker: the chosen billable state, or undefined when it was dismissed. */
export function showBillablePickerSheet(
  billable: BillableFilter,
  l10n: L10n,
): Promise<BillableFilter | undefined> {
  // The height constant declared further down is read only when this function runs, after the
  // module has loaded, so the order of the two does not matter.
  return presentFormSheet<BillableFilter>(
    (close) => <BillablePickerSheet billable={billable} l10n={l10n} onDone={close} />,
    { height: sheetHeightFor(BILLABLE_SHEET_PIXELS), label: l10n.t('reports.billable') },
  );
}

/** Room for the header and the three rows above the bottom safe area. */
const BILLABLE_SHEET_PIXELS = 290;

/** One of the three billable states; a tap moves the check, Done answers it. */
export function BillablePickerSheet({ billable, l10n, onDone }: BillablePickerSheetProps) {
  // The prop is just the starting value; a later change of it would not move the check.
  const [selected, setSelected] = useState<BillableFilter>(billable);
  return (
    <div
      className="vorla-billable-picker-sheet"
      style={{
        background: CHART_COLORS.background,
        padding: '8px 0 calc(12px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <PickerHeader
        title={l10n.t('reports.billable')}
        doneLabel={l10n.t('action.done')}
        onDone={() => onDone(selected)}
        padding="8px 16px 12px"
      />
      <div role="radiogroup" aria-label={l10n.t('reports.billable')}>
        {ROWS.map((row) => (
          <CheckRow
            key={row.value}
            role="radio"
            label={l10n.t(row.key)}
            selected={row.value === selected}
            onTap={() => setSelected(row.value)}
          />
        ))}
      </div>
    </div>
  );
}
