// A coach mark: the screen dimmed around one element, with content beside it. It lives in a root of its
// own on the body, above the pages and Ionic's overlays, and takes every tap for itself.
import { StrictMode, useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import './coach-mark-overlay.css';

export type CoachMarkShape =
  { readonly kind: 'circle' } | { readonly kind: 'roundedRect'; readonly radius: number };

/** A box in viewport coordinates. */
export interface MarkBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface CoachMark {
  /** Names the mark (for tests and screenshots). */
  readonly identifier: string;
  /** The element to highlight, looked up on every frame so the cut-out follows it. */
  readonly target: () => HTMLElement | null;
  readonly shape: CoachMarkShape;
  /** Space between the element and the edge of the cut-out. */
  readonly margin: number;
  /** Where the content goes; the other side when it would not fit on the screen there. */
  readonly side: MarkSide;
  /**
   * The content, given the target's box (none when it has no laid-out box), the viewport's width and
   * the side it is shown on.
   */
  readonly content: (target: MarkBox | null, viewportWidth: number, side: MarkSide) => ReactNode;
  /** The label of the skip button at the bottom right. */
  readonly skipLabel: string;
  /** What the mark says, for assistive technology. */
  readonly label?: string;
}

export type MarkSide = 'above' | 'below';

export type CoachMarkEnd = 'finish' | 'skip';

export interface CoachMarkHandle {
  /** Settles once when the mark ends: a tap on the target or the backdrop finishes it, the skip label skips it. */
  readonly ended: Promise<CoachMarkEnd>;
  /** Takes the mark away (ending it as skipped if it was still up). */
  close(): void;
}

/** The gap between the cut-out and the content. */
const CONTENT_GAP = 20;

/** Shows `mark` until the user taps; answers its handle. */
export function showCoachMark(mark: CoachMark): CoachMarkHandle {
  const host = document.createElement('div');
  host.className = 'vorla-coach-mark-host';
  document.body.appendChild(host);
  const root = createRoot(host);
  let settle: (end: CoachMarkEnd) => void = () => {};
  const ended = new Promise<CoachMarkEnd>((resolve) => {
    settle = resolve;
  });
  let open = true;
  const end = (how: CoachMarkEnd) => {
    if (!open) return;
    open = false;
    root.unmount();
    host.remove();
    settle(how);
  };
  // A root of its own: under StrictMode like the app's, so development checks it the same way.
  root.render(
    <StrictMode>
      <CoachMarkLayer mark={mark} onEnd={end} />
    </StrictMode>,
  );
  return { ended, close: () => end('skip') };
}

/** The box of a laid-out element; none for a missing one or one without a box (a hidden tab page). */
export function markBoxOf(element: HTMLElement | null): MarkBox | null {
  if (!element?.isConnected) return null;
  const r = element.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return null;
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** The cut-out around `box`: its outline in viewport coordinates. */
export function holeOf(box: MarkBox, shape: CoachMarkShape, margin: number) {
  if (shape.kind === 'circle') {
    const r = Math.max(box.width, box.height) / 2 + margin;
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    return { kind: 'circle' as const, cx, cy, r, top: cy - r, bottom: cy + r };
  }
  const top = box.top - margin;
  const height = box.height + 2 * margin;
  return {
    kind: 'rect' as const,
    x: box.left - margin,
    y: top,
    width: box.width + 2 * margin,
    height,
    radius: shape.radius,
    top,
    bottom: top + height,
  };
}

function sameBox(a: MarkBox | null, b: MarkBox | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** The chosen side, unless the content would leave the screen there and fits on the other. */
export function sideThatFits(
  chosen: MarkSide,
  hole: { top: number; bottom: number },
  contentHeight: number,
  viewportHeight: number,
): MarkSide {
  const fitsAbove = hole.top - CONTENT_GAP - contentHeight >= 0;
  const fitsBelow = hole.bottom + CONTENT_GAP + contentHeight <= viewportHeight;
  if (chosen === 'above' && !fitsAbove && fitsBelow) return 'below';
  if (chosen === 'below' && !fitsBelow && fitsAbove) return 'above';
  return chosen;
}

let masks = 0;

function viewport() {
  return { width: window.innerWidth, height: window.innerHeight };
}

function CoachMarkLayer({ mark, onEnd }: { mark: CoachMark; onEnd: (end: CoachMarkEnd) => void }) {
  const [maskId] = useState(() => `vorla-coach-mask-${++masks}`);
  const [box, setBox] = useState(() => markBoxOf(mark.target()));
  const [view, setView] = useState(viewport);
  const skipRef = useRef<HTMLButtonElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [contentHeight, setContentHeight] = useState(0);

  // The target may still be moving in (a page transition) or move with the layout: follow it.
  useEffect(() => {
    let frame = 0;
    const follow = () => {
      const next = markBoxOf(mark.target());
      setBox((previous) => (sameBox(previous, next) ? previous : next));
      const v = viewport();
      setView((previous) => (previous.width === v.width && previous.height === v.height ? previous : v));
      setContentHeight(contentRef.current?.offsetHeight ?? 0);
      frame = requestAnimationFrame(follow);
    };
    frame = requestAnimationFrame(follow);
    return () => cancelAnimationFrame(frame);
  }, [mark]);

  useEffect(() => {
    skipRef.current?.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      onEnd('skip');
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [onEnd]);

  const hole = box ? holeOf(box, mark.shape, mark.margin) : null;
  const side = hole ? sideThatFits(mark.side, hole, contentHeight, view.height) : mark.side;
  const placement = !hole
    ? { top: '50%', transform: 'translateY(-50%)' }
    : side === 'above'
      ? { bottom: `${view.height - (hole.top - CONTENT_GAP)}px` }
      : { top: `${hole.bottom + CONTENT_GAP}px` };

  // Nothing under the layer hears a touch: every event stops here.
  const swallow = (e: { stopPropagation(): void }) => e.stopPropagation();

  return (
    <div
      className="vorla-coach-mark"
      role="dialog"
      aria-modal="true"
      aria-label={mark.label}
      data-testid="coach-mark"
      data-mark={mark.identifier}
      onClick={(e) => {
        e.stopPropagation();
        e.preventDefault();
        onEnd('finish');
      }}
      onPointerDown={swallow}
      onPointerUp={swallow}
      onTouchStart={swallow}
      onTouchEnd={swallow}
      onMouseDown={swallow}
      onContextMenu={(e) => e.preventDefault()}
    >
      <svg className="vorla-coach-mark-backdrop" width={view.width} height={view.height} aria-hidden="true">
        <defs>
          <mask id={maskId} maskUnits="userSpaceOnUse" x="0" y="0" width={view.width} height={view.height}>
            <rect x="0" y="0" width={view.width} height={view.height} fill="white" />
            {hole?.kind === 'circle' && (
              <circle data-testid="coach-mark-hole" cx={hole.cx} cy={hole.cy} r={hole.r} fill="black" />
            )}
            {hole?.kind === 'rect' && (
              <rect
                data-testid="coach-mark-hole"
                x={hole.x}
                y={hole.y}
                width={hole.width}
                height={hole.height}
                rx={hole.radius}
                ry={hole.radius}
                fill="black"
              />
            )}
          </mask>
        </defs>
        <rect
          x="0"
          y="0"
          width={view.width}
          height={view.height}
          fill="black"
          fillOpacity={0.78}
          mask={`url(#${maskId})`}
        />
      </svg>
      <div ref={contentRef} className="vorla-coach-mark-content" style={placement}>
        {mark.content(box, view.width, side)}
      </div>
      <button
        ref={skipRef}
        type="button"
        className="vorla-coach-mark-skip"
        onClick={(e) => {
          e.stopPropagation();
          onEnd('skip');
        }}
      >
        {mark.skipLabel}
      </button>
    </div>
  );
}
