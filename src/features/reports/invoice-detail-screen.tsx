import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useParams } from 'react-router-dom';
import { listOrEmpty } from '../../domain/providers/container';
import { clientsStreamProvider } from '../../domain/providers/data-providers';
import { TAB_ROOTS } from '../../shell/routes';
import { BackButton } from '../../widgets/back-button';

/**
 * One client's invoice preview. The client comes from the current client list by the id in the
 * address; while it is not there (not loaded yet, or gone) the page offers nothing to act on.
 */
export function InvoiceDetailScreen() {
  const { clientId } = useParams();
  const client = listOrEmpty(useAtomValue(clientsStreamProvider)).find((c) => c.id === clientId);
  return (
    <IonPage data-testid="page-invoice-preview">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref={TAB_ROOTS.reports} />
          </IonButtons>
          <IonTitle>{client?.name ?? ''}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
