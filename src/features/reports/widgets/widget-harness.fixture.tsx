/*
 * Mounts a component for tests under the app's theme and takes it down again. The Ionic
 * stylesheets and the iOS mode are set once, when the module loads. Each render then puts the
 * theme on the document before mounting, and the cleanup unmounts the tree and removes the theme's
 * style element.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { setupIonicReact } from '@ionic/react';
import { cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { applyIonicTheme, buildIonicTheme, THEME_STYLE_ELEMENT_ID } from '../../../theme/ionic-theme';
import type { Brightness } from '../../../theme/theme-palette';

setupIonicReact({ mode: 'ios' });

/** Renders a widget as a phone-wide column on the themed page background. */
export function renderThemed(ui: ReactElement, brightness: Brightness = 'light', width = 390): RenderResult {
  document.documentElement.classList.add('ios');
  applyIonicTheme(buildIonicTheme(brightness));
  document.body.style.margin = '0';
  document.body.style.background = 'var(--vorla-background)';
  return render(
    <div
      data-testid="harness"
      style={{ width, background: 'var(--vorla-background)', color: 'var(--vorla-label)' }}
    >
      {ui}
    </div>,
  );
}

export function cleanupThemed(): void {
  cleanup();
  // The optional call lets the cleanup run when no theme element is in the document.
  document.getElementById(THEME_STYLE_ELEMENT_ID)?.remove();
}
