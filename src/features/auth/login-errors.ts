import { isAuthError } from '../../data/cloud/cloud-errors';
import type { L10n } from '../../domain/models/l10n/l10n';

const KEY_BY_CODE: Readonly<Record<string, string>> = {
  'invalid-email': 'login.err.invalidEmail',
  'user-not-found': 'login.err.badCredentials',
  'wrong-password': 'login.err.badCredentials',
  'invalid-credential': 'login.err.badCredentials',
  'email-already-in-use': 'login.err.emailInUse',
  'weak-password': 'login.err.weakPassword',
  'network-request-failed': 'login.err.network',
};

/**
 * The message of an authentication error's code. An unlisted code shows the generic text with the
 * code, never the service's own message (which may be internal and is not translated).
 */
export function humanAuthError(l10n: L10n, code: string): string {
  const key = KEY_BY_CODE[code];
  return key ? l10n.t(key) : l10n.tf('login.err.genericCode', { code });
}

export const GOOGLE_CANCEL_CODES: ReadonlySet<string> = new Set([
  'sign-in-cancelled',
  'canceled',
  'popup-closed-by-user',
  'cancelled-popup-request',
  'user-cancelled',
  'web-context-canceled',
  'web-context-cancelled',
]);

export const FACEBOOK_CANCEL_CODES: ReadonlySet<string> = new Set([
  'sign-in-cancelled',
  'canceled',
  'web-context-canceled',
  'web-context-cancelled',
  'popup-closed-by-user',
]);

/** The text for a failed provider sign-in, or null when the user cancelled it. */
export function providerSignInError(
  l10n: L10n,
  error: unknown,
  cancelCodes: ReadonlySet<string>,
  failureKey: 'login.err.google' | 'login.err.facebook',
): string | null {
  if (isAuthError(error) && cancelCodes.has(error.code)) return null;
  return l10n.t(failureKey);
}
