// The geometry and the drag rules of the circular time picker, apart from any DOM so that they can
// be reasoned about (and tested) alone. Angles are radians from 12 o'clock, clockwise, with screen y
// growing downward; one turn is 3600 seconds.

const TURN = 2 * Math.PI;
const SECONDS_PER_TURN = 3600;

/** A press within this many pixels of a handle's centre takes the handle. */
export const HANDLE_GRAB_DISTANCE = 60;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface DialGeometry {
  readonly center: Point;
  /** The ring the handles sit on. */
  readonly radius: number;
}

export function dialGeometry(size: number): DialGeometry {
  return { center: { x: size / 2, y: size / 2 }, radius: size / 2 - 24 };
}

/** The position of a time on the dial: its minute and second past the local hour. */
export function angleOfTime(time: Date): number {
  return ((time.getMinutes() * 60 + time.getSeconds()) / SECONDS_PER_TURN) * TURN;
}

export function pointAt(angle: number, radius: number, center: Point): Point {
  return {
    x: center.x + radius * Math.cos(angle - Math.PI / 2),
    y: center.y + radius * Math.sin(angle - Math.PI / 2),
  };
}

/** The angle of a point as seen from the centre, in [0, 2π). */
export function angleOfPoint(point: Point, center: Point): number {
  let angle = Math.atan2(point.y - center.y, point.x - center.x) + Math.PI / 2;
  if (angle < 0) angle += TURN;
  if (angle >= TURN) angle -= TURN;
  return angle;
}

/** The step from one angle to the next taken the shorter way round: at most half a turn either way. */
export function shortestStep(from: number, to: number): number {
  let delta = to - from;
  if (delta > Math.PI) delta -= TURN;
  if (delta < -Math.PI) delta += TURN;
  return delta;
}

/** Nearest integer with halves away from zero; Math.round sends -0.5 up to -0. */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** The clockwise arc from the start to the end: a full ring when both sit at the same angle. */
export function arcSweep(startAngle: number, endAngle: number): number {
  const sweep = endAngle - startAngle;
  return sweep <= 0 ? sweep + TURN : sweep;
}

const SECOND_MS = 1000;

/** A start never reaches the end: at the latest one second before it. */
export function clampStart(candidate: Date, end: Date): Date {
  return candidate.getTime() >= end.getTime() ? new Date(end.getTime() - SECOND_MS) : candidate;
}

/** An end at the earliest one second after the start, then never past `maxEnd` (which wins). */
export function clampEnd(candidate: Date, start: Date, maxEnd: Date | null | undefined): Date {
  let value = candidate;
  if (value.getTime() <= start.getTime()) value = new Date(start.getTime() + SECOND_MS);
  if (maxEnd && value.getTime() > maxEnd.getTime()) value = maxEnd;
  return value;
}

export type DialHandle = 'start' | 'end';

/** The span as the owner holds it now; read afresh at every event. */
export interface DialSpan {
  readonly start: Date;
  readonly end: Date;
  /** Whether the end handle can be taken. */
  readonly endMovable: boolean;
  readonly maxEnd?: Date | null;
}

export interface DialReport {
  readonly handle: DialHandle;
  readonly value: Date;
}

/**
 * The drag in progress. It belongs to the dial, not to its inputs, so it survives the owner
 * re-rendering the dial with a new span (every second, in the running-timer sheet) mid-drag.
 */
export class DialDrag {
  private handle: DialHandle | null = null;
  private pointerId: number | null = null;
  private lastAngle = 0;
  private sweep = 0;
  private valueAtPress: Date | null = null;

  constructor(private readonly geometry: DialGeometry) {}

  get heldHandle(): DialHandle | null {
    return this.handle;
  }

  /**
   * A pointer goes down: takes the nearer handle within reach (the end handle on a tie), or stops
   * any drag in progress. Answers the handle taken.
   */
  press(pointerId: number, point: Point, span: DialSpan): DialHandle | null {
    const { center, radius } = this.geometry;
    const startPoint = pointAt(angleOfTime(span.start), radius, center);
    const endPoint = pointAt(angleOfTime(span.end), radius, center);
    const toStart = Math.hypot(point.x - startPoint.x, point.y - startPoint.y);
    const toEnd = Math.hypot(point.x - endPoint.x, point.y - endPoint.y);
    let taken: DialHandle | null = null;
    if (span.endMovable && toEnd <= toStart && toEnd < HANDLE_GRAB_DISTANCE) taken = 'end';
    else if (toStart < HANDLE_GRAB_DISTANCE) taken = 'start';
    if (taken === null) {
      this.clear();
      return null;
    }
    this.handle = taken;
    this.pointerId = pointerId;
    this.valueAtPress = taken === 'end' ? span.end : span.start;
    // The pointer's own angle, not the handle's: the handle does not jump to the finger.
    this.lastAngle = angleOfPoint(point, center);
    this.sweep = 0;
    return taken;
  }

  /** A move of the held pointer: the value to report, even when it equals the last one. */
  move(pointerId: number, point: Point, span: DialSpan): DialReport | null {
    if (pointerId !== this.pointerId || this.handle === null || this.valueAtPress === null) return null;
    const angle = angleOfPoint(point, this.geometry.center);
    this.sweep += shortestStep(this.lastAngle, angle);
    this.lastAngle = angle;
    const seconds = roundHalfAwayFromZero((this.sweep / TURN) * SECONDS_PER_TURN);
    const candidate = new Date(this.valueAtPress.getTime() + seconds * SECOND_MS);
    return this.handle === 'start'
      ? { handle: 'start', value: clampStart(candidate, span.end) }
      : { handle: 'end', value: clampEnd(candidate, span.start, span.maxEnd) };
  }

  /** The held pointer goes up or is cancelled. */
  release(pointerId: number): void {
    if (pointerId === this.pointerId) this.clear();
  }

  private clear(): void {
    this.handle = null;
    this.pointerId = null;
    this.valueAtPress = null;
  }
}

/** A keyboard step of the focused handle, with the same limits as a drag. */
export function nudge(handle: DialHandle, seconds: number, span: DialSpan): Date {
  return handle === 'start'
    ? clampStart(new Date(span.start.getTime() + seconds * SECOND_MS), span.end)
    : clampEnd(new Date(span.end.getTime() + seconds * SECOND_MS), span.start, span.maxEnd);
}
