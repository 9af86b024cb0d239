import { argbFromChannels, blueOf, greenOf, redOf, type Argb } from './color';

/** WCAG 2.1 thresholds: body text, and large text or the parts of controls and graphics. */
export const TEXT_CONTRAST = 4.5;
export const LARGE_TEXT_CONTRAST = 3;

/** Relative luminance of an opaque colour as WCAG 2.1 defines it (0 black .. 1 white). */
export function relativeLuminance(color: Argb): number {
  const linear = (channel: number) => {
    const s = channel / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(redOf(color)) + 0.7152 * linear(greenOf(color)) + 0.0722 * linear(blueOf(color));
}

/** The WCAG contrast ratio of two opaque colours, 1 .. 21, whichever is lighter. */
export function contrastRatio(a: Argb, b: Argb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The lowest contrast of `color` against any of `backgrounds`. */
export function worstContrast(color: Argb, backgrounds: readonly Argb[]): number {
  return Math.min(...backgrounds.map((b) => contrastRatio(color, b)));
}

/**
 * `base` made lighter (`lighten`) or darker, keeping its hue and saturation, by the smallest step of
 * lightness that reads at `ratio` against every colour `backgroundsFor` names for the candidate (a
 * tint of the candidate itself may be among them). `base` itself when it already reads; white or
 * black when nothing short of them does.
 */
export function legibleShade(
  base: Argb,
  backgroundsFor: (candidate: Argb) => readonly Argb[],
  ratio: number,
  lighten: boolean,
): Argb {
  const [hue, saturation, lightness] = toHsl(base);
  const STEPS = 200;
  for (let step = 0; step <= STEPS; step += 1) {
    const t = step / STEPS;
    const l = lighten ? lightness + (1 - lightness) * t : lightness * (1 - t);
    const candidate = step === 0 ? base : fromHsl(hue, saturation, l);
    if (worstContrast(candidate, backgroundsFor(candidate)) >= ratio) return candidate;
  }
  return lighten ? 0xffffffff : 0xff000000;
}

/** Hue 0..360, saturation and lightness 0..1. */
function toHsl(color: Argb): [number, number, number] {
  const r = redOf(color) / 255;
  const g = greenOf(color) / 255;
  const b = blueOf(color) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h * 60, s, l];
}

function fromHsl(hue: number, saturation: number, lightness: number): Argb {
  const k = (n: number) => (n + hue / 30) % 12;
  const a = saturation * Math.min(lightness, 1 - lightness);
  const f = (n: number) => lightness - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return argbFromChannels(0xff, f(0) * 255, f(8) * 255, f(4) * 255);
}
