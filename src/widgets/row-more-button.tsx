import { IonIcon } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import './row-more-button.css';

export interface RowMoreButtonProps {
  /** Names the row, as "More actions for …". */
  readonly label: string;
  readonly onPress: () => void;
}

/**
 * A list row's swipe and long-press actions for a keyboard, a switch or a screen reader: a button at
 * the row's end, out of sight until it holds the keyboard focus. Place it in the row's
 * `IonItemSliding`, after its item; it is an item of the list of its own, after the row's.
 */
export function RowMoreButton({ label, onPress }: RowMoreButtonProps) {
  return (
    <div role="listitem" className="vorla-row-more-item">
      <button type="button" className="vorla-row-more" aria-label={label} onClick={onPress}>
        <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
      </button>
    </div>
  );
}
