/*
 * Draws the profile page: the identity fields, a link to the time-zone page and the Google sign-in
 * status. The fields are drafts held by useSettingsTexts, and commitProfileTexts writes them when
 * the user dismisses the keyboard or saves. That commit silently does nothing while the name or
 * e-mail is blank, so the save button checks the same rule first and shows the errors. Time zone
 * and sign-in are read-only here.
 */
import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { globeOutline, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { currentUserProvider } from '../../domain/providers/auth-providers';
import { l10nProvider, selectSetting } from '../../domain/providers/core-providers';
import { SETTINGS_PATHS, TAB_ROOTS } from '../../navigation/routes';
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
import { NavRow, SectionDescription, SettingsCard, TextFieldCard, SettingsPageBody } from './settings-parts';
import { showFailure, showNotice } from './settings-alerts';
import { useSettingsTexts } from './use-settings-texts';

/**
 * Shared by the two e-mail fields. Without "as const" the values would widen to plain strings and
 * might no longer fit props that accept fixed words.
 */
const EMAIL_INPUT = { type: 'email', inputmode: 'email', autocapitalize: 'off' } as const;

/** The name, e-mail and test-copy e-mail printed on and used by invoices; the time zone; the sign-in. */
export function ProfileScreen() {
  const l10n = useAtomValue(l10nProvider);
  const timezone = useAtomValue(selectSetting('timezone'));
  const user = useAtomValue(currentUserProvider);
  const router = useIonRouter();
  const mounted = useMounted();

  // Holds what is shown, not what is true at the moment: a field emptied while typing gets no
  // error until the next save attempt.
  const [errors, setErrors] = useState({ name: false, email: false });
  const fields = useSettingsTexts(
    profileTextsOf,
    commitProfileTexts,
    (e) => {
      // A write can fail after the user has left, and then no dialog is opened.
      if (mounted.current) void showFailure(l10n, e);
    },
    () => setErrors({ name: false, email: false }),
  );
  // setText is left out on purpose: the fields must go through the wrapper below, or a shown error
  // would stay while its field is being filled.
  const { texts, commit, onEnter } = fields;

  // Stores the draft first, then drops an outdated error. The test-copy address is optional, so it
  // has no error to drop.
  const setText = (key: keyof ProfileTexts, value: string) => {
    fields.setText(key, value);
    // An error goes once its field holds more than spaces.
    if ((key === 'name' || key === 'email') && value.trim() !== '') {
      // Typing " " keeps the error and " A" removes it, the same trimming rule as in
      // missingProfileFields. Returning the same object when no error is shown lets React skip a
      // needless update.
      setErrors((shown) => (shown[key] ? { ...shown, [key]: false } : shown));
    }
  };

  // The visible save, in contrast to the silent commit on keyboard dismissal. It stops at the
  // first sign of a blank required field, before anything is written or announced.
  const onSave = async () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    // Asks the hook for its texts now, after the blur, instead of using the texts captured when
    // this render ran.
    const missing = missingProfileFields(fields.current());
    if (missing.name || missing.email) {
      // Replaces both flags together, so a field that has been filled loses its error while the
      // blank one gains it. With a name and a blank e-mail the result is { name: false, email:
      // true }.
      setErrors(missing);
      return;
    }
    // The required fields are known to be filled here, so the commit is not held back by them;
    // with nothing changed it has no settings to write, and the notice still appears.
    commit();
    if (mounted.current) await showNotice(l10n, l10n.t('common.saved'), l10n.t('common.profileSaved'));
  };

  // Worked out from the user on each render, so the status line and the pill come from one result
  // and agree.
  const google = googleStatus(user, l10n);
  // Each error line is drawn right under its field from the same flag that marks the field
  // invalid. The signed-in note appears just for a present user and falls back to the uid when the
  // account has no e-mail.
  return (
    <AppScaffold
      title={l10n.t('profile.title')}
      testId="page-profile"
      start={<BackButton defaultHref={TAB_ROOTS.settings} />}
    >
      <KeyboardDismissScope doneBarLabel={l10n.t('action.done')} onDismiss={commit}>
        <SettingsPageBody>
          <SectionHeader title={l10n.t('section.you')} />
          <SectionDescription>{l10n.t('profile.youDesc')}</SectionDescription>
          <TextFieldCard
            value={texts.name}
            autocomplete="name"
            placeholder={l10n.t('profile.namePlaceholder')}
            invalid={errors.name}
            onText={(text) => setText('name', text)}
            onEnter={onEnter}
          />
          {errors.name && <p className="vs-error">{l10n.t('profile.nameRequired')}</p>}
          <TextFieldCard
            {...EMAIL_INPUT}
            className="vs-spaced-small"
            autocomplete="email"
            value={texts.email}
            placeholder={l10n.t('profile.emailPlaceholder')}
            invalid={errors.email}
            onText={(text) => setText('email', text)}
            onEnter={onEnter}
          />
          {errors.email && <p className="vs-error">{l10n.t('profile.emailRequired')}</p>}

          <SectionHeader title={l10n.t('section.testCopyEmail')} />
          <SectionDescription>{l10n.t('profile.testCopyDesc')}</SectionDescription>
          <TextFieldCard
            {...EMAIL_INPUT}
            value={texts.myEmail}
            placeholder={l10n.t('profile.testCopyPlaceholder')}
            label={l10n.t('section.testCopyEmail')}
            onText={(text) => setText('myEmail', text)}
            onEnter={onEnter}
          />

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
        </SettingsPageBody>
      </KeyboardDismissScope>
    </AppScaffold>
  );
}
