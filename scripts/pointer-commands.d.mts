/*
 * Types the browser-test commands that replay steps, given in CSS pixels from an element's top
 * left, as real mouse or touch input.
 */
import type { BrowserCommand } from 'vitest/node';

export type MouseStep = {
  readonly type: 'down' | 'move' | 'up';
  readonly x: number;
  readonly y: number;
};

export interface TouchPoint {
  /**
   * Identifies one finger across steps, so keep it the same from its `touchStart` to its
   * `touchEnd`.
   */
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

export interface TouchStep {
  readonly type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
  /** The fingers on the screen after the step (for touchEnd: those still down). */
  readonly points: readonly TouchPoint[];
}

export declare const mousePath: BrowserCommand<[selector: string, steps: readonly MouseStep[]]>;
export declare const touchPath: BrowserCommand<[selector: string, steps: readonly TouchStep[]]>;
export declare const pointerCommands: {
  readonly mousePath: typeof mousePath;
  readonly touchPath: typeof touchPath;
};
