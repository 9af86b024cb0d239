import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useParams } from 'react-router-dom';
import { listOrEmpty } from '../../domain/providers/container';
import { clientsStreamProvider } from '../../domain/providers/data-providers';
import { BackButton } from '../../widgets/back-button';

/** One client's projects, pushed on the Clients tab's stack. */
export function ProjectsListScreen() {
  const { clientId } = useParams();
  const client = listOrEmpty(useAtomValue(clientsStreamProvider)).find((c) => c.id === clientId);
  return (
    <IonPage data-testid="page-client-projects">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref="/clients" />
          </IonButtons>
          <IonTitle>{client?.name ?? ''}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
