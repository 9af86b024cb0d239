import { IonApp } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect } from 'react';
import { selectSetting } from './domain/providers/core-providers';
import { settingsSyncProvider, syncEngineProvider } from './domain/providers/sync-providers';
import { IosShell } from './shell/ios-shell';
import { StorageFullAlert } from './shell/storage-full-alert';
import { applyIonicTheme, buildIonicTheme } from './theme/ionic-theme';
import { paletteFor } from './theme/palettes';
import { useSystemBrightness } from './theme/use-system-brightness';
import { VorlaColors } from './theme/vorla-colors';
import { VorlaToastLayer } from './widgets/vorla-toast';

/** The window title; a fixed text in every language. */
export const APP_TITLE = 'Vorla';

/** The root view: palette, theme and locale from the settings; the sync kept alive; the shell. */
export function VorlaApp() {
  const preset = useAtomValue(selectSetting('themePreset'));
  // Set during the build, before the theme and any screen read it, so a frame never mixes palettes.
  VorlaColors.setPreset(preset);
  useAtomValue(syncEngineProvider);
  useAtomValue(settingsSyncProvider);
  const brightness = useSystemBrightness();
  const language = useAtomValue(selectSetting('language'));

  useLayoutEffect(() => {
    applyIonicTheme(buildIonicTheme(brightness, paletteFor(preset)));
  }, [brightness, preset]);

  useLayoutEffect(() => {
    document.documentElement.lang = language.localeTag;
  }, [language]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <IonApp>
      <VorlaToastLayer>
        <IosShell />
      </VorlaToastLayer>
      <StorageFullAlert />
    </IonApp>
  );
}
