// The seven text fields of the invoice settings page: how they are filled, parsed and committed.
import type { AppSettings, AppSettingsPatch } from '../../domain/models/app-settings';
import { parseDecimalText } from '../../utils/numbers';
import { advancedBaseline, changedKeys } from './settings-form-commit';

export interface InvoiceTexts {
  readonly rate: string;
  readonly address: string;
  readonly taxId: string;
  readonly phone: string;
  readonly dueDays: string;
  readonly paymentText: string;
  readonly footer: string;
}

export const DEFAULT_INVOICE_DUE_DAYS = 30;

/** The fields' texts for these settings: the rate with two decimals, the rest as stored. */
export function invoiceTextsOf(settings: AppSettings): InvoiceTexts {
  return {
    rate: settings.defaultRate === null ? '' : settings.defaultRate.toFixed(2),
    address: settings.businessAddress,
    taxId: settings.businessTaxId,
    phone: settings.businessPhone,
    dueDays: String(settings.invoiceDueDays),
    paymentText: settings.paymentInstructionText,
    footer: settings.invoiceFooter,
  };
}

const WHOLE = /^[+-]?\d+$/;

export { parseDecimalText };

/** What a rate text does: clears the rate when blank, sets a number, or (null) leaves the rate as it is. */
export function rateFromText(text: string): { readonly rate: number | null } | null {
  if (text.trim() === '') return { rate: null };
  const rate = parseDecimalText(text);
  return rate === null ? null : { rate };
}

/** Whole days; a text that is no whole number, or a negative one, gives 30; zero is kept. */
export function dueDaysFromText(text: string): number {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) return DEFAULT_INVOICE_DUE_DAYS;
  const days = Number(trimmed);
  return Number.isSafeInteger(days) && days >= 0 ? days : DEFAULT_INVOICE_DUE_DAYS;
}

function patchOf(key: keyof InvoiceTexts, text: string): AppSettingsPatch | null {
  switch (key) {
    case 'rate': {
      const parsed = rateFromText(text);
      if (parsed === null) return null;
      return parsed.rate === null ? { clearDefaultRate: true } : { defaultRate: parsed.rate };
    }
    case 'address':
      return { businessAddress: text.trim() };
    case 'taxId':
      return { businessTaxId: text.trim() };
    case 'phone':
      return { businessPhone: text.trim() };
    case 'dueDays':
      return { invoiceDueDays: dueDaysFromText(text) };
    case 'paymentText':
      return { paymentInstructionText: text };
    case 'footer':
      return { invoiceFooter: text.trim() };
  }
}

export interface InvoiceCommit {
  /** The settings to hand to the controller, or null when no field has anything to write. */
  readonly settings: AppSettings | null;
  /** The baseline of the next commit. */
  readonly baseline: InvoiceTexts;
}

/**
 * Writes onto `current` the fields whose text changed since `baseline`. A rate text that does not parse
 * writes nothing and stays changed, so a later commit of a corrected text writes it.
 */
export function commitInvoiceTexts(
  current: AppSettings,
  baseline: InvoiceTexts,
  texts: InvoiceTexts,
): InvoiceCommit {
  let settings = current;
  const written: (keyof InvoiceTexts)[] = [];
  for (const key of changedKeys(baseline, texts)) {
    const patch = patchOf(key, texts[key]);
    if (patch === null) continue;
    settings = settings.copyWith(patch);
    written.push(key);
  }
  return {
    settings: written.length > 0 ? settings : null,
    baseline: advancedBaseline(baseline, texts, written),
  };
}
