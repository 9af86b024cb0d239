// Forms and pickers shown as a modal sheet rising from the bottom. The caller awaits the value the sheet
// closes itself with; a tap on the dimmed area (or a swipe down) answers nothing.
import { IonModal } from '@ionic/react';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { L10n } from '../domain/models/l10n/l10n';
import { l10nProvider } from '../domain/providers/core-providers';

/** What a sheet gets: the function that closes it with its value. */
export type SheetClose<T> = (value: T) => void;

export interface FormSheetOptions {
  /** Height as a share of the screen (a sheet with a drag handle); the full card when left out. */
  readonly height?: number;
  /**
   * The dialog's name for assistive technology, as a text or made from the app's texts when the
   * sheet is shown (for callers that hold none): the sheet's title.
   */
  readonly label: string | ((l10n: L10n) => string);
}

interface Entry {
  readonly id: number;
  readonly render: (close: SheetClose<unknown>) => ReactNode;
  readonly options: FormSheetOptions;
  readonly settle: (value: unknown) => void;
}

type Host = (entry: Entry) => void;
let host: Host | null = null;
let nextId = 1;

/** Roles Ionic gives a dismissal the sheet did not ask for. */
const NO_ANSWER_ROLES = new Set(['backdrop', 'gesture', 'cancel']);
const CLOSED_ROLE = 'closed';

/**
 * Shows `render`'s sheet and answers the value it was closed with, or undefined when it was dismissed
 * otherwise. Answers undefined at once when no sheet host is shown.
 */
export function presentFormSheet<T>(
  render: (close: SheetClose<T>) => ReactNode,
  options: FormSheetOptions,
): Promise<T | undefined> {
  const present = host;
  if (!present) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    present({
      id: nextId++,
      render: render as (close: SheetClose<unknown>) => ReactNode,
      options,
      settle: (value) => resolve(value as T | undefined),
    });
  });
}

function SheetModal({ entry, onGone }: { entry: Entry; onGone: (id: number) => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const answered = useRef(false);
  const [open, setOpen] = useState(true);
  const close = useCallback<SheetClose<unknown>>((value) => {
    if (answered.current) return;
    answered.current = true;
    void modal.current?.dismiss(value, CLOSED_ROLE);
  }, []);
  const height = entry.options.height;
  const store = useStore();
  const { label } = entry.options;
  return (
    <IonModal
      ref={modal}
      isOpen={open}
      aria-label={typeof label === 'string' ? label : label(store.get(l10nProvider))}
      breakpoints={height === undefined ? undefined : [0, height]}
      initialBreakpoint={height}
      handle={height !== undefined}
      onWillDismiss={() => {
        // Focus leaves the sheet while it is still in place: a blur after the dismissal would redraw
        // content whose element Ionic has already taken away.
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && modal.current?.contains(focused)) focused.blur();
      }}
      onDidDismiss={(e) => {
        setOpen(false);
        const role = e.detail.role ?? '';
        entry.settle(role === CLOSED_ROLE && !NO_ANSWER_ROLES.has(role) ? e.detail.data : undefined);
        // After the toolkit has taken its own content down, or the two removals collide (a screen
        // under the sheet that redraws each second tore the page down otherwise).
        setTimeout(() => onGone(entry.id));
      }}
    >
      {entry.render(close)}
    </IonModal>
  );
}

/** Holds the open sheets; the shell mounts one inside its router, so sheets may navigate. */
export function FormSheetHost() {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  useEffect(() => {
    const mine: Host = (entry) => setEntries((list) => [...list, entry]);
    host = mine;
    return () => {
      if (host === mine) host = null;
      // Sheets of a host that went away answer nothing.
      setEntries((list) => {
        for (const entry of list) entry.settle(undefined);
        return [];
      });
    };
  }, []);
  const onGone = useCallback((id: number) => setEntries((list) => list.filter((e) => e.id !== id)), []);
  return (
    <>
      {entries.map((entry) => (
        <SheetModal key={entry.id} entry={entry} onGone={onGone} />
      ))}
    </>
  );
}
