import { IonButton, IonIcon, IonInput, useIonRouter } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { globeOutline, personOutline } from 'ionicons/icons';
import { useRef, useState, type KeyboardEvent } from 'react';
import { currentUserProvider } from '../../domain/providers/auth-providers';
import {
  l10nProvider,
  selectSetting,
  settingsControllerProvider,
  settingsProvider,
} from '../../domain/providers/core-providers';
import { SETTINGS_PATHS, TAB_ROOTS } from '../../shell/routes';
import { AppScaffold } from '../../widgets/app-scaffold';
import { BackButton } from '../../widgets/back-button';
import { KeyboardDismissScope } from '../../widgets/keyboard-dismiss-scope';
import { SectionHeader } from '../../widgets/section-header';
import { useMounted } from '../../widgets/use-mounted';
import {
  commitProfileTexts,
  deviceZoneAbbreviation,
  googleStatus,
  missingProfileFields,
  profileTextsOf,
  timezoneLabel,
  type ProfileTexts,
} from './profile-form';
import { NavRow, SectionDescription, SettingsCard } from './settings-parts';
import { showFailure, showNotice } from './settings-screen';
import { useResetOnForwardEntry } from './use-fresh-entry';

/** The name, e-mail and test-copy e-mail printed on and used by invoices; the time zone; the sign-in. */
export function ProfileScreen() {
  const l10n = useAtomValue(l10nProvider);
  const timezone = useAtomValue(selectSetting('timezone'));
  const user = useAtomValue(currentUserProvider);
  const store = useStore();
  const router = useIonRouter();
  const mounted = useMounted();

  const [texts, setTexts] = useState<ProfileTexts>(() => profileTextsOf(store.get(settingsProvider)));
  const textsRef = useRef(texts);
  const baseline = useRef(texts);
  const [errors, setErrors] = useState({ name: false, email: false });
  useResetOnForwardEntry(() => {
    const fresh = profileTextsOf(store.get(settingsProvider));
    textsRef.current = fresh;
    baseline.current = fresh;
    setTexts(fresh);
    setErrors({ name: false, email: false });
  });

  const setText = (key: keyof ProfileTexts, value: string) => {
    textsRef.current = { ...textsRef.current, [key]: value };
    setTexts(textsRef.current);
    // An error goes once its field holds more than spaces.
    if ((key === 'name' || key === 'email') && value.trim() !== '') {
      setErrors((shown) => (shown[key] ? { ...shown, [key]: false } : shown));
    }
  };

  const commit = () => {
    const controller = store.get(settingsControllerProvider);
    const result = commitProfileTexts(controller.state, baseline.current, textsRef.current);
    baseline.current = result.baseline;
    if (!result.settings) return;
    controller.update(result.settings).catch((e: unknown) => {
      if (mounted.current) void showFailure(l10n, e);
    });
  };

  const onSave = async () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    const missing = missingProfileFields(textsRef.current);
    if (missing.name || missing.email) {
      setErrors(missing);
      return;
    }
    commit();
    if (mounted.current) await showNotice(l10n, l10n.t('common.saved'), l10n.t('common.profileSaved'));
  };

  const onEnter = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    commit();
    (event.target as HTMLElement).blur();
  };

  const google = googleStatus(user, l10n);
  return (
    <AppScaffold
      title={l10n.t('profile.title')}
      testId="page-profile"
      start={<BackButton defaultHref={TAB_ROOTS.settings} />}
    >
      <KeyboardDismissScope showDoneBar onDismiss={commit}>
        <div className="vs-page">
          <SectionHeader title={l10n.t('section.you')} />
          <SectionDescription>{l10n.t('profile.youDesc')}</SectionDescription>
          <SettingsCard className={`vs-field${errors.name ? ' vs-field-error' : ''}`}>
            <IonInput
              value={texts.name}
              autocomplete="name"
              enterkeyhint="done"
              placeholder={l10n.t('profile.namePlaceholder')}
              aria-label={l10n.t('profile.namePlaceholder')}
              aria-invalid={errors.name}
              onIonInput={(event) => setText('name', event.detail.value ?? '')}
              onKeyDown={onEnter}
            />
          </SettingsCard>
          {errors.name && <p className="vs-error">{l10n.t('profile.nameRequired')}</p>}
          <SettingsCard className={`vs-field vs-spaced-small${errors.email ? ' vs-field-error' : ''}`}>
            <IonInput
              value={texts.email}
              type="email"
              inputmode="email"
              autocapitalize="off"
              autocomplete="email"
              enterkeyhint="done"
              placeholder={l10n.t('profile.emailPlaceholder')}
              aria-label={l10n.t('profile.emailPlaceholder')}
              aria-invalid={errors.email}
              onIonInput={(event) => setText('email', event.detail.value ?? '')}
              onKeyDown={onEnter}
            />
          </SettingsCard>
          {errors.email && <p className="vs-error">{l10n.t('profile.emailRequired')}</p>}

          <SectionHeader title={l10n.t('section.testCopyEmail')} />
          <SectionDescription>{l10n.t('profile.testCopyDesc')}</SectionDescription>
          <SettingsCard className="vs-field">
            <IonInput
              value={texts.myEmail}
              type="email"
              inputmode="email"
              autocapitalize="off"
              enterkeyhint="done"
              placeholder={l10n.t('profile.testCopyPlaceholder')}
              aria-label={l10n.t('section.testCopyEmail')}
              onIonInput={(event) => setText('myEmail', event.detail.value ?? '')}
              onKeyDown={onEnter}
            />
          </SettingsCard>

          <SectionHeader title={l10n.t('section.timePreferences')} />
          <p className="vs-caption vs-caption-tight">{l10n.t('profile.timezone')}</p>
          <SettingsCard>
            <NavRow
              icon={globeOutline}
              label={timezoneLabel(timezone, l10n, () => deviceZoneAbbreviation())}
              onClick={() => router.push(SETTINGS_PATHS.timezone, 'forward', 'push')}
              testId="timezone-row"
            />
          </SettingsCard>

          <SectionHeader title={l10n.t('section.signIn')} />
          <SettingsCard>
            <div className="vs-signin">
              <IonIcon icon={personOutline} aria-hidden="true" className="vs-row-icon" />
              <div className="vs-signin-texts">
                <div className="vs-signin-title">{l10n.t('profile.googleSignIn')}</div>
                <div className="vs-signin-status">{google.line}</div>
              </div>
              <span className={`vs-pill${google.linked ? ' vs-pill-on' : ''}`}>
                {l10n.t(google.linked ? 'profile.enabled' : 'profile.disabled')}
              </span>
            </div>
          </SettingsCard>
          {user && (
            <p className="vs-note">{l10n.tf('profile.signedInAs', { email: user.email ?? user.uid })}</p>
          )}

          <IonButton expand="block" className="vs-button-filled" onClick={() => void onSave()}>
            {l10n.t('profile.saveChanges')}
          </IonButton>
        </div>
      </KeyboardDismissScope>
    </AppScaffold>
  );
}
