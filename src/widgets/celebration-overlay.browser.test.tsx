/*
 * Runs the overlay with the real celebration service on fake sound and haptics, and judges the
 * outcome by the pixels on its canvas. One test triggers a burst and checks its colour, its place
 * and that a click still reaches the button beneath; the other checks that a disabled service
 * leaves the canvas empty.
 */
import { screen } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { describe, expect, test } from 'vitest';
import { CelebrationService } from '../domain/services/celebration-service';
import { FakeAudio } from '../platform/audio-fake';
import { FakeHaptics } from '../platform/haptics-fake';
import { CelebrationOverlay } from './celebration-overlay';
import { COIN_BURST } from './confetti-physics';
import { renderIonic } from './widget-test-support';

function service(enabled = true) {
  return new CelebrationService({
    celebrationEnabled: () => enabled,
    haptics: new FakeHaptics(),
    audio: new FakeAudio(),
    log: () => {},
  });
}

/**
 * Cuts each "#rrggbb" text at 1, 3 and 5 into its red, green and blue numbers; "#FFD700" would
 * give 255, 215 and 0.
 */
const GOLDS = COIN_BURST.colors.map((hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)));

/** Painted pixels of the confetti canvas, and how many of them are one of the six golds. */
function paint(): { painted: number; gold: number; topHalf: number } {
  // The pixels can be read here because the overlay draws without a worker; a canvas handed over
  // to a worker gives the page no 2d context.
  const canvas = screen.getByTestId('celebration-canvas') as HTMLCanvasElement;
  const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  let painted = 0;
  let gold = 0;
  let topHalf = 0;
  for (let i = 0; i < width * height; i++) {
    const alpha = data[i * 4 + 3]!;
    // Pixels less than half opaque, such as soft edges, are left out of every count.
    if (alpha < 128) continue;
    painted++;
    if (Math.floor(i / width) < height / 2) topHalf++;
    // Coins fade as they age; compare the colour unblended.
    const rgb = [0, 1, 2].map((c) => (data[i * 4 + c]! * 255) / alpha);
    if (GOLDS.some((g) => g.every((v, c) => Math.abs(v - rgb[c]!) < 24))) gold++;
  }
  return { painted, gold, topHalf };
}

describe('CelebrationOverlay', () => {
  test('a trigger bursts gold coins from the top, and taps still reach the page below', async () => {
    const celebration = service();
    let taps = 0;
    renderIonic(
      <CelebrationOverlay service={celebration}>
        <button type="button" style={{ position: 'fixed', left: 150, top: 80 }} onClick={() => taps++}>
          Below
        </button>
      </CelebrationOverlay>,
    );
    celebration.trigger();
    // The first burst has to wait for the confetti module to load, so the canvas is polled instead
    // of read once.
    await expect.poll(() => paint().painted, { timeout: 5000 }).toBeGreaterThan(200);
    // A single fresh reading, so that both ratios below come from the same frame.
    const { painted, gold, topHalf } = paint();
    expect(gold / painted).toBeGreaterThan(0.7);
    expect(topHalf / painted).toBeGreaterThan(0.5);
    await userEvent.click(screen.getByRole('button', { name: 'Below' }));
    expect(taps).toBe(1);
  });

  test('with celebrations switched off nothing is drawn', async () => {
    const celebration = service(false);
    renderIonic(<CelebrationOverlay service={celebration} />);
    celebration.trigger();
    // Give a burst every chance to appear: wait for two frames after the module would have loaded.
    await import('canvas-confetti');
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(paint().painted).toBe(0);
  });
});
