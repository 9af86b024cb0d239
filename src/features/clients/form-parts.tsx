// The frame and pieces the client and project form sheets share.
import { IonInput, IonTextarea } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import type { L10n } from '../../domain/models/l10n/l10n';
import { FormActionBar } from '../../widgets/form-action-bar';
import { InfoHint } from '../../widgets/info-hint';
import { KeyboardDismissScope } from '../../widgets/keyboard-dismiss-scope';
import { useKeyboardInset } from '../../widgets/keyboard-inset';
import './clients.css';

/** The share of the screen a form sheet rises to. */
export const FORM_SHEET_HEIGHT = 0.92;

export interface FormSheetFrameProps {
  readonly title: string;
  readonly l10n: L10n;
  readonly onCancel: () => void;
  readonly onSave: () => void;
  readonly testId: string;
  readonly children?: ReactNode;
}

/** A titled form whose fields scroll above a fixed Cancel / Save bar that stays over the keyboard. */
export function FormSheetFrame({ title, l10n, onCancel, onSave, testId, children }: FormSheetFrameProps) {
  const keyboard = useKeyboardInset();
  return (
    <div
      className="cf-sheet"
      style={{ height: `${FORM_SHEET_HEIGHT * 100}%`, paddingBottom: keyboard }}
      data-testid={testId}
    >
      <KeyboardDismissScope>
        <div className="cf-sheet-inner">
          <h2 className="cf-sheet-title">{title}</h2>
          <div className="cf-sheet-fields">{children}</div>
          <FormActionBar
            onCancel={onCancel}
            onSave={onSave}
            cancelLabel={l10n.t('action.cancel')}
            saveLabel={l10n.t('action.save')}
          />
        </div>
      </KeyboardDismissScope>
    </div>
  );
}

export interface FieldLabelProps {
  readonly text: string;
  readonly l10n: L10n;
  readonly infoTitle?: string;
  readonly infoMessage?: string;
}

/** A field's caption, upper-cased, with an info hint when it is given one. */
export function FieldLabel({ text, l10n, infoTitle, infoMessage }: FieldLabelProps) {
  return (
    <div className="cf-label">
      <span>{text.toUpperCase()}</span>
      {infoTitle !== undefined && infoMessage !== undefined && (
        <InfoHint
          title={infoTitle}
          message={infoMessage}
          iconSize={14}
          iconColor="var(--vorla-secondary-label)"
          l10n={l10n}
        />
      )}
    </div>
  );
}

export interface FormFieldProps {
  /** The caption above the field, also its accessible name. */
  readonly label: string;
  readonly l10n: L10n;
  /** An info hint beside the caption. */
  readonly info?: { readonly title: string; readonly message: string };
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly placeholder: string;
  readonly kind?: 'text' | 'decimal' | 'email';
  /** Shown before the text (a currency symbol). */
  readonly prefix?: string;
  /** Takes the focus once the sheet has risen. */
  readonly autoFocus?: boolean;
  readonly invalid?: boolean;
  readonly testId?: string;
}

/** A one-line field under its caption. */
export function FormField({
  label,
  l10n,
  info,
  value,
  onChange,
  placeholder,
  kind = 'text',
  prefix,
  autoFocus = false,
  invalid = false,
  testId,
}: FormFieldProps) {
  const ref = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    if (!autoFocus) return;
    const input = ref.current;
    const modal = input?.closest('ion-modal');
    const focus = () => void input?.setFocus();
    if (!modal) {
      focus();
      return;
    }
    modal.addEventListener('ionModalDidPresent', focus, { once: true });
    return () => modal.removeEventListener('ionModalDidPresent', focus);
  }, [autoFocus]);
  return (
    <>
      <FieldLabel text={label} l10n={l10n} infoTitle={info?.title} infoMessage={info?.message} />
      <div className={`cf-field${invalid ? ' cf-field-invalid' : ''}`}>
        <IonInput
          ref={ref}
          aria-label={label}
          value={value}
          placeholder={placeholder}
          type={kind === 'email' ? 'email' : 'text'}
          inputmode={kind === 'text' ? 'text' : kind}
          autocapitalize={kind === 'text' ? 'words' : 'off'}
          autocorrect={false}
          data-testid={testId}
          onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
        >
          {prefix !== undefined && (
            <span slot="start" className="cf-prefix" aria-hidden="true">
              {prefix}
            </span>
          )}
        </IonInput>
      </div>
    </>
  );
}

/** A field of two to three lines under its caption. */
export function FormTextArea({
  label,
  l10n,
  value,
  onChange,
  placeholder,
  testId,
}: Pick<FormFieldProps, 'label' | 'l10n' | 'value' | 'onChange' | 'placeholder' | 'testId'>) {
  return (
    <>
      <FieldLabel text={label} l10n={l10n} />
      <div className="cf-field cf-field-multi">
        <IonTextarea
          aria-label={label}
          value={value}
          placeholder={placeholder}
          rows={2}
          autoGrow
          data-testid={testId}
          onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
        />
      </div>
    </>
  );
}

/**
 * Guards a save against a second tap while the first write runs: `run` starts `write` only when
 * none is running, and lets the next one start only after a failed write.
 */
export function useSaveOnce(): (write: () => Promise<void>) => void {
  const running = useRef(false);
  return (write) => {
    if (running.current) return;
    running.current = true;
    write().then(
      () => undefined,
      (e: unknown) => {
        running.current = false;
        console.warn(`[forms] save failed: ${(e as Error)?.message ?? String(e)}`);
      },
    );
  };
}
