/*
 * Drives the circular time picker with real mouse, touch and keyboard input and compares the times
 * it reports. An owner component keeps the span in state and feeds each report back into the dial,
 * as a screen would, while the test's own array records them in order. Paths are computed in the
 * dial's pixel coordinates from angles, so a case can be read as a sweep in degrees. Later tests
 * cover the drawn arc, the arrow keys and a dial inside a draggable sheet.
 */
import { IonContent, IonModal } from '@ionic/react';
import { screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { userEvent } from 'vitest/browser';
import { describe, expect, test } from 'vitest';
import type { MouseStep } from '../../scripts/pointer-commands.mjs';
import { CircularTimePicker } from './circular-time-picker';
import { byTestId, english, mousePath, renderIonic, touchPath } from './widget-test-support';

const SIZE = 260;
const CENTER = SIZE / 2;
/**
 * 130 - 24 = 106, the radius that the arc test also expects in the drawn path. The handles sit on
 * this ring, so 12 o'clock is the point (130, 24).
 */
const RING = SIZE / 2 - 24;
const DIAL = byTestId('dial');

/** A local time on one fixed day; "10:58:00" or "11:59:59.5". */
function at(time: string): Date {
  // Only the seconds may carry a fraction: "11:59:59.5" splits into 59 whole seconds and 500
  // milliseconds.
  const [h, m, s] = time.split(':').map(Number) as [number, number, number];
  const whole = Math.floor(s);
  return new Date(2026, 0, 5, h, m, whole, Math.round((s - whole) * 1000));
}

function clock(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const ms = date.getMilliseconds();
  // Milliseconds are added only when there are some, so an expected "12:00:00" also proves that no
  // fraction is left.
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}${ms ? `.${ms}` : ''}`;
}

/** The point at `degrees` clockwise from 12 o'clock, `radius` from the centre. */
function pointAtDegrees(degrees: number, radius = RING) {
  // Angles start at the top and screen y grows downwards, hence sine for x and minus cosine for y:
  // 90 degrees gives (236, 130). Angles below 0 or above 360 wrap round by themselves.
  const a = (degrees * Math.PI) / 180;
  return { x: CENTER + radius * Math.sin(a), y: CENTER - radius * Math.cos(a) };
}

/** Down at `from`, moves round the ring in steps of at most 10 degrees to `to`, up there. */
function sweepPath(from: number, to: number): MouseStep[] {
  // From 348 to 372 is 24 degrees, so three moves, to 356, 364 and 372. Small steps matter because
  // two distant points do not tell which way round the pointer went. The minimum of 1 keeps a move
  // in the path even for an empty sweep.
  const count = Math.max(1, Math.ceil(Math.abs(to - from) / 10));
  const steps: MouseStep[] = [{ type: 'down', ...pointAtDegrees(from) }];
  for (let i = 1; i <= count; i++)
    steps.push({ type: 'move', ...pointAtDegrees(from + ((to - from) * i) / count) });
  // Released where the last move ended, so the release adds no travel of its own.
  steps.push({ type: 'up', ...pointAtDegrees(to) });
  return steps;
}

interface Report {
  readonly handle: 'start' | 'end';
  readonly value: string;
}

interface OwnerProps {
  readonly start: Date;
  readonly end: Date;
  readonly maxEnd?: Date;
  /**
   * False leaves the dial without an end callback, which is how its end handle is made immovable.
   */
  readonly endMovable?: boolean;
  readonly reports: Report[];
  /** Re-renders the dial every few milliseconds with fresh Date objects, as a ticking sheet does. */
  readonly ticking?: boolean;
}

/** Holds the span as a screen does, updating it from every report. */
function Owner({ start, end, maxEnd, endMovable = true, reports, ticking = false }: OwnerProps) {
  // The props only seed the state; afterwards the span changes through the dial's reports.
  const [span, setSpan] = useState({ start, end });
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!ticking) return;
    const id = setInterval(() => {
      setTick((n) => n + 1);
      // The same times in new objects, taken from the current state rather than from the props, so
      // a tick never undoes what a drag has just reported.
      setSpan((s) => ({ start: new Date(s.start.getTime()), end: new Date(s.end.getTime()) }));
    }, 5);
    return () => clearInterval(id);
  }, [ticking]);
  return (
    <div style={{ padding: 40 }}>
      <CircularTimePicker
        start={span.start}
        end={span.end}
        maxEnd={maxEnd}
        l10n={english}
        testId="dial"
        onStartChanged={(value) => {
          reports.push({ handle: 'start', value: clock(value) });
          // Updates from the current span, so the other end is kept even if a tick came in
          // between.
          setSpan((s) => ({ ...s, start: value }));
        }}
        onEndChanged={
          endMovable
            ? (value) => {
                reports.push({ handle: 'end', value: clock(value) });
                setSpan((s) => ({ ...s, end: value }));
              }
            : undefined
        }
      />
    </div>
  );
}

function duration(): string {
  return screen.getByTestId('dial-duration').textContent ?? '';
}

describe('dragging the handles', () => {
  // A full turn is an hour, so one degree is 10 seconds and a minute is 6 degrees. In the first
  // case 10:58 lies at 348 degrees, and 24 degrees more are 240 seconds, giving 11:02.
  const cases: {
    name: string;
    start: string;
    end: string;
    /**
     * A limit on the end that also beats the one-second minimum span: a start of 11:59:59.5 plus 1
     * s would be 12:00:00.5, but the end stays at 12:00:00. In the 10:40 case the 120-degree sweep
     * alone would reach 10:50.
     */
    maxEnd?: string;
    endMovable?: boolean;
    /**
     * Mostly whole sweeps; the hand-written paths test the reach of a handle, with presses 59 and
     * 61 pixels from the start handle at (130, 24).
     */
    path: MouseStep[];
    /**
     * The final report of the drag, or null when the press must take no handle and so report
     * nothing.
     */
    last: Report | null;
    /**
     * The duration the dial must show afterwards. A start swept 90 degrees from 10:00 would reach
     * 10:15, past the end at 10:10, so it stops at 10:09:59 and one second is left.
     */
    shows?: string;
  }[] = [
    {
      name: 'the end clockwise across 12 o’clock goes into the next hour',
      start: '10:00:00',
      end: '10:58:00',
      path: sweepPath(348, 372),
      last: { handle: 'end', value: '11:02:00' },
      shows: '01:02:00',
    },
    {
      name: 'the start anticlockwise across 12 o’clock goes back into the hour before',
      start: '11:02:00',
      end: '11:30:00',
      path: sweepPath(12, -12),
      last: { handle: 'start', value: '10:58:00' },
      shows: '00:32:00',
    },
    {
      name: 'the start clockwise by 24 degrees across the hour',
      start: '10:58:00',
      end: '11:30:00',
      path: sweepPath(348, 372),
      last: { handle: 'start', value: '11:02:00' },
    },
    {
      name: 'the end past maxEnd stops at maxEnd',
      start: '10:00:00',
      end: '10:30:00',
      maxEnd: '10:40:00',
      path: sweepPath(180, 300),
      last: { handle: 'end', value: '10:40:00' },
    },
    {
      name: 'the start pushed past the end stops one second before it',
      start: '10:00:00',
      end: '10:10:00',
      path: sweepPath(0, 90),
      last: { handle: 'start', value: '10:09:59' },
      shows: '00:00:01',
    },
    {
      name: 'the end pulled back past the start stops one second after it',
      start: '10:00:00',
      end: '10:10:00',
      path: sweepPath(60, -30),
      last: { handle: 'end', value: '10:00:01' },
    },
    {
      name: 'maxEnd wins over start + 1 s',
      start: '11:59:59.5',
      end: '12:00:00',
      maxEnd: '12:00:00',
      path: sweepPath(0, -20),
      last: { handle: 'end', value: '12:00:00' },
    },
    {
      name: 'two full clockwise turns of the end add 7200 seconds',
      start: '10:00:00',
      end: '10:15:00',
      path: sweepPath(90, 90 + 720),
      last: { handle: 'end', value: '12:15:00' },
      shows: '02:15:00',
    },
    {
      name: 'a sweep of less than half a second reports the value at press again',
      start: '10:00:00',
      end: '10:15:00',
      path: [
        { type: 'down', ...pointAtDegrees(90) },
        // 0.3 s of arc is 0.03 degrees.
        { type: 'move', ...pointAtDegrees(90.03) },
        { type: 'up', ...pointAtDegrees(90.03) },
      ],
      last: { handle: 'end', value: '10:15:00' },
    },
    {
      name: 'a press on both handles at 12 o’clock takes the end handle',
      start: '10:00:00',
      end: '11:00:00',
      path: sweepPath(0, 30),
      last: { handle: 'end', value: '11:05:00' },
    },
    {
      name: 'without an end callback the same press takes the start handle',
      start: '10:00:00',
      end: '11:00:00',
      endMovable: false,
      path: sweepPath(0, 30),
      last: { handle: 'start', value: '10:05:00' },
    },
    {
      name: 'without an end callback a press on the end handle far from the start takes nothing',
      start: '10:00:00',
      end: '10:30:00',
      endMovable: false,
      path: sweepPath(180, 220),
      last: null,
      shows: '00:30:00',
    },
    {
      name: 'a press 59 pixels from the start handle takes it',
      start: '10:00:00',
      end: '10:30:00',
      // Out and back: the sweep is nil, so the start reported is the start at the press.
      path: [
        { type: 'down', x: CENTER + 59, y: 24 },
        { type: 'move', x: CENTER + 80, y: 40 },
        { type: 'move', x: CENTER + 59, y: 24 },
        { type: 'up', x: CENTER + 59, y: 24 },
      ],
      last: { handle: 'start', value: '10:00:00' },
    },
    {
      name: 'a press 61 pixels from the start handle takes nothing',
      start: '10:00:00',
      end: '10:30:00',
      path: [
        { type: 'down', x: CENTER + 61, y: 24 },
        { type: 'move', x: CENTER + 80, y: 60 },
        { type: 'up', x: CENTER + 80, y: 60 },
      ],
      last: null,
    },
  ];

  test.each(cases)('$name', async ({ start, end, maxEnd, endMovable, path, last, shows }) => {
    const reports: Report[] = [];
    renderIonic(
      <Owner
        start={at(start)}
        end={at(end)}
        maxEnd={maxEnd ? at(maxEnd) : undefined}
        endMovable={endMovable}
        reports={reports}
      />,
    );
    await mousePath(DIAL, path);
    // An empty list has no last item; turning that into null lets the same line prove that nothing
    // was reported.
    expect(reports.at(-1) ?? null).toEqual(last);
    if (last) {
      // Every move of the held pointer reported a value.
      expect(reports).toHaveLength(path.filter((s) => s.type === 'move').length);
    }
    if (shows) expect(duration()).toBe(shows);
  });

  test('the drag goes on while the owner re-renders the dial with new inputs', async () => {
    const reports: Report[] = [];
    renderIonic(<Owner start={at('10:00:00')} end={at('10:45:00')} reports={reports} ticking />);
    // 120 degrees are 20 minutes, short of the end at 10:45, so no limit hides a drag that was
    // lost or restarted by a re-render.
    await mousePath(DIAL, sweepPath(0, 120));
    expect(reports.at(-1)).toEqual({ handle: 'start', value: '10:20:00' });
  });

  test('a second finger down away from both handles stops the first finger’s drag', async () => {
    const reports: Report[] = [];
    renderIonic(<Owner start={at('10:00:00')} end={at('10:15:00')} reports={reports} />);
    const end = pointAtDegrees(90);
    const moved = pointAtDegrees(120);
    // This path has no touchEnd, so the first finger is still down when the next path begins. Its
    // 30 degrees add 5 minutes to 10:15.
    await touchPath(DIAL, [
      { type: 'touchStart', points: [{ id: 1, ...end }] },
      { type: 'touchMove', points: [{ id: 1, ...moved }] },
    ]);
    expect(reports.at(-1)).toEqual({ handle: 'end', value: '10:20:00' });
    const count = reports.length;
    // The second finger lands at the centre, 106 pixels from either handle and so out of reach.
    // Had the first drag gone on, the move to 150 degrees would have added a report.
    await touchPath(DIAL, [
      {
        type: 'touchStart',
        points: [
          { id: 1, ...moved },
          { id: 2, x: CENTER, y: CENTER },
        ],
      },
      {
        type: 'touchMove',
        points: [
          { id: 1, ...pointAtDegrees(150) },
          { id: 2, x: CENTER, y: CENTER },
        ],
      },
      { type: 'touchEnd', points: [] },
    ]);
    expect(reports).toHaveLength(count);
  });
});

describe('drawing', () => {
  test('equal angles draw a full ring', () => {
    renderIonic(<Owner start={at('10:00:00')} end={at('11:00:00')} reports={[]} />);
    // Start and end both point to 12 o'clock, and an SVG arc whose two ends coincide draws
    // nothing, so the full hour needs a shape of its own.
    expect(document.querySelector('.vorla-dial-arc')?.hasAttribute('data-full-ring')).toBe(true);
    expect(duration()).toBe('01:00:00');
  });

  test('a span under an hour draws an arc, the end handle on top', () => {
    renderIonic(<Owner start={at('10:00:00')} end={at('10:45:00')} reports={[]} />);
    const arc = document.querySelector('.vorla-dial-arc');
    expect(arc?.localName).toBe('path');
    // Three quarters of the ring: the large-arc flag is set.
    expect(arc?.getAttribute('d')).toMatch(/ A 106 106 0 1 1 /);
    const handles = [...document.querySelectorAll('.vorla-dial-handle')].map((h) =>
      h.getAttribute('data-handle'),
    );
    // SVG paints in document order, so the handle listed last lies on top.
    expect(handles).toEqual(['start', 'end']);
  });
});

describe('keyboard', () => {
  test('arrow keys move the focused handle by a minute, within the same limits', async () => {
    const reports: Report[] = [];
    renderIonic(
      <Owner start={at('10:00:00')} end={at('10:30:00')} maxEnd={at('10:31:30')} reports={reports} />,
    );
    const [startHandle, endHandle] = screen.getAllByRole('slider');
    expect(startHandle).toHaveAccessibleName('Start');
    await userEvent.tab();
    expect(document.activeElement).toBe(startHandle);
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowLeft}{ArrowDown}');
    await userEvent.tab();
    expect(document.activeElement).toBe(endHandle);
    // The first press gives 10:31; the second would give 10:32 and is cut to the limit of
    // 10:31:30.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}');
    // Compares the whole list, so a missing, extra or misordered report fails too.
    expect(reports).toEqual([
      { handle: 'start', value: '10:01:00' },
      { handle: 'start', value: '10:02:00' },
      { handle: 'start', value: '10:01:00' },
      { handle: 'start', value: '10:00:00' },
      { handle: 'end', value: '10:31:00' },
      { handle: 'end', value: '10:31:30' },
    ]);
  });

  test('without an end callback only the start handle can be focused', () => {
    renderIonic(<Owner start={at('10:00:00')} end={at('10:30:00')} endMovable={false} reports={[]} />);
    expect(screen.getAllByRole('slider')).toHaveLength(1);
  });
});

test('a drag on the dial does not drag the sheet it sits in', async () => {
  const reports: Report[] = [];
  let modal: HTMLIonModalElement | null = null;
  let presented = false;
  renderIonic(
    <IonModal
      isOpen
      breakpoints={[0, 0.5, 1]}
      initialBreakpoint={1}
      onDidPresent={() => (presented = true)}
      ref={(el) => {
        modal = el;
      }}
    >
      <IonContent>
        <Owner start={at('10:00:00')} end={at('10:15:00')} reports={reports} />
      </IonContent>
    </IonModal>,
  );
  // The sheet moves while it opens, so its position means something only once it has been
  // presented.
  await expect.poll(() => presented).toBe(true);
  const top = () => document.querySelector(DIAL)!.getBoundingClientRect().top;
  const before = top();
  // A finger straight down from the end handle at 3 o'clock, far below the dial.
  const x = CENTER + RING;
  // The finger stays down at the end of this path, so the position is read during the gesture,
  // before a released sheet could settle back.
  await touchPath(DIAL, [
    { type: 'touchStart', points: [{ id: 1, ...pointAtDegrees(90) }] },
    ...[60, 120, 200, 300, 400].map((dy) => ({
      type: 'touchMove' as const,
      points: [{ id: 1, x, y: CENTER + dy }],
    })),
  ]);
  // A sheet being dragged would have moved down with the finger.
  expect(top()).toBe(before);
  await touchPath(DIAL, [{ type: 'touchEnd', points: [] }]);
  // Shows that the dial did receive the drag; otherwise a sheet that stayed put would prove
  // little.
  expect(reports.length).toBeGreaterThan(0);
  expect(await modal!.getCurrentBreakpoint()).toBe(1);
});
