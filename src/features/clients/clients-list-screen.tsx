import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { l10nProvider } from '../../domain/providers/core-providers';
import { clientsTabNavigatorKey, tutorialTargetRef } from '../../shell/navigation-hooks';

/** The Clients tab's first page. */
export function ClientsListScreen() {
  const l10n = useAtomValue(l10nProvider);
  return (
    <IonPage data-testid="page-clients" ref={tutorialTargetRef(clientsTabNavigatorKey)}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.t('tab.clients')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
