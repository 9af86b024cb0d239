import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { l10nProvider } from '../../domain/providers/core-providers';

/** The Timer tab's first page. */
export function TimerScreen() {
  const l10n = useAtomValue(l10nProvider);
  return (
    <IonPage data-testid="page-timer">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.t('tab.timer')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
