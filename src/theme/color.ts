/**
 * Colours are 32-bit ARGB integers (0xAARRGGBB), kept unsigned. Plain numbers compare by value and
 * cost nothing to store in constant palettes; CSS strings are produced only where the DOM needs them.
 */
export type Argb = number;

export const WHITE: Argb = 0xffffffff;
export const BLACK: Argb = 0xff000000;

export function isArgb(value: unknown): value is Argb {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffffffff;
}

export function argbFromChannels(alpha: number, red: number, green: number, blue: number): Argb {
  return ((channel(alpha) << 24) | (channel(red) << 16) | (channel(green) << 8) | channel(blue)) >>> 0;
}

export function alphaOf(color: Argb): number {
  return (color >>> 24) & 0xff;
}

export function redOf(color: Argb): number {
  return (color >>> 16) & 0xff;
}

export function greenOf(color: Argb): number {
  return (color >>> 8) & 0xff;
}

export function blueOf(color: Argb): number {
  return color & 0xff;
}

/** The same colour with its alpha set from an opacity in 0..1 (rounded to the nearest step of 255). */
export function withOpacity(color: Argb, opacity: number): Argb {
  const clamped = Number.isNaN(opacity) ? 0 : Math.min(1, Math.max(0, opacity));
  return argbFromChannels(Math.round(clamped * 255), redOf(color), greenOf(color), blueOf(color));
}

/** "#rrggbb", ignoring alpha. */
export function toCssHex(color: Argb): string {
  return '#' + (color & 0xffffff).toString(16).padStart(6, '0');
}

/** "r, g, b", the form Ionic's `-rgb` variables take. */
export function toRgbTriplet(color: Argb): string {
  return `${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}`;
}

/** "#rrggbb" for an opaque colour, otherwise "rgba(r, g, b, a)" with alpha to three decimals. */
export function toCssColor(color: Argb): string {
  const alpha = alphaOf(color);
  if (alpha === 0xff) return toCssHex(color);
  return `rgba(${toRgbTriplet(color)}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

/** Channel-wise blend of two opaque colours: amount 0 gives `from`, 1 gives `to`. */
export function mixColors(from: Argb, to: Argb, amount: number): Argb {
  const t = Math.min(1, Math.max(0, amount));
  const blend = (a: number, b: number) => Math.round(a + (b - a) * t);
  return argbFromChannels(
    0xff,
    blend(redOf(from), redOf(to)),
    blend(greenOf(from), greenOf(to)),
    blend(blueOf(from), blueOf(to)),
  );
}

/** `color` as seen over an opaque `background` (alpha compositing). */
export function over(color: Argb, background: Argb): Argb {
  return mixColors(background, (color | 0xff000000) >>> 0, alphaOf(color) / 255);
}

/** Black or white, whichever reads better on the colour (YIQ brightness, threshold 128). */
export function readableOn(color: Argb): Argb {
  const yiq = (redOf(color) * 299 + greenOf(color) * 587 + blueOf(color) * 114) / 1000;
  return yiq >= 128 ? BLACK : WHITE;
}

function channel(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value))) & 0xff;
}
