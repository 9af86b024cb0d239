// The app's frame for the pages a tab shows outside the running app (another tab runs it, or it
// could not start): the theme and language it last ran in.
import { IonApp } from '@ionic/react';
import { useLayoutEffect, type ReactNode } from 'react';
import { applyIonicTheme, buildIonicTheme } from '../theme/ionic-theme';
import { paletteFor } from '../theme/palettes';
import { useSystemBrightness } from '../theme/use-system-brightness';
import { VorlaColors } from '../theme/vorla-colors';
import type { RememberedLook } from './remembered-look';
import './shell.css';

export function LookApp({ look, children }: { readonly look: RememberedLook; readonly children: ReactNode }) {
  const brightness = useSystemBrightness();
  VorlaColors.setPreset(look.themePreset);
  useLayoutEffect(() => {
    applyIonicTheme(buildIonicTheme(brightness, paletteFor(look.themePreset)));
    document.documentElement.lang = look.language.localeTag;
  }, [brightness, look]);
  return <IonApp>{children}</IonApp>;
}
