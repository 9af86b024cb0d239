import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useParams } from 'react-router-dom';
import { listOrEmpty } from '../../domain/providers/container';
import { projectsStreamProvider } from '../../domain/providers/data-providers';
import { BackButton } from '../../widgets/back-button';

/** One project's expenses. */
export function ProjectExpensesScreen() {
  const { projectId } = useParams();
  const project = listOrEmpty(useAtomValue(projectsStreamProvider)).find((p) => p.id === projectId);
  return (
    <IonPage data-testid="page-project-expenses">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref="/clients" />
          </IonButtons>
          <IonTitle>{project?.name ?? ''}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
