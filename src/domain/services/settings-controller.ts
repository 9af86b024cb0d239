import type { AppSettings } from '../models/app-settings';
import type { SettingsService } from './settings-service';

export type SettingsListener = (settings: AppSettings) => void;

/**
 * Holds the current settings record for the screens. Each change replaces the state at once and
 * is then stored; listeners hear of every new record object.
 *
 * When storing fails the caller's promise rejects, and once no other save is running the state is
 * reloaded from the store, so it never shows settings that were not kept.
 */
export class SettingsController {
  private current: AppSettings;
  private readonly listeners = new Set<SettingsListener>();
  private saving = 0;
  private failedSinceSettled = false;

  constructor(readonly service: SettingsService) {
    this.current = service.load();
  }

  get state(): AppSettings {
    return this.current;
  }

  /** Calls `listener` with each new state; answers the function that stops it. */
  subscribe(listener: SettingsListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Makes `settings` the state before anything is written, then saves it; settles when saved. */
  async update(settings: AppSettings): Promise<void> {
    this.replace(settings);
    this.saving++;
    try {
      await this.service.save(settings);
    } catch (error) {
      this.failedSinceSettled = true;
      throw error;
    } finally {
      this.saving--;
      if (this.saving === 0 && this.failedSinceSettled) {
        this.failedSinceSettled = false;
        this.replace(this.service.load());
      }
    }
  }

  /** Clears the two onboarding flags, so a fresh account goes through onboarding again. */
  resetForNewAccount(): Promise<void> {
    return this.update(this.current.copyWith({ onboardingComplete: false, gettingStartedDismissed: false }));
  }

  markOnboarded(): Promise<void> {
    return this.update(this.current.copyWith({ onboardingComplete: true }));
  }

  private replace(next: AppSettings): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        console.error('[settings] a settings listener failed', error);
      }
    }
  }
}
