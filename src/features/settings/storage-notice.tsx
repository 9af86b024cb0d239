/*
 * Shows a warning card at the top of the settings page for as long as `storageNoticeProvider` says
 * so. The component keeps no state of its own: the button calls `dismissNotice` on the storage
 * keeper, and the card goes away when the provider's value turns false.
 */
import { IonButton, IonCard, IonCardContent, IonIcon, IonText } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { alertCircleOutline } from 'ionicons/icons';
import { l10nProvider } from '../../domain/providers/core-providers';
import { storageKeepingProvider, storageNoticeProvider } from '../../domain/providers/storage-providers';
import './storage-notice.css';
import { HIT_AREA } from '../../widgets/hit-area';

/** Says, until dismissed once, that the browser may clear the app's data under storage pressure. */
export function StorageNotice() {
  const l10n = useAtomValue(l10nProvider);
  const shown = useAtomValue(storageNoticeProvider);
  const store = useStore();
  // The hooks above run even when nothing is shown, so this return must stay below them. The
  // keeper is fetched only on the tap.
  if (!shown) return null;
  return (
    <IonCard className="storage-notice" data-testid="storage-notice">
      <IonCardContent className="storage-notice-content">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" className="storage-notice-icon" />
        <div className="storage-notice-body">
          <IonText>
            <p className="storage-notice-text">{l10n.t('storage.mayBeCleared')}</p>
          </IonText>
          <IonButton
            fill="clear"
            size="small"
            className={`storage-notice-button ${HIT_AREA}`}
            onClick={() => store.get(storageKeepingProvider).dismissNotice()}
          >
            {l10n.t('common.gotIt')}
          </IonButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}
