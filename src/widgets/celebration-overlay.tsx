import { useEffect, useRef, type ReactNode } from 'react';
import type { CreateTypes } from 'canvas-confetti';
import type { CelebrationService } from '../domain/services/celebration-service';
import { prefersReducedMotion } from '../platform/reduced-motion';
import { coinFrame } from './confetti-physics';
import './celebration-overlay.css';

type Confetti = typeof import('canvas-confetti');

let confettiModule: Promise<Confetti> | null = null;

/** canvas-confetti, fetched at the first celebration so that start-up does not carry it. */
function loadConfetti(): Promise<Confetti> {
  const loading =
    confettiModule ??
    import('canvas-confetti').then(
      (module) => module.default,
      (error: unknown) => {
        confettiModule = null;
        throw error;
      },
    );
  confettiModule = loading;
  return loading;
}

export interface CelebrationOverlayProps {
  readonly service: CelebrationService | null;
  readonly children?: ReactNode;
}

/**
 * Lays the coins of the service's celebrations over its children, over everything else on screen
 * too, without taking a single touch: taps go through to what lies below. Draws none while the
 * system asks for reduced motion.
 */
export function CelebrationOverlay({ service, children }: CelebrationOverlayProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!service || !canvas) return;
    const controller = service.confetti;
    let cannon: CreateTypes | null = null;
    let emitUntil = 0;
    let frame = 0;
    let alive = true;

    const emit = () => {
      frame = 0;
      if (!alive || !cannon) return;
      for (const shot of coinFrame()) void cannon(shot);
      if (performance.now() < emitUntil) frame = requestAnimationFrame(emit);
    };

    const unsubscribe = controller.subscribe((event) => {
      if (event === 'dispose') {
        cannon?.reset();
        return;
      }
      // Falling coins are motion: under "reduce motion" the sound and the tap celebrate alone.
      if (prefersReducedMotion()) return;
      void loadConfetti()
        .then((confetti) => {
          if (!alive) return;
          cannon ??= confetti.create(canvas, { resize: true, useWorker: false });
          emitUntil = performance.now() + controller.durationMs;
          // The first frame always emits; a play during a burst restarts it.
          if (frame) cancelAnimationFrame(frame);
          emit();
        })
        .catch((error: unknown) => console.warn(`[celebration] confetti failed to load: ${String(error)}`));
    });

    return () => {
      alive = false;
      unsubscribe();
      if (frame) cancelAnimationFrame(frame);
      cannon?.reset();
    };
  }, [service]);

  return (
    <>
      {children}
      <canvas
        ref={canvasRef}
        className="vorla-confetti"
        aria-hidden="true"
        data-testid="celebration-canvas"
      />
    </>
  );
}
