import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import type { ReactNode, Ref } from 'react';
import { useKeyboardInset } from './keyboard-inset';
import './app-scaffold.css';
import { PageTitle } from './page-title';

export interface AppScaffoldProps {
  /** The navigation bar's title. */
  readonly title?: string;
  /** Shows the title large at the top of the content, condensing into the bar on scroll (iOS). */
  readonly largeTitle?: boolean;
  /** Buttons at the start and the end of the bar (the content of an `IonButtons`). */
  readonly start?: ReactNode;
  readonly end?: ReactNode;
  /** A bar of the caller's own (an `IonToolbar`), in place of the one built from the props above. */
  readonly navigationBar?: ReactNode;
  readonly children?: ReactNode;
  /** Shown over the content, in place while it scrolls (a floating button). */
  readonly fixed?: ReactNode;
  /** A ref on the page element. */
  readonly pageRef?: Ref<HTMLElement>;
  readonly testId?: string;
}

/**
 * A page with its navigation bar on top and its content centred at most 640 pixels wide; the
 * content leaves room at its bottom for the on-screen keyboard, so it can be scrolled above it.
 */
export function AppScaffold({
  title,
  largeTitle = false,
  start,
  end,
  navigationBar,
  children,
  fixed,
  pageRef,
  testId,
}: AppScaffoldProps) {
  const keyboardInset = useKeyboardInset();
  const bar = navigationBar ?? (
    <IonToolbar>
      {start !== undefined && <IonButtons slot="start">{start}</IonButtons>}
      {title !== undefined && <PageTitle>{title}</PageTitle>}
      {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
    </IonToolbar>
  );
  return (
    <IonPage data-testid={testId} ref={pageRef}>
      <IonHeader translucent={largeTitle}>{bar}</IonHeader>
      <IonContent fullscreen={largeTitle}>
        {largeTitle && title !== undefined && (
          <IonHeader collapse="condense">
            <IonToolbar>
              <PageTitle size="large">{title}</PageTitle>
            </IonToolbar>
          </IonHeader>
        )}
        <div className="vorla-scaffold-body" style={{ paddingBottom: keyboardInset }}>
          {children}
        </div>
        {fixed !== undefined && (
          <div slot="fixed" className="vorla-scaffold-fixed">
            {fixed}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
