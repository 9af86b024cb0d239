/*
 * Exercises the settings record from its defaults through copying to image decoding. Two frozen
 * records serve as shared starting points: one with nothing stored, one with its nullable fields
 * filled. Since copyWith returns a new record, the cases can reuse both in any order. The image
 * cases build their input from a small PNG header, passed through base64 as the record stores it.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../utils/base64';
import { AppLanguage } from './app-language';
import { APP_SETTINGS_FIELDS, AppSettings, type AppSettingsPatch } from './app-settings';
import { Currency } from './currency';
import { InvoicePdfTheme } from './invoice-pdf-theme';
import { Rounding } from './rounding';

/** The first bytes of a 2 × 3 PNG: all the image checks look at. */
function pngHeader(width = 2, height = 3): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // DataView writes big-endian unless told otherwise, which is the byte order PNG uses; width and
  // height directly follow the 16 bytes set above.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/**
 * Passing the language keeps this record independent of the locale of the machine running the
 * tests.
 */
const defaults = AppSettings.defaults(AppLanguage.english);

/** A record whose every nullable field holds a value. */
const full = new AppSettings({
  ...defaults,
  defaultRate: 75,
  logoPath: '/old/logo.png',
  logoData: encodeBase64(pngHeader()),
  paymentInstructionImagePath: '/old/pay.png',
  paymentInstructionImageData: encodeBase64(pngHeader(4, 4)),
});

describe('AppSettings.defaults', () => {
  it('is the record of a user with nothing stored', () => {
    expect(defaults).toMatchObject({
      currency: Currency.usd,
      rounding: Rounding.none,
      defaultRate: null,
      onboardingComplete: false,
      invoiceDueDays: 30,
      logoPath: null,
      logoData: null,
      paymentInstructionImagePath: null,
      paymentInstructionImageData: null,
      pomodoroFocusMinutes: 25,
      pomodoroBreakMinutes: 5,
      pomodoroAutoStartFocus: false,
      pomodoroAutoStartBreaks: true,
      pomodoroCountdown: true,
      themePreset: 'mono',
      language: AppLanguage.english,
      invoicePdfTheme: InvoicePdfTheme.classic,
      celebrationEnabled: true,
      showInvoiceDueDate: true,
      entriesAscending: false,
      gettingStartedDismissed: false,
      useDefaultInvoiceFooter: true,
      showNonBillableInInvoice: false,
      paymentInstructionsEnabled: false,
    });
    // Null fields drop out because typeof null is 'object'. The nine left are the five business
    // texts, the payment text, myEmail, timezone and invoiceFooter; a new text field with a string
    // default changes this count.
    const texts = APP_SETTINGS_FIELDS.filter((f) => typeof defaults[f] === 'string' && f !== 'themePreset');
    expect(texts).toHaveLength(9);
    for (const f of texts) expect(defaults[f]).toBe('');
  });

  it('takes the device language when none is given', () => {
    expect(AppSettings.defaults().language).toBe(AppLanguage.defaultForDeviceLocale());
  });
});

describe('AppSettings.copyWith', () => {
  it('keeps all 32 other fields when given one, the receiver unchanged', () => {
    const copy = full.copyWith({ businessName: 'Acme' });
    expect(copy).not.toBe(full);
    expect(copy.businessName).toBe('Acme');
    expect(full.businessName).toBe('');
    for (const f of APP_SETTINGS_FIELDS) if (f !== 'businessName') expect(copy[f]).toBe(full[f]);
  });

  // Null falls through the ?? in copyWith to the receiver's value, so clearing needs a flag. The
  // map also names the two legacy paths, which the patch type leaves out.
  it('keeps every field when given null', () => {
    const nulls = Object.fromEntries(APP_SETTINGS_FIELDS.map((f) => [f, null])) as AppSettingsPatch;
    const copy = full.copyWith(nulls);
    for (const f of APP_SETTINGS_FIELDS) expect(copy[f]).toBe(full[f]);
  });

  // Clear flags run after the given values are merged, so a rate of 50 with clearDefaultRate ends
  // as null. A rate of 0 does replace 75, because ?? passes over only null and undefined; || would
  // have kept 75.
  it.each<[string, AppSettingsPatch, Partial<Record<keyof AppSettings, unknown>>]>([
    [
      'a clear flag wins over a given value',
      { defaultRate: 50, clearDefaultRate: true },
      { defaultRate: null },
    ],
    ['a given rate replaces the old one', { defaultRate: 0 }, { defaultRate: 0 }],
    [
      'a new logo with the path cleared',
      { logoData: 'bmV3', clearLogoPath: true },
      { logoData: 'bmV3', logoPath: null, paymentInstructionImagePath: '/old/pay.png' },
    ],
    [
      'removing the logo',
      { clearLogoData: true, clearLogoPath: true },
      { logoData: null, logoPath: null, paymentInstructionImageData: full.paymentInstructionImageData },
    ],
    [
      'removing the payment image',
      { clearPaymentInstructionImageData: true, clearPaymentInstructionImagePath: true },
      { paymentInstructionImageData: null, paymentInstructionImagePath: null, logoPath: '/old/logo.png' },
    ],
    ['false flags change nothing', { clearDefaultRate: false, clearLogoPath: false }, { defaultRate: 75 }],
    [
      'enumerations and flags are replaced',
      { rounding: Rounding.sixMinute, themePreset: 'ocean', onboardingComplete: true, invoiceDueDays: 0 },
      { rounding: Rounding.sixMinute, themePreset: 'ocean', onboardingComplete: true, invoiceDueDays: 0 },
    ],
  ])('%s', (_name, patch, expected) => {
    // toMatchObject checks just the listed fields, so some rows also list a field of the other
    // image to show that clearing one leaves the other alone.
    expect(full.copyWith(patch)).toMatchObject(expected);
  });

  // The second copy reads the path from the cleared record, not from full, so null carries
  // forward.
  it('a cleared legacy path stays cleared through later copies', () => {
    const cleared = full.copyWith({ logoData: 'bmV3', clearLogoPath: true });
    const later = cleared.copyWith({});
    expect(later.logoPath).toBeNull();
    expect(later.logoData).toBe('bmV3');
  });

  it('a path given through an untyped caller is ignored', () => {
    // The cast gets logoPath past the type. The merge loop does pick up the given path, but
    // copyWith then overwrites it with the receiver's own value, null here.
    const copy = defaults.copyWith({ logoPath: '/evil' } as AppSettingsPatch);
    expect(copy.logoPath).toBeNull();
  });
});

describe('image getters', () => {
  // The record holds base64 text, so each read yields a new array and changing one cannot alter
  // the settings.
  it('decode the stored image afresh', () => {
    const a = full.logoBytes;
    expect(a).toEqual(pngHeader());
    expect(full.logoBytes).not.toBe(a);
    expect(full.paymentImageBytes).toEqual(pngHeader(4, 4));
  });

  it.each([
    ['no data', null],
    ['empty text', ''],
    ['text that is not base64', '@@not base64@@'],
    ['base64 of bytes that are no image', encodeBase64(new Uint8Array(40).fill(7))],
    ['an image wider than allowed', encodeBase64(pngHeader(20_000, 10))],
  ])('give null for %s', (_name, data) => {
    // Starting from defaults matters for the null row: on full, a null logoData would keep the
    // stored logo and the getter would return its bytes.
    const s = defaults.copyWith({ logoData: data, paymentInstructionImageData: data });
    expect(s.logoBytes).toBeNull();
    expect(s.paymentImageBytes).toBeNull();
  });
});
