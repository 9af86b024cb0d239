// What a tab shows while another tab or window of the same browser runs the app.
import { IonApp, IonButton, IonContent, IonIcon, IonPage, IonSpinner, IonText } from '@ionic/react';
import { browsersOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useState } from 'react';
import { L10n } from '../domain/models/l10n/l10n';
import { applyIonicTheme, buildIonicTheme } from '../theme/ionic-theme';
import { paletteFor } from '../theme/palettes';
import { useSystemBrightness } from '../theme/use-system-brightness';
import { VorlaColors } from '../theme/vorla-colors';
import type { RememberedLook } from './remembered-look';
import './shell.css';

/** After this long without the app, the page suggests closing the other tab. */
export const STILL_WAITING_MS = 10_000;

export interface OtherTabPageProps {
  readonly look: RememberedLook;
  /** Asks the other tab to let go and moves the app here; settles once it runs here. */
  readonly onUseHere: () => Promise<void>;
}

/** The page on its own, with the app's theme (it runs outside the app's provider scope). */
export function OtherTabApp(props: OtherTabPageProps) {
  const brightness = useSystemBrightness();
  VorlaColors.setPreset(props.look.themePreset);
  useLayoutEffect(() => {
    applyIonicTheme(buildIonicTheme(brightness, paletteFor(props.look.themePreset)));
    document.documentElement.lang = props.look.language.localeTag;
  }, [brightness, props.look]);
  return (
    <IonApp>
      <OtherTabPage {...props} />
    </IonApp>
  );
}

export function OtherTabPage({ look, onUseHere }: OtherTabPageProps) {
  const l10n = new L10n(look.language);
  const [moving, setMoving] = useState(false);
  const [slow, setSlow] = useState(false);

  useEffect(() => {
    if (!moving) return;
    const timer = setTimeout(() => setSlow(true), STILL_WAITING_MS);
    return () => clearTimeout(timer);
  }, [moving]);

  const onUseHereClick = () => {
    if (moving) return;
    setMoving(true);
    onUseHere().catch((e: unknown) => {
      console.warn(`[app] moving the app to this tab failed: ${(e as Error)?.message ?? String(e)}`);
      setMoving(false);
      setSlow(false);
    });
  };

  return (
    <IonPage data-testid="other-tab-page">
      <IonContent className="ion-padding">
        <div className="shell-centred other-tab">
          <IonIcon icon={browsersOutline} aria-hidden="true" className="other-tab-icon" />
          <h1 className="other-tab-title">{l10n.t('otherTab.title')}</h1>
          <p className="other-tab-message">{l10n.t('otherTab.message')}</p>
          <IonButton onClick={onUseHereClick} disabled={moving} className="other-tab-button">
            {moving ? <IonSpinner name="crescent" slot="start" aria-hidden="true" /> : null}
            {moving ? l10n.t('otherTab.moving') : l10n.t('otherTab.useHere')}
          </IonButton>
          {slow ? (
            <IonText color="medium" role="status">
              <p className="other-tab-message">{l10n.t('otherTab.stillWaiting')}</p>
            </IonText>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
