// What the shell shows a signed-in user, and the profile fields filled in from the account.
import { atom, type Atom } from 'jotai';
import type { CloudUser } from '../../data/cloud/auth-port';
import type { AppSettings, AppSettingsPatch } from '../models/app-settings';
import { listOrEmpty } from './container';
import { selectSetting } from './core-providers';
import { clientsStreamProvider } from './data-providers';
import { initialSyncCompleteProvider } from './sync-providers';
import type { SettingsController } from '../services/settings-controller';

export const OnboardingGate = {
  /** Show the tabs. */
  app: 'app',
  /** Show the tabs; the account has no data yet. */
  onboarding: 'onboarding',
  /** Show the waiting page while the first download runs. */
  syncing: 'syncing',
} as const;
export type OnboardingGate = (typeof OnboardingGate)[keyof typeof OnboardingGate];

export interface GateDecision {
  readonly gate: OnboardingGate;
  /** Clients exist locally: the account is onboarded for good (written after the frame). */
  readonly markOnboarded: boolean;
}

/**
 * The gate: onboarded accounts see the tabs without looking at the data; local clients make an
 * account onboarded; otherwise the tabs wait for the first download to settle.
 */
export function decideOnboardingGate(
  onboardingComplete: boolean,
  clientCount: () => number,
  initialSyncComplete: () => boolean,
): GateDecision {
  if (onboardingComplete) return { gate: OnboardingGate.app, markOnboarded: false };
  if (clientCount() > 0) return { gate: OnboardingGate.app, markOnboarded: true };
  return initialSyncComplete()
    ? { gate: OnboardingGate.onboarding, markOnboarded: false }
    : { gate: OnboardingGate.syncing, markOnboarded: false };
}

/** The gate of the signed-in user; it reads the data only while the answer needs it. */
export const onboardingGateProvider: Atom<GateDecision> = atom((get) =>
  decideOnboardingGate(
    get(selectSetting('onboardingComplete')),
    () => listOrEmpty(get(clientsStreamProvider)).length,
    () => get(initialSyncCompleteProvider),
  ),
);
onboardingGateProvider.debugLabel = 'onboardingGate';

/**
 * The profile fields to fill from the account, judged on `settings` as they are when the fill runs:
 * an empty business name takes the display name, an empty business or test-copy e-mail the account's
 * e-mail (each trimmed, never a blank one). None when nothing is to be filled.
 */
export function profileBackfill(settings: AppSettings, user: CloudUser): AppSettingsPatch | null {
  const name = user.displayName?.trim() ?? '';
  const email = user.email?.trim() ?? '';
  const patch: { businessName?: string; businessEmail?: string; myEmail?: string } = {};
  if (settings.businessName === '' && name !== '') patch.businessName = name;
  if (settings.businessEmail === '' && email !== '') patch.businessEmail = email;
  if (settings.myEmail === '' && email !== '') patch.myEmail = email;
  return Object.keys(patch).length > 0 ? patch : null;
}

/**
 * Fills empty profile fields from the account, on the settings as they are at this moment, so a
 * change that came in since the screen was built (the first cloud settings, an edit) is kept.
 */
export function backfillProfileFromAuth(controller: SettingsController, user: CloudUser): Promise<void> {
  const patch = profileBackfill(controller.state, user);
  return patch ? controller.update(controller.state.copyWith(patch)) : Promise.resolve();
}
