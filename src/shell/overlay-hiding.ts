// Ionic hides the pages from assistive technology while an overlay is up (aria-hidden on the router
// outlet); the bars drawn over the pages but outside the outlet (the tab bar, the running-timer bar)
// would stay in the tree, reachable behind a modal sheet. They follow the outlet here.

const BARS = 'ion-tab-bar, .vorla-shell-bar';

/** Keeps the bars under `root` hidden and inert whenever `outlet` is hidden; answers the undoing. */
export function hideBarsWithOutlet(outlet: Element, root: ParentNode = document): () => void {
  const apply = () => {
    const hidden = outlet.getAttribute('aria-hidden') === 'true';
    for (const bar of root.querySelectorAll<HTMLElement>(BARS)) {
      if (hidden) bar.setAttribute('aria-hidden', 'true');
      else bar.removeAttribute('aria-hidden');
      bar.inert = hidden;
    }
  };
  const observer = new MutationObserver(apply);
  observer.observe(outlet, { attributes: true, attributeFilter: ['aria-hidden'] });
  apply();
  return () => observer.disconnect();
}
