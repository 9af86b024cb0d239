import { useRef, useState, type FocusEvent, type MouseEvent, type ReactNode } from 'react';
import { useKeyboardInset } from './keyboard-inset';
import './keyboard-dismiss-scope.css';

/** Elements that keep a tap for themselves: fields, buttons, and labels or rows that focus a field. */
const CONTROL_SELECTOR = [
  'input',
  'textarea',
  'select',
  'button',
  'a[href]',
  '[contenteditable]:not([contenteditable="false"])',
  '[role="button"]',
  '[role="slider"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="link"]',
  'ion-input',
  'ion-textarea',
  'ion-searchbar',
  'ion-select',
  'ion-button',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-range',
  'ion-segment-button',
  'ion-datetime',
  'ion-item[button]',
  'label[for]',
  'label:has(input, textarea, select)',
  'ion-item:has(ion-input, ion-textarea, ion-select, ion-toggle, ion-checkbox)',
].join(', ');

export interface KeyboardDismissScopeProps {
  readonly children?: ReactNode;
  /** Called at every dismissing tap, before focus is taken away (e.g. to commit edited values). */
  readonly onDismiss?: () => void;
  /** Shows a Done bar above the keyboard, its button labelled so, while a field inside has focus. */
  readonly doneBarLabel?: string;
}

/**
 * Wraps a form so that a tap on blank space inside it (not on a field or button) closes the
 * keyboard. Taps are only listened to, never taken: what lies under them still gets them.
 */
export function KeyboardDismissScope({ children, onDismiss, doneBarLabel }: KeyboardDismissScopeProps) {
  const scopeRef = useRef<HTMLDivElement>(null);
  const [focusInside, setFocusInside] = useState(false);
  const keyboardInset = useKeyboardInset();

  const dismiss = () => {
    onDismiss?.();
    const scope = scopeRef.current;
    const focused = document.activeElement;
    if (scope && focused instanceof HTMLElement && scope.contains(focused)) focused.blur();
    const primary = document.activeElement;
    if (primary instanceof HTMLElement && primary !== document.body) primary.blur();
    setFocusInside(false);
  };

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target;
    if (!(target instanceof Element) || !scopeRef.current?.contains(target)) return;
    if (target.closest(CONTROL_SELECTOR)) return;
    dismiss();
  };

  // Focus is followed only for the Done bar: a render at every focus change would also run while a
  // sheet holding the scope closes, and Ionic has then already taken the sheet's element away.
  const showDoneBar = doneBarLabel !== undefined;
  const onFocus = showDoneBar ? () => setFocusInside(true) : undefined;
  const onBlur = showDoneBar
    ? (event: FocusEvent<HTMLDivElement>) => {
        const next = event.relatedTarget;
        setFocusInside(next instanceof Node && event.currentTarget.contains(next));
      }
    : undefined;

  const doneBarShown = showDoneBar && keyboardInset > 0 && focusInside;
  return (
    <div ref={scopeRef} className="vorla-keyboard-scope" onClick={onClick} onFocus={onFocus} onBlur={onBlur}>
      {children}
      {doneBarShown && (
        <div className="vorla-done-bar" style={{ bottom: keyboardInset }}>
          <button
            type="button"
            className="vorla-done-bar-button"
            // Keep the field focused until the press has dismissed it.
            onPointerDown={(event) => event.preventDefault()}
            onMouseDown={(event) => event.preventDefault()}
            onClick={(event) => {
              event.stopPropagation();
              dismiss();
            }}
          >
            {doneBarLabel}
          </button>
        </div>
      )}
    </div>
  );
}
