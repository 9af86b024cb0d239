/*
 * Draws the first settings page from providers and turns taps into pushes, settings writes or
 * account actions. Values on screen come from subscribed providers, while handlers read the store
 * again when they run, so they act on the state of that moment. Log out, reset and account closing
 * share one path: confirm, stop if the page has gone, act, then report a failure in an alert. The
 * rows that need streams or the signed-in user are small components of their own, so an update
 * there redraws the row and not the whole page.
 */
import { IonIcon, IonLabel, IonSegment, IonSegmentButton, useIonRouter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import {
  archiveOutline,
  brushOutline,
  chatbubbleOutline,
  checkmarkCircleOutline,
  documentTextOutline,
  helpCircleOutline,
  informationCircleOutline,
  logOutOutline,
  mailUnreadOutline,
  personCircleOutline,
  playCircleOutline,
  refreshOutline,
  trashOutline,
} from 'ionicons/icons';
import { AppLanguage } from '../../domain/models/app-language';
import type { L10n } from '../../domain/models/l10n/l10n';
import { authServiceProvider, currentUserProvider } from '../../domain/providers/auth-providers';
import { listOrEmpty } from '../../domain/providers/container';
import {
  appVersionProvider,
  databaseProvider,
  l10nProvider,
  runningTimerProvider,
  settingsControllerProvider,
  settingsProvider,
} from '../../domain/providers/core-providers';
import {
  archivedClientsStreamProvider,
  archivedProjectsStreamProvider,
  deletedClientsStreamProvider,
  deletedEntriesStreamProvider,
  deletedProjectsStreamProvider,
} from '../../domain/providers/data-providers';
import { CloseAccountOutcome } from '../../domain/services/auth-service';
import { SETTINGS_PATHS } from '../../navigation/routes';
import { themePresetNameKey } from '../../theme/theme-preset';
import { AppScaffold } from '../../widgets/app-scaffold';
import { KeyboardDismissScope } from '../../widgets/keyboard-dismiss-scope';
import { showBusy, showConfirm } from '../../widgets/overlays';
import { SectionHeader } from '../../widgets/section-header';
import { useMounted } from '../../widgets/use-mounted';
import { StorageNotice } from './storage-notice';
import { closeSignedInAccount, resetAppData, whenListsCleared } from './account-actions';
import { whatsNewContent } from './changelog';
import { showFailure, showNotice, useSettingsWriter } from './settings-alerts';
import { InfoRow, NavRow, SettingsCard, SwitchRow, SettingsPageBody } from './settings-parts';
import { HIT_AREA } from '../../widgets/hit-area';

/** The Settings tab's first page. */
export function SettingsScreen() {
  const l10n = useAtomValue(l10nProvider);
  const settings = useAtomValue(settingsProvider);
  const version = useAtomValue(appVersionProvider);
  const store = useStore();
  const router = useIonRouter();
  const mounted = useMounted();

  // The writer catches a failed store itself and shows it, which is why the handlers below can
  // drop its promise with `void`.
  const write = useSettingsWriter();
  const push = (path: string) => router.push(path, 'forward', 'push');
  // Read at call time from the controller, not from `settings` of the last render, so the
  // comparisons below see a change that has not been drawn yet.
  const current = () => store.get(settingsControllerProvider).state;

  const onLanguage = (name: unknown) => {
    // The segment's value is loosely typed, so anything that is not a string is looked up as null.
    // Without a matching language nothing is written.
    const language = AppLanguage.byName(typeof name === 'string' ? name : null);
    // Choosing the language already in force writes nothing. The patch holds the language alone,
    // and the writer copies it onto the current settings, leaving the other fields as they are.
    if (language && current().language !== language) void write({ language });
  };

  const onCelebration = (celebrationEnabled: boolean) => {
    // The same guard as for the language: a change event that only repeats the stored value causes
    // no write.
    if (current().celebrationEnabled !== celebrationEnabled) void write({ celebrationEnabled });
  };

  const onOpenFeedback = () => {
    // Feedback opens only while no timer runs. With one running, the user stays here and gets a
    // notice instead, hence the early return after the push.
    if (store.get(runningTimerProvider) === null) {
      push(SETTINGS_PATHS.feedback);
      return;
    }
    void showNotice(l10n, l10n.t('feedback.timerRunningTitle'), l10n.t('feedback.timerRunningMessage'));
  };

  const onLogout = async () => {
    const yes = await showConfirm({
      header: l10n.t('alert.logoutQuestion'),
      message: l10n.t('alert.logoutMessage'),
      confirmText: l10n.t('row.logout'),
      cancelText: l10n.t('action.cancel'),
      destructive: true,
    });
    // The dialog may stay open for a long time, so a confirmed answer still counts for nothing
    // once the page has unmounted.
    if (!yes || !mounted.current) return;
    try {
      // The service is taken from the store only after the answer. Success needs no further step
      // in this handler; only a failure is reported.
      await store.get(authServiceProvider).signOut();
    } catch (e) {
      if (mounted.current) void showFailure(l10n, e);
    }
  };

  const onReset = async () => {
    const yes = await showConfirm({
      header: l10n.t('alert.resetAppDataQuestion'),
      message: l10n.t('alert.resetAppDataMessage'),
      confirmText: l10n.t('alert.resetAppDataConfirm'),
      cancelText: l10n.t('action.cancel'),
      destructive: true,
    });
    // Both a refusal and a page that left during the question end here, before any data is
    // touched.
    if (!yes || !mounted.current) return;
    try {
      // The wait for the lists is handed over as a function, not as a promise, so it starts when
      // `resetAppData` calls it and not before the reset has begun.
      await resetAppData(store.get(databaseProvider), store.get(settingsControllerProvider), () =>
        whenListsCleared(store),
      );
    } catch (e) {
      if (mounted.current) void showFailure(l10n, e);
    }
  };

  const onCloseAccount = async () => {
    const yes = await showConfirm({
      header: l10n.t('alert.closeAccountQuestion'),
      message: l10n.t('alert.closeAccountMessage'),
      confirmText: l10n.t('row.closeAccount'),
      cancelText: l10n.t('action.cancel'),
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    // The busy overlay goes up only after the confirmation and has to be dismissed on both ways
    // out, the thrown error and the returned outcome; otherwise it would stay over the app.
    const busy = await showBusy();
    // Declared outside the `try` because it is read after it. The `catch` returns, so the code
    // below it always has an outcome.
    let outcome: CloseAccountOutcome;
    try {
      outcome = await closeSignedInAccount(store);
    } catch (e) {
      // The account is gone but its data stayed on this device: say so even over the sign-in screen.
      await busy.dismiss();
      // Unlike the other handlers, this one does not look at `mounted` before showing the error.
      void showFailure(l10n, e);
      return;
    }
    // Dismissed before the outcome is looked at, so that no notice opens beneath or beside the
    // overlay.
    await busy.dismiss();
    if (!mounted.current) return;
    // Only two outcomes are told to the user: a login that has to be renewed and a plain failure.
    // Any other outcome ends quietly.
    if (outcome === CloseAccountOutcome.needsReauth) {
      void showNotice(l10n, l10n.t('alert.pleaseLoginAgain'), l10n.t('alert.pleaseLoginAgainMessage'));
    } else if (outcome === CloseAccountOutcome.failed) {
      void showNotice(l10n, l10n.t('alert.couldNotCloseAccount'));
    }
  };

  const onWhatsNew = () => {
    const { title, text } = whatsNewContent(store.get(l10nProvider));
    // The last argument is a CSS class that `showNotice` passes on to the alert, here for this
    // longer text alone.
    void showNotice(l10n, title, text, 'vs-alert-left');
  };

  // Null until the provider has a value. The version line with its info button is then left out
  // entirely, as it is for an empty version.
  const versionText = version.hasValue ? version.value : null;
  return (
    <AppScaffold title={l10n.t('tab.settings')} testId="page-settings">
      <KeyboardDismissScope doneBarLabel={l10n.t('action.done')}>
        <SettingsPageBody>
          <StorageNotice />
          <SectionHeader title={l10n.t('row.profile')} />
          <SettingsCard>
            <NavRow
              icon={personCircleOutline}
              label={settings.businessName || l10n.t('row.profile')}
              onClick={() => push(SETTINGS_PATHS.profile)}
            />
            <NavRow
              icon={documentTextOutline}
              label={l10n.t('row.invoiceSettings')}
              onClick={() => push(SETTINGS_PATHS.invoiceSettings)}
            />
          </SettingsCard>

          <SectionHeader title={l10n.t('section.appearance')} />
          <SettingsCard>
            <NavRow
              icon={brushOutline}
              label={l10n.t('row.theme')}
              trailing={l10n.t(themePresetNameKey(settings.themePreset))}
              onClick={() => push(SETTINGS_PATHS.theme)}
            />
          </SettingsCard>

          <SectionHeader title={l10n.t('section.language')} />
          <div className="vs-segment-wrap">
            <IonSegment
              value={settings.language.name}
              onIonChange={(event) => onLanguage(event.detail.value)}
              aria-label={l10n.t('section.language')}
            >
              {AppLanguage.values.map((language) => (
                <IonSegmentButton key={language.name} value={language.name}>
                  <IonLabel>{language.nativeName}</IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
          </div>

          <SectionHeader title={l10n.t('section.celebration')} />
          <SettingsCard>
            <SwitchRow
              compact
              title={l10n.t('row.celebrateOnStop')}
              subtitle={l10n.t('row.celebrateOnStopDesc')}
              checked={settings.celebrationEnabled}
              onChange={onCelebration}
            />
          </SettingsCard>

          <SectionHeader title={l10n.t('section.data')} />
          <SettingsCard>
            <RecentlyDeletedRow l10n={l10n} onClick={() => push(SETTINGS_PATHS.recentlyDeleted)} />
            <ArchiveRow l10n={l10n} onClick={() => push(SETTINGS_PATHS.archive)} />
          </SettingsCard>

          <SectionHeader title={l10n.t('section.helpFeedback')} />
          <SettingsCard>
            <NavRow icon={chatbubbleOutline} label={l10n.t('row.submitFeedback')} onClick={onOpenFeedback} />
            <NavRow
              icon={playCircleOutline}
              label={l10n.t('row.tutorial')}
              onClick={() => push(SETTINGS_PATHS.tutorial)}
            />
            <NavRow
              icon={helpCircleOutline}
              label={l10n.t('row.faq')}
              onClick={() => push(SETTINGS_PATHS.faq)}
            />
            <NavRow
              icon={informationCircleOutline}
              label={l10n.t('row.about')}
              onClick={() => push(SETTINGS_PATHS.about)}
            />
          </SettingsCard>

          <SectionHeader title={l10n.t('section.account')} />
          <SettingsCard>
            <EmailVerificationRow l10n={l10n} />
            <LogoutRow l10n={l10n} onClick={() => void onLogout()} />
            <NavRow
              icon={refreshOutline}
              tone="accent"
              chevron={false}
              label={l10n.t('row.resetAppData')}
              onClick={() => void onReset()}
            />
            <NavRow
              icon={trashOutline}
              tone="destructive"
              chevron={false}
              label={l10n.t('row.closeAccount')}
              onClick={() => void onCloseAccount()}
            />
          </SettingsCard>

          {versionText && (
            <div className="vs-version">
              <span>{`${l10n.t('about.version')} ${versionText}`}</span>
              <button
                type="button"
                className={`vs-version-info ${HIT_AREA}`}
                aria-label={l10n.t('whatsNew.title')}
                onClick={onWhatsNew}
              >
                <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              </button>
            </div>
          )}
        </SettingsPageBody>
      </KeyboardDismissScope>
    </AppScaffold>
  );
}

/** The count a row shows: none for 0, so a stream that has not delivered yet shows none either. */
function countText(count: number): string | undefined {
  // `NavRow` omits its trailing text for undefined but would draw a "0". So 3 gives "3", and 0
  // gives a row without a count.
  return count > 0 ? String(count) : undefined;
}

/**
 * Adds up the three kinds of deleted items into one number: 2 clients, 1 project and 4 entries
 * show "7". A list that has not arrived counts as empty, so the number can grow while the streams
 * deliver.
 */
function RecentlyDeletedRow({ l10n, onClick }: { l10n: L10n; onClick: () => void }) {
  const clients = listOrEmpty(useAtomValue(deletedClientsStreamProvider)).length;
  const projects = listOrEmpty(useAtomValue(deletedProjectsStreamProvider)).length;
  const entries = listOrEmpty(useAtomValue(deletedEntriesStreamProvider)).length;
  return (
    <NavRow
      icon={trashOutline}
      label={l10n.t('row.recentlyDeleted')}
      trailing={countText(clients + projects + entries)}
      onClick={onClick}
    />
  );
}

/**
 * Works like the row above with two streams, clients and projects: 2 and 3 show "5".
 */
function ArchiveRow({ l10n, onClick }: { l10n: L10n; onClick: () => void }) {
  const clients = listOrEmpty(useAtomValue(archivedClientsStreamProvider)).length;
  const projects = listOrEmpty(useAtomValue(archivedProjectsStreamProvider)).length;
  return (
    <NavRow
      icon={archiveOutline}
      label={l10n.t('row.archive')}
      trailing={countText(clients + projects)}
      onClick={onClick}
    />
  );
}

function LogoutRow({ l10n, onClick }: { l10n: L10n; onClick: () => void }) {
  const user = useAtomValue(currentUserProvider);
  // The label names the account by its email, or by its uid when the email is null or undefined.
  // With no user it falls back to the plain text, and the row below is disabled.
  const label = user
    ? l10n.tf('row.logoutWithEmail', { email: user.email ?? user.uid })
    : l10n.t('row.logout');
  return <NavRow icon={logOutOutline} chevron={false} disabled={!user} label={label} onClick={onClick} />;
}

/**
 * Whether the account's address is verified (invoices sent to oneself go only to a verified one). When it
 * is not, the page checks again as it opens (the link may have been opened meanwhile), and a tap checks
 * once more and then mails another link.
 */
function EmailVerificationRow({ l10n }: { l10n: L10n }) {
  const user = useAtomValue(currentUserProvider);
  const store = useStore();
  const mounted = useMounted();
  // The user's flag only seeds this state on the first render. Later changes come through the
  // effect or a tap, since a reload is read back from the auth service and not from `user`.
  const [verified, setVerified] = useState(user?.emailVerified);
  const uid = user?.uid;
  // Compared with `false` on purpose: without a user the flag is undefined, which must not count
  // as unverified and start a reload.
  const unverified = user?.emailVerified === false;

  // Runs on mount and again when the account or its unverified state changes, so one account's
  // answer is not kept for the next.
  useEffect(() => {
    setVerified(store.get(authServiceProvider).currentUser?.emailVerified);
    if (!unverified) return;
    // Belongs to this run of the effect. The cleanup clears it, and a reload that finishes after
    // an unmount or an account change then sets nothing.
    let live = true;
    const auth = store.get(authServiceProvider);
    // After the reload `currentUser` is read afresh, as the earlier value may be out of date. A
    // failed reload is ignored: nobody asked for this check, and the row keeps its last state.
    auth.reloadUser().then(
      () => live && setVerified(auth.currentUser?.emailVerified),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [store, uid, unverified]);

  // Stands below the hooks because React needs them called in the same order on every render.
  // Without an address or a known flag there is nothing to show.
  if (!user?.email || verified === undefined) return null;
  if (verified)
    return <InfoRow icon={checkmarkCircleOutline} tone="accent" label={l10n.t('row.emailVerified')} />;

  const onVerify = async () => {
    const auth = store.get(authServiceProvider);
    try {
      // The reload comes before the mail: if the link was opened in the meantime, the row switches
      // to verified and no second mail goes out.
      await auth.reloadUser();
      if (auth.currentUser?.emailVerified) {
        if (mounted.current) setVerified(true);
        return;
      }
      await auth.sendEmailVerification();
      // The mail has been sent by now; leaving the page only suppresses the notice about it.
      if (!mounted.current) return;
      void showNotice(
        l10n,
        l10n.t('alert.verificationSentTitle'),
        l10n.tf('alert.verificationSentMessage', { email: user.email ?? '' }),
      );
    } catch (e) {
      // Reached when either the reload or the sending fails. After a failed reload no mail is
      // attempted.
      if (mounted.current) void showFailure(l10n, e);
    }
  };
  return (
    <NavRow
      icon={mailUnreadOutline}
      tone="accent"
      chevron={false}
      label={l10n.t('row.verifyEmail')}
      trailing={l10n.t('row.verifyEmailResend')}
      onClick={() => void onVerify()}
    />
  );
}
