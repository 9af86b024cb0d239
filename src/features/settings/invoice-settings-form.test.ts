/*
 * Tests how the invoice text fields are filled from settings, parsed, and committed back. The
 * parsing cases are tables of a typed text and its expected result. The commit cases start from
 * one settings object and its texts as the baseline, change a few texts, and check which fields
 * reach the settings. Several of them change the settings in between, to show that untouched
 * fields are not written over.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../../domain/models/app-language';
import { AppSettings } from '../../domain/models/app-settings';
import {
  commitInvoiceTexts,
  dueDaysFromText,
  invoiceTextsOf,
  rateFromText,
  type InvoiceTexts,
} from './invoice-settings-form';

const opened = AppSettings.defaults(AppLanguage.english).copyWith({
  defaultRate: 60,
  businessAddress: '1 Main St',
  businessTaxId: 'TAX-1',
  businessPhone: '555',
  invoiceDueDays: 14,
  paymentInstructionText: 'Pay by wire',
  invoiceFooter: 'Net 30',
});

describe('the invoice text fields', () => {
  it('fill from the settings, the rate with two decimals', () => {
    expect(invoiceTextsOf(opened)).toEqual({
      rate: '60.00',
      address: '1 Main St',
      taxId: 'TAX-1',
      phone: '555',
      dueDays: '14',
      paymentText: 'Pay by wire',
      footer: 'Net 30',
    });
    // The default settings have no rate, which must show as an empty field and not as "0.00".
    expect(invoiceTextsOf(AppSettings.defaults(AppLanguage.english)).rate).toBe('');
  });

  it.each([
    ['', { rate: null }],
    ['  ', { rate: null }],
    ['12.5', { rate: 12.5 }],
    [' -3 ', { rate: -3 }],
    ['.5', { rate: 0.5 }],
    ['12,5', null],
    ['abc', null],
    ['1e999', null],
    ['NaN', null],
  ])('read the rate %j as %j (null: leave the rate as it is)', (text, expected) => {
    // The two kinds of null differ: `{ rate: null }` clears the stored rate, while a bare null
    // leaves it alone. "1e999" belongs to the second kind, as it is too large for a finite number.
    expect(rateFromText(text)).toEqual(expected);
  });

  it.each([
    ['45', 45],
    [' 0 ', 0],
    ['-3', 30],
    ['', 30],
    ['7.5', 30],
    ['ten', 30],
  ])('read due days %j as %i', (text, days) => {
    // "7.5" and "ten" fail as whole numbers, while "-3" is a whole number but falls below the
    // allowed range. All of them end at 30.
    expect(dueDaysFromText(text)).toBe(days);
  });
});

describe('a commit of the invoice text fields', () => {
  const baseline = invoiceTextsOf(opened);
  const typed = (changes: Partial<InvoiceTexts>): InvoiceTexts => ({ ...baseline, ...changes });

  it('writes nothing when no text changed', () => {
    expect(commitInvoiceTexts(opened, baseline, baseline).settings).toBeNull();
  });

  it('writes only the edited field onto the current settings, keeping a change that came in meanwhile', () => {
    // The phone text still reads "555" while the settings now say "999". As the text equals its
    // baseline it counts as untouched, so the newer value stays.
    const synced = opened.copyWith({ businessPhone: '999', invoiceFooter: 'From the other phone' });
    const { settings } = commitInvoiceTexts(synced, baseline, typed({ address: '  2 Side St  ' }));
    expect(settings).toMatchObject({
      businessAddress: '2 Side St',
      businessPhone: '999',
      invoiceFooter: 'From the other phone',
      defaultRate: 60,
      invoiceDueDays: 14,
    });
  });

  it('moves the baseline on, so a later commit does not write a committed field again', () => {
    const first = commitInvoiceTexts(opened, baseline, typed({ taxId: 'TAX-2' }));
    const synced = first.settings!.copyWith({ businessTaxId: 'TAX-3' });
    // The first commit's baseline already holds "TAX-2", so only the phone counts as edited. With
    // the old baseline, "TAX-2" would be written over the newer "TAX-3".
    const second = commitInvoiceTexts(synced, first.baseline, typed({ taxId: 'TAX-2', phone: '556' }));
    expect(second.settings).toMatchObject({ businessTaxId: 'TAX-3', businessPhone: '556' });
  });

  it.each([
    ['clears the rate for an empty text', { rate: '' }, { defaultRate: null }],
    ['stores due days of 30 for a negative text', { dueDays: '-3' }, { invoiceDueDays: 30 }],
    ['keeps the payment text untrimmed', { paymentText: '  IBAN\n' }, { paymentInstructionText: '  IBAN\n' }],
    ['trims the footer', { footer: ' Thanks ' }, { invoiceFooter: 'Thanks' }],
  ])('%s', (_what, changes, expected) => {
    expect(commitInvoiceTexts(opened, baseline, typed(changes)).settings).toMatchObject(expected);
  });

  it('leaves the rate alone for a text that does not parse, and writes it once corrected', () => {
    const rejected = commitInvoiceTexts(opened, baseline, typed({ rate: '12,5' }));
    expect(rejected.settings).toBeNull();
    // The rejected commit left "60.00" as the baseline of the rate, so "12.5" still differs from
    // it and is written.
    const corrected = commitInvoiceTexts(opened, rejected.baseline, typed({ rate: '12.5' }));
    expect(corrected.settings?.defaultRate).toBe(12.5);
  });
});
