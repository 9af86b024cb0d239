/*
 * Draws an SVG dial with two handles and turns pointer drags and arrow keys into new start or end
 * dates. It keeps no dates of its own: an event goes out through a callback, and the handles move
 * once the owner passes new props back in. Pointer events are converted to dial coordinates, run
 * through one DialDrag and handed on by its result, while keys go through nudge instead. Both
 * paths read the owner's props from a shared ref, because the pointer listeners outlive a single
 * render.
 */
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type RefObject } from 'react';
import type { L10n } from '../domain/models/l10n/l10n';
import { formatDuration, formatTimeOfDay } from '../utils/format';
import {
  angleOfTime,
  arcSweep,
  dialGeometry,
  DialDrag,
  nudge,
  pointAt,
  type DialHandle,
  type DialReport,
  type DialSpan,
  type Point,
} from './dial-geometry';
import './circular-time-picker.css';

export interface CircularTimePickerProps {
  readonly start: Date;
  /** Later than `start`. */
  readonly end: Date;
  /** Receives every new start while the start handle is dragged. */
  readonly onStartChanged: (start: Date) => void;
  /** Receives every new end while the end handle is dragged; without it the end handle stays put. */
  readonly onEndChanged?: (end: Date) => void;
  /** The latest end a drag may report. */
  readonly maxEnd?: Date | null;
  /** The dial's side in pixels; both screens pass 260. */
  readonly size?: number;
  readonly l10n: L10n;
  /**
   * Also the stem of the duration text's test id, as in "x" and "x-duration"; without it neither
   * attribute is set.
   */
  readonly testId?: string;
}

/**
 * Shared by the track and the arc, which have the same radius, so the arc covers the track's full
 * width.
 */
const TRACK_WIDTH = 18;
const KEY_STEP_SECONDS = 60;

/**
 * Signed step for each arrow key. Looking up another key gives undefined, which onKeyDown takes as
 * a sign to leave the event to the browser.
 */
const KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowUp: KEY_STEP_SECONDS,
  ArrowRight: KEY_STEP_SECONDS,
  ArrowDown: -KEY_STEP_SECONDS,
  ArrowLeft: -KEY_STEP_SECONDS,
};

/**
 * A dial showing one hour on which the start and end of a span are dragged; the span's length
 * reads in the middle. Dragging round and round keeps going past the hour. The owner holds the
 * span and re-renders the dial from the callbacks.
 */
export function CircularTimePicker(props: CircularTimePickerProps) {
  const { start, end, onEndChanged, size = 260, l10n, testId } = props;
  const svgRef = useRef<SVGSVGElement>(null);
  const startRef = useRef<SVGGElement>(null);
  const endRef = useRef<SVGGElement>(null);
  // The pointer listeners are set up once; they read the owner's latest inputs from here.
  const latest = useRef(props);
  // With no dependency list this runs after every commit, before the browser paints, so an event
  // that follows a render already sees that render's props. Without it the listeners would keep
  // reporting to the first render's callbacks.
  useLayoutEffect(() => {
    latest.current = props;
  });

  // Runs again only when the size changes. That builds a new DialDrag, so a drag in progress at
  // that moment is not carried over.
  useEffect(() => {
    const svg = svgRef.current;
    if (!svg) return;
    const geometry = dialGeometry(size);
    const drag = new DialDrag(geometry);

    // Built afresh for each event, so a drag works from the span the owner last rendered. Whether
    // the end can move follows from the presence of its callback alone.
    const span = (): DialSpan => {
      const p = latest.current;
      return { start: p.start, end: p.end, endMovable: p.onEndChanged !== undefined, maxEnd: p.maxEnd };
    };
    // Scales client pixels to viewBox units, in case CSS shows the dial at another size. With size
    // 260 drawn 130 pixels wide, a pointer 65 pixels from the left edge gives x = 130. A box of
    // zero width or height falls back to size, which avoids dividing by zero.
    const toDial = (event: PointerEvent): Point => {
      const rect = svg.getBoundingClientRect();
      return {
        x: ((event.clientX - rect.left) * size) / (rect.width || size),
        y: ((event.clientY - rect.top) * size) / (rect.height || size),
      };
    };
    const report = (result: DialReport | null) => {
      if (!result) return;
      const p = latest.current;
      if (result.handle === 'start') p.onStartChanged(result.value);
      else p.onEndChanged?.(result.value);
    };

    const onPointerDown = (event: PointerEvent) => {
      const taken = drag.press(event.pointerId, toDial(event), span());
      // A press that takes no handle keeps its default action, and no capture or focus change
      // happens.
      if (!taken) return;
      event.preventDefault();
      try {
        // Capture keeps moves coming to the svg after the pointer has left the dial.
        svg.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone; its up or cancel follows.
      }
      // Focus goes to the taken handle, so the arrow keys carry on with the one just dragged;
      // preventScroll keeps the page from jumping to it.
      (taken === 'start' ? startRef : endRef).current?.focus({ preventScroll: true });
    };
    const onPointerMove = (event: PointerEvent) => report(drag.move(event.pointerId, toDial(event), span()));
    const onPointerEnd = (event: PointerEvent) => drag.release(event.pointerId);
    // The dial claims every press on it, so an enclosing sheet or list, whose gestures listen for
    // touches and mouse presses, never starts a drag of its own.
    const claim = (event: Event) => event.stopPropagation();

    svg.addEventListener('pointerdown', onPointerDown);
    svg.addEventListener('pointermove', onPointerMove);
    svg.addEventListener('pointerup', onPointerEnd);
    svg.addEventListener('pointercancel', onPointerEnd);
    // Can be passive because claim only stops propagation and never prevents the default.
    svg.addEventListener('touchstart', claim, { passive: true });
    svg.addEventListener('mousedown', claim);
    // Removal needs the same function objects that were added, which is why the handlers are
    // constants of this effect.
    return () => {
      svg.removeEventListener('pointerdown', onPointerDown);
      svg.removeEventListener('pointermove', onPointerMove);
      svg.removeEventListener('pointerup', onPointerEnd);
      svg.removeEventListener('pointercancel', onPointerEnd);
      svg.removeEventListener('touchstart', claim);
      svg.removeEventListener('mousedown', claim);
    };
  }, [size]);

  // Called once per handle while rendering; the returned handler remembers which end it moves.
  const onKeyDown = (handle: DialHandle) => (event: KeyboardEvent<SVGGElement>) => {
    const step = KEY_STEPS[event.key];
    if (step === undefined) return;
    // Keeps the arrow keys from scrolling the page.
    event.preventDefault();
    const p = latest.current;
    const value = nudge(handle, step, {
      start: p.start,
      end: p.end,
      endMovable: p.onEndChanged !== undefined,
      maxEnd: p.maxEnd,
    });
    if (handle === 'start') p.onStartChanged(value);
    else p.onEndChanged?.(value);
  };

  // The same call as in the effect, so the dial is drawn with the geometry the drag works with.
  const { center, radius } = dialGeometry(size);
  const startAngle = angleOfTime(start);
  const endAngle = angleOfTime(end);
  const sweep = arcSweep(startAngle, endAngle);
  // At size 260 the box is 143 by 57.2, centred on the dial.
  const boxWidth = size * 0.55;
  const boxHeight = size * 0.22;
  const endMovable = onEndChanged !== undefined;

  return (
    <svg
      ref={svgRef}
      className="vorla-dial"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      data-testid={testId}
      role="group"
    >
      <Ring center={center} radius={radius} className="vorla-dial-track" />
      <Ticks center={center} radius={radius} />
      <Arc center={center} radius={radius} startAngle={startAngle} sweep={sweep} />
      <rect
        x={center.x - boxWidth / 2}
        y={center.y - boxHeight / 2}
        width={boxWidth}
        height={boxHeight}
        rx={14}
        className="vorla-dial-box"
      />
      <text
        x={center.x}
        y={center.y}
        textAnchor="middle"
        dominantBaseline="central"
        className="vorla-dial-duration"
        data-testid={testId ? `${testId}-duration` : undefined}
      >
        {formatDuration(end.getTime() - start.getTime())}
      </text>
      <Handle
        handleRef={startRef}
        kind="start"
        point={pointAt(startAngle, radius, center)}
        label={l10n.t('entry.start')}
        value={start}
        onKeyDown={onKeyDown('start')}
        movable
      />
      <Handle
        handleRef={endRef}
        kind="end"
        point={pointAt(endAngle, radius, center)}
        label={l10n.t('entry.end')}
        value={end}
        onKeyDown={onKeyDown('end')}
        movable={endMovable}
      />
    </svg>
  );
}

/**
 * Serves as the background track and, with fullRing, as an arc that has come full circle. The data
 * attribute is left out altogether when fullRing is not set.
 */
function Ring({
  center,
  radius,
  className,
  fullRing,
}: {
  center: Point;
  radius: number;
  className: string;
  fullRing?: boolean;
}) {
  return (
    <circle
      cx={center.x}
      cy={center.y}
      r={radius}
      fill="none"
      strokeWidth={TRACK_WIDTH}
      className={className}
      data-full-ring={fullRing ? '' : undefined}
    />
  );
}

const TICKS = Array.from({ length: 60 }, (_, k) => k);

function Ticks({ center, radius }: { center: Point; radius: number }) {
  const outer = radius + 5;
  return (
    <g className="vorla-dial-ticks">
      {TICKS.map((k) => {
        const major = k % 5 === 0;
        // Sixty ticks share a full turn, so each is 6 degrees on: k = 15 gives a quarter turn.
        const angle = (k * Math.PI) / 30;
        const from = pointAt(angle, outer, center);
        // Ticks run inwards from radius + 5. A major one ends at radius - 3 and a minor one at
        // radius + 1, so both lie within the track, which reaches 9 to either side of the radius.
        const to = pointAt(angle, outer - (major ? 8 : 4), center);
        return <line key={k} x1={from.x} y1={from.y} x2={to.x} y2={to.y} strokeWidth={major ? 2 : 1} />;
      })}
    </g>
  );
}

function Arc({
  center,
  radius,
  startAngle,
  sweep,
}: {
  center: Point;
  radius: number;
  startAngle: number;
  sweep: number;
}) {
  // An SVG arc cannot close on itself: a whole turn is drawn as a circle.
  if (sweep >= 2 * Math.PI - 1e-9) {
    return <Ring center={center} radius={radius} className="vorla-dial-arc" fullRing />;
  }
  const from = pointAt(startAngle, radius, center);
  const to = pointAt(startAngle + sweep, radius, center);
  // Two arcs of this radius join the points in the drawing direction's sense, and this flag picks
  // the longer: a sweep of 1.5π sets 1, one of 0.5π sets 0. The fixed 1 after it in the path draws
  // clockwise on screen.
  const large = sweep > Math.PI ? 1 : 0;
  return (
    <path
      d={`M ${from.x} ${from.y} A ${radius} ${radius} 0 ${large} 1 ${to.x} ${to.y}`}
      fill="none"
      strokeWidth={TRACK_WIDTH}
      strokeLinecap="round"
      className="vorla-dial-arc"
    />
  );
}

interface HandleProps {
  readonly handleRef: RefObject<SVGGElement | null>;
  readonly kind: DialHandle;
  readonly point: Point;
  readonly label: string;
  readonly value: Date;
  readonly movable: boolean;
  readonly onKeyDown: (event: KeyboardEvent<SVGGElement>) => void;
}

function Handle({ handleRef, kind, point, label, value, movable, onKeyDown }: HandleProps) {
  const { x, y } = point;
  // A movable handle is a slider whose value is the seconds past the hour: 14:05:30 gives 330, and
  // 3599 is the last second. The spoken text carries the full time of day. A fixed handle gets no
  // tab stop and no key handler, and is hidden from assistive technology.
  const accessible = movable
    ? {
        role: 'slider',
        tabIndex: 0,
        'aria-label': label,
        'aria-valuetext': formatTimeOfDay(value),
        'aria-valuenow': value.getMinutes() * 60 + value.getSeconds(),
        'aria-valuemin': 0,
        'aria-valuemax': 3599,
        onKeyDown,
      }
    : { 'aria-hidden': true };
  return (
    <g ref={handleRef} className="vorla-dial-handle" data-handle={kind} {...accessible}>
      <circle cx={x} cy={y} r={22} className="vorla-dial-halo" />
      <circle cx={x} cy={y} r={14} className="vorla-dial-knob" />
      <circle cx={x} cy={y} r={18} className="vorla-dial-focus" />
      {kind === 'start' ? (
        <path d={`M ${x - 4} ${y - 5} L ${x - 4} ${y + 5} L ${x + 5} ${y} Z`} className="vorla-dial-mark" />
      ) : (
        <rect x={x - 4} y={y - 4} width={8} height={8} className="vorla-dial-mark" />
      )}
    </g>
  );
}
