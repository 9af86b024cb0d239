import { useCallback, useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the element's screen is the one shown: in the document, and its page neither left nor
 * hidden behind another tab or page (Ionic keeps such pages mounted, marked `ion-page-hidden`).
 */
export function isScreenShown(element: Element | null): boolean {
  return element !== null && element.isConnected && element.closest('.ion-page-hidden') === null;
}

/**
 * A check for a flow that waits: true while the calling screen is mounted and shown. Attach `ref`
 * to an element of the screen (its page).
 */
export function useStillShown<T extends HTMLElement>(): {
  readonly ref: RefObject<T | null>;
  readonly stillShown: () => boolean;
} {
  const ref = useRef<T | null>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const stillShown = useCallback(() => mounted.current && isScreenShown(ref.current), []);
  return { ref, stillShown };
}
