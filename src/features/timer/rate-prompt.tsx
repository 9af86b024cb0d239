// The hourly-rate prompt for a billable entry on a project that would charge nothing.
import { IonButton, IonIcon } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { close as closeIcon } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { ProjectRow } from '../../data/tables/projects';
import { databaseProvider, l10nProvider, settingsProvider } from '../../domain/providers/core-providers';
import { projectHasNoChargeableRate } from '../../domain/services/billing/billing';
import { presentFormSheet } from '../../widgets/form-sheet';
import { useKeyboardInset } from '../../widgets/keyboard-inset';
import { useMounted } from '../../widgets/use-mounted';
import { parseRate } from './rate-parse';
import './timer.css';

export const RatePromptResult = {
  cancelled: 'cancelled',
  saved: 'saved',
  skipped: 'skipped',
} as const;
export type RatePromptResult = (typeof RatePromptResult)[keyof typeof RatePromptResult];

export interface RatePromptRequest {
  readonly currencySymbol: string;
  readonly project: ProjectRow;
  /** Offers "track as non-billable" besides saving a rate. */
  readonly allowSkipAsNonBillable?: boolean;
}

/** Tall enough for the texts, the field and both buttons; never over 70% of the screen. */
const SHEET_PIXELS = 440;
const MAX_SHARE = 0.7;

/** Asks for the project's rate and stores it; answers how the prompt ended. */
export async function promptRateForBillable(request: RatePromptRequest): Promise<RatePromptResult> {
  const available = typeof window === 'undefined' ? 0 : window.innerHeight;
  const height = available > 0 ? Math.min(MAX_SHARE, SHEET_PIXELS / available) : MAX_SHARE;
  const answer = await presentFormSheet<RatePromptResult>(
    (close) => <RatePromptSheet {...request} onDone={close} />,
    {
      height,
      label: (l10n) => l10n.t(asksForFee(request.project) ? 'rate.feeSheetTitle' : 'rate.sheetTitle'),
    },
  );
  return answer ?? RatePromptResult.cancelled;
}

/**
 * A fixed-fee project charges its fee, not an hourly rate: on one without a fee the sheet asks for
 * the fee, since a rate alone would still bill nothing.
 */
function asksForFee(project: ProjectRow): boolean {
  return project.isFixedFee;
}

export interface RatePromptSheetProps extends RatePromptRequest {
  readonly onDone: (result: RatePromptResult) => void;
}

export function RatePromptSheet({
  currencySymbol,
  project,
  allowSkipAsNonBillable = false,
  onDone,
}: RatePromptSheetProps) {
  const store = useStore();
  const l10n = useAtomValue(l10nProvider);
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [showError, setShowError] = useState(false);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  const fee = asksForFee(project);
  // Lifted over the keyboard, with a little room at the top while it shows.
  const keyboardInset = useKeyboardInset();

  // The sheet rises first; focusing during its entrance would scroll the page under it.
  useEffect(() => {
    const timer = setTimeout(() => input.current?.focus(), 350);
    return () => clearTimeout(timer);
  }, []);

  const save = async () => {
    if (savingRef.current) return;
    const amount = parseRate(text);
    if (amount === null) {
      setShowError(true);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    const db = store.get(databaseProvider);
    // Written over the row as stored now, so edits made since the caller read it are kept.
    const stored = (await db.projectsDao.getById(project.id)) ?? project;
    const next = fee
      ? stored.copyWith({ fixedFeeAmount: amount })
      : stored.copyWith({ rateOverride: amount });
    const written = await db.projectsDao.updateProject(next);
    const after = written ? await db.projectsDao.getById(project.id) : undefined;
    const client = after ? await db.clientsDao.getById(after.clientId) : undefined;
    const chargeable =
      after !== undefined &&
      client !== undefined &&
      !projectHasNoChargeableRate(store.get(settingsProvider).defaultRate, client, after);
    if (!mounted.current) return;
    onDone(chargeable ? RatePromptResult.saved : RatePromptResult.cancelled);
  };
  const onSave = () => {
    void save().catch((e: unknown) =>
      // The button stays disabled; closing the sheet still answers "cancelled".
      console.warn(`[rate] saving the project's rate failed: ${(e as Error)?.message ?? String(e)}`),
    );
  };

  const errorKey = fee
    ? allowSkipAsNonBillable
      ? 'rate.feeErrorRequired'
      : 'rate.feeErrorRequiredNoSkip'
    : allowSkipAsNonBillable
      ? 'rate.errorRequired'
      : 'rate.errorRequiredNoSkip';

  return (
    <div
      className="timer-rate-sheet"
      data-testid="rate-prompt"
      style={keyboardInset > 0 ? { paddingBottom: keyboardInset, paddingTop: 20 } : undefined}
    >
      <div className="timer-rate-scroll">
        <div className="timer-rate-header">
          <div className="timer-rate-titles">
            <h2 className="timer-rate-title">{l10n.t(fee ? 'rate.feeSheetTitle' : 'rate.sheetTitle')}</h2>
            <div className="timer-rate-project">{project.name}</div>
          </div>
          <button
            type="button"
            className="timer-rate-close"
            aria-label={l10n.t('action.cancel')}
            onClick={() => onDone(RatePromptResult.cancelled)}
          >
            <IonIcon icon={closeIcon} aria-hidden="true" />
          </button>
        </div>
        <p className="timer-rate-body">{l10n.t(fee ? 'rate.feeSheetBody' : 'rate.sheetBody')}</p>
        <label className="timer-rate-label" data-error={showError} htmlFor="timer-rate-amount">
          {l10n.t(fee ? 'rate.fixedFeeLabel' : 'rate.hourlyRateLabel')}
        </label>
        <div className="timer-rate-box" data-error={showError}>
          <span className="timer-rate-symbol">{currencySymbol}</span>
          <input
            ref={input}
            id="timer-rate-amount"
            className="timer-rate-input"
            type="text"
            inputMode="decimal"
            enterKeyHint="done"
            autoComplete="off"
            placeholder={l10n.t('rate.perHourPlaceholder')}
            value={text}
            onChange={(event) => {
              setText(event.target.value);
              if (showError) setShowError(false);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                onSave();
              }
            }}
          />
          {!fee && <span className="timer-rate-suffix">{l10n.t('rate.perHourSuffix')}</span>}
        </div>
        {showError && (
          <p className="timer-rate-error" role="alert">
            {l10n.t(errorKey)}
          </p>
        )}
        <IonButton expand="block" className="timer-rate-save" disabled={saving} onClick={onSave}>
          {l10n.t('rate.promptSave')}
        </IonButton>
        {allowSkipAsNonBillable && (
          <IonButton
            expand="block"
            fill="clear"
            className="timer-rate-skip"
            onClick={() => onDone(RatePromptResult.skipped)}
          >
            {l10n.t('rate.promptSkip')}
          </IonButton>
        )}
      </div>
    </div>
  );
}
