import { BLACK, mixColors, readableOn, toCssColor, toCssHex, toRgbTriplet, WHITE, type Argb } from './color';
import { contrastRatio, TEXT_CONTRAST } from './contrast';
import { appearanceColors, type Brightness, type ThemePalette } from './theme-palette';
import { buildTextTheme, toCssTextStyle, type VorlaTextStyle, type VorlaTextTheme } from './text-styles';
import { VorlaColors } from './vorla-colors';

export const THEME_STYLE_ELEMENT_ID = 'vorla-theme';

export interface IonicTheme {
  readonly brightness: Brightness;
  readonly palette: ThemePalette;
  readonly textTheme: VorlaTextTheme;
  /** CSS custom properties, name (with leading "--") to value. */
  readonly variables: Readonly<Record<string, string>>;
}

const STEPS = Array.from({ length: 19 }, (_, i) => (i + 1) * 50);

/**
 * The app theme for one brightness, from the given palette or else the one active at the moment of
 * the call. Accent, page, bar, text and separator colours come from the palette; everything else is
 * left to Ionic's iOS defaults.
 */
export function buildIonicTheme(
  brightness: Brightness,
  palette: ThemePalette = VorlaColors.palette,
): IonicTheme {
  const roles = appearanceColors(palette, brightness);
  const textTheme = buildTextTheme(brightness, palette);
  const vars: Record<string, string> = {};

  // Ionic draws its primary colour as text (bar buttons, links) more often than as a fill, so it is
  // the accent shaded to read on the page; its contrast colour is what reads on it as a fill.
  Object.assign(vars, ionicColor('primary', roles.accent, roles.onAccent));
  Object.assign(vars, ionicColor('secondary', roles.accentLight, readableOn(roles.accentLight)));
  Object.assign(vars, ionicColor('danger', roles.destructive, onColor(roles.destructive, roles.background)));
  // Ionic's grey for notes and placeholders, and its tab bar's unselected items.
  Object.assign(vars, ionicColor('medium', roles.secondaryLabel, roles.background));
  vars['--ion-tab-bar-color'] = toCssHex(roles.secondaryLabel);
  vars['--ion-tab-bar-color-selected'] = toCssHex(roles.accent);

  vars['--ion-background-color'] = toCssHex(roles.background);
  vars['--ion-background-color-rgb'] = toRgbTriplet(roles.background);
  vars['--ion-text-color'] = toCssHex(roles.label);
  vars['--ion-text-color-rgb'] = toRgbTriplet(roles.label);
  // Ionic derives greys (search fields, pressed states, translucent fallbacks) from these steps; they
  // must follow the page and text colours or dark pages get light-mode greys.
  for (const step of STEPS) {
    vars[`--ion-background-color-step-${step}`] = toCssHex(
      mixColors(roles.background, roles.label, step / 1000),
    );
    vars[`--ion-text-color-step-${step}`] = toCssHex(mixColors(roles.label, roles.background, step / 1000));
  }

  vars['--ion-toolbar-background'] = toCssColor(roles.barTint);
  vars['--ion-toolbar-color'] = toCssHex(roles.label);
  vars['--ion-toolbar-border-color'] = toCssHex(roles.separator);
  vars['--ion-tab-bar-background'] = toCssColor(roles.barTint);
  vars['--ion-tab-bar-border-color'] = toCssHex(roles.separator);
  vars['--ion-item-background'] = toCssHex(roles.surface);
  vars['--ion-card-background'] = toCssHex(roles.surface);
  vars['--ion-border-color'] = toCssHex(roles.separator);
  vars['--ion-item-border-color'] = toCssHex(roles.separator);
  vars['--ion-font-family'] = textTheme.textStyle.fontFamily;

  // Our own names, so plain CSS can follow the active palette and brightness.
  const own: Record<string, Argb> = {
    navy: palette.navy,
    forest: roles.accent,
    'on-forest': roles.onAccent,
    'forest-fill': roles.accentFill,
    'forest-light': roles.accentLight,
    'forest-light-fill': roles.accentLightFill,
    destructive: roles.destructive,
    'destructive-fill': roles.destructiveFill,
    background: roles.background,
    surface: roles.surface,
    'surface-elevated': roles.surfaceElevated,
    label: roles.label,
    'secondary-label': roles.secondaryLabel,
    separator: roles.separator,
    'bar-tint': roles.barTint,
  };
  for (const [name, color] of Object.entries(own)) vars[`--vorla-${name}`] = toCssColor(color);

  return Object.freeze({
    brightness,
    palette,
    textTheme,
    variables: Object.freeze(vars),
  });
}

/** White where it reads on `fill`, else `otherwise` (the page colour of a dark appearance). */
function onColor(fill: Argb, otherwise: Argb): Argb {
  return contrastRatio(WHITE, fill) >= TEXT_CONTRAST ? WHITE : otherwise;
}

/** Ionic's six variables for a named colour; shade and tint as Ionic's own generator makes them. */
export function ionicColor(name: string, base: Argb, contrast: Argb): Record<string, string> {
  const prefix = `--ion-color-${name}`;
  return {
    [prefix]: toCssHex(base),
    [`${prefix}-rgb`]: toRgbTriplet(base),
    [`${prefix}-contrast`]: toCssHex(contrast),
    [`${prefix}-contrast-rgb`]: toRgbTriplet(contrast),
    [`${prefix}-shade`]: toCssHex(mixColors(base, BLACK, 0.12)),
    [`${prefix}-tint`]: toCssHex(mixColors(base, WHITE, 0.1)),
  };
}

/**
 * The stylesheet text for a theme. The selectors match the specificity of Ionic's own palette
 * files so that, placed after them, ours wins.
 */
export function ionicThemeStylesheet(theme: IonicTheme): string {
  const { textStyle, navTitleTextStyle, navLargeTitleTextStyle } = theme.textTheme;
  const declarations = Object.entries(theme.variables)
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  return [
    `:root, :root.ios, :root.md {`,
    `  color-scheme: ${theme.brightness};`,
    declarations,
    `}`,
    `body {`,
    textDeclarations(textStyle),
    `}`,
    `ion-title {`,
    `  --color: ${toCssColor(navTitleTextStyle.color)};`,
    textDeclarations(navTitleTextStyle),
    `}`,
    `ion-title.title-large {`,
    textDeclarations(navLargeTitleTextStyle),
    `}`,
    '',
  ].join('\n');
}

function textDeclarations(style: VorlaTextStyle): string {
  const css = toCssTextStyle(style);
  return [
    `  font-family: ${css.fontFamily};`,
    `  font-size: ${css.fontSize};`,
    `  font-weight: ${css.fontWeight};`,
    `  letter-spacing: ${css.letterSpacing};`,
    `  color: ${css.color};`,
  ].join('\n');
}

/**
 * Writes the theme into the document's one theme <style> element (created on first use) and moves
 * it to the end of <head>, after any stylesheet loaded since. Returns the element.
 */
export function applyIonicTheme(theme: IonicTheme, doc: Document = document): HTMLStyleElement {
  const found = doc.getElementById(THEME_STYLE_ELEMENT_ID);
  let style: HTMLStyleElement;
  if (found?.localName === 'style') {
    style = found as HTMLStyleElement;
  } else {
    // Something else took the id: replace it rather than write CSS into a foreign element.
    found?.remove();
    style = doc.createElement('style');
    style.id = THEME_STYLE_ELEMENT_ID;
  }
  style.textContent = ionicThemeStylesheet(theme);
  if (doc.head.lastElementChild !== style) doc.head.appendChild(style);
  doc.documentElement.dataset.vorlaBrightness = theme.brightness;
  return style;
}
