import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** Haptic feedback of the device. Every call settles; a device without haptics does nothing. */
export interface HapticsPort {
  /** A medium-impact tap. */
  impactMedium(): Promise<void>;
  /** The light tick of a changed selection. */
  selectionClick(): Promise<void>;
}

/**
 * Haptics through @capacitor/haptics. Its web fallback vibrates where the browser can and throws
 * where it cannot (desktop browsers, iOS Safari): there the tap is simply left out.
 */
export function createCapacitorHaptics(
  impact: typeof Haptics.impact = (o) => Haptics.impact(o),
  selection: Pick<typeof Haptics, 'selectionStart' | 'selectionChanged' | 'selectionEnd'> = Haptics,
): HapticsPort {
  return {
    async impactMedium() {
      try {
        await impact({ style: ImpactStyle.Medium });
      } catch {
        // No haptics on this device.
      }
    },
    async selectionClick() {
      try {
        // One tick of a selection that starts and ends with it.
        await selection.selectionStart();
        await selection.selectionChanged();
        await selection.selectionEnd();
      } catch {
        // No haptics on this device.
      }
    },
  };
}
