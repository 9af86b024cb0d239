import type { AppSettings } from '../models/app-settings';
import type { SettingsService } from './settings-service';
import { StoredState, type StateListener } from './stored-state';

export type SettingsListener = StateListener<AppSettings>;

/**
 * Holds the current settings record for the screens. Each change replaces the state at once and
 * is then stored; listeners hear of every new record object.
 *
 * When storing fails the caller's promise rejects, and once no other save is running the state is
 * reloaded from the store, so it never shows settings that were not kept.
 */
export class SettingsController {
  private readonly held: StoredState<AppSettings>;

  constructor(readonly service: SettingsService) {
    this.held = new StoredState(() => service.load(), '[settings] a settings listener failed');
  }

  get state(): AppSettings {
    return this.held.value;
  }

  /** Calls `listener` with each new state; answers the function that stops it. */
  subscribe(listener: SettingsListener): () => void {
    return this.held.subscribe(listener);
  }

  /** Makes `settings` the state before anything is written, then saves it; settles when saved. */
  update(settings: AppSettings): Promise<void> {
    this.held.replace(settings);
    return this.held.write(() => this.service.save(settings));
  }

  /** Clears the two onboarding flags, so a fresh account goes through onboarding again. */
  resetForNewAccount(): Promise<void> {
    return this.update(this.state.copyWith({ onboardingComplete: false, gettingStartedDismissed: false }));
  }

  markOnboarded(): Promise<void> {
    return this.update(this.state.copyWith({ onboardingComplete: true }));
  }
}
