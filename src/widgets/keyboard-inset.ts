import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { createVisualViewportInset, type KeyboardInsetSource } from '../platform/keyboard-inset';

/** Where the widgets read the keyboard's inset; tests put a scriptable keyboard here. */
export const KeyboardInsetContext = createContext<KeyboardInsetSource>(createVisualViewportInset());

/** The on-screen keyboard's height over the bottom of the window, in CSS pixels; 0 when it is down. */
export function useKeyboardInset(): number {
  const source = useContext(KeyboardInsetContext);
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  const current = useCallback(() => source.current(), [source]);
  return useSyncExternalStore(subscribe, current, () => 0);
}
