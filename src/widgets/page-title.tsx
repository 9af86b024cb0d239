import { IonTitle } from '@ionic/react';
import { useLayoutEffect, useRef, type ComponentProps } from 'react';

/**
 * A page's title in its navigation bar: the page's heading for assistive technology, and where the
 * focus goes when the page is shown (see `focusShownPage`).
 */
export function PageTitle(props: ComponentProps<typeof IonTitle>) {
  // The element's wrapper writes its properties again at every render, and a `tabIndex` written
  // makes the browser work out the page's styles there and then: the attribute is set once.
  const title = useRef<HTMLIonTitleElement>(null);
  useLayoutEffect(() => title.current?.setAttribute('tabindex', '-1'), []);
  return <IonTitle ref={title} role="heading" aria-level={1} {...props} />;
}
