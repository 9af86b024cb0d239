import { ThemePreset } from '../../theme/theme-preset';
import { imageBytesFromBase64 } from '../../utils/image-bytes';
import { AppLanguage } from './app-language';
import { Currency } from './currency';
import { InvoicePdfTheme } from './invoice-pdf-theme';
import { Rounding } from './rounding';

/** Every field of the settings record, in declared order. */
export interface AppSettingsFields {
  readonly currency: Currency;
  readonly rounding: Rounding;
  /** The app's default hourly rate, the last link of the rate chain. */
  readonly defaultRate: number | null;
  readonly onboardingComplete: boolean;
  readonly businessName: string;
  readonly businessAddress: string;
  readonly businessTaxId: string;
  readonly businessEmail: string;
  readonly businessPhone: string;
  readonly invoiceDueDays: number;
  /** A logo file path from earlier versions; can only be kept or cleared. */
  readonly logoPath: string | null;
  /** The invoice logo as base64 of PNG or JPEG bytes. */
  readonly logoData: string | null;
  readonly showNonBillableInInvoice: boolean;
  readonly paymentInstructionsEnabled: boolean;
  readonly paymentInstructionText: string;
  /** A payment-image file path from earlier versions; can only be kept or cleared. */
  readonly paymentInstructionImagePath: string | null;
  readonly paymentInstructionImageData: string | null;
  readonly myEmail: string;
  readonly pomodoroFocusMinutes: number;
  readonly pomodoroBreakMinutes: number;
  readonly pomodoroAutoStartFocus: boolean;
  readonly pomodoroAutoStartBreaks: boolean;
  readonly pomodoroCountdown: boolean;
  readonly themePreset: ThemePreset;
  readonly language: AppLanguage;
  readonly invoicePdfTheme: InvoicePdfTheme;
  /** IANA zone id; shown and synced, not used by any time computation. */
  readonly timezone: string;
  readonly celebrationEnabled: boolean;
  readonly showInvoiceDueDate: boolean;
  readonly entriesAscending: boolean;
  readonly gettingStartedDismissed: boolean;
  readonly useDefaultInvoiceFooter: boolean;
  readonly invoiceFooter: string;
}

type PatchableField = Exclude<keyof AppSettingsFields, 'logoPath' | 'paymentInstructionImagePath'>;

/**
 * copyWith arguments: a field left out or given as null keeps its value. Only the clear flags
 * make a nullable field null, and the two legacy paths can only be cleared.
 */
export type AppSettingsPatch = {
  readonly [K in PatchableField]?: AppSettingsFields[K] | null;
} & {
  readonly clearDefaultRate?: boolean;
  readonly clearLogoData?: boolean;
  readonly clearLogoPath?: boolean;
  readonly clearPaymentInstructionImageData?: boolean;
  readonly clearPaymentInstructionImagePath?: boolean;
};

/** Names of the 33 fields, in declared order. */
export const APP_SETTINGS_FIELDS = [
  'currency',
  'rounding',
  'defaultRate',
  'onboardingComplete',
  'businessName',
  'businessAddress',
  'businessTaxId',
  'businessEmail',
  'businessPhone',
  'invoiceDueDays',
  'logoPath',
  'logoData',
  'showNonBillableInInvoice',
  'paymentInstructionsEnabled',
  'paymentInstructionText',
  'paymentInstructionImagePath',
  'paymentInstructionImageData',
  'myEmail',
  'pomodoroFocusMinutes',
  'pomodoroBreakMinutes',
  'pomodoroAutoStartFocus',
  'pomodoroAutoStartBreaks',
  'pomodoroCountdown',
  'themePreset',
  'language',
  'invoicePdfTheme',
  'timezone',
  'celebrationEnabled',
  'showInvoiceDueDate',
  'entriesAscending',
  'gettingStartedDismissed',
  'useDefaultInvoiceFooter',
  'invoiceFooter',
] as const satisfies readonly (keyof AppSettingsFields)[];

/**
 * All of a user's settings. Immutable; changes are copies. Two records with the same fields are
 * two values: there is no value equality.
 */
export class AppSettings implements AppSettingsFields {
  declare readonly currency: Currency;
  declare readonly rounding: Rounding;
  declare readonly defaultRate: number | null;
  declare readonly onboardingComplete: boolean;
  declare readonly businessName: string;
  declare readonly businessAddress: string;
  declare readonly businessTaxId: string;
  declare readonly businessEmail: string;
  declare readonly businessPhone: string;
  declare readonly invoiceDueDays: number;
  declare readonly logoPath: string | null;
  declare readonly logoData: string | null;
  declare readonly showNonBillableInInvoice: boolean;
  declare readonly paymentInstructionsEnabled: boolean;
  declare readonly paymentInstructionText: string;
  declare readonly paymentInstructionImagePath: string | null;
  declare readonly paymentInstructionImageData: string | null;
  declare readonly myEmail: string;
  declare readonly pomodoroFocusMinutes: number;
  declare readonly pomodoroBreakMinutes: number;
  declare readonly pomodoroAutoStartFocus: boolean;
  declare readonly pomodoroAutoStartBreaks: boolean;
  declare readonly pomodoroCountdown: boolean;
  declare readonly themePreset: ThemePreset;
  declare readonly language: AppLanguage;
  declare readonly invoicePdfTheme: InvoicePdfTheme;
  declare readonly timezone: string;
  declare readonly celebrationEnabled: boolean;
  declare readonly showInvoiceDueDate: boolean;
  declare readonly entriesAscending: boolean;
  declare readonly gettingStartedDismissed: boolean;
  declare readonly useDefaultInvoiceFooter: boolean;
  declare readonly invoiceFooter: string;

  constructor(fields: AppSettingsFields) {
    const target = this as Record<string, unknown>;
    for (const name of APP_SETTINGS_FIELDS) target[name] = fields[name];
    Object.freeze(this);
  }

  /**
   * The record of a user for whom nothing is stored. The language is the device default unless
   * given.
   */
  static defaults(language: AppLanguage = AppLanguage.defaultForDeviceLocale()): AppSettings {
    return new AppSettings({
      currency: Currency.usd,
      rounding: Rounding.none,
      defaultRate: null,
      onboardingComplete: false,
      businessName: '',
      businessAddress: '',
      businessTaxId: '',
      businessEmail: '',
      businessPhone: '',
      invoiceDueDays: 30,
      logoPath: null,
      logoData: null,
      showNonBillableInInvoice: false,
      paymentInstructionsEnabled: false,
      paymentInstructionText: '',
      paymentInstructionImagePath: null,
      paymentInstructionImageData: null,
      myEmail: '',
      pomodoroFocusMinutes: 25,
      pomodoroBreakMinutes: 5,
      pomodoroAutoStartFocus: false,
      pomodoroAutoStartBreaks: true,
      pomodoroCountdown: true,
      themePreset: ThemePreset.mono,
      language,
      invoicePdfTheme: InvoicePdfTheme.classic,
      timezone: '',
      celebrationEnabled: true,
      showInvoiceDueDate: true,
      entriesAscending: false,
      gettingStartedDismissed: false,
      useDefaultInvoiceFooter: true,
      invoiceFooter: '',
    });
  }

  copyWith(patch: AppSettingsPatch): AppSettings {
    const fields: Record<string, unknown> = {};
    const given = patch as Record<string, unknown>;
    for (const name of APP_SETTINGS_FIELDS) {
      fields[name] = given[name] ?? this[name];
    }
    if (patch.clearDefaultRate) fields.defaultRate = null;
    if (patch.clearLogoData) fields.logoData = null;
    if (patch.clearPaymentInstructionImageData) fields.paymentInstructionImageData = null;
    // No argument gives the legacy paths a value: only keep or clear.
    fields.logoPath = patch.clearLogoPath ? null : this.logoPath;
    fields.paymentInstructionImagePath = patch.clearPaymentInstructionImagePath
      ? null
      : this.paymentInstructionImagePath;
    return new AppSettings(fields as unknown as AppSettingsFields);
  }

  /**
   * The logo's bytes, decoded afresh at each call; null when there is no logo or when the stored
   * text is not base64 of an image that passes the image checks.
   */
  get logoBytes(): Uint8Array | null {
    return imageBytesFromBase64(this.logoData);
  }

  /** The payment-instructions image's bytes, by the rule of `logoBytes`. */
  get paymentImageBytes(): Uint8Array | null {
    return imageBytesFromBase64(this.paymentInstructionImageData);
  }
}
