import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import './shell.css';

/** A page with only a centred activity indicator. */
export function WaitingPage({ testId = 'waiting-page' }: { testId?: string }) {
  return (
    <IonPage data-testid={testId}>
      <IonContent>
        <div className="shell-centred">
          <IonSpinner name="crescent" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Shown while a new device downloads the account's data. */
export function SyncingScreen() {
  return <WaitingPage testId="syncing-screen" />;
}
