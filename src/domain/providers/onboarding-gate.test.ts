/*
 * Checks the two pure decisions, which gate to show and which empty profile fields the account
 * fills, then the fill itself on a settings controller over a fake preference store. The gate
 * cases pass plain functions for the data, so no provider runs. The last backfill case depends on
 * its order: a patch is judged, the settings change, and only then the fill runs.
 */
import { describe, expect, it } from 'vitest';
import { SettingsController } from '../services/settings-controller';
import { SettingsService } from '../services/settings-service';
import { FakePreferenceStore } from '../../platform/preferences-fake';
import {
  backfillProfileFromAuth,
  decideOnboardingGate,
  OnboardingGate,
  profileBackfill,
} from './onboarding-gate';
import { AppSettings } from '../models/app-settings';

describe('onboarding gate', () => {
  // With 0 clients the settled flag alone picks onboarding or syncing; with 1 or 2 the app shows
  // either way. An account already onboarded is not marked again, even with 3 clients.
  it.each([
    // onboarded, clients, first download settled -> gate, marks onboarded
    [true, 0, false, OnboardingGate.app, false],
    [true, 3, true, OnboardingGate.app, false],
    [false, 1, false, OnboardingGate.app, true],
    [false, 2, true, OnboardingGate.app, true],
    [false, 0, true, OnboardingGate.onboarding, false],
    [false, 0, false, OnboardingGate.syncing, false],
  ])('onboarded %s, %i clients, settled %s: %s', (onboarded, clients, settled, gate, mark) => {
    expect(
      decideOnboardingGate(
        onboarded,
        () => clients,
        () => settled,
      ),
    ).toEqual({ gate, markOnboarded: mark });
  });

  it('an onboarded account does not look at the data', () => {
    // Passed for both readers, so a call to either one fails the test.
    const never = () => {
      throw new Error('read');
    };
    expect(decideOnboardingGate(true, never, never).gate).toBe(OnboardingGate.app);
  });
});

describe('profile backfill', () => {
  const user = { uid: 'u1', email: ' ada@example.test ', displayName: ' Ada ' };
  it.each([
    [
      'all empty',
      {},
      { businessName: 'Ada', businessEmail: 'ada@example.test', myEmail: 'ada@example.test' },
    ],
    [
      'only the empty one is filled',
      { businessEmail: 'billing@ada.test' },
      { businessName: 'Ada', myEmail: 'ada@example.test' },
    ],
    ['a name of spaces counts as filled', { businessName: '  ', businessEmail: 'x', myEmail: 'y' }, null],
  ])('%s', (_n, fields, expected) => {
    // Blank is tested without trimming the setting, so '  ' is kept; with all three fields filled
    // the patch stays empty and comes back as null.
    expect(profileBackfill(AppSettings.defaults().copyWith(fields), user)).toEqual(expected);
  });

  it('a blank display name or no e-mail fills nothing', () => {
    // The spaces trim to '' and the null e-mail falls back to '', so there is nothing to offer.
    expect(profileBackfill(AppSettings.defaults(), { uid: 'u', email: null, displayName: '   ' })).toBeNull();
  });

  it('fills onto the settings as they are when it runs, keeping a change made since', async () => {
    const controller = new SettingsController(new SettingsService(new FakePreferenceStore(), { uid: 'u1' }));
    const built = controller.state;
    // A patch taken here would still carry the account's e-mail as businessEmail; applied later,
    // it would overwrite the cloud's.
    expect(profileBackfill(built, user)).not.toBeNull();
    // The first cloud settings arrive between the build and the fill.
    await controller.update(
      controller.state.copyWith({ businessEmail: 'from-cloud@ada.test', businessAddress: '1 Main St' }),
    );
    await backfillProfileFromAuth(controller, user);
    expect(controller.state).toMatchObject({
      businessName: 'Ada',
      businessEmail: 'from-cloud@ada.test',
      businessAddress: '1 Main St',
      myEmail: 'ada@example.test',
    });
  });
});
