// What a tab shows while another tab or window of the same browser runs the app.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, IonText } from '@ionic/react';
import { browsersOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { L10n } from '../domain/models/l10n/l10n';
import { LookApp } from './look-app';
import type { RememberedLook } from './remembered-look';
import './shell.css';

/** After this long without the app, the page suggests closing the other tab. */
export const STILL_WAITING_MS = 10_000;

export interface OtherTabPageProps {
  readonly look: RememberedLook;
  /** Asks the other tab to let go and moves the app here; settles once it runs here. */
  readonly onUseHere: () => Promise<void>;
}

/** The page on its own, with the app's theme (it runs outside the app's provider scope). */
export function OtherTabApp(props: OtherTabPageProps) {
  return (
    <LookApp look={props.look}>
      <OtherTabPage {...props} />
    </LookApp>
  );
}

export function OtherTabPage({ look, onUseHere }: OtherTabPageProps) {
  const l10n = new L10n(look.language);
  const [moving, setMoving] = useState(false);
  const [slow, setSlow] = useState(false);

  useEffect(() => {
    if (!moving) return;
    const timer = setTimeout(() => setSlow(true), STILL_WAITING_MS);
    return () => clearTimeout(timer);
  }, [moving]);

  const onUseHereClick = () => {
    if (moving) return;
    setMoving(true);
    onUseHere().catch((e: unknown) => {
      console.warn(`[app] moving the app to this tab failed: ${(e as Error)?.message ?? String(e)}`);
      setMoving(false);
      setSlow(false);
    });
  };

  return (
    <IonPage data-testid="other-tab-page">
      <IonContent className="ion-padding">
        <div className="shell-centred shell-page">
          <IonIcon icon={browsersOutline} aria-hidden="true" className="shell-page-icon" />
          <h1 className="shell-page-title">{l10n.t('otherTab.title')}</h1>
          <p className="shell-page-message">{l10n.t('otherTab.message')}</p>
          <IonButton onClick={onUseHereClick} disabled={moving} className="shell-page-button">
            {moving ? <IonSpinner name="crescent" slot="start" aria-hidden="true" /> : null}
            {moving ? l10n.t('otherTab.moving') : l10n.t('otherTab.useHere')}
          </IonButton>
          {slow ? (
            <IonText color="medium" role="status">
              <p className="shell-page-message">{l10n.t('otherTab.stillWaiting')}</p>
            </IonText>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
