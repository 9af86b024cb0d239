/*
 * Pins the English texts that sign-in failures turn into, using the real translations, so a
 * changed text or a changed code mapping shows up here. A code goes straight through
 * humanAuthError, while a provider failure goes through providerSignInError, where a cancelled
 * sign-in gives null instead of a text.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from '../../data/cloud/cloud-errors';
import { AppLanguage } from '../../domain/models/app-language';
import { L10n } from '../../domain/models/l10n/l10n';
import {
  FACEBOOK_CANCEL_CODES,
  GOOGLE_CANCEL_CODES,
  humanAuthError,
  providerSignInError,
} from './login-errors';

const en = new L10n(AppLanguage.english);

describe('sign-in error texts', () => {
  // The three credential codes share one text, so the message does not tell whether the address
  // has an account. The last code is not in the map and falls back to the generic text with the
  // code inserted.
  it.each([
    ['invalid-email', 'That email address looks wrong.'],
    ['user-not-found', 'Email or password is incorrect.'],
    ['wrong-password', 'Email or password is incorrect.'],
    ['invalid-credential', 'Email or password is incorrect.'],
    ['email-already-in-use', 'An account with this email already exists.'],
    ['weak-password', 'Pick a password with at least 6 characters.'],
    ['network-request-failed', 'Network error. Check your connection and try again.'],
    ['too-many-requests', 'Something went wrong (too-many-requests). Please try again.'],
  ])('%s', (code, text) => expect(humanAuthError(en, code)).toBe(text));

  it('Google and Facebook cancellations are silent; other failures have their own text', () => {
    expect(
      providerSignInError(en, new AuthError('popup-closed-by-user'), GOOGLE_CANCEL_CODES, 'login.err.google'),
    ).toBeNull();
    // This code is in the Google set but not in the Facebook set, so here it counts as a failure
    // and gets a text.
    expect(
      providerSignInError(en, new AuthError('user-cancelled'), FACEBOOK_CANCEL_CODES, 'login.err.facebook'),
    ).toBe('Could not sign in with Facebook. Please try again.');
    expect(providerSignInError(en, new Error('boom'), GOOGLE_CANCEL_CODES, 'login.err.google')).toBe(
      'Could not sign in with Google. Please try again.',
    );
  });
});
