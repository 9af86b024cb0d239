import { useIonAlert } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { l10nProvider } from '../domain/providers/core-providers';
import { onStorageFull } from '../platform/storage-full';

/**
 * Tells the user when a write failed for want of storage space, whichever screen made it (some
 * screens show nothing of a failed write). One alert at a time.
 */
export function StorageFullAlert() {
  const l10n = useAtomValue(l10nProvider);
  const [presentAlert] = useIonAlert();
  const showing = useRef(false);

  useEffect(
    () =>
      onStorageFull(() => {
        if (showing.current) return;
        showing.current = true;
        void presentAlert({
          header: l10n.t('storage.fullTitle'),
          message: l10n.t('storage.fullMessage'),
          buttons: [l10n.t('action.ok')],
          onDidDismiss: () => {
            showing.current = false;
          },
        });
      }),
    [l10n, presentAlert],
  );
  return null;
}
