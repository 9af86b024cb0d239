/**
 * How much of the bottom of the window the on-screen keyboard covers, in CSS pixels (0 while no
 * keyboard is up).
 */
export interface KeyboardInsetSource {
  current(): number;
  /** Calls `listener` after every change of the inset; answers the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/** The part of `window` the web source reads; tests pass their own. */
export interface VisualViewportHost {
  readonly innerHeight: number;
  readonly visualViewport: Pick<
    VisualViewport,
    'height' | 'offsetTop' | 'scale' | 'addEventListener' | 'removeEventListener'
  > | null;
}

/**
 * The keyboard inset from the visual viewport: in a web view the keyboard shrinks the visual
 * viewport and leaves the layout viewport alone. A pinch zoom shrinks it too, so a zoomed page
 * reports no keyboard rather than a wrong one.
 */
export function createVisualViewportInset(
  host: VisualViewportHost | undefined = typeof window === 'undefined' ? undefined : window,
): KeyboardInsetSource {
  const read = () => {
    const viewport = host?.visualViewport;
    if (!host || !viewport || Math.abs(viewport.scale - 1) > 0.01) return 0;
    const covered = host.innerHeight - (viewport.height + viewport.offsetTop);
    // Sub-pixel rounding leaves a pixel or so with no keyboard up.
    return covered > 1 ? Math.round(covered) : 0;
  };
  return {
    current: read,
    subscribe(listener) {
      const viewport = host?.visualViewport;
      if (!viewport) return () => {};
      viewport.addEventListener('resize', listener);
      viewport.addEventListener('scroll', listener);
      return () => {
        viewport.removeEventListener('resize', listener);
        viewport.removeEventListener('scroll', listener);
      };
    },
  };
}
