import { IonContent, IonPage } from '@ionic/react';
import './shell.css';
import { LoadingSpinner } from '../widgets/loading-spinner';

/** A page with only a centred activity indicator. */
export function WaitingPage({ testId = 'waiting-page' }: { testId?: string }) {
  return (
    <IonPage data-testid={testId}>
      <IonContent>
        <div className="shell-centred">
          <LoadingSpinner name="crescent" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Shown while a new device downloads the account's data. */
export function SyncingScreen() {
  return <WaitingPage testId="syncing-screen" />;
}
