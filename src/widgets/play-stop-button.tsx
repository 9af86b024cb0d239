import { IonIcon } from '@ionic/react';
import { play, stop } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import './play-stop-button.css';

export interface PlayStopButtonProps {
  /** Running: the stop square on the destructive colour; otherwise the play triangle on the accent. */
  readonly running: boolean;
  /** Without it the button is disabled (it still pulses). */
  readonly onPressed?: () => void;
  /** Diameter in pixels: 88, 56 or 80 at the call sites. */
  readonly size: number;
  /** The button's one accessible name; its contents are hidden from assistive technology. */
  readonly accessibilityLabel: string;
  readonly testId?: string;
}

/** The round start/stop button that pulses and glows in its own colour for as long as it is shown. */
export function PlayStopButton({
  running,
  onPressed,
  size,
  accessibilityLabel,
  testId,
}: PlayStopButtonProps) {
  const style = {
    width: size,
    height: size,
    '--vorla-play-stop-fill': running ? 'var(--vorla-destructive-fill)' : 'var(--vorla-forest-fill)',
  } as CSSProperties;
  return (
    <button
      type="button"
      className="vorla-play-stop"
      data-running={running}
      data-testid={testId}
      style={style}
      aria-label={accessibilityLabel}
      disabled={onPressed === undefined}
      onClick={() => onPressed?.()}
    >
      {/* The disc pulses, not the button, so the button's box (and hit area) holds still. */}
      <span className="vorla-play-stop-disc" aria-hidden="true">
        <IonIcon
          icon={running ? stop : play}
          className="vorla-play-stop-icon"
          style={{ fontSize: size * 0.42, marginLeft: running ? 0 : size * 0.04 }}
        />
      </span>
    </button>
  );
}
