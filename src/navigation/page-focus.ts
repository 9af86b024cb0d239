// After each navigation the focus goes to the page shown: a screen-reader or keyboard user then starts
// from its title, not from the control of the page that was left (or from nothing at all).

/** Marks the control (or the box holding it) that a page wants focused in place of its title. */
export const PAGE_FOCUS_ATTRIBUTE = 'data-page-focus';

const FOCUSABLE = 'button:not([disabled]), [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, [role="dialog"]';

/** The page an outlet shows: the last of its pages that is not hidden (the entering one during a push). */
function shownPage(outlet: Element): HTMLElement | null {
  const pages = [...outlet.children].filter(
    (el): el is HTMLElement =>
      el instanceof HTMLElement &&
      el.classList.contains('ion-page') &&
      !el.classList.contains('ion-page-hidden'),
  );
  return pages.at(-1) ?? null;
}

/**
 * Moves the focus into the page `outlet` shows: to its marked main control, else its visible title.
 * Leaves it where it is when the page has already taken it (a field focused on entry) or an overlay
 * holds it.
 */
export function focusShownPage(outlet: Element): void {
  const page = shownPage(outlet);
  if (!page) return;
  const active = document.activeElement;
  if (active && active !== document.body && active !== page) {
    if (page.contains(active) || active.closest(OVERLAYS)) return;
  }
  const marked = page.querySelector<HTMLElement>(`[${PAGE_FOCUS_ATTRIBUTE}]`);
  const target =
    (marked?.matches(FOCUSABLE) ? marked : marked?.querySelector<HTMLElement>(FOCUSABLE)) ??
    [...page.querySelectorAll<HTMLElement>('ion-title[role="heading"]')].find(
      (title) =>
        !title.closest('[aria-hidden="true"]') && title.checkVisibility({ visibilityProperty: true }),
    );
  target?.focus({ preventScroll: true });
}

/**
 * Focuses the page shown after a navigation: two frames after the route changed (a tab switch shows
 * its page at once), and again when an outlet's animated push or pop has finished (Ionic's
 * `ionNavDidChange`, which does not bubble: it is heard on its way down). Answers the undoing.
 */
export function followPageFocus(root: Document = document): {
  readonly routeChanged: () => void;
  readonly stop: () => void;
} {
  const onChange = (event: Event) => {
    const outlet = event.target;
    if (outlet instanceof Element && outlet.localName === 'ion-router-outlet') focusShownPage(outlet);
  };
  root.addEventListener('ionNavDidChange', onChange, true);
  let frame = 0;
  return {
    routeChanged: () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => {
          const outlet = root.querySelector('ion-tabs > ion-router-outlet, ion-router-outlet');
          if (outlet) focusShownPage(outlet);
        });
      });
    },
    stop: () => {
      cancelAnimationFrame(frame);
      root.removeEventListener('ionNavDidChange', onChange, true);
    },
  };
}
