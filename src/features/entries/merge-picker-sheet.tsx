// The merge picker: which of a day's entries of one project and billable state take part in a merge.
// It only picks; the caller merges.
import { IonButton, IonIcon, IonToggle } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { checkmark } from 'ionicons/icons';
import { useId, useState } from 'react';
import type { TimeEntryRow } from '../../data/tables/time-entries';
import { l10nProvider } from '../../domain/providers/core-providers';
import { presentFormSheet } from '../../widgets/form-sheet';
import './entries.css';

/**
 * What the caller supplies to the picker. Selection is reported by entry id, so the ids in
 * `entries` must be unique.
 */
export interface MergePickerRequest {
  /** The billable state the candidates share, shown in the header. */
  readonly billable: boolean;
  /** Selected when the sheet opens; the sheet works on a copy. */
  readonly preselectedIds: ReadonlySet<string>;
  /** What is being merged (client and project). */
  readonly label: string;
  /**
   * Called for each row while rendering, so it should be cheap and free of side effects.
   */
  readonly rowLabel: (row: TimeEntryRow) => string;
  /** The candidates, in the order shown. */
  readonly entries: readonly TimeEntryRow[];
}

/**
 * A fraction of the full height. It goes to presentFormSheet as it is and to the sheet's own style
 * as a percentage, 0.7 × 100 = 70%, so both have to come from this one constant.
 */
export const MERGE_PICKER_HEIGHT = 0.7;

/**
 * Shows the picker; answers the selected ids when its check button is pressed (possibly none), or
 * undefined when it was closed otherwise.
 */
export function showMergePickerSheet(request: MergePickerRequest): Promise<Set<string> | undefined> {
  // `close` is handed over directly as onDone, so the set given by the check button is what the
  // promise resolves with.
  return presentFormSheet<Set<string>>((close) => <MergePickerSheet {...request} onDone={close} />, {
    height: MERGE_PICKER_HEIGHT,
    label: request.label,
  });
}

/**
 * onDone receives a fresh set, which the caller may change without touching the sheet's state.
 */
export interface MergePickerSheetProps extends MergePickerRequest {
  readonly onDone: (selected: Set<string>) => void;
}

export function MergePickerSheet({
  billable,
  preselectedIds,
  label,
  rowLabel,
  entries,
  onDone,
}: MergePickerSheetProps) {
  const l10n = useAtomValue(l10nProvider);
  // Copied once, on the first render; a later change to preselectedIds does not reach an open
  // sheet.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(preselectedIds));
  const empty = entries.length === 0;
  // Compares sizes, which relies on the preselected ids all belonging to `entries`. With three
  // entries and two selected, 2 === 3 leaves the toggle off. The check for empty is needed because
  // 0 === 0 would otherwise show it on.
  const allSelected = !empty && selected.size === entries.length;

  const onToggle = (id: string) =>
    setSelected((current) => {
      // A new set each time: React skips the render when state is the same object, so changing
      // `current` in place would leave the check marks as they were.
      const next = new Set(current);
      // delete answers false when the id was not there, which makes this one line both the removal
      // and the addition.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  const headerId = useId();
  // Replaces the whole selection, so switching off also clears rows picked one by one.
  const onToggleAll = (all: boolean) => setSelected(all ? new Set(entries.map((e) => e.id)) : new Set());

  return (
    <div
      className="entries-sheet entries-merge-picker"
      style={{ height: `${MERGE_PICKER_HEIGHT * 100}%` }}
      data-testid="merge-picker"
    >
      <div className="entries-merge-picker-header">
        <div className="entries-merge-picker-titles">
          <h2 className="entries-merge-picker-title">{l10n.t('entry.mergeSheetTitle')}</h2>
          <div className="entries-merge-picker-subtitle">
            {`${label}  \u00b7  ${l10n.t(billable ? 'entry.billable' : 'entry.nonBillable')}`}
          </div>
        </div>
        <IonButton
          className="entries-round-check"
          shape="round"
          aria-label={l10n.t('action.done')}
          onClick={() => onDone(new Set(selected))}
        >
          <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
        </IonButton>
      </div>
      <div
        className={`entries-merge-all${empty ? ' entries-disabled' : ''}`}
        onClick={(event) => {
          // A click on the toggle bubbles up to this row as well. The toggle reports its change
          // through onIonChange, so handling the click here too would apply the change twice.
          if (empty || (event.target as Element).closest('ion-toggle')) return;
          onToggleAll(!allSelected);
        }}
      >
        <span className="entries-merge-all-label">{l10n.t('entry.mergeAllToday')}</span>
        <IonToggle
          aria-label={l10n.t('entry.mergeAllToday')}
          checked={allSelected}
          disabled={empty}
          onIonChange={(e) => onToggleAll(e.detail.checked)}
        />
      </div>
      <div className="entries-merge-section" id={headerId}>
        {l10n.t('entry.mergeEntriesHeader')}
      </div>
      <div className="entries-merge-list">
        {empty ? (
          <div className="entries-merge-none">{l10n.t('entry.mergeNoneToday')}</div>
        ) : (
          <ul
            className="entries-merge-rows"
            role="listbox"
            aria-multiselectable="true"
            aria-labelledby={headerId}
          >
            {entries.map((row) => (
              <MergeRow
                key={row.id}
                label={rowLabel(row)}
                selected={selected.has(row.id)}
                onTap={() => onToggle(row.id)}
              />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

/**
 * A list item takes no focus or key presses by itself, so the row adds tabIndex and its own key
 * handling to match the option role it announces.
 */
function MergeRow({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <li
      className="entries-merge-row"
      role="option"
      aria-selected={selected}
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // Without this, the space bar would also scroll the list.
          event.preventDefault();
          onTap();
        }
      }}
    >
      <span className="entries-merge-row-label">{label}</span>
      {selected && <IonIcon className="entries-merge-row-check" icon={checkmark} aria-hidden="true" />}
    </li>
  );
}
