import { IonBackButton } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { l10nProvider } from '../domain/providers/core-providers';

/** The navigation bar's back button, labelled in the app's language. */
export function BackButton({ defaultHref }: { defaultHref: string }) {
  const l10n = useAtomValue(l10nProvider);
  return <IonBackButton defaultHref={defaultHref} text={l10n.t('common.back')} />;
}
