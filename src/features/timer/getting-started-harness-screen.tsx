// A page of e2e builds only: the getting-started card on its own, so its progress, completion and the
// tours' first marks can be driven before the Timer tab places it.
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { l10nProvider } from '../../domain/providers/core-providers';
import { GettingStartedCard } from './getting-started-card';
import { PageTitle } from '../../widgets/page-title';

export const GETTING_STARTED_HARNESS_ROUTE = '/timer/getting-started-harness';

export function GettingStartedHarnessScreen() {
  const l10n = useAtomValue(l10nProvider);
  return (
    <IonPage data-testid="page-getting-started-harness">
      <IonHeader>
        <IonToolbar>
          <PageTitle>{l10n.t('app.title')}</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <GettingStartedCard />
      </IonContent>
    </IonPage>
  );
}
