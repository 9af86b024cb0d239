// Rows and cards the settings pages share.
import { IonIcon, IonInput, IonToggle } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ComponentProps, KeyboardEvent, ReactNode } from 'react';
import './settings.css';

/** A page's content. */
export function SettingsPageBody({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={className ? `vs-page ${className}` : 'vs-page'}>{children}</div>;
}

/** A rounded group of rows on the surface colour. */
export function SettingsCard({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={`vs-card${className ? ` ${className}` : ''}`}>{children}</div>;
}

/** The secondary text under a section header. */
export function SectionDescription({ children }: { children?: ReactNode }) {
  return <p className="vs-description">{children}</p>;
}

export interface NavRowProps {
  readonly icon: string;
  readonly label: ReactNode;
  /** Secondary text before the chevron (a count, the current choice). */
  readonly trailing?: ReactNode;
  readonly chevron?: boolean;
  /** The accent colour for the icon, or the destructive colour for icon and label. */
  readonly tone?: 'accent' | 'destructive';
  readonly disabled?: boolean;
  readonly onClick: () => void;
  readonly testId?: string;
}

/** A full-width row button: icon, label, optional trailing text, chevron. */
export function NavRow({
  icon,
  label,
  trailing,
  chevron = true,
  tone,
  disabled,
  onClick,
  testId,
}: NavRowProps) {
  return (
    <button
      type="button"
      className={`vs-row${tone ? ` vs-row-${tone}` : ''}`}
      disabled={disabled}
      onClick={onClick}
      data-testid={testId}
    >
      <IonIcon icon={icon} aria-hidden="true" className="vs-row-icon" />
      <span className="vs-row-label">{label}</span>
      {trailing !== undefined && trailing !== null && <span className="vs-row-trailing">{trailing}</span>}
      {chevron && <IonIcon icon={chevronForward} aria-hidden="true" className="vs-row-chevron" />}
    </button>
  );
}

/** A row that only tells something: the look of a `NavRow`, nothing to tap. */
export function InfoRow({ icon, label, tone }: Pick<NavRowProps, 'icon' | 'label' | 'tone'>) {
  return (
    <div className={`vs-row${tone ? ` vs-row-${tone}` : ''}`}>
      <IonIcon icon={icon} aria-hidden="true" className="vs-row-icon" />
      <span className="vs-row-label">{label}</span>
    </div>
  );
}

export interface SwitchRowProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  /** Beside the title, such as an `InfoHint`. */
  readonly hint?: ReactNode;
  readonly compact?: boolean;
}

/** A title (with an optional line under it) and a switch bound to one setting. */
export function SwitchRow({ title, subtitle, checked, onChange, hint, compact }: SwitchRowProps) {
  return (
    <div className={`vs-switch-row${compact ? ' vs-switch-row-compact' : ''}`}>
      <div className="vs-switch-texts">
        <div className="vs-switch-title">
          <span>{title}</span>
          {hint}
        </div>
        {subtitle && <div className="vs-switch-subtitle">{subtitle}</div>}
      </div>
      <IonToggle
        className="vs-toggle"
        checked={checked}
        aria-label={title}
        onIonChange={(event) => onChange(event.detail.checked)}
      />
    </div>
  );
}

type InputProps = Pick<
  ComponentProps<typeof IonInput>,
  'type' | 'inputmode' | 'autocomplete' | 'autocapitalize'
>;

export interface TextFieldCardProps extends InputProps {
  readonly value: string;
  readonly placeholder: string;
  /** The accessible name; the placeholder unless given. */
  readonly label?: string;
  readonly onText: (text: string) => void;
  readonly onEnter: (event: KeyboardEvent) => void;
  readonly invalid?: boolean;
  readonly className?: string;
  /** Shown before the text, such as a currency symbol. */
  readonly prefix?: string;
}

/** A one-line text field on a rounded card; its keyboard action is `onEnter`. */
export function TextFieldCard({
  value,
  placeholder,
  label,
  onText,
  onEnter,
  invalid,
  className,
  prefix,
  ...input
}: TextFieldCardProps) {
  const classes = ['vs-field', className, invalid ? 'vs-field-error' : undefined].filter(Boolean).join(' ');
  return (
    <SettingsCard className={classes}>
      <IonInput
        {...input}
        value={value}
        enterkeyhint="done"
        placeholder={placeholder}
        aria-label={label ?? placeholder}
        aria-invalid={invalid}
        onIonInput={(event) => onText(event.detail.value ?? '')}
        onKeyDown={onEnter}
      >
        {prefix !== undefined && (
          <span slot="start" className="vs-field-prefix">
            {prefix}
          </span>
        )}
      </IonInput>
    </SettingsCard>
  );
}
