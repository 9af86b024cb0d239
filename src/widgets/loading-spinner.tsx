import { IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import type { ComponentProps } from 'react';
import { l10nProvider } from '../domain/providers/core-providers';

/** Ionic's spinner, which is a progress bar to assistive technology, named "Loading" in the app's language. */
export function LoadingSpinner({
  name,
  className,
}: Pick<ComponentProps<typeof IonSpinner>, 'name' | 'className'>) {
  const l10n = useAtomValue(l10nProvider);
  return <IonSpinner name={name} className={className} aria-label={l10n.t('a11y.loading')} />;
}
