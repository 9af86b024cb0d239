/*
 * Checks hintBubbleFrame's placement arithmetic on plain numbers, without a DOM: the width limit,
 * the side margins and the switch from below the icon to above it.
 */
import { describe, expect, test } from 'vitest';
import { hintBubbleFrame } from './info-hint';

const icon = (left: number, top: number) => ({ left, top, width: 16, bottom: top + 16 });

describe('where the hint bubble goes', () => {
  test.each([
    {
      name: 'centred 8 px under the icon',
      icon: icon(142, 100),
      screen: [300, 600],
      frame: { left: 16, top: 124, width: 268 },
    },
    {
      name: 'at most 280 wide on a wide screen',
      icon: icon(500, 100),
      screen: [1024, 800],
      frame: { left: 368, top: 124, width: 280 },
    },
    {
      name: 'never negative on a 20-pixel area',
      icon: icon(2, 100),
      screen: [20, 600],
      frame: { left: 16, top: 124, width: 0 },
    },
    {
      name: 'kept inside by an icon at the right edge',
      icon: icon(990, 100),
      screen: [1024, 800],
      frame: { left: 728, top: 124, width: 280 },
    },
    {
      name: 'kept inside by an icon at the left edge',
      icon: icon(0, 100),
      screen: [1024, 800],
      frame: { left: 16, top: 124, width: 280 },
    },
    {
      name: 'above an icon near the bottom',
      icon: icon(500, 760),
      screen: [1024, 800],
      frame: { left: 368, top: 672, width: 280 },
    },
  ])('$name', ({ icon, screen, frame }) => {
    // The bubble is 80 px high here. For the icon at top 760, going below would end at 776 + 8 +
    // 80 = 864, past 800, so the top is 760 - 8 - 80 = 672. At the right edge, left is 1024 - 16 -
    // 280 = 728.
    expect(hintBubbleFrame(icon, { width: screen[0]!, height: screen[1]! }, 80)).toEqual(frame);
  });
});
