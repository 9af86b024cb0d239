/*
 * Checks the theme in a real document: what applyIonicTheme writes is read back through computed
 * styles, with Ionic's core and always-dark stylesheets loaded as competition. Later cases cover
 * the reuse and position of the single style element, and a follower that reapplies the theme as a
 * faked device appearance changes. The document and the active palette outlive a case, so the
 * hooks remove the style element and put the mono palette back.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/palettes/dark.always.css';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fakeAppearance } from './appearance.fixture';
import { applyIonicTheme, buildIonicTheme, THEME_STYLE_ELEMENT_ID } from './ionic-theme';
import { MONO_PALETTE, paletteFor } from './palettes';
import { followSystemTheme } from './system-brightness';
import { VorlaColors } from './vorla-colors';

function rootVar(name: string): string {
  // A custom property comes back as the text it was declared with, not as a resolved rgb() value,
  // so hex strings compare directly once trimmed.
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}

describe('applying the theme to the document', () => {
  // With this class on the root, rules written for `:root.ios` match too, and those outrank plain
  // `:root` ones.
  beforeEach(() => document.documentElement.classList.add('ios'));
  afterEach(() => {
    document.getElementById(THEME_STYLE_ELEMENT_ID)?.remove();
    document.documentElement.classList.remove('ios');
    VorlaColors.setPalette(MONO_PALETTE);
  });

  test("sets the variables, over Ionic's own dark palette", () => {
    applyIonicTheme(buildIonicTheme('light', paletteFor('sunset')));
    expect(rootVar('--ion-color-primary')).toBe('#824704');
    expect(rootVar('--ion-background-color')).toBe('#fff7ed');
    expect(rootVar('--ion-text-color')).toBe('#3b1d0b');
    expect(getComputedStyle(document.documentElement).colorScheme).toBe('light');
    expect(getComputedStyle(document.body).letterSpacing).toBe('-0.41px');
  });

  test('re-applying replaces the one theme element and keeps it last in <head>', () => {
    const first = applyIonicTheme(buildIonicTheme('light', paletteFor('ocean')));
    // Takes the last place from the theme element, so the second call has to move it back.
    document.head.appendChild(document.createElement('style'));
    const second = applyIonicTheme(buildIonicTheme('dark', paletteFor('ocean')));
    expect(second).toBe(first);
    expect(document.querySelectorAll(`#${THEME_STYLE_ELEMENT_ID}`)).toHaveLength(1);
    expect(document.head.lastElementChild).toBe(second);
    expect(rootVar('--ion-background-color')).toBe('#051f2a');
    expect(document.documentElement.dataset.vorlaBrightness).toBe('dark');
  });

  test('an element of another kind holding the id is replaced, not written into', () => {
    const squatter = document.createElement('div');
    squatter.id = THEME_STYLE_ELEMENT_ID;
    document.body.appendChild(squatter);
    // The lookup by id finds the div in the body; its localName is not "style", so it is removed
    // and a new element made.
    const style = applyIonicTheme(buildIonicTheme('light', MONO_PALETTE));
    expect(style.localName).toBe('style');
    expect(squatter.isConnected).toBe(false);
    expect(rootVar('--ion-color-primary')).toBe('#134ccb');
  });

  test('follows the device appearance until stopped and rebuilds from the active palette', () => {
    const appearance = fakeAppearance(false);
    const seen: string[] = [];
    VorlaColors.setPreset('midnight');
    const follower = followSystemTheme({
      host: appearance.host,
      onBrightnessChange: (b) => seen.push(b),
    });
    expect(rootVar('--ion-background-color')).toBe('#f5f3ff');

    appearance.set(true);
    expect(follower.brightness).toBe('dark');
    expect(rootVar('--ion-background-color')).toBe('#0f0a24');
    expect(rootVar('--ion-color-primary')).toBe('#af8ff9');

    VorlaColors.setPreset('sage');
    // The appearance is still dark, so only the palette differs: midnight's page gives way to
    // sage's.
    follower.refresh();
    expect(rootVar('--ion-background-color')).toBe('#1a1714');

    follower.stop();
    appearance.set(false);
    expect(rootVar('--ion-background-color')).toBe('#1a1714');
    // One entry only: the initial light theme, the refresh and the change after stop() are not
    // reported.
    expect(seen).toEqual(['dark']);
  });
});
