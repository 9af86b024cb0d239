/*
 * Renders the two theme pickers in a real browser page and checks the "in use" mark, the preview
 * colours and the settings behind them. Each test starts from a new container whose preferences
 * are a fake store and whose cloud services are fakes, so nothing is stored at the start. A change
 * is made either by tapping a card or through the settings controller, and the tests then wait for
 * the mark to appear on the right card.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { Provider, type Store } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAuthClient, FakeGoogleSignIn } from '../../data/cloud/fake-auth-client';
import { MemoryDocumentStore } from '../../data/cloud/memory-document-store';
import { cloudServicesProvider } from '../../domain/providers/auth-providers';
import { createContainer, endContainer } from '../../domain/providers/container';
import { settingsControllerProvider, sharedPreferencesOverride } from '../../domain/providers/core-providers';
import { FakePreferenceStore } from '../../platform/preferences-fake';
import { toCssColor } from '../../theme/color';
import { paletteFor } from '../../theme/palettes';
import { THEME_PRESETS } from '../../theme/theme-preset';
import { english, ionicReady, renderIonic } from '../../widgets/widget-test-support';
import { InvoicePdfThemeScreen } from './invoice-pdf-theme-screen';
import { ThemeScreen } from './theme-screen';

let store: Store;
// Relies on each test having called renderWithStore, which assigns the store that is ended here.
afterEach(() => endContainer(store));

function renderWithStore(ui: React.ReactNode) {
  store = createContainer();
  // Both overrides are set before rendering, so no component can read these providers ahead of
  // them.
  store.set(sharedPreferencesOverride, { value: new FakePreferenceStore() });
  store.set(cloudServicesProvider, {
    auth: new FakeAuthClient(null),
    google: new FakeGoogleSignIn(),
    store: new MemoryDocumentStore(),
  });
  return renderIonic(<Provider store={store}>{ui}</Provider>);
}

/** The card buttons, by the name each starts with. */
function card(name: string): HTMLElement {
  // Matching only the start allows for further text in the button's accessible name, such as the
  // mark. The query throws on no match and on more than one.
  return screen.getByRole('button', { name: new RegExp(`^${name}`) });
}

/**
 * Turns a colour into the browser's own computed form, so that two spellings compare as equal
 * strings: #ffffff comes back as rgb(255, 255, 255). The probe has to be in the document for its
 * style to be computed.
 */
function cssOf(color: string): string {
  const probe = document.createElement('span');
  probe.style.color = color;
  document.body.append(probe);
  const computed = getComputedStyle(probe).color;
  probe.remove();
  return computed;
}

describe('the theme picker', () => {
  it('marks the stored preset, previews every preset in its own colours, and stores a tapped one', async () => {
    renderWithStore(<ThemeScreen />);
    await ionicReady();
    const inUse = english.t('theme.inUse');
    expect(within(card(english.t('theme.mono.name'))).getByText(inUse)).toBeTruthy();
    for (const preset of THEME_PRESETS) {
      // The first sample in a card is the light background and the second the dark one.
      const samples = card(english.t(`theme.${preset}.name`)).querySelectorAll<HTMLElement>('.vs-sample');
      const palette = paletteFor(preset);
      expect([
        getComputedStyle(samples[0]!).backgroundColor,
        getComputedStyle(samples[1]!).backgroundColor,
      ]).toEqual([cssOf(toCssColor(palette.lightBackground)), cssOf(toCssColor(palette.darkBackground))]);
    }

    card(english.t('theme.sage.name')).click();
    await waitFor(() => expect(within(card(english.t('theme.sage.name'))).getByText(inUse)).toBeTruthy());
    // Exactly one mark shows that it moved to the new card instead of being added there.
    expect(screen.getAllByText(inUse)).toHaveLength(1);
    expect(store.get(settingsControllerProvider).state.themePreset).toBe('sage');
  });
});

describe('the invoice PDF theme picker', () => {
  it('marks classic when nothing is stored, and follows a theme stored elsewhere', async () => {
    renderWithStore(<InvoicePdfThemeScreen />);
    await ionicReady();
    const inUse = english.t('invoiceTheme.inUse');
    expect(within(card(english.t('invoiceTheme.classic.name'))).getByText(inUse)).toBeTruthy();
    const controller = store.get(settingsControllerProvider);
    // The navy theme is reached as a static of the current value's own class.
    const navy = controller.state.invoicePdfTheme.constructor as unknown as {
      navy: typeof controller.state.invoicePdfTheme;
    };
    await controller.update(controller.state.copyWith({ invoicePdfTheme: navy.navy }));
    await waitFor(() =>
      expect(within(card(english.t('invoiceTheme.navy.name'))).getByText(inUse)).toBeTruthy(),
    );
    expect(card(english.t('invoiceTheme.navy.name')).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getAllByText(inUse)).toHaveLength(1);
  });
});
