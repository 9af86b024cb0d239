import { IonTitle } from '@ionic/react';
import type { ComponentProps } from 'react';

/**
 * A page's title in its navigation bar: the page's heading for assistive technology, and where the
 * focus goes when the page is shown (see `focusShownPage`).
 */
export function PageTitle(props: ComponentProps<typeof IonTitle>) {
  return <IonTitle role="heading" aria-level={1} tabIndex={-1} {...props} />;
}
