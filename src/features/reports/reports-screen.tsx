import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { l10nProvider } from '../../domain/providers/core-providers';

/** The Reports tab's first page. */
export function ReportsScreen() {
  const l10n = useAtomValue(l10nProvider);
  return (
    <IonPage data-testid="page-reports">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.t('tab.reports')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
