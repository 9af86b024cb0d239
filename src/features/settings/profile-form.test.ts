/*
 * Checks the rules behind the profile page: what a commit writes, how a stored time zone reads and
 * how an account's Google sign-in is reported. The cases share the English texts, one settings
 * object and the baseline taken from it, so a commit case states just the fields it changes.
 * Nothing is rendered; plain values go in and results are compared.
 */
import { describe, expect, it } from 'vitest';
import { GOOGLE_PROVIDER_ID, type CloudUser } from '../../data/cloud/auth-port';
import { AppLanguage } from '../../domain/models/app-language';
import { AppSettings } from '../../domain/models/app-settings';
import { L10n } from '../../domain/models/l10n/l10n';
import { commitProfileTexts, googleStatus, profileTextsOf, timezoneLabel } from './profile-form';

const english = new L10n(AppLanguage.english);
const opened = AppSettings.defaults(AppLanguage.english).copyWith({
  businessName: 'Ada',
  businessEmail: 'ada@example.test',
  myEmail: 'me@example.test',
});
const baseline = profileTextsOf(opened);

describe('the profile silent save', () => {
  // The baseline has both required fields filled, so the one blank field in a row is enough to
  // stop the commit.
  it.each([
    ['the name is blank', { name: '   ' }],
    ['the e-mail is blank', { email: '' }],
  ])('writes nothing while %s', (_what, changes) => {
    expect(commitProfileTexts(opened, baseline, { ...baseline, ...changes }).settings).toBeNull();
  });

  it('writes the changed fields trimmed, an empty test-copy address as empty, onto the current settings', () => {
    // The current e-mail differs from the baseline while the typed one does not, so the e-mail is
    // not a changed key and the synced address must survive.
    const synced = opened.copyWith({ businessEmail: 'ada@new.example.test' });
    const { settings } = commitProfileTexts(synced, baseline, {
      ...baseline,
      name: '  Ada L. ',
      myEmail: ' ',
    });
    expect(settings).toMatchObject({
      businessName: 'Ada L.',
      businessEmail: 'ada@new.example.test',
      myEmail: '',
    });
  });
});

describe('the time-zone label', () => {
  it.each([
    ['Asia/Taipei', '(UTC+08:00) Asia/Taipei'],
    ['Mars/Olympus_Mons', 'Mars/Olympus_Mons'],
    ['', 'Device default (GMT+8)'],
  ])('for %j reads %j', (stored, label) => {
    // The fixed abbreviation keeps the device-default row independent of the zone of the machine
    // running the tests.
    expect(timezoneLabel(stored, english, () => 'GMT+8')).toBe(label);
  });
});

describe('the Google status', () => {
  const user = (providers?: CloudUser['providers']): CloudUser => ({
    uid: 'u1',
    email: 'ada@example.test',
    displayName: null,
    providers,
  });
  // Being linked depends on the identity alone; its e-mail only decides which line is shown.
  it.each([
    ['nobody signed in', null, false, 'Disabled — sign in with Google to enable'],
    ['an account without reported identities', user(), false, 'Disabled — sign in with Google to enable'],
    [
      'a password account',
      user([{ providerId: 'password', email: 'a@x.test' }]),
      false,
      'Disabled — sign in with Google to enable',
    ],
    [
      'a Google identity without e-mail',
      user([{ providerId: GOOGLE_PROVIDER_ID, email: null }]),
      true,
      'Enabled · connected',
    ],
    [
      'a Google identity with e-mail',
      user([
        { providerId: 'password', email: 'a@x.test' },
        { providerId: GOOGLE_PROVIDER_ID, email: 'g@x.test' },
      ]),
      true,
      'Enabled · g@x.test',
    ],
  ])('for %s', (_what, signedIn, linked, line) => {
    expect(googleStatus(signedIn, english)).toEqual({ linked, line });
  });
});
