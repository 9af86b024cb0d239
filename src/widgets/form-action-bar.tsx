import { IonButton } from '@ionic/react';
import './form-action-bar.css';

export interface FormActionBarProps {
  /** Without it the cancel button is disabled. */
  readonly onCancel?: () => void;
  /** Without it the save button is disabled. */
  readonly onSave?: () => void;
  readonly cancelLabel: string;
  readonly saveLabel: string;
}

/** The bottom bar of a form sheet: a plain cancel and a filled save button of equal width. */
export function FormActionBar({ onCancel, onSave, cancelLabel, saveLabel }: FormActionBarProps) {
  return (
    <div className="vorla-form-action-bar">
      <IonButton
        className="vorla-form-action-button"
        fill="clear"
        disabled={onCancel === undefined}
        onClick={() => onCancel?.()}
      >
        {cancelLabel}
      </IonButton>
      <IonButton
        className="vorla-form-action-button"
        fill="solid"
        disabled={onSave === undefined}
        onClick={() => onSave?.()}
      >
        {saveLabel}
      </IonButton>
    </div>
  );
}
