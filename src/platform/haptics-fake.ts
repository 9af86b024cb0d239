/*
 * Counts calls in two public fields that start at zero; both methods resolve without touching a
 * device.
 */
import type { HapticsPort } from './haptics';

/** Counts the taps asked for. */
export class FakeHaptics implements HapticsPort {
  mediumImpacts = 0;
  selectionClicks = 0;

  async impactMedium(): Promise<void> {
    this.mediumImpacts++;
  }

  async selectionClick(): Promise<void> {
    this.selectionClicks++;
  }
}
