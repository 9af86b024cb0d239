import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { exitOutline } from 'ionicons/icons';
import { authServiceProvider, currentUserProvider } from '../../domain/providers/auth-providers';
import { l10nProvider } from '../../domain/providers/core-providers';
import { useMounted } from '../../widgets/use-mounted';
import { StorageNotice } from './storage-notice';

/** The Settings tab's first page. */
export function SettingsScreen() {
  const l10n = useAtomValue(l10nProvider);
  const user = useAtomValue(currentUserProvider);
  const store = useStore();
  const mounted = useMounted();
  const [presentAlert] = useIonAlert();

  const confirm = (header: string, message: string, confirmText: string) =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header,
        message,
        buttons: [
          { text: l10n.t('action.cancel'), role: 'cancel', handler: () => resolve(false) },
          { text: confirmText, role: 'destructive', handler: () => resolve(true) },
        ],
        onDidDismiss: () => resolve(false),
      });
    });

  const onLogout = async () => {
    const yes = await confirm(
      l10n.t('alert.logoutQuestion'),
      l10n.t('alert.logoutMessage'),
      l10n.t('row.logout'),
    );
    if (!yes || !mounted.current) return;
    try {
      await store.get(authServiceProvider).signOut();
    } catch (e) {
      if (!mounted.current) return;
      void presentAlert({
        header: l10n.t('sheet.somethingWrong'),
        message: (e as Error)?.message ?? String(e),
        buttons: [l10n.t('action.ok')],
      });
    }
  };

  const logoutLabel = user
    ? l10n.tf('row.logoutWithEmail', { email: user.email ?? user.uid })
    : l10n.t('row.logout');

  return (
    <IonPage data-testid="page-settings">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.t('tab.settings')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <StorageNotice />
        <IonList inset>
          <IonListHeader>
            <IonLabel>{l10n.t('section.account').toUpperCase()}</IonLabel>
          </IonListHeader>
          <IonItem button detail={false} disabled={!user} onClick={() => void onLogout()}>
            <IonIcon slot="start" icon={exitOutline} aria-hidden="true" />
            <IonLabel className="ion-text-nowrap">{logoutLabel}</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonPage>
  );
}
