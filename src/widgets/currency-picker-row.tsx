import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { Currency } from '../domain/models/currency';
import type { L10n } from '../domain/models/l10n/l10n';
import { showActionSheet } from './overlays';
import './currency-picker-row.css';

export interface CurrencyPickerRowProps {
  /** The override; null for the app default. */
  readonly value: Currency | null;
  /** Receives every choice, also one equal to the current value; null for the app default. */
  readonly onChanged: (currency: Currency | null) => void;
  /** The explanation under the row. */
  readonly hint: string;
  readonly l10n: L10n;
  readonly testId?: string;
}

/** A choice from the sheet; the wrapper tells "the app default" from "cancelled". */
interface PickResult {
  readonly currency: Currency | null;
}

/** The form row that picks a currency override from an action sheet. It holds no state. */
export function CurrencyPickerRow({ value, onChanged, hint, l10n, testId }: CurrencyPickerRowProps) {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onTap = async () => {
    const picked = await showActionSheet<PickResult>({
      header: l10n.t('clientForm.currency'),
      choices: [
        { text: l10n.t('clientForm.useAppDefault'), value: { currency: null } },
        ...Currency.values.map((currency) => ({ text: currency.label, value: { currency } })),
      ],
      cancelText: l10n.t('action.cancel'),
      testId: testId ? `${testId}-sheet` : undefined,
    });
    if (picked && mounted.current) onChanged(picked.currency);
  };

  const caption = l10n.t('clientForm.currency');
  const shown = value?.label ?? l10n.t('clientForm.useAppDefault');
  return (
    <div className="vorla-currency-row" data-testid={testId}>
      <button type="button" className="vorla-currency-row-button" onClick={() => void onTap()}>
        <span className="vorla-currency-row-caption">{caption.toUpperCase()}</span>
        <span className="vorla-currency-row-value">{shown}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" className="vorla-currency-row-chevron" />
      </button>
      <p className="vorla-currency-row-hint">{hint}</p>
    </div>
  );
}
