// What the client and project forms show in their fields and what a save writes. A number field
// holds a finite decimal written with a point, or nothing. It shows the stored value with up to two
// decimals, and a save writes what the fields show: what the user sees is what bills.
import type { ClientRow } from '../../data/tables/clients';
import type { ProjectRow } from '../../data/tables/projects';
import { Currency } from '../../domain/models/currency';
import { formatUpToTwoDecimals } from '../../utils/format';
import { finiteOrNull, parseDecimalText } from '../../utils/numbers';

/** The override a stored code names; none for no code, the empty text or a code of no currency. */
export function currencyFromCode(code: string | null | undefined): Currency | null {
  return code ? Currency.byCode(code) : null;
}

/** Two decimals, or the empty text for none. */
export function amountText(value: number | null): string {
  const v = finiteOrNull(value);
  return v === null ? '' : v.toFixed(2);
}

/** Hours with their decimals, up to two (7.25, 7.5, 8), or the empty text for none. */
export function hoursText(value: number | null): string {
  const v = finiteOrNull(value);
  return v === null ? '' : formatUpToTwoDecimals(v);
}

function nullIfBlank(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

export interface ClientFormTexts {
  readonly name: string;
  readonly rate: string;
  readonly email: string;
  readonly billingAddress: string;
  readonly taxRate: string;
}

export function clientFormTexts(existing: ClientRow | null): ClientFormTexts {
  return {
    name: existing?.name ?? '',
    rate: amountText(existing?.defaultRate ?? null),
    email: existing?.email ?? '',
    billingAddress: existing?.billingAddress ?? '',
    taxRate: amountText(existing?.taxRate ?? null),
  };
}

export interface ClientValues {
  readonly name: string;
  readonly defaultRate: number | null;
  readonly email: string | null;
  readonly billingAddress: string | null;
  readonly taxRate: number | null;
  readonly currencyOverride: string | null;
}

/** The client's columns from the form, or null while the name is blank. */
export function clientValuesOf(texts: ClientFormTexts, currency: Currency | null): ClientValues | null {
  const name = texts.name.trim();
  if (name === '') return null;
  return {
    name,
    defaultRate: parseDecimalText(texts.rate),
    email: nullIfBlank(texts.email),
    billingAddress: nullIfBlank(texts.billingAddress),
    taxRate: parseDecimalText(texts.taxRate),
    currencyOverride: currency?.code ?? null,
  };
}

export interface ProjectFormState {
  readonly name: string;
  /** The project's own rate only: empty while it inherits one. */
  readonly rate: string;
  readonly fixedFee: string;
  readonly capHours: string;
  readonly discount: string;
  readonly currency: Currency | null;
  readonly isFixedFee: boolean;
  readonly showHoursOnInvoice: boolean;
}

export function projectFormState(existing: ProjectRow | null): ProjectFormState {
  return {
    name: existing?.name ?? '',
    rate: amountText(existing?.rateOverride ?? null),
    fixedFee: amountText(existing?.fixedFeeAmount ?? null),
    capHours: hoursText(existing?.fixedFeeCapHours ?? null),
    discount: amountText(existing?.discountAmount ?? null),
    currency: currencyFromCode(existing?.currencyOverride),
    isFixedFee: existing?.isFixedFee ?? false,
    showHoursOnInvoice: existing?.showHoursOnInvoice ?? true,
  };
}

/** The rate a project without its own would bill at: the client's default, else the app's. */
export function inheritedRate(
  client: Pick<ClientRow, 'defaultRate'> | null,
  appDefaultRate: number | null,
): { readonly rate: number; readonly from: 'client' | 'app' } | null {
  const own = finiteOrNull(client?.defaultRate ?? null);
  if (own !== null) return { rate: own, from: 'client' };
  const app = finiteOrNull(appDefaultRate);
  return app === null ? null : { rate: app, from: 'app' };
}

/** A discount field that holds a number below zero (the invoice would add it to the total). */
export function isNegativeDiscount(text: string): boolean {
  const value = parseDecimalText(text);
  return value !== null && value < 0;
}

export interface ProjectValues {
  readonly name: string;
  readonly rateOverride: number | null;
  readonly currencyOverride: string | null;
  readonly isFixedFee: boolean;
  readonly fixedFeeAmount: number | null;
  readonly fixedFeeCapHours: number | null;
  readonly showHoursOnInvoice: boolean;
  readonly discountAmount: number | null;
}

export type ProjectSaveCheck =
  | { readonly kind: 'blankName' }
  | { readonly kind: 'negativeDiscount' }
  | { readonly kind: 'ok'; readonly values: ProjectValues };

/** The project's columns from the form, or why Save does nothing. */
export function projectValuesOf(state: ProjectFormState): ProjectSaveCheck {
  const name = state.name.trim();
  if (name === '') return { kind: 'blankName' };
  const discountAmount = parseDecimalText(state.discount);
  if (discountAmount !== null && discountAmount < 0) return { kind: 'negativeDiscount' };
  const fixed = state.isFixedFee;
  return {
    kind: 'ok',
    values: {
      name,
      rateOverride: parseDecimalText(state.rate),
      currencyOverride: state.currency?.code ?? null,
      isFixedFee: fixed,
      fixedFeeAmount: fixed ? parseDecimalText(state.fixedFee) : null,
      fixedFeeCapHours: fixed ? parseDecimalText(state.capHours) : null,
      showHoursOnInvoice: state.showHoursOnInvoice,
      discountAmount,
    },
  };
}
