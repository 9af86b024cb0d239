/*
 * Checks the round start/stop button in a real browser, because its measured box and its running
 * CSS animation exist only where layout and stylesheets are applied.
 */
import { userEvent, page } from 'vitest/browser';
import { describe, expect, test } from 'vitest';
import { PlayStopButton } from './play-stop-button';
import { ionicReady, renderIonic } from './widget-test-support';

/**
 * Looked up afresh at each call; it assumes a button has been rendered.
 */
const disc = () => document.querySelector<HTMLElement>('.vorla-play-stop-disc')!;

describe('PlayStopButton', () => {
  test('is one labelled button that calls back, its contents hidden from assistive technology', async () => {
    let presses = 0;
    renderIonic(
      <PlayStopButton running size={56} accessibilityLabel="Stop timer" onPressed={() => presses++} />,
    );
    await ionicReady();
    const button = page.getByRole('button', { name: 'Stop timer' });
    await userEvent.click(button);
    expect(presses).toBe(1);
    const box = button.element().getBoundingClientRect();
    // Measured on the button, whose box holds still, and not on the disc, whose scaling would
    // spoil an exact 56.
    expect([box.width, box.height]).toEqual([56, 56]);
    expect(disc().getAttribute('aria-hidden')).toBe('true');
  });

  test('without a callback it is disabled and still pulses, from 1 to 1.045 over 1400 ms', async () => {
    // Leaving out `onPressed` is what disables the button.
    renderIonic(<PlayStopButton running={false} size={88} accessibilityLabel="Start timer" />);
    await ionicReady();
    await expect.element(page.getByRole('button', { name: 'Start timer' })).toBeDisabled();
    const [pulse] = disc().getAnimations() as CSSAnimation[];
    expect(pulse?.animationName).toBe('vorla-play-stop-pulse');
    const timing = pulse!.effect!.getComputedTiming();
    // 1400 ms is one direction; with "alternate" a full swell and return takes 2800 ms.
    expect([timing.duration, timing.iterations, timing.direction]).toEqual([1400, Infinity, 'alternate']);
    const frames = (pulse!.effect as KeyframeEffect).getKeyframes();
    expect(frames.map((f) => f.transform)).toEqual(['scale(1)', 'scale(1.045)']);
  });
});
