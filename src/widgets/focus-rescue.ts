import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * When `state` changes and the control that held the focus went with the old state (removed or
 * hidden, the focus falls to the page's body), the focus moves to the first element inside `container` that `selector`
 * matches: a keyboard or screen-reader user stays where the change happened. Nothing moves while the
 * container is not shown, or when the focus is somewhere else.
 */
export function useFocusRescue(
  container: RefObject<HTMLElement | null>,
  state: unknown,
  selector: string,
): void {
  const previous = useRef(state);
  const frame = useRef(0);
  useLayoutEffect(() => {
    if (Object.is(previous.current, state)) return;
    previous.current = state;
    // Looked at just before the next frame, whose styles the visibility checks need: asked during
    // the change, they would have the browser work the styles out twice.
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const root = container.current;
      const active = document.activeElement;
      // A control hidden with its part of the page keeps the focus for a moment: that is lost too.
      const lost =
        active === null || active === document.body || !active.isConnected || !active.checkVisibility();
      if (!root || !lost || !root.checkVisibility()) return;
      root.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true });
    });
  });
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
}
