import { IonIcon } from '@ionic/react';
import { useState } from 'react';
import './starburst-cta.css';

export interface StarburstCtaProps {
  readonly label: string;
  /** An ionicons icon. */
  readonly icon: string;
  readonly onTap: () => void;
  /** Every call site passes 54. */
  readonly height?: number;
  readonly testId?: string;
}

/**
 * The floating call-to-action pill on the accent gradient. It dips to 97% while pressed; a tap
 * (down and up on it) calls `onTap`, a press that leaves it or is cancelled does not.
 */
export function StarburstCta({ label, icon, onTap, height = 54, testId }: StarburstCtaProps) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      className="vorla-starburst-cta"
      data-pressed={pressed || undefined}
      data-testid={testId}
      style={{ height, borderRadius: height / 2 }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => onTap()}
    >
      <IonIcon icon={icon} aria-hidden="true" className="vorla-starburst-cta-icon" />
      <span className="vorla-starburst-cta-label">{label}</span>
    </button>
  );
}
