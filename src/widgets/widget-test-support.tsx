// Shared set-up of the widgets' browser tests: real Ionic in iOS mode, the app theme applied, and
// real pointer input through the browser commands. Imported by tests only.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { commands } from 'vitest/browser';
import { afterEach } from 'vitest';
import type { MouseStep, TouchStep } from '../../scripts/pointer-commands.mjs';
import { AppLanguage } from '../domain/models/app-language';
import { L10n } from '../domain/models/l10n/l10n';
import type { KeyboardInsetSource } from '../platform/keyboard-inset';
import { applyIonicTheme, buildIonicTheme } from '../theme/ionic-theme';
import type { Brightness } from '../theme/theme-palette';
import { KeyboardInsetContext } from './keyboard-inset';

declare module 'vitest/browser' {
  interface BrowserCommands {
    mousePath: (selector: string, steps: readonly MouseStep[]) => Promise<void>;
    touchPath: (selector: string, steps: readonly TouchStep[]) => Promise<void>;
  }
}

setupIonicReact({ mode: 'ios' });

afterEach(() => {
  cleanup();
  // Overlays that Ionic put on the body outlive the React tree.
  for (const overlay of document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading, ion-modal')) {
    overlay.remove();
  }
});

export const english = new L10n(AppLanguage.english);
export const chinese = new L10n(AppLanguage.traditionalChinese);

export interface RenderOptions {
  readonly brightness?: Brightness;
  readonly keyboard?: KeyboardInsetSource;
}

/** Renders inside an IonApp with the theme of the given brightness applied; rerender keeps the frame. */
export function renderIonic(ui: ReactNode, options: RenderOptions = {}): RenderResult {
  applyIonicTheme(buildIonicTheme(options.brightness ?? 'light'));
  const wrap = (content: ReactNode) => {
    const app = <IonApp>{content}</IonApp>;
    return options.keyboard ? (
      <KeyboardInsetContext.Provider value={options.keyboard}>{app}</KeyboardInsetContext.Provider>
    ) : (
      app
    );
  };
  const result = render(wrap(ui));
  return { ...result, rerender: (next: ReactNode) => result.rerender(wrap(next)) };
}

/** A real mouse path over the element `selector` finds; points relative to its top left. */
export function mousePath(selector: string, steps: readonly MouseStep[]): Promise<void> {
  return commands.mousePath(selector, steps);
}

/** Real touches over the element `selector` finds; points relative to its top left. */
export function touchPath(selector: string, steps: readonly TouchStep[]): Promise<void> {
  return commands.touchPath(selector, steps);
}

/** Waits until every Ionic element on the page has rendered (they upgrade after React commits). */
export async function ionicReady(): Promise<void> {
  const pending = [...document.querySelectorAll('*')]
    .filter((el) => el.localName.startsWith('ion-'))
    .map((el) => (el as Partial<{ componentOnReady(): Promise<unknown> }>).componentOnReady?.());
  await Promise.all(pending);
  await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
}

export function byTestId(id: string): string {
  return `[data-testid="${id}"]`;
}
