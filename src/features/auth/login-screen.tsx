/*
 * Draws the account form and runs its actions: signing in or up with e-mail, signing in through
 * Google or Facebook, and sending a password reset. One form serves both modes, and each action
 * follows the same path: mark the screen busy, clear the old error, call the auth service, turn a
 * failure into one line of text, end the busy state. Success is not handled by navigating from
 * here, so the screen may be removed while an action is still awaiting; state set after an await
 * is therefore guarded by the mounted flag.
 */
import { IonContent, IonPage, IonSpinner, useIonAlert } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { isAuthError } from '../../data/cloud/cloud-errors';
import { authServiceProvider } from '../../domain/providers/auth-providers';
import { l10nProvider, settingsControllerProvider } from '../../domain/providers/core-providers';
import { backfillProfileFromAuth } from '../../domain/providers/onboarding-gate';
import { useMounted } from '../../widgets/use-mounted';
import {
  FACEBOOK_CANCEL_CODES,
  GOOGLE_CANCEL_CODES,
  humanAuthError,
  providerSignInError,
} from './login-errors';
import './login-screen.css';

/**
 * Decides which auth calls a submit makes, whether the name field and the reset link appear, and
 * the captions and password autofill hint.
 */
type Mode = 'login' | 'signup';

/** Sign-in and sign-up; a successful one makes the shell show the tabs in its place. */
export function LoginScreen() {
  const l10n = useAtomValue(l10nProvider);
  // The handlers read providers from the store when they run, so the component does not re-render
  // when those providers change.
  const store = useStore();
  const mounted = useMounted();
  const [presentAlert] = useIonAlert();

  const [mode, setMode] = useState<Mode>('login');
  // Shared by all the actions: while one runs, the submit, reset, provider and mode buttons are
  // disabled. The text fields stay editable, which is why the handlers work on values taken at
  // their start.
  const [busy, setBusy] = useState(false);
  // Finished, translated text rather than a message key; null shows no error line.
  const [error, setError] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // For use after an await. The checks that run before any await call `setError` directly, as the
  // screen is still there.
  const showError = (text: string | null) => {
    if (mounted.current) setError(text);
  };
  const endBusy = () => {
    if (mounted.current) setBusy(false);
  };

  const onSubmit = async () => {
    const trimmedEmail = email.trim();
    const trimmedName = name.trim();
    // The e-mail is trimmed but the password is taken as typed: an e-mail of two spaces stops
    // here, a password of two spaces goes through. Returning before `setBusy(true)` leaves nothing
    // to undo.
    if (trimmedEmail === '' || password === '') return setError(l10n.t('login.err.emailPwRequired'));
    if (mode === 'signup' && trimmedName === '') return setError(l10n.t('login.err.nameRequired'));
    setBusy(true);
    setError(null);
    const auth = store.get(authServiceProvider);
    try {
      if (mode === 'login') {
        await auth.signInWithEmail(trimmedEmail, password);
      } else {
        // The order matters: the name can only be put on an account that exists, and the user is
        // reloaded before `currentUser` is read below. A rejection in any step skips the rest and
        // lands in the catch.
        await auth.signUpWithEmail(trimmedEmail, password);
        await auth.updateDisplayName(trimmedName);
        await auth.reloadUser();
        // The shell filled the profile when the new account was reported, before it had its name.
        const named = auth.currentUser;
        if (named) await backfillProfileFromAuth(store.get(settingsControllerProvider), named);
      }
    } catch (e) {
      // Only authentication errors carry a code to translate. For example, 'user-not-found' and
      // 'wrong-password' both give the 'login.err.badCredentials' text, so a failed sign-in does
      // not tell which of the two was wrong.
      showError(isAuthError(e) ? humanAuthError(l10n, e.code) : l10n.t('login.err.generic'));
    } finally {
      endBusy();
    }
  };

  const onProvider = async (provider: 'google' | 'facebook') => {
    setBusy(true);
    setError(null);
    const auth = store.get(authServiceProvider);
    try {
      await (provider === 'google' ? auth.signInWithGoogle() : auth.signInWithFacebook());
    } catch (e) {
      // A cancelled sign-in yields null, which leaves the error line empty: 'popup-closed-by-user'
      // shows nothing, while 'network-request-failed' shows the provider's general failure text.
      showError(
        provider === 'google'
          ? providerSignInError(l10n, e, GOOGLE_CANCEL_CODES, 'login.err.google')
          : providerSignInError(l10n, e, FACEBOOK_CANCEL_CODES, 'login.err.facebook'),
      );
    } finally {
      endBusy();
    }
  };

  const onResetPassword = async () => {
    const trimmedEmail = email.trim();
    if (trimmedEmail === '') return setError(l10n.t('login.err.emailFirst'));
    setBusy(true);
    setError(null);
    try {
      // The inner try covers only the sending. 'user-not-found' is swallowed and goes on to the
      // alert; 'invalid-email', say, is thrown again to the outer catch and shown.
      try {
        await store.get(authServiceProvider).sendPasswordReset(trimmedEmail);
      } catch (e) {
        // An unknown address gets the same answer as a known one: the screen must not tell which exist.
        if (!(isAuthError(e) && e.code === 'user-not-found')) throw e;
      }
      if (!mounted.current) return;
      // Settles when the alert is dismissed, not when it appears, so the form stays busy while the
      // alert is open.
      await new Promise<void>((resolve) => {
        void presentAlert({
          header: l10n.t('login.resetSentTitle'),
          message: l10n.tf('login.resetSentBody', { email: trimmedEmail }),
          buttons: [{ text: l10n.t('action.ok'), role: 'cancel' }],
          onDidDismiss: () => resolve(),
        });
      });
    } catch (e) {
      if (!isAuthError(e)) throw e;
      showError(humanAuthError(l10n, e.code));
    } finally {
      endBusy();
    }
  };

  // Typed values survive the switch; only the error goes, since it belonged to the other mode's
  // attempt.
  const onSwitchMode = () => {
    setMode(mode === 'login' ? 'signup' : 'login');
    setError(null);
  };

  return (
    <IonPage data-testid="login-screen">
      <IonContent className="login-content">
        <form
          className="login-card"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            if (!busy) void onSubmit();
          }}
        >
          <h1 className="login-title">Vorla</h1>
          <p className="login-subtitle">
            {l10n.t(mode === 'login' ? 'login.subtitleLogin' : 'login.subtitleSignup')}
          </p>

          {mode === 'signup' && (
            <label className="login-field">
              <span className="login-caption">{l10n.t('login.name')}</span>
              <input
                className="login-input"
                type="text"
                name="name"
                autoComplete="name"
                autoCapitalize="words"
                autoCorrect="on"
                spellCheck
                value={name}
                onChange={(e) => setName(e.target.value)}
              />
            </label>
          )}
          <label className="login-field">
            <span className="login-caption">{l10n.t('login.email')}</span>
            <input
              className="login-input"
              type="email"
              name="email"
              inputMode="email"
              autoComplete="email"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
          </label>
          <label className="login-field">
            <span className="login-caption">{l10n.t('login.password')}</span>
            <input
              className="login-input"
              type="password"
              name="password"
              autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          </label>

          {mode === 'login' && (
            <button
              type="button"
              className="login-link login-reset"
              disabled={busy}
              onClick={() => void onResetPassword()}
            >
              {l10n.t('login.resetPassword')}
            </button>
          )}

          {error !== null && (
            <p className="login-error" role="alert">
              {error}
            </p>
          )}

          <button type="submit" className="login-submit" disabled={busy} aria-busy={busy}>
            {busy ? (
              <IonSpinner
                name="crescent"
                className="login-spinner"
                aria-label={l10n.t(mode === 'login' ? 'login.submitLogin' : 'login.submitSignup')}
              />
            ) : (
              l10n.t(mode === 'login' ? 'login.submitLogin' : 'login.submitSignup')
            )}
          </button>

          <div className="login-divider" role="separator">
            <span>{l10n.t(mode === 'login' ? 'login.orLoginWith' : 'login.orSignupWith')}</span>
          </div>

          <button
            type="button"
            className="login-provider login-google"
            disabled={busy}
            onClick={() => void onProvider('google')}
          >
            <span className="login-google-glyph" aria-hidden="true">
              G
            </span>
            {l10n.t('login.continueGoogle')}
          </button>
          <button
            type="button"
            className="login-provider login-facebook"
            disabled={busy}
            onClick={() => void onProvider('facebook')}
          >
            <svg className="login-facebook-logo" viewBox="0 0 24 24" aria-hidden="true">
              <path
                fill="currentColor"
                d="M24 12a12 12 0 1 0-13.88 11.85v-8.38H7.08V12h3.04V9.36c0-3 1.8-4.67 4.54-4.67 1.31 0 2.68.24 2.68.24v2.95h-1.51c-1.49 0-1.95.93-1.95 1.88V12h3.32l-.53 3.47h-2.79v8.38A12 12 0 0 0 24 12Z"
              />
            </svg>
            {l10n.t('login.continueFacebook')}
          </button>

          <button type="button" className="login-link login-switch" disabled={busy} onClick={onSwitchMode}>
            {l10n.t(mode === 'login' ? 'login.switchToSignup' : 'login.switchToLogin')}
          </button>
        </form>
      </IonContent>
    </IonPage>
  );
}
