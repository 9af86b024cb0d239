// After each navigation the focus goes to the page shown: a screen-reader or keyboard user then starts
// from its title, not from the control of the page that was left (or from nothing at all).

/** A control that a page wants focused in place of its title when it is shown. */
export const PAGE_FOCUS_ATTRIBUTE = 'data-page-focus';

/**
 * Moves the focus into the shown page of `outlet`: to its marked main control, else its visible title.
 * Leaves it where it is when the page has already taken it (a field focused on entry).
 */
export function focusShownPage(outlet: Element): void {
  const pages = [...outlet.children].filter(
    (el) => el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden'),
  );
  const page = pages.at(-1);
  if (!(page instanceof HTMLElement)) return;
  const active = document.activeElement;
  if (active && active !== document.body && page.contains(active) && active !== page) return;
  const target =
    page.querySelector<HTMLElement>(`[${PAGE_FOCUS_ATTRIBUTE}]`) ??
    [...page.querySelectorAll<HTMLElement>('ion-title[role="heading"]')].find(
      (title) =>
        !title.closest('[aria-hidden="true"]') && title.checkVisibility({ visibilityProperty: true }),
    );
  target?.focus({ preventScroll: true });
}

/** Follows the outlets' finished transitions (`ionNavDidChange`) while the returned function is not called. */
export function followPageFocus(root: Document = document): () => void {
  const onChange = (event: Event) => {
    const outlet = event.target;
    if (outlet instanceof Element && outlet.localName === 'ion-router-outlet') focusShownPage(outlet);
  };
  root.addEventListener('ionNavDidChange', onChange);
  return () => root.removeEventListener('ionNavDidChange', onChange);
}
