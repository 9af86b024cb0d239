// Pieces both entry screens (edit and manual entry) are built from: the billable row and its rate
// check, the project wheel, the start and end fields on the date-and-time wheel, and the notes field.
import {
  IonButton,
  IonDatetime,
  IonIcon,
  IonPicker,
  IonPickerColumn,
  IonPickerColumnOption,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Store } from 'jotai';
import type { L10n } from '../../domain/models/l10n/l10n';
import type { ProjectWithClient } from '../../domain/models/project-with-client';
import { settingsProvider } from '../../domain/providers/core-providers';
import { projectHasNoChargeableRate } from '../../domain/services/billing/billing';
import { formatDateTime } from '../../utils/format';
import { presentFormSheet } from '../../widgets/form-sheet';
import { promptRateForBillable, RatePromptResult } from '../timer/rate-prompt';
import { withEnd, withStart, type EntrySpan } from './entry-span';
import './entries.css';
import '../../widgets/wheels.css';

/** Height of the wheel popups, as a share of the screen. */
const WHEEL_SHEET_HEIGHT = 0.45;

export interface BillableRowProps {
  readonly value: boolean;
  /** May answer later (a rate prompt); the switch then shows whatever `value` is by that time. */
  readonly onChanged: (value: boolean) => void | Promise<void>;
  readonly l10n: L10n;
}

/** The billable switch with a line saying what it means. A change the owner refuses springs back. */
export function BillableRow({ value, onChanged, l10n }: BillableRowProps) {
  const title = l10n.t('entry.billable');
  const toggle = useRef<HTMLIonToggleElement>(null);
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
    if (toggle.current && toggle.current.checked !== value) toggle.current.checked = value;
  });
  // The element keeps the state it was flipped to; once the owner has answered (and rendered),
  // it is set back to the owner's value.
  const onIonChange = (checked: boolean) => {
    void Promise.resolve(onChanged(checked))
      .catch(() => undefined)
      .then(() =>
        requestAnimationFrame(() => {
          if (toggle.current && toggle.current.checked !== latest.current) {
            toggle.current.checked = latest.current;
          }
        }),
      );
  };
  return (
    <div className="entries-card entries-billable-row">
      <div className="entries-billable-texts">
        <div className="entries-billable-title">{title}</div>
        <div className="entries-billable-subtitle">
          {l10n.t(value ? 'entry.billableOn' : 'entry.billableOff')}
        </div>
      </div>
      <IonToggle
        ref={toggle}
        aria-label={title}
        checked={value}
        onIonChange={(e) => onIonChange(e.detail.checked)}
      />
    </div>
  );
}

/**
 * Whether time on `project` may become billable: at once when something would be charged for it,
 * else only once the rate prompt has stored a rate (and the asking screen is still shown).
 */
export async function mayBecomeBillable(
  store: Store,
  project: ProjectWithClient,
  stillShown: () => boolean,
): Promise<boolean> {
  const settings = store.get(settingsProvider);
  if (!projectHasNoChargeableRate(settings.defaultRate, project.client, project.project)) return true;
  const answer = await promptRateForBillable({
    currencySymbol: settings.currency.symbol,
    project: project.project,
    allowSkipAsNonBillable: false,
  });
  return answer === RatePromptResult.saved && stillShown();
}

/** The Start and End fields of a span; each moves its end by the one rule of both entry screens. */
export function StartEndFields({
  span,
  onChanged,
  l10n,
  variant,
  testIdPrefix,
}: {
  span: EntrySpan;
  onChanged: (move: (span: EntrySpan) => EntrySpan) => void;
  l10n: L10n;
  variant: 'row' | 'tile';
  testIdPrefix: string;
}) {
  const fields = [
    { key: 'start', label: l10n.t('entry.start'), value: span.start, move: withStart },
    { key: 'end', label: l10n.t('entry.end'), value: span.end, move: withEnd },
  ] as const;
  return (
    <>
      {fields.map((f) => (
        <DateTimeField
          key={f.key}
          variant={variant}
          label={f.label}
          value={f.value}
          onChanged={(t) => onChanged((s) => f.move(s, t))}
          l10n={l10n}
          testId={`${testIdPrefix}-${f.key}`}
        />
      ))}
    </>
  );
}

/** The index of `projectId` in the list, the first project when it is not listed. */
export function projectIndexOf(projects: readonly ProjectWithClient[], projectId: string | null): number {
  const index = projects.findIndex((p) => p.project.id === projectId);
  return index < 0 ? 0 : index;
}

/**
 * A wheel of the projects in a popup; every turn of it reports that project's id at once. Closing
 * the popup keeps the last one reported.
 */
export async function pickProjectOnWheel(
  projects: readonly ProjectWithClient[],
  startIndex: number,
  onChanged: (projectId: string) => void,
  label: string,
): Promise<void> {
  if (projects.length === 0) return;
  const start = projects[Math.min(Math.max(startIndex, 0), projects.length - 1)]!;
  await presentFormSheet<never>(
    () => <ProjectWheel projects={projects} initialId={start.project.id} onChanged={onChanged} />,
    { height: WHEEL_SHEET_HEIGHT, label },
  );
}

function ProjectWheel({
  projects,
  initialId,
  onChanged,
}: {
  projects: readonly ProjectWithClient[];
  initialId: string;
  onChanged: (projectId: string) => void;
}) {
  const [value, setValue] = useState(initialId);
  return (
    <div className="entries-wheel-sheet" data-testid="project-wheel">
      <IonPicker>
        <IonPickerColumn
          value={value}
          onIonChange={(e) => {
            const id = String(e.detail.value);
            setValue(id);
            onChanged(id);
          }}
        >
          {projects.map((p) => (
            <IonPickerColumnOption key={p.project.id} value={p.project.id}>
              {p.displayName}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
      </IonPicker>
    </div>
  );
}

/** The button that shows the chosen project and opens the wheel. */
export function ProjectButton({
  text,
  disabled,
  onPress,
  testId,
}: {
  text: string;
  disabled?: boolean;
  onPress: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="entries-card entries-project-button"
      disabled={disabled}
      onClick={onPress}
      data-testid={testId}
    >
      <span className="entries-project-button-text">{text}</span>
      <IonIcon icon={chevronDown} aria-hidden="true" />
    </button>
  );
}

/** "YYYY-MM-DDTHH:mm" of the local time, the value form of the toolkit's date wheel. */
export function toWheelValue(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}T${p(date.getHours())}:${p(date.getMinutes())}`;
}

/** The local date-time of a wheel value (seconds and below zero), or null when it reads as none. */
export function fromWheelValue(value: string): Date | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value);
  if (!m) return null;
  const [, y, mo, d, h, mi] = m.map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi);
}

/**
 * The date-and-time wheel in a popup, starting at `value`. Done answers the wheel's value (the
 * unchanged one when it was not turned); any other closing answers undefined.
 */
export function pickDateTime(value: Date, l10n: L10n, label: string): Promise<Date | undefined> {
  return presentFormSheet<Date>((close) => <DateTimeWheel initial={value} l10n={l10n} onDone={close} />, {
    height: WHEEL_SHEET_HEIGHT,
    label,
  });
}

function DateTimeWheel({ initial, l10n, onDone }: { initial: Date; l10n: L10n; onDone: (d: Date) => void }) {
  const picked = useRef(initial);
  return (
    <div className="entries-wheel-sheet" data-testid="date-time-wheel">
      <div className="entries-wheel-bar">
        <IonButton fill="clear" strong onClick={() => onDone(picked.current)}>
          {l10n.t('action.done')}
        </IonButton>
      </div>
      <IonDatetime
        presentation="date-time"
        preferWheel
        hourCycle="h12"
        locale={l10n.language.localeTag}
        value={toWheelValue(initial)}
        onIonChange={(e) => {
          const v = e.detail.value;
          const date = typeof v === 'string' ? fromWheelValue(v) : null;
          if (date) picked.current = date;
        }}
      />
    </div>
  );
}

/** A row or tile that shows a date-time and changes it on the wheel. */
export function DateTimeField({
  label,
  value,
  onChanged,
  l10n,
  variant,
  testId,
}: {
  label: string;
  value: Date;
  onChanged: (value: Date) => void;
  l10n: L10n;
  /** A full-width row (label left, value right) or a tile (caption over the value). */
  variant: 'row' | 'tile';
  testId?: string;
}) {
  const onPress = async () => {
    const picked = await pickDateTime(value, l10n, label);
    if (picked) onChanged(picked);
  };
  return (
    <button
      type="button"
      className={`entries-card entries-date-${variant}`}
      onClick={() => void onPress()}
      data-testid={testId}
    >
      <span className="entries-date-label">{variant === 'tile' ? label.toUpperCase() : label}</span>
      <span className="entries-date-value">{formatDateTime(value)}</span>
    </button>
  );
}

/** The notes field; with `doneOnEnter` the return key ends the editing instead of adding a line. */
export function NotesField({
  value,
  onChange,
  placeholder,
  doneOnEnter = false,
}: {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  doneOnEnter?: boolean;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLIonTextareaElement>) => {
    if (!doneOnEnter || event.key !== 'Enter' || event.shiftKey) return;
    event.preventDefault();
    void event.currentTarget.getInputElement().then((input) => input.blur());
  };
  return (
    <div className="entries-card entries-notes">
      <IonTextarea
        aria-label={placeholder}
        placeholder={placeholder}
        value={value}
        rows={3}
        autoGrow
        enterkeyhint={doneOnEnter ? 'done' : 'enter'}
        onIonInput={(e) => onChange(e.detail.value ?? '')}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}
