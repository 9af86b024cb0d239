// The profile page's fields and read-only lines: the commit of the three identity fields, the time-zone
// label and the Google sign-in status.
import { GOOGLE_PROVIDER_ID, type CloudUser } from '../../data/cloud/auth-port';
import type { AppSettings, AppSettingsPatch } from '../../domain/models/app-settings';
import type { L10n } from '../../domain/models/l10n/l10n';
import { timezoneById } from '../../utils/timezones';
import { advancedBaseline, changedKeys } from './settings-form-commit';

export interface ProfileTexts {
  readonly name: string;
  readonly email: string;
  readonly myEmail: string;
}

export function profileTextsOf(settings: AppSettings): ProfileTexts {
  return { name: settings.businessName, email: settings.businessEmail, myEmail: settings.myEmail };
}

/** Which required fields are blank (spaces count as blank). */
export function missingProfileFields(texts: ProfileTexts): { name: boolean; email: boolean } {
  return { name: texts.name.trim() === '', email: texts.email.trim() === '' };
}

const PATCHES: Record<keyof ProfileTexts, (text: string) => AppSettingsPatch> = {
  name: (text) => ({ businessName: text.trim() }),
  email: (text) => ({ businessEmail: text.trim() }),
  myEmail: (text) => ({ myEmail: text.trim() }),
};

export interface ProfileCommit {
  /** The settings to hand to the controller; null when a required field is blank or nothing changed. */
  readonly settings: AppSettings | null;
  readonly baseline: ProfileTexts;
}

/**
 * The silent save: nothing while the name or the e-mail is blank; otherwise the fields changed since
 * `baseline`, trimmed, written onto `current`.
 */
export function commitProfileTexts(
  current: AppSettings,
  baseline: ProfileTexts,
  texts: ProfileTexts,
): ProfileCommit {
  const missing = missingProfileFields(texts);
  if (missing.name || missing.email) return { settings: null, baseline };
  const written = changedKeys(baseline, texts);
  if (written.length === 0) return { settings: null, baseline };
  const settings = written.reduce((s, key) => s.copyWith(PATCHES[key](texts[key])), current);
  return { settings, baseline: advancedBaseline(baseline, texts, written) };
}

/** The device's own name for its time zone now, such as "PST" or "GMT+8"; "" when it gives none. */
export function deviceZoneAbbreviation(now: Date = new Date()): string {
  try {
    const parts = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).formatToParts(now);
    return parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
  } catch {
    return '';
  }
}

/** The stored zone as the profile shows it: its table label, the id as stored, or the device default. */
export function timezoneLabel(stored: string, l10n: L10n, deviceAbbreviation: () => string): string {
  if (stored === '') return l10n.tf('profile.deviceDefault', { tz: deviceAbbreviation() });
  return timezoneById(stored)?.displayLabel ?? stored;
}

export interface GoogleStatus {
  readonly linked: boolean;
  readonly line: string;
}

/** Whether the account has a Google identity, and the status line that says so. */
export function googleStatus(user: CloudUser | null, l10n: L10n): GoogleStatus {
  const identity = user?.providers?.find((p) => p.providerId === GOOGLE_PROVIDER_ID);
  if (!identity) return { linked: false, line: l10n.t('profile.googleDisabled') };
  return identity.email
    ? { linked: true, line: l10n.tf('profile.googleEnabled', { email: identity.email }) }
    : { linked: true, line: l10n.t('profile.googleConnected') };
}
