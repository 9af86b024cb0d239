import { IonIcon, IonItemOption } from '@ionic/react';
import type { MouseEvent, ReactElement } from 'react';
import { useFitScale } from './fit-scale';
import './swipe-action-button.css';

export interface SwipeActionButtonProps {
  /** The circle's fill: a CSS colour, e.g. `var(--vorla-destructive)`. */
  readonly color: string;
  /** An ionicons icon. */
  readonly icon: string;
  readonly label: string;
  readonly onPressed: () => void;
  /** React key, when the actions are built from a list. */
  readonly key?: string;
}

function onOptionClick(event: MouseEvent<HTMLIonItemOptionElement>, onPressed: () => void) {
  const row = event.currentTarget.closest('ion-item-sliding');
  onPressed();
  void row?.close();
}

/**
 * One action revealed by swiping a list row (an `IonItemOption` for `IonItemOptions`): a filled
 * circle with a white icon over a small label. Every action takes the same width; pressing one
 * runs its callback and closes the row.
 */
export function swipeActionButton({
  color,
  icon,
  label,
  onPressed,
  key,
}: SwipeActionButtonProps): ReactElement {
  return (
    <IonItemOption
      key={key}
      className="vorla-swipe-action"
      onClick={(event) => onOptionClick(event, onPressed)}
    >
      <SwipeActionContent color={color} icon={icon} label={label} />
    </IonItemOption>
  );
}

function SwipeActionContent({ color, icon, label }: { color: string; icon: string; label: string }) {
  const { ref, scale } = useFitScale<HTMLSpanElement>();
  return (
    <span
      ref={ref}
      className="vorla-swipe-action-content"
      style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
    >
      <span className="vorla-swipe-action-circle" style={{ background: color }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="vorla-swipe-action-label">{label}</span>
    </span>
  );
}
