import type { ShareRect } from '../platform/share';

const FALLBACK: ShareRect = { x: 0, y: 0, width: 1, height: 1 };

/**
 * The anchor of the share sheet: the control's box in viewport coordinates, or a 1 × 1
 * rectangle at the origin while the control is missing or not laid out (an empty box).
 */
export function shareOriginFromContext(control: Element | null | undefined): ShareRect {
  if (!control || !control.isConnected) return FALLBACK;
  const box = control.getBoundingClientRect();
  if (!(box.width > 0) || !(box.height > 0)) return FALLBACK;
  return { x: box.left, y: box.top, width: box.width, height: box.height };
}
