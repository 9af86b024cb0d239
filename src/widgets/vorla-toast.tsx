import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import './vorla-toast.css';

/** When the fade-in starts, and the fade-out, after the toast is first shown; each fade's length. */
export const TOAST_FADE_IN_AT_MS = 16;
export const TOAST_FADE_OUT_AT_MS = 2200;
export const TOAST_FADE_MS = 220;
// Where the end of the fade-out is not reported (no transition runs in a hidden page), the toast
// still goes shortly after it should have.
const TOAST_GONE_BY_MS = TOAST_FADE_OUT_AT_MS + TOAST_FADE_MS + 200;

interface ToastEntry {
  readonly id: number;
  readonly owner: symbol;
  readonly message: string;
}

interface ToastLayerApi {
  add(owner: symbol, message: string): void;
  removeOwner(owner: symbol): void;
}

const ToastLayerContext = createContext<ToastLayerApi | null>(null);

/**
 * The overlay that toasts float in, over its children. The root app puts one around the screens;
 * without one, toasts are not shown.
 */
export function VorlaToastLayer({ children }: { readonly children?: ReactNode }) {
  const [entries, setEntries] = useState<readonly ToastEntry[]>([]);
  const nextId = useRef(0);
  const api = useMemo<ToastLayerApi>(
    () => ({
      add: (owner, message) => setEntries((list) => [...list, { id: nextId.current++, owner, message }]),
      removeOwner: (owner) =>
        setEntries((list) =>
          list.some((e) => e.owner === owner) ? list.filter((e) => e.owner !== owner) : list,
        ),
    }),
    [],
  );
  const remove = (id: number) => setEntries((list) => list.filter((e) => e.id !== id));
  return (
    <ToastLayerContext.Provider value={api}>
      {children}
      {entries.map((entry) => (
        <Toast key={entry.id} message={entry.message} onDone={() => remove(entry.id)} />
      ))}
    </ToastLayerContext.Provider>
  );
}

/** Shows toasts on behalf of one screen. */
export interface VorlaToaster {
  show(message: string): void;
}

/**
 * The calling screen's toaster, or null outside a toast layer. Toasts it showed go away with it
 * when it unmounts.
 */
export function useVorlaToaster(): VorlaToaster | null {
  const layer = useContext(ToastLayerContext);
  const [owner] = useState(() => Symbol('toast owner'));
  useEffect(() => (layer ? () => layer.removeOwner(owner) : undefined), [layer, owner]);
  return useMemo(
    () => (layer ? { show: (message: string) => layer.add(owner, message) } : null),
    [layer, owner],
  );
}

/**
 * A short confirmation over the current screen that fades in, stays about two seconds and goes
 * by itself. Toasts shown in quick succession lie on top of each other. Does nothing without a
 * toaster.
 */
export function showVorlaToast(toaster: VorlaToaster | null, message: string): void {
  toaster?.show(message);
}

function Toast({ message, onDone }: { readonly message: string; readonly onDone: () => void }) {
  const [visible, setVisible] = useState(false);
  const onDoneRef = useRef(onDone);
  useEffect(() => {
    onDoneRef.current = onDone;
  });

  useEffect(() => {
    const fadeIn = setTimeout(() => setVisible(true), TOAST_FADE_IN_AT_MS);
    const fadeOut = setTimeout(() => setVisible(false), TOAST_FADE_OUT_AT_MS);
    const gone = setTimeout(() => onDoneRef.current(), TOAST_GONE_BY_MS);
    return () => {
      clearTimeout(fadeIn);
      clearTimeout(fadeOut);
      clearTimeout(gone);
    };
  }, []);

  return (
    <div className="vorla-toast-slot">
      <div
        className="vorla-toast"
        role="status"
        style={{ opacity: visible ? 1 : 0, transitionDuration: `${TOAST_FADE_MS}ms` }}
        onTransitionEnd={(event) => {
          if (event.propertyName === 'opacity' && !visible) onDoneRef.current();
        }}
      >
        <IonIcon icon={checkmarkCircle} aria-hidden="true" className="vorla-toast-icon" />
        <span className="vorla-toast-message">{message}</span>
      </div>
    </div>
  );
}
