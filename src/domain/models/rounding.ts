import { wholeSeconds } from '../../utils/numbers';

export type RoundingName =
  | 'none'
  | 'oneMinute'
  | 'fiveMinute'
  | 'sixMinute'
  | 'tenMinute'
  | 'fifteenMinute'
  | 'thirtyMinute'
  | 'sixtyMinute';

/**
 * The step to which billed time is rounded up. Durations are milliseconds. The labels are fixed
 * English texts and read the same in every app language.
 */
export class Rounding {
  static readonly none = new Rounding('none', 0, 'None', 'None', 0);
  static readonly oneMinute = new Rounding('oneMinute', 1, '1 minute (nearest whole minute)', '1 min', 1);
  static readonly fiveMinute = new Rounding('fiveMinute', 2, '5 minutes', '5 min', 5);
  static readonly sixMinute = new Rounding('sixMinute', 3, '6 minutes (1/10 hour)', '6 min', 6);
  static readonly tenMinute = new Rounding('tenMinute', 4, '10 minutes', '10 min', 10);
  static readonly fifteenMinute = new Rounding('fifteenMinute', 5, '15 minutes (1/4 hour)', '15 min', 15);
  static readonly thirtyMinute = new Rounding('thirtyMinute', 6, '30 minutes (half hour)', '30 min', 30);
  static readonly sixtyMinute = new Rounding('sixtyMinute', 7, '60 minutes (full hour)', '60 min', 60);

  /** Every member, in member order. */
  static readonly values: readonly Rounding[] = [
    Rounding.none,
    Rounding.oneMinute,
    Rounding.fiveMinute,
    Rounding.sixMinute,
    Rounding.tenMinute,
    Rounding.fifteenMinute,
    Rounding.thirtyMinute,
    Rounding.sixtyMinute,
  ];

  private constructor(
    readonly name: RoundingName,
    readonly index: number,
    readonly label: string,
    readonly shortLabel: string,
    readonly minutes: number,
  ) {}

  /** The member with this name, or null when the text names none. */
  static byName(name: string | null | undefined): Rounding | null {
    return Rounding.values.find((r) => r.name === name) ?? null;
  }

  /**
   * The billed length of a duration (milliseconds): unchanged for `none`; otherwise its whole
   * seconds rounded up to the next multiple of the step, so 1 s bills a full step and a part
   * second on its own bills nothing. A duration that is not finite bills nothing.
   */
  roundUp(durationMs: number): number {
    if (!Number.isFinite(durationMs)) return 0;
    if (this.minutes === 0) return durationMs;
    const seconds = wholeSeconds(durationMs);
    if (seconds === 0) return 0;
    const step = this.minutes * 60;
    const steps = Math.trunc((seconds + step - 1) / step);
    return steps === 0 ? 0 : steps * step * 1000;
  }

  toString(): string {
    return `Rounding.${this.name}`;
  }
}
