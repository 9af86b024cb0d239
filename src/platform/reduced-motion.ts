// The system's "reduce motion" setting (iOS's Reduce Motion, Android's Remove animations), which the
// web views report through the media query.
import type { MediaQueryHost } from '../theme/system-brightness';

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** Whether the user asked for less motion, read when asked. */
export function prefersReducedMotion(
  host: MediaQueryHost | undefined = typeof window === 'undefined' ? undefined : window,
): boolean {
  try {
    return host?.matchMedia?.(REDUCED_MOTION_QUERY).matches ?? false;
  } catch {
    return false;
  }
}
