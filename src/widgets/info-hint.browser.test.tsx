/*
 * Checks both ways the hint shows its message: an alert on a tap and a tooltip bubble on mouse
 * hover. Each test renders the hint, waits for Ionic to be ready and then acts on the icon, which
 * is found by its accessible name in the language under test.
 */
import { screen } from '@testing-library/react';
import { page, userEvent } from 'vitest/browser';
import { afterEach, describe, expect, test } from 'vitest';
import { InfoHint } from './info-hint';
import { chinese, english, ionicReady, renderIonic, touchPath } from './widget-test-support';

afterEach(async () => {
  // The hover test narrows the viewport, so the size is put back for whichever test follows.
  await page.viewport(414, 896);
});

function hint(l10n = english) {
  return (
    <div style={{ padding: '60px 100px' }}>
      <InfoHint title="Rounding" message="Billed time rounds up." iconSize={16} l10n={l10n} />
    </div>
  );
}

/** Named for what it tells about, in the app's language. */
const icon = (l10n = english) =>
  screen.getByRole('button', { name: l10n.tf('a11y.aboutTopic', { name: 'Rounding' }) });

describe('InfoHint', () => {
  // The English row pins the literal button text, while the Chinese row reads it from the same
  // texts the hint receives.
  test.each([
    ['English', english, 'Got it'],
    ['Traditional Chinese', chinese, chinese.t('common.gotIt')],
  ])(
    'a tap opens an alert with the title, the message and %s’s “Got it”, which closes it',
    async (_, l10n, gotIt) => {
      renderIonic(hint(l10n));
      await ionicReady();
      await userEvent.click(icon(l10n));
      // The alert element can be in the page while still hidden, so the wait is for one without
      // the hidden class.
      await expect.poll(() => document.querySelector('ion-alert:not(.overlay-hidden)')).not.toBeNull();
      expect(screen.getByText('Billed time rounds up.')).toBeTruthy();
      expect(document.querySelector('ion-alert .alert-title')?.textContent).toBe('Rounding');
      await userEvent.click(screen.getByRole('button', { name: gotIt }));
      await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    },
  );

  test('hovering with a mouse shows the bubble under the icon; leaving removes it', async () => {
    await page.viewport(300, 600);
    renderIonic(hint());
    await ionicReady();
    await userEvent.hover(icon());
    const bubble = await screen.findByRole('tooltip');
    expect(bubble.textContent).toContain('Billed time rounds up.');
    // 268 is the 300 px viewport less 32 px.
    await expect.poll(() => bubble.getBoundingClientRect().width).toBe(268);
    const iconBox = icon().getBoundingClientRect();
    // Zero digits of precision accepts a difference below half a pixel.
    expect(bubble.getBoundingClientRect().top).toBeCloseTo(iconBox.bottom + 8, 0);
    expect(icon().getAttribute('aria-describedby')).toBe(bubble.id);
    await userEvent.unhover(icon());
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  test('a bubble still shown when the hint goes away goes with it', async () => {
    const { unmount } = renderIonic(hint());
    await ionicReady();
    await userEvent.hover(icon());
    await screen.findByRole('tooltip');
    // The pointer is still over the icon here, so only the unmount can remove the bubble.
    unmount();
    expect(document.querySelector('[role="tooltip"]')).toBeNull();
  });

  test('a finger tap shows no bubble', async () => {
    renderIonic(hint());
    await ionicReady();
    const box = icon().getBoundingClientRect();
    const at = { id: 1, x: box.width / 2, y: box.height / 2 };
    await touchPath('[aria-label="About Rounding"]', [
      { type: 'touchStart', points: [at] },
      { type: 'touchEnd', points: [] },
    ]);
    // Waiting for the alert first proves the tap was handled before the missing bubble is checked.
    await expect.poll(() => document.querySelector('ion-alert')).not.toBeNull();
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
