// The client form, shown as a sheet: name, currency, default rate and the invoice details.
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import type { ClientRow } from '../../data/tables/clients';
import type { Currency } from '../../domain/models/currency';
import { databaseProvider, l10nProvider, selectSetting } from '../../domain/providers/core-providers';
import { CurrencyPickerRow } from '../../widgets/currency-picker-row';
import { presentFormSheet, type SheetClose } from '../../widgets/form-sheet';
import { FORM_SHEET_HEIGHT, FormField, FormSheetFrame, FormTextArea, useSaveOnce } from './form-parts';
import { clientFormTexts, clientValuesOf, currencyFromCode, type ClientFormTexts } from './form-values';

/** Shows the client form (a new client without `existing`): true after a save, false after Cancel, undefined when dismissed. */
export async function presentClientForm(existing: ClientRow | null = null): Promise<boolean | undefined> {
  // The caller awaits one promise for the whole life of the sheet; `close` is what settles it with
  // a boolean.
  return presentFormSheet<boolean>((close) => <ClientFormSheet existing={existing} close={close} />, {
    height: FORM_SHEET_HEIGHT,
    label: (l10n) => l10n.t(existing ? 'clientForm.edit' : 'clientForm.new'),
  });
}

export interface ClientFormSheetProps {
  /**
   * Null means a new client. It decides the title, the starting texts, and whether a save inserts
   * or updates.
   */
  readonly existing: ClientRow | null;
  readonly close: SheetClose<boolean>;
}

/**
 * Keeps the fields as the raw texts the user typed and parses them only on Save, so a half-typed
 * number such as "12." is left alone while it is being edited.
 */
export function ClientFormSheet({ existing, close }: ClientFormSheetProps) {
  const store = useStore();
  const l10n = useAtomValue(l10nProvider);
  // Used only for the symbol before the rate: a client without a currency of its own shows the
  // app's.
  const appCurrency = useAtomValue(selectSetting('currency'));
  // The initializer runs once, at mount, so a later render cannot overwrite what the user has
  // typed.
  const [texts, setTexts] = useState<ClientFormTexts>(() => clientFormTexts(existing));
  // A stored code that matches no currency reads as null, so the picker then starts without a
  // choice.
  const [currency, setCurrency] = useState<Currency | null>(() =>
    currencyFromCode(existing?.currencyOverride),
  );
  const saveOnce = useSaveOnce();

  // `set('rate')` returns the change handler for that one field. The updater form merges into the
  // latest texts, so changes to two fields before the next render both survive.
  const set = (field: keyof ClientFormTexts) => (text: string) => setTexts((t) => ({ ...t, [field]: text }));

  const onSave = () => {
    // Parsing stays outside `saveOnce`: a refused form must not set its running flag, or a
    // corrected form could no longer be saved.
    const values = clientValuesOf(texts, currency);
    // A blank name gives null; the sheet then stays open with its texts untouched.
    if (values === null) return;
    // When the write fails, `close` is not reached: the sheet stays open, and the guard lets Save
    // be pressed again.
    saveOnce(async () => {
      const dao = store.get(databaseProvider).clientsDao;
      if (existing) await dao.updateClient(existing.copyWith(values));
      else await dao.insertClient(values);
      // Comes after the awaited write, so an answer of true means the client has been stored.
      close(true);
    });
  };

  return (
    <FormSheetFrame
      title={l10n.t(existing ? 'clientForm.edit' : 'clientForm.new')}
      l10n={l10n}
      onCancel={() => close(false)}
      onSave={onSave}
      testId="client-form"
    >
      <FormField
        l10n={l10n}
        label={l10n.t('clientForm.name')}
        value={texts.name}
        onChange={set('name')}
        placeholder={l10n.t('clientForm.namePlaceholderMarvela')}
        autoFocus
        testId="client-form-name"
      />
      <div className="cf-gap" />
      <CurrencyPickerRow
        value={currency}
        onChanged={setCurrency}
        hint={l10n.t('clientForm.currencyHintShort')}
        l10n={l10n}
        testId="client-form-currency"
      />
      <FormField
        l10n={l10n}
        label={l10n.t('clientForm.defaultRate')}
        value={texts.rate}
        onChange={set('rate')}
        placeholder={l10n.t('clientForm.defaultRatePlaceholder')}
        kind="decimal"
        prefix={(currency ?? appCurrency).symbol}
        testId="client-form-rate"
      />
      <div className="cf-section-caption">{l10n.t('clientForm.invoiceDetailsHeader')}</div>
      <FormField
        l10n={l10n}
        label={l10n.t('clientForm.clientEmail')}
        value={texts.email}
        onChange={set('email')}
        placeholder={l10n.t('clientForm.clientEmailPlaceholder')}
        kind="email"
        testId="client-form-email"
      />
      <FormTextArea
        l10n={l10n}
        label={l10n.t('clientForm.billingAddress')}
        value={texts.billingAddress}
        onChange={set('billingAddress')}
        placeholder={l10n.t('clientForm.billingAddressPlaceholder')}
        testId="client-form-address"
      />
      <FormField
        l10n={l10n}
        label={l10n.t('clientForm.taxPercent')}
        value={texts.taxRate}
        onChange={set('taxRate')}
        placeholder={l10n.t('clientForm.taxPlaceholder')}
        kind="decimal"
        testId="client-form-tax"
      />
    </FormSheetFrame>
  );
}
