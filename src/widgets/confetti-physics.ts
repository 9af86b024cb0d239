import type { Options } from 'canvas-confetti';

/** The celebration's coin burst, in the terms it was designed in. */
export const COIN_BURST = Object.freeze({
  /** Straight down, in radians from the positive x axis towards the bottom of the screen. */
  blastDirection: Math.PI / 2,
  minBlastForce: 4,
  maxBlastForce: 30,
  gravity: 0.25,
  drag: 0.05,
  coinsPerFrame: 80,
  minCoinSize: 10,
  maxCoinSize: 16,
  colors: Object.freeze(['#FFD54F', '#FFC107', '#FFB300', '#FFA000', '#B8860B', '#FFE082']),
});

// canvas-confetti's own units: its angle is in degrees counter-clockwise with y up (270 = down),
// its decay is the speed kept per frame, and its gravity 1 drops a piece 3 px a frame. The burst's
// gravity of 0.25 (on a scale where 1 is a fast fall) is taken as canvas-confetti's 1.
const CANVAS_ANGLE = 360 - (COIN_BURST.blastDirection * 180) / Math.PI;
const CANVAS_GRAVITY = COIN_BURST.gravity * 4;
const CANVAS_DECAY = 1 - COIN_BURST.drag;
// A narrow fan around the blast direction, so the coins do not fall as one column.
const CANVAS_SPREAD = 60;
// Long enough for a coin from the top to clear a tall screen before it has faded out.
const CANVAS_TICKS = 320;
// A circle of canvas-confetti's at scalar 1 is 12 px across.
const CIRCLE_DIAMETER_AT_SCALE_1 = 12;

function between(random: () => number, low: number, high: number): number {
  return low + random() * (high - low);
}

/**
 * One frame's coins, one canvas-confetti shot per coin, since force, size and colour are chosen
 * per coin. A coin is a filled circle as wide as the smaller side of its random size.
 */
export function coinFrame(random: () => number = Math.random): Options[] {
  const shots: Options[] = [];
  for (let i = 0; i < COIN_BURST.coinsPerFrame; i++) {
    const width = between(random, COIN_BURST.minCoinSize, COIN_BURST.maxCoinSize);
    const height = between(random, COIN_BURST.minCoinSize, COIN_BURST.maxCoinSize);
    const color = COIN_BURST.colors[Math.floor(random() * COIN_BURST.colors.length)] ?? COIN_BURST.colors[0]!;
    shots.push({
      particleCount: 1,
      angle: CANVAS_ANGLE,
      spread: CANVAS_SPREAD,
      startVelocity: between(random, COIN_BURST.minBlastForce, COIN_BURST.maxBlastForce),
      gravity: CANVAS_GRAVITY,
      decay: CANVAS_DECAY,
      ticks: CANVAS_TICKS,
      scalar: Math.min(width, height) / CIRCLE_DIAMETER_AT_SCALE_1,
      shapes: ['circle'],
      colors: [color],
      origin: { x: 0.5, y: 0 },
    });
  }
  return shots;
}
