// The expense form: description, amount, date and up to five receipt photos of one project's expense.
// Nothing is stored before Save; a receipt still being encoded is waited for, not lost.
import { IonButton, IonDatetime, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { attachOutline, calendarOutline, chevronForward, close as closeIcon } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ExpenseRow } from '../../data/tables/expenses';
import type { L10n } from '../../domain/models/l10n/l10n';
import {
  clockProvider,
  databaseProvider,
  l10nProvider,
  selectSetting,
} from '../../domain/providers/core-providers';
import { MAX_RECEIPTS } from '../../platform/receipt-encoding';
import { formatDate } from '../../utils/format';
import { imageBytesFromBase64 } from '../../utils/image-bytes';
import { parseDecimalText } from '../../utils/numbers';
import { decodeReceipts, encodeReceipts } from '../../utils/receipts';
import { FormActionBar } from '../../widgets/form-action-bar';
import { presentFormSheet, type SheetClose } from '../../widgets/form-sheet';
import { KeyboardDismissScope } from '../../widgets/keyboard-dismiss-scope';
import { useKeyboardInset } from '../../widgets/keyboard-inset';
import { showAlert } from '../../widgets/overlays';
import { expensePortsProvider } from './expense-ports';
import { takeReceipt } from './receipt-intake';
import './expenses.css';
import '../../widgets/wheels.css';

/** The form's height as a share of the screen. */
const EXPENSE_SHEET_HEIGHT = 0.85;
const DAY_MS = 86_400_000;

export interface ExpenseFormRequest {
  readonly projectId: string;
  /** The expense to edit, as it was when the form opened; none for a new one. */
  readonly existing?: ExpenseRow | null;
}

/** Shows the form; answers true after a save, false after Cancel, undefined when closed otherwise. */
export function presentExpenseForm(request: ExpenseFormRequest, l10n: L10n): Promise<boolean | undefined> {
  return presentFormSheet<boolean>((close) => <ExpenseFormSheet {...request} close={close} />, {
    height: EXPENSE_SHEET_HEIGHT,
    label: l10n.t(request.existing ? 'expense.editTitle' : 'expense.newTitle'),
  });
}

/** The amount field's text for a stored amount: two decimals (12.5 reads 12.50). */
export function amountText(amount: number): string {
  return Number.isFinite(amount) ? amount.toFixed(2) : '';
}

/** "YYYY-MM-DD" of the local date, the value form of the date wheel. */
function dateValue(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/** 00:00 local time of a wheel value's date, or null when it reads as none. */
function fromDateValue(value: string): Date | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

interface DatePopupProps {
  readonly value: Date;
  readonly now: Date;
  readonly l10n: L10n;
  /** Called with the last date turned to at 00:00, or undefined when the wheel was not turned. */
  readonly onClose: (picked: Date | undefined) => void;
}

/**
 * The date wheel in a popup over the form, from any past date up to tomorrow. Done and a tap outside
 * it both close it with the last date turned to. It lives inside the form's own sheet: a second sheet
 * over the first would be torn down under it.
 */
function DatePopup({ value, now, l10n, onClose }: DatePopupProps) {
  const picked = useRef<Date | undefined>(undefined);
  return (
    <div className="expenses-date-overlay">
      <div className="expenses-date-backdrop" onClick={() => onClose(picked.current)} />
      <div
        className="expenses-date-sheet"
        role="dialog"
        aria-label={formatDate(value)}
        data-testid="expense-date-wheel"
      >
        <div className="expenses-date-bar">
          <IonButton fill="clear" strong onClick={() => onClose(picked.current)}>
            {l10n.t('action.done')}
          </IonButton>
        </div>
        <IonDatetime
          presentation="date"
          preferWheel
          locale={l10n.language.localeTag}
          value={dateValue(value)}
          max={dateValue(new Date(now.getTime() + DAY_MS))}
          onIonChange={(e) => {
            const v = e.detail.value;
            const date = typeof v === 'string' ? fromDateValue(v) : null;
            if (date) picked.current = date;
          }}
        />
      </div>
    </div>
  );
}

/** The image source of a stored receipt, or null when it does not pass the image checks. */
function thumbnailOf(receipt: string): string | null {
  return imageBytesFromBase64(receipt) === null ? null : `data:image/jpeg;base64,${receipt}`;
}

interface ExpenseFormSheetProps extends ExpenseFormRequest {
  readonly close: SheetClose<boolean>;
}

export function ExpenseFormSheet({ projectId, existing = null, close }: ExpenseFormSheetProps) {
  const l10n = useAtomValue(l10nProvider);
  const currency = useAtomValue(selectSetting('currency'));
  const ports = useAtomValue(expensePortsProvider);
  const store = useStore();
  const keyboardInset = useKeyboardInset();

  const [description, setDescription] = useState(existing?.description ?? '');
  const [amount, setAmount] = useState(existing ? amountText(existing.amount) : '');
  const [incurredAt, setIncurredAt] = useState(() => existing?.incurredAt ?? store.get(clockProvider)());
  const [receipts, setReceipts] = useState<readonly string[]>(() => decodeReceipts(existing?.receiptImage));
  const [busy, setBusy] = useState(false);
  const [saving, setSaving] = useState(false);
  const [amountRefused, setAmountRefused] = useState(false);
  /** The current time while the date popup is shown. */
  const [datePopupAt, setDatePopupAt] = useState<Date | null>(null);

  // What a flow reads after it awaited: the values as they are then.
  const latest = useRef({ description, amount, incurredAt, receipts, busy, saving });
  latest.current = { ...latest.current, description, amount, incurredAt };
  /** False from the moment the sheet starts closing, however it closes. */
  const open = useRef(true);
  /** The attaches whose photos are being checked and encoded; Save waits for them. */
  const encoding = useRef(new Set<Promise<void>>());
  /** True while the expense is being written: Cancel then waits for Save's own answer. */
  const writing = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  const descriptionInput = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    // Each mount opens it again: StrictMode's trial unmount runs this clean-up before the real one.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  useEffect(() => {
    const modal = root.current?.closest('ion-modal');
    const closing = () => {
      open.current = false;
    };
    // A new expense starts in its description, once the sheet has risen.
    const focus = () => {
      if (!existing) void descriptionInput.current?.setFocus();
    };
    modal?.addEventListener('ionModalWillDismiss', closing);
    modal?.addEventListener('ionModalDidPresent', focus);
    return () => {
      modal?.removeEventListener('ionModalWillDismiss', closing);
      modal?.removeEventListener('ionModalDidPresent', focus);
    };
  }, [existing]);

  const thumbnails = useMemo(() => receipts.map(thumbnailOf), [receipts]);

  const setReceiptList = (next: readonly string[]) => {
    latest.current.receipts = next;
    setReceipts(next);
  };
  const setBusyFlag = (value: boolean) => {
    latest.current.busy = value;
    setBusy(value);
  };

  const alertOk = async (
    title: 'alert.couldNotOpenPhotoLibrary' | 'alert.invalidImageTitle',
    message: string,
  ) => {
    if (!open.current) return;
    await showAlert({ header: l10n.t(title), message, buttons: [{ text: l10n.t('action.ok') }] });
  };

  const onAttach = async () => {
    if (!open.current || latest.current.busy || latest.current.receipts.length >= MAX_RECEIPTS) return;
    let finished = () => {};
    const done = new Promise<void>((resolve) => {
      finished = resolve;
    });
    let picked = false;
    const outcome = await takeReceipt(ports, () => {
      picked = true;
      encoding.current.add(done);
      setBusyFlag(true);
    }).catch((error: unknown) => ({ kind: 'failed' as const, message: String(error) }));
    // A result that arrives after the sheet began closing is dropped; a sixth receipt is refused.
    if (outcome.kind === 'encoded' && open.current && latest.current.receipts.length < MAX_RECEIPTS) {
      setReceiptList([...latest.current.receipts, outcome.image]);
    }
    if (picked) {
      encoding.current.delete(done);
      finished();
      if (open.current) setBusyFlag(false);
    }
    if (outcome.kind === 'pickerFailed') await alertOk('alert.couldNotOpenPhotoLibrary', outcome.message);
    else if (outcome.kind === 'refused')
      await alertOk('alert.invalidImageTitle', l10n.t('alert.invalidImageMessage'));
    else if (outcome.kind === 'failed')
      console.warn(`[expenses] receipt encoding failed: ${outcome.message}`);
  };

  const onRemove = (index: number) => setReceiptList(latest.current.receipts.filter((_, i) => i !== index));

  const onDateClosed = (picked: Date | undefined) => {
    setDatePopupAt(null);
    if (picked) setIncurredAt(picked);
  };

  const onSave = async () => {
    if (!open.current || latest.current.saving) return;
    const text = latest.current.description.trim();
    const value = parseDecimalText(latest.current.amount);
    if (value === null) setAmountRefused(true);
    if (text === '' || value === null) return;
    latest.current.saving = true;
    setSaving(true);
    try {
      while (encoding.current.size > 0) await Promise.all(encoding.current);
      if (!open.current) return;
      const receiptImage = encodeReceipts(latest.current.receipts);
      const dao = store.get(databaseProvider).expensesDao;
      const at = latest.current.incurredAt;
      writing.current = true;
      if (existing) {
        await dao.updateExpense(
          existing.copyWith({ description: text, incurredAt: at, receiptImage, amount: value }),
        );
      } else {
        await dao.insertExpense({
          projectId,
          description: text,
          amount: value,
          incurredAt: at,
          receiptImage,
        });
      }
      if (!open.current) return;
      open.current = false;
      close(true);
    } catch (error) {
      // The sheet stays open with what was typed, so Save can be tried again.
      console.warn(`[expenses] save failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      writing.current = false;
      latest.current.saving = false;
      setSaving(false);
    }
  };

  const onCancel = () => {
    if (!open.current || writing.current) return;
    open.current = false;
    close(false);
  };

  const title = l10n.t(existing ? 'expense.editTitle' : 'expense.newTitle');
  return (
    <div
      ref={root}
      className="expenses-form-sheet"
      data-testid="expense-form"
      style={{ height: `${EXPENSE_SHEET_HEIGHT * 100}%`, paddingBottom: keyboardInset }}
    >
      <KeyboardDismissScope>
        <div className={`expenses-form-scroll${keyboardInset > 0 ? ' expenses-form-lifted' : ''}`}>
          <h2 className="expenses-form-title">{title}</h2>
          <div className="expenses-field">
            <IonInput
              ref={descriptionInput}
              aria-label={l10n.t('expense.descriptionPlaceholder')}
              placeholder={l10n.t('expense.descriptionPlaceholder')}
              value={description}
              autocapitalize="sentences"
              enterkeyhint="next"
              onIonInput={(e) => setDescription(e.detail.value ?? '')}
              data-testid="expense-description"
            />
          </div>
          <div
            className={`expenses-field${amountRefused ? ' expenses-field-invalid' : ''}`}
            data-invalid={amountRefused ? 'true' : undefined}
            data-testid="expense-amount-field"
          >
            <span className="expenses-currency" aria-hidden="true">
              {currency.symbol}
            </span>
            <IonInput
              aria-label={l10n.t('expense.amount')}
              aria-invalid={amountRefused ? 'true' : undefined}
              placeholder={l10n.t('expense.amount')}
              value={amount}
              inputmode="decimal"
              enterkeyhint="done"
              onIonInput={(e) => {
                setAmount(e.detail.value ?? '');
                setAmountRefused(false);
              }}
              data-testid="expense-amount"
            />
          </div>
          <button
            type="button"
            className="expenses-field expenses-date-row"
            onClick={() => setDatePopupAt(store.get(clockProvider)())}
            data-testid="expense-date"
          >
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span className="expenses-date-text">{formatDate(incurredAt)}</span>
            <IonIcon className="expenses-chevron" icon={chevronForward} aria-hidden="true" />
          </button>
          <div className="expenses-receipts" data-testid="expense-receipts">
            {receipts.map((receipt, index) => (
              <div key={`${index}-${receipt.length}-${receipt.slice(-16)}`} className="expenses-receipt-tile">
                {thumbnails[index] ? (
                  <img className="expenses-receipt-image" src={thumbnails[index]!} alt="" />
                ) : (
                  <div className="expenses-receipt-image expenses-receipt-broken" />
                )}
                <button
                  type="button"
                  className="expenses-receipt-remove"
                  aria-label={l10n.t('expense.removeReceipt')}
                  onClick={() => onRemove(index)}
                  data-testid="expense-receipt-remove"
                >
                  <span className="expenses-receipt-remove-circle">
                    <IonIcon icon={closeIcon} aria-hidden="true" />
                  </span>
                </button>
              </div>
            ))}
            {receipts.length < MAX_RECEIPTS && (
              <button
                type="button"
                className="expenses-receipt-tile expenses-attach-tile"
                aria-busy={busy}
                disabled={busy}
                onClick={() => void onAttach()}
                data-testid="expense-attach"
              >
                {busy ? (
                  <IonSpinner name="crescent" aria-hidden="true" />
                ) : (
                  <IonIcon icon={attachOutline} aria-hidden="true" />
                )}
                <span className="expenses-attach-label">
                  {l10n.t(receipts.length === 0 ? 'expense.attachReceipt' : 'expense.addReceipt')}
                </span>
              </button>
            )}
          </div>
        </div>
      </KeyboardDismissScope>
      <FormActionBar
        cancelLabel={l10n.t('action.cancel')}
        saveLabel={l10n.t('action.save')}
        onCancel={onCancel}
        onSave={saving ? undefined : () => void onSave()}
      />
      {datePopupAt && <DatePopup value={incurredAt} now={datePopupAt} l10n={l10n} onClose={onDateClosed} />}
    </div>
  );
}
