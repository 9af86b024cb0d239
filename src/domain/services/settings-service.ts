import { themePresetFromStored } from '../../theme/theme-preset';
import type { PreferenceStore } from '../../platform/preferences';
import { AppLanguage } from '../models/app-language';
import { AppSettings } from '../models/app-settings';
import { Currency } from '../models/currency';
import { InvoicePdfTheme } from '../models/invoice-pdf-theme';
import { Rounding } from '../models/rounding';

/** Never prefixed, one per device: true once the settings of nobody were copied to a first account. */
export const LEGACY_MIGRATION_FLAG_KEY = 'settings.__legacyMigrationDone';

/** The settings keys, after the prefix, in the order `save` writes them. */
export const SETTINGS_KEYS = [
  'settings.currencyCode',
  'settings.currencySymbol',
  'settings.rounding',
  'settings.defaultRate',
  'settings.onboardingComplete',
  'settings.businessName',
  'settings.businessAddress',
  'settings.businessTaxId',
  'settings.businessEmail',
  'settings.businessPhone',
  'settings.invoiceDueDays',
  'settings.logoPath',
  'settings.logoData',
  'settings.showNonBillableInInvoice',
  'settings.paymentInstructionsEnabled',
  'settings.paymentInstructionText',
  'settings.paymentInstructionImagePath',
  'settings.paymentInstructionImageData',
  'settings.myEmail',
  'settings.pomodoroFocusMinutes',
  'settings.pomodoroBreakMinutes',
  'settings.pomodoroAutoStartFocus',
  'settings.pomodoroAutoStartBreaks',
  'settings.pomodoroCountdown',
  'settings.themePreset',
  'settings.language',
  'settings.invoicePdfTheme',
  'settings.timezone',
  'settings.celebrationEnabled',
  'settings.showInvoiceDueDate',
  'settings.entriesAscending',
  'settings.gettingStartedDismissed',
  'settings.useDefaultInvoiceFooter',
  'settings.invoiceFooter',
] as const;

/**
 * The union of the literal keys above, which `as const` makes possible. A misspelt key in `load`
 * or `save` is then a compile error and not a value that silently never loads.
 */
export type SettingsKey = (typeof SETTINGS_KEYS)[number];

/** After the prefix: the settings-sync stamp, milliseconds since the epoch. */
export const SYNC_UPDATED_AT_KEY = 'settings.syncUpdatedAt';
/** After the prefix: per synced setting, when its value here was set (JSON, milliseconds by key). */
export const SYNC_KEY_TIMES_KEY = 'settings.syncKeyTimes';

/** The two keys the legacy copy never carries over: a new account starts its own onboarding. */
const NOT_COPIED = new Set<string>(['settings.onboardingComplete', 'settings.gettingStartedDismissed']);

/** "u.<uid>." for a user, "" for nobody. Shared with the running timer's keys. */
export function preferencePrefix(uid: string | null | undefined): string {
  // Tests for a falsy uid, so null, undefined and an empty id all mean nobody. The closing dot
  // matters when keys are matched by prefix: `u.u1.` does not match a key of user `u10`.
  return uid ? `u.${uid}.` : '';
}

/**
 * May be left out altogether, in which case the service works for nobody.
 */
export interface SettingsServiceOptions {
  /** The signed-in user's id; none for nobody. */
  readonly uid?: string | null;
}

/** Reads and writes the settings record under one user's key prefix. */
export class SettingsService {
  /**
   * Fixed for the life of the service. Another user signing in needs a new instance, which also
   * gives that user the chance of the legacy copy.
   */
  readonly prefix: string;

  constructor(
    readonly prefs: PreferenceStore,
    options: SettingsServiceOptions = {},
  ) {
    // Has to come before the copy, which builds its target keys from this prefix. Nobody is
    // skipped, since without a prefix each key would be copied onto itself.
    this.prefix = preferencePrefix(options.uid);
    if (this.prefix !== '') this.migrateLegacyOnce();
  }

  /** The stored record; an absent key or a value of the wrong type or name loads the default. */
  load(): AppSettings {
    // These four readers answer null both for an absent key and for a value of another type, so
    // the `??` defaults below cover the two cases alike.
    const str = (k: SettingsKey) => this.prefs.getString(this.p(k));
    const int = (k: SettingsKey) => this.prefs.getInt(this.p(k));
    const bool = (k: SettingsKey) => this.prefs.getBool(this.p(k));
    const double = (k: SettingsKey) => this.prefs.getDouble(this.p(k));

    // Uses `??` rather than `||` so that stored falsy values survive: 0 due days stay 0 and do not
    // become 30, and a stored false for `celebrationEnabled` does not turn into true. Fields
    // without a fallback, such as `defaultRate` and `logoPath`, keep null as their meaning of not
    // set. The defaults here must agree with `AppSettings.defaults()`. An unknown currency code
    // falls back to the stored symbol, so `TWD` with NT$ still loads as `Currency.ntd`.
    return new AppSettings({
      currency:
        Currency.byCode(str('settings.currencyCode')) ??
        (str('settings.currencySymbol') === Currency.ntd.symbol ? Currency.ntd : Currency.usd),
      rounding: Rounding.byName(str('settings.rounding')) ?? Rounding.none,
      defaultRate: double('settings.defaultRate'),
      onboardingComplete: bool('settings.onboardingComplete') ?? false,
      businessName: str('settings.businessName') ?? '',
      businessAddress: str('settings.businessAddress') ?? '',
      businessTaxId: str('settings.businessTaxId') ?? '',
      businessEmail: str('settings.businessEmail') ?? '',
      businessPhone: str('settings.businessPhone') ?? '',
      invoiceDueDays: int('settings.invoiceDueDays') ?? 30,
      logoPath: str('settings.logoPath'),
      logoData: str('settings.logoData'),
      showNonBillableInInvoice: bool('settings.showNonBillableInInvoice') ?? false,
      paymentInstructionsEnabled: bool('settings.paymentInstructionsEnabled') ?? false,
      paymentInstructionText: str('settings.paymentInstructionText') ?? '',
      paymentInstructionImagePath: str('settings.paymentInstructionImagePath'),
      paymentInstructionImageData: str('settings.paymentInstructionImageData'),
      myEmail: str('settings.myEmail') ?? '',
      pomodoroFocusMinutes: int('settings.pomodoroFocusMinutes') ?? 25,
      pomodoroBreakMinutes: int('settings.pomodoroBreakMinutes') ?? 5,
      pomodoroAutoStartFocus: bool('settings.pomodoroAutoStartFocus') ?? false,
      pomodoroAutoStartBreaks: bool('settings.pomodoroAutoStartBreaks') ?? true,
      pomodoroCountdown: bool('settings.pomodoroCountdown') ?? true,
      themePreset: themePresetFromStored(str('settings.themePreset')),
      language: AppLanguage.fromStored(str('settings.language')),
      invoicePdfTheme: InvoicePdfTheme.byName(str('settings.invoicePdfTheme')) ?? InvoicePdfTheme.classic,
      timezone: str('settings.timezone') ?? '',
      celebrationEnabled: bool('settings.celebrationEnabled') ?? true,
      showInvoiceDueDate: bool('settings.showInvoiceDueDate') ?? true,
      entriesAscending: bool('settings.entriesAscending') ?? false,
      gettingStartedDismissed: bool('settings.gettingStartedDismissed') ?? false,
      useDefaultInvoiceFooter: bool('settings.useDefaultInvoiceFooter') ?? true,
      invoiceFooter: str('settings.invoiceFooter') ?? '',
    });
  }

  /**
   * Writes every key, one after another, each waiting for the one before. Absent optional values
   * remove their key. A refused write ends the save early and rejects; the keys after it are
   * left as they were.
   */
  async save(s: AppSettings): Promise<void> {
    // Holds functions and not promises, because calling the setters here would start all writes at
    // once and a refusal could no longer stop the later ones. The order must match
    // `SETTINGS_KEYS`. It also decides what is kept after a failure: if `logoData` is refused, the
    // business name is already stored and `myEmail` is not.
    const writes: (() => Promise<void>)[] = [
      () => this.setStr('settings.currencyCode', s.currency.code),
      () => this.setStr('settings.currencySymbol', s.currency.symbol),
      () => this.setStr('settings.rounding', s.rounding.name),
      () => this.setDoubleOrRemove('settings.defaultRate', s.defaultRate),
      () => this.setBool('settings.onboardingComplete', s.onboardingComplete),
      () => this.setStr('settings.businessName', s.businessName),
      () => this.setStr('settings.businessAddress', s.businessAddress),
      () => this.setStr('settings.businessTaxId', s.businessTaxId),
      () => this.setStr('settings.businessEmail', s.businessEmail),
      () => this.setStr('settings.businessPhone', s.businessPhone),
      () => this.setInt('settings.invoiceDueDays', s.invoiceDueDays),
      () => this.setStrOrRemove('settings.logoPath', s.logoPath),
      () => this.setStrOrRemove('settings.logoData', s.logoData),
      () => this.setBool('settings.showNonBillableInInvoice', s.showNonBillableInInvoice),
      () => this.setBool('settings.paymentInstructionsEnabled', s.paymentInstructionsEnabled),
      () => this.setStr('settings.paymentInstructionText', s.paymentInstructionText),
      () => this.setStrOrRemove('settings.paymentInstructionImagePath', s.paymentInstructionImagePath),
      () => this.setStrOrRemove('settings.paymentInstructionImageData', s.paymentInstructionImageData),
      () => this.setStr('settings.myEmail', s.myEmail),
      () => this.setInt('settings.pomodoroFocusMinutes', s.pomodoroFocusMinutes),
      () => this.setInt('settings.pomodoroBreakMinutes', s.pomodoroBreakMinutes),
      () => this.setBool('settings.pomodoroAutoStartFocus', s.pomodoroAutoStartFocus),
      () => this.setBool('settings.pomodoroAutoStartBreaks', s.pomodoroAutoStartBreaks),
      () => this.setBool('settings.pomodoroCountdown', s.pomodoroCountdown),
      () => this.setStr('settings.themePreset', s.themePreset),
      () => this.setStr('settings.language', s.language.name),
      () => this.setStr('settings.invoicePdfTheme', s.invoicePdfTheme.name),
      () => this.setStr('settings.timezone', s.timezone),
      () => this.setBool('settings.celebrationEnabled', s.celebrationEnabled),
      () => this.setBool('settings.showInvoiceDueDate', s.showInvoiceDueDate),
      () => this.setBool('settings.entriesAscending', s.entriesAscending),
      () => this.setBool('settings.gettingStartedDismissed', s.gettingStartedDismissed),
      () => this.setBool('settings.useDefaultInvoiceFooter', s.useDefaultInvoiceFooter),
      () => this.setStr('settings.invoiceFooter', s.invoiceFooter),
    ];
    // The first rejection leaves the loop and becomes the rejection of `save`. Nothing is rolled
    // back here; the caller has to load again to learn what was kept.
    for (const write of writes) await write();
  }

  /** Stores the settings-sync stamp as whole milliseconds since the epoch. */
  saveSyncUpdatedAt(time: Date): Promise<void> {
    // Written apart from the record: the key is not in `SETTINGS_KEYS`, so `save` neither changes
    // nor clears the stamp.
    return this.prefs.setInt(this.p(SYNC_UPDATED_AT_KEY), Math.floor(time.getTime()));
  }

  /** The settings-sync stamp, or null when none is stored. */
  loadSyncUpdatedAt(): Date | null {
    const ms = this.prefs.getInt(this.p(SYNC_UPDATED_AT_KEY));
    if (ms === null) return null;
    // A stored number can lie outside the range a `Date` can hold, which ends at 8.64e15 ms. For
    // 9e15 the time is NaN, and the method answers null instead of handing out an invalid date.
    const time = new Date(ms);
    return Number.isNaN(time.getTime()) ? null : time;
  }

  /** Stores, per synced setting, the time its value here was set. */
  saveSyncKeyTimes(times: ReadonlyMap<string, number>): Promise<void> {
    return this.prefs.setString(this.p(SYNC_KEY_TIMES_KEY), JSON.stringify(Object.fromEntries(times)));
  }

  /** The stored times of the synced settings; empty when none are stored or they cannot be read. */
  loadSyncKeyTimes(): Map<string, number> {
    const out = new Map<string, number>();
    const raw = this.prefs.getString(this.p(SYNC_KEY_TIMES_KEY));
    if (raw === null) return out;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (parsed && typeof parsed === 'object') {
        for (const [key, ms] of Object.entries(parsed)) {
          if (typeof ms === 'number' && Number.isFinite(ms)) out.set(key, ms);
        }
      }
    } catch {
      // A damaged record only costs the claims of local changes not yet merged.
    }
    return out;
  }

  /**
   * Takes any string, not just a `SettingsKey`, because the sync stamp and the keys found during
   * the legacy copy go through it too. For user `u1`, `settings.rounding` becomes
   * `u.u1.settings.rounding`.
   */
  private p(key: string): string {
    return this.prefix + key;
  }

  /**
   * An empty text is stored as such, so clearing a business name in the form leaves its key in
   * place with an empty value.
   */
  private setStr(key: SettingsKey, value: string): Promise<void> {
    return this.prefs.setString(this.p(key), value);
  }

  private setInt(key: SettingsKey, value: number): Promise<void> {
    return this.prefs.setInt(this.p(key), value);
  }

  private setBool(key: SettingsKey, value: boolean): Promise<void> {
    return this.prefs.setBool(this.p(key), value);
  }

  /**
   * Only null removes the key. The removal is needed because `load` would otherwise bring back the
   * old logo or image after the user cleared it.
   */
  private setStrOrRemove(key: SettingsKey, value: string | null): Promise<void> {
    return value === null ? this.prefs.remove(this.p(key)) : this.prefs.setString(this.p(key), value);
  }

  /**
   * Compares with null and not for truthiness, so a rate of 0 is stored as 0 and stays distinct
   * from no rate.
   */
  private setDoubleOrRemove(key: SettingsKey, value: number | null): Promise<void> {
    return value === null ? this.prefs.remove(this.p(key)) : this.prefs.setDouble(this.p(key), value);
  }

  /**
   * Copies the settings of nobody to this user once per device, except the two onboarding flags
   * and keys the user already has. The memory copy is complete on return; the platform writes are
   * not waited for.
   */
  private migrateLegacyOnce(): void {
    // An absent flag reads as null and lets the copy go ahead; only a stored true stops it.
    if (this.prefs.getBool(LEGACY_MIGRATION_FLAG_KEY) === true) return;
    // Nobody awaits these writes, so without a handler a refusal would surface as an unhandled
    // rejection. Only the error's name is logged, not its message.
    const report = (error: unknown) =>
      console.warn(
        '[settings] legacy settings copy: a write failed',
        error instanceof Error ? error.name : '',
      );
    // The loop adds keys to the store it lists, but each new key starts with `u.`, so it fails the
    // `settings.` test below and is never copied a second time.
    for (const key of this.prefs.keys()) {
      if (!key.startsWith('settings.') || key === LEGACY_MIGRATION_FLAG_KEY || NOT_COPIED.has(key)) continue;
      const target = this.p(key);
      // What the account already stored wins over the older value of nobody, decided key by key.
      if (this.prefs.containsKey(target)) continue;
      const value = this.prefs.get(key);
      // `set` takes the value with its type, so an int stays an int and the typed readers in
      // `load` find it under the new key.
      if (value !== null) this.prefs.set(target, value).catch(report);
    }
    // Set even when the loop found nothing to copy. Settings that nobody stores later on this
    // device are then not carried over to an account.
    this.prefs.setBool(LEGACY_MIGRATION_FLAG_KEY, true).catch(report);
  }
}
