/*
 * Presses the pill with real pointer input and checks the two ways a press can end. A completed
 * tap raises a local counter, while an abandoned one changes only the look and leaves the counter
 * at 0.
 */
import { screen } from '@testing-library/react';
import { addOutline } from 'ionicons/icons';
import { userEvent } from 'vitest/browser';
import { expect, test } from 'vitest';
import { StarburstCta } from './starburst-cta';
import { byTestId, ionicReady, mousePath, renderIonic } from './widget-test-support';

const pill = () => screen.getByRole('button', { name: 'Add client' });

test('a tap anywhere on the pill calls back', async () => {
  let taps = 0;
  renderIonic(<StarburstCta label="Add client" icon={addOutline} onTap={() => taps++} testId="cta" />);
  await ionicReady();
  // At half the 54 px height the rounded end reaches the left edge, so a point 4 px in still hits
  // the button.
  await userEvent.click(pill(), { position: { x: 4, y: 27 } });
  await userEvent.click(pill());
  expect(taps).toBe(2);
  expect(pill().getBoundingClientRect().height).toBe(54);
});

test('pressed it dips to 97%; moved off and released it springs back without calling back', async () => {
  let taps = 0;
  renderIonic(
    <div style={{ padding: 40 }}>
      <StarburstCta label="Add client" icon={addOutline} onTap={() => taps++} testId="cta" />
    </div>,
  );
  await ionicReady();
  await mousePath(byTestId('cta'), [{ type: 'down', x: 40, y: 27 }]);
  expect(pill().dataset.pressed).toBe('true');
  await expect.poll(() => getComputedStyle(pill()).transform).toBe('matrix(0.97, 0, 0, 0.97, 0, 0)');
  // At y 200 the pointer is well below the pill: leaving clears the pressed state, and the release
  // lands elsewhere, so no click follows.
  await mousePath(byTestId('cta'), [
    { type: 'move', x: 40, y: 200 },
    { type: 'up', x: 40, y: 200 },
  ]);
  expect(pill().dataset.pressed).toBeUndefined();
  await expect.poll(() => getComputedStyle(pill()).transform).toBe('matrix(1, 0, 0, 1, 0, 0)');
  expect(taps).toBe(0);
});
