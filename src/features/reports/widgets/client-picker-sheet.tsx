/*
 * Lets the user choose clients in a searchable form sheet and resolves to the set of chosen ids.
 * The selection is a draft kept in component state: the rows flip single ids, the all-clients
 * switch fills or empties the set, and Done hands out a copy. The search text only narrows which
 * rows are drawn and never touches the selection. Whether the switch is on is derived from the
 * selection on each render, not stored.
 */
import { IonToggle } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { ClientRow } from '../../../data/tables/clients';
import type { L10n } from '../../../domain/models/l10n/l10n';
import { presentFormSheet } from '../../../widgets/form-sheet';
import { SearchField } from '../../../widgets/search-field';
import { CHART_COLORS } from './report-colors';
import { CheckRow, Hairline, PickerHeader } from './sheet-parts';

export interface ClientPickerSheetProps {
  /** The clients offered, as they were when the sheet opened. */
  readonly clientList: readonly ClientRow[];
  /** The current selection; empty means every client. */
  readonly initialSelection: ReadonlySet<string>;
  readonly l10n: L10n;
  /** Done: the chosen ids, possibly none (which the reports also read as every client). */
  readonly onDone: (selection: Set<string>) => void;
}

/** Shows the picker: the chosen ids (possibly none), or undefined when it was dismissed. */
export function showClientPickerSheet(
  clientList: readonly ClientRow[],
  initialSelection: ReadonlySet<string>,
  l10n: L10n,
): Promise<Set<string> | undefined> {
  // Done reaches the promise through close. The 0.7 here goes with the 70vh of the component's
  // root, so change the two together.
  return presentFormSheet<Set<string>>(
    (close) => (
      <ClientPickerSheet
        clientList={clientList}
        initialSelection={initialSelection}
        l10n={l10n}
        onDone={close}
      />
    ),
    { height: 0.7, label: l10n.t('reports.client') },
  );
}

/** A searchable choice of clients with an all-clients switch. */
export function ClientPickerSheet({ clientList, initialSelection, l10n, onDone }: ClientPickerSheetProps) {
  // An empty selection stands for every client, so it is spelled out as all ids; otherwise the
  // sheet would open with no row checked while the reports show everyone. The initializer runs on
  // the first render only, and the copy keeps the caller's set untouched.
  const [selected, setSelected] = useState<Set<string>>(() =>
    initialSelection.size === 0 && clientList.length > 0
      ? new Set(clientList.map((c) => c.id))
      : new Set(initialSelection),
  );
  const [query, setQuery] = useState('');
  const toggleRef = useRef<HTMLIonToggleElement>(null);

  const needle = query.toLowerCase();
  // Matches anywhere in the name and ignores case: "an" finds both "Anna" and "Dan".
  const visible = query === '' ? clientList : clientList.filter((c) => c.name.toLowerCase().includes(needle));
  // By ids, not by count: ids of clients that are gone must not stand in for those still here.
  const allSelected = clientList.length > 0 && clientList.every((c) => selected.has(c.id));

  // The switch flips itself on a tap; keep it showing the state even when a flip changes nothing.
  useEffect(() => {
    // Runs after every render, as it has no dependency list. With no clients, for example,
    // switching on sets another empty set: allSelected stays false, the checked prop does not
    // change, and only this line turns the switch back off.
    if (toggleRef.current) toggleRef.current.checked = allSelected;
  });

  const toggle = (id: string) =>
    setSelected((current) => {
      // A new set each time, because React compares state by reference and would skip the render
      // if the current one were changed in place.
      const next = new Set(current);
      // Set.delete tells whether the id was there, so one call both removes a chosen id and
      // detects one that has to be added.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // Works on the whole clientList, also while a search hides some rows. Switching off drops ids of
  // clients no longer listed too, which toggling single rows leaves in place.
  const toggleAll = (on: boolean) => setSelected(on ? new Set(clientList.map((c) => c.id)) : new Set());

  return (
    <div
      className="vorla-client-picker-sheet"
      style={{
        height: '70vh',
        display: 'flex',
        flexDirection: 'column',
        background: CHART_COLORS.background,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <PickerHeader
        title={l10n.t('reports.client')}
        doneLabel={l10n.t('action.done')}
        onDone={() => onDone(new Set(selected))}
      />
      <SearchField
        value={query}
        placeholder={l10n.t('reports.findClient')}
        clearLabel={l10n.t('a11y.clearSearch')}
        onText={setQuery}
        style={{ padding: '0 8px 10px', flex: 'none' }}
      />
      <Hairline />
      <div
        onClick={(e) => {
          // A tap on the switch bubbles up to this row as well. The switch reports it through
          // onIonChange, so handling it here too would apply one tap twice.
          if ((e.target as HTMLElement).closest('ion-toggle')) return;
          toggleAll(!allSelected);
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: '14px 16px',
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        <span style={{ flex: 1, fontSize: '0.9375rem', fontWeight: 600, color: CHART_COLORS.label }}>
          {l10n.t('reports.allClients')}
        </span>
        <IonToggle
          ref={toggleRef}
          checked={allSelected}
          aria-label={l10n.t('reports.allClients')}
          onIonChange={(e) => toggleAll(e.detail.checked)}
          style={{ '--track-background-checked': 'var(--ion-color-primary)' } as CSSProperties}
        />
      </div>
      <Hairline />
      <div
        style={{
          padding: '14px 16px 6px',
          fontSize: '0.75rem',
          fontWeight: 700,
          letterSpacing: 0.6,
          color: CHART_COLORS.secondaryLabel,
          flex: 'none',
        }}
      >
        {l10n.t('reports.clientsHeader')}
      </div>
      {visible.length === 0 ? (
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: CHART_COLORS.secondaryLabel,
          }}
        >
          {l10n.t('reports.noClientsFound')}
        </div>
      ) : (
        <div style={{ flex: 1, overflowY: 'auto' }} role="group" aria-label={l10n.t('reports.clientsHeader')}>
          {visible.map((c) => (
            <CheckRow
              key={c.id}
              role="checkbox"
              label={c.name}
              selected={selected.has(c.id)}
              onTap={() => toggle(c.id)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
