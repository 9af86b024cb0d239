// What a tab shows when the app could not start here, or stopped: it says so and offers Retry,
// which starts the page again.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { L10n } from '../domain/models/l10n/l10n';
import { LookApp } from './look-app';
import type { RememberedLook } from './remembered-look';
import './shell.css';

/** When the app failed: while it was starting (its database opening included), or once it ran. */
export type FailureStage = 'start' | 'run';

export interface StartFailedPageProps {
  readonly look: RememberedLook;
  readonly stage: FailureStage;
  readonly onRetry: () => void;
}

export function StartFailedApp(props: StartFailedPageProps) {
  return (
    <LookApp look={props.look}>
      <StartFailedPage {...props} />
    </LookApp>
  );
}

export function StartFailedPage({ look, stage, onRetry }: StartFailedPageProps) {
  const l10n = new L10n(look.language);
  return (
    <IonPage data-testid="start-failed-page">
      <IonContent className="ion-padding">
        <div className="shell-centred shell-page" role="alert">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" className="shell-page-icon" />
          <h1 className="shell-page-title">
            {l10n.t(stage === 'start' ? 'appFailed.startTitle' : 'appFailed.stoppedTitle')}
          </h1>
          <p className="shell-page-message">{l10n.t('appFailed.message')}</p>
          <IonButton onClick={onRetry} className="shell-page-button">
            {l10n.t('appFailed.retry')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
