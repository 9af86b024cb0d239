// Mirrors 28 of the user's settings to one cloud document, users/<uid>/meta/app_settings, both ways.
// The side with the later stamp wins: the cloud document's `updatedAt`, the device's stored stamp.
import { AppLanguage } from '../../domain/models/app-language';
import type { AppSettings, AppSettingsPatch } from '../../domain/models/app-settings';
import { Currency } from '../../domain/models/currency';
import { InvoicePdfTheme } from '../../domain/models/invoice-pdf-theme';
import { Rounding } from '../../domain/models/rounding';
import type { SettingsService } from '../../domain/services/settings-service';
import { isThemePreset } from '../../theme/theme-preset';
import { Timestamp, type DocData, type DocValue } from '../cloud/cloud-values';
import type { DocSnapshot, DocumentStore } from '../cloud/document-store-port';
import { documentSize, MAX_DOCUMENT_BYTES } from '../cloud/document-limits';
import { systemClock, type Clock } from '../daos/dao-support';
import { checkedValue, DocumentFieldError, type WireKind } from './sync-collections';
import type { SyncNoticeListener } from './sync-notice';

/** The synced map: the 28 keys in their order, which fixes its JSON text. */
export function settingsToSyncMap(s: AppSettings): Record<string, DocValue> {
  return {
    logoData: s.logoData,
    paymentInstructionImageData: s.paymentInstructionImageData,
    currency: s.currency.code,
    rounding: s.rounding.name,
    defaultRate: s.defaultRate,
    businessName: s.businessName,
    businessAddress: s.businessAddress,
    businessTaxId: s.businessTaxId,
    businessEmail: s.businessEmail,
    businessPhone: s.businessPhone,
    invoiceDueDays: s.invoiceDueDays,
    showNonBillableInInvoice: s.showNonBillableInInvoice,
    paymentInstructionsEnabled: s.paymentInstructionsEnabled,
    paymentInstructionText: s.paymentInstructionText,
    myEmail: s.myEmail,
    pomodoroFocusMinutes: s.pomodoroFocusMinutes,
    pomodoroBreakMinutes: s.pomodoroBreakMinutes,
    pomodoroAutoStartFocus: s.pomodoroAutoStartFocus,
    pomodoroAutoStartBreaks: s.pomodoroAutoStartBreaks,
    pomodoroCountdown: s.pomodoroCountdown,
    themePreset: s.themePreset,
    language: s.language.name,
    invoicePdfTheme: s.invoicePdfTheme.name,
    celebrationEnabled: s.celebrationEnabled,
    showInvoiceDueDate: s.showInvoiceDueDate,
    entriesAscending: s.entriesAscending,
    useDefaultInvoiceFooter: s.useDefaultInvoiceFooter,
    invoiceFooter: s.invoiceFooter,
  };
}

const TEXT_KEYS = [
  'businessName',
  'businessAddress',
  'businessTaxId',
  'businessEmail',
  'businessPhone',
  'paymentInstructionText',
  'myEmail',
  'invoiceFooter',
] as const;
const INTEGER_KEYS = ['invoiceDueDays', 'pomodoroFocusMinutes', 'pomodoroBreakMinutes'] as const;
const BOOLEAN_KEYS = [
  'showNonBillableInInvoice',
  'paymentInstructionsEnabled',
  'pomodoroAutoStartFocus',
  'pomodoroAutoStartBreaks',
  'pomodoroCountdown',
  'celebrationEnabled',
  'showInvoiceDueDate',
  'entriesAscending',
  'useDefaultInvoiceFooter',
] as const;

/** The field's value when it holds one; undefined when missing or null; fails on another type. */
function valueOf(
  fields: DocData,
  key: string,
  kind: Exclude<WireKind, 'timestamp'>,
): string | number | boolean | undefined {
  const v = Object.hasOwn(fields, key) ? fields[key] : undefined;
  if (v === undefined || v === null) return undefined;
  return checkedValue(key, v, kind) as string | number | boolean;
}

/**
 * The local settings with the 28 synced keys taken from a cloud field map: a value replaces (an
 * enumeration name that matches no member keeps the local one), a missing key keeps, and null
 * clears the three nullable keys. A value of another type fails the whole merge.
 */
export function mergeSettingsFromSyncMap(local: AppSettings, fields: DocData): AppSettings {
  const patch: Record<string, unknown> = {};
  for (const key of TEXT_KEYS) patch[key] = valueOf(fields, key, 'text');
  for (const key of INTEGER_KEYS) patch[key] = valueOf(fields, key, 'integer');
  for (const key of BOOLEAN_KEYS) patch[key] = valueOf(fields, key, 'boolean');
  const text = (key: string) => valueOf(fields, key, 'text') as string | undefined;
  patch.currency = Currency.byCode(text('currency')) ?? undefined;
  patch.rounding = Rounding.byName(text('rounding')) ?? undefined;
  const theme = text('themePreset');
  patch.themePreset = isThemePreset(theme) ? theme : undefined;
  patch.language = AppLanguage.byName(text('language')) ?? undefined;
  patch.invoicePdfTheme = InvoicePdfTheme.byName(text('invoicePdfTheme')) ?? undefined;
  patch.defaultRate = valueOf(fields, 'defaultRate', 'number');
  patch.logoData = text('logoData');
  patch.paymentInstructionImageData = text('paymentInstructionImageData');
  const isNull = (key: string) => Object.hasOwn(fields, key) && fields[key] === null;
  return local.copyWith({
    ...(patch as AppSettingsPatch),
    clearDefaultRate: isNull('defaultRate'),
    clearLogoData: isNull('logoData'),
    clearPaymentInstructionImageData: isNull('paymentInstructionImageData'),
  });
}

function syncJson(s: AppSettings): string {
  return JSON.stringify(settingsToSyncMap(s));
}

export interface SettingsSyncOptions {
  readonly clock?: Clock;
  /** Debug log; default console.warn. */
  readonly log?: (line: string) => void;
  /** Hears once of settings too large to sync. */
  readonly onNotice?: SyncNoticeListener;
}

/** What settings sync needs of the settings service: the stored stamp. */
export type SettingsStamp = Pick<SettingsService, 'loadSyncUpdatedAt' | 'saveSyncUpdatedAt'>;

export class SettingsSync {
  private subscription: (() => void) | null = null;
  /** The JSON text of the synced map last taken as agreed with the cloud. */
  private lastJson: string | null = null;
  private started = false;
  /** The document's first server snapshot has been handled; local changes wait for it. */
  private serverSeen = false;
  /** A local change came before that snapshot. */
  private heldChange = false;
  /** The latest cloud stamp seen or written, in milliseconds; pushes go later than it. */
  private lastRemoteMs = -Infinity;
  private tooLargeReported = false;
  private handling: Promise<void> = Promise.resolve();
  private readonly clock: Clock;
  private readonly log: (line: string) => void;

  constructor(
    readonly uid: string,
    readonly service: SettingsStamp,
    private readonly read: () => AppSettings,
    private readonly apply: (settings: AppSettings) => Promise<void>,
    private readonly store: DocumentStore,
    private readonly options: SettingsSyncOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? ((line) => console.warn(line));
  }

  get path(): string {
    return `users/${this.uid}/meta/app_settings`;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.lastJson = syncJson(this.read());
    this.subscription = this.store.onDoc(this.path, (snapshot) => {
      this.handling = this.handling
        .then(() => this.onRemote(snapshot))
        .catch((error: unknown) => console.error('[settings-sync] remote settings failed', error));
    });
  }

  async stop(): Promise<void> {
    this.subscription?.();
    this.subscription = null;
    this.started = false;
    this.serverSeen = false;
    this.heldChange = false;
  }

  /** Pushes `settings` when their synced map differs from the one last agreed with the cloud. */
  onLocalChanged(settings: AppSettings): void {
    if (!this.started || syncJson(settings) === this.lastJson) return;
    if (!this.serverSeen) {
      // Pushed now, these settings would replace a cloud document this device has not seen yet.
      this.heldChange = true;
      // A device that synced before keeps its claim through its stamp; a new one adopts the cloud's.
      if (this.service.loadSyncUpdatedAt() !== null) {
        this.service.saveSyncUpdatedAt(this.clock()).catch((error: unknown) => {
          this.log(`[settings-sync] push failed: ${errorText(error)}`);
        });
      }
      return;
    }
    void this.push(settings, this.pushTime());
  }

  private async onRemote(snapshot: DocSnapshot): Promise<void> {
    // A cached copy can be stale; only the server's answer decides.
    if (!this.started || snapshot.fromCache) return;
    const first = !this.serverSeen;
    this.serverSeen = true;
    const held = first && this.heldChange;
    if (first) this.heldChange = false;
    const fields = snapshot.data;
    let remote: Date | null = null;
    let merged: AppSettings | null = null;
    try {
      const stamp = fields?.updatedAt;
      if (fields && stamp !== undefined && stamp !== null) {
        if (!(stamp instanceof Timestamp)) throw new DocumentFieldError('updatedAt', 'is not a timestamp');
        remote = stamp.toDate();
        merged = mergeSettingsFromSyncMap(this.read(), fields);
      }
    } catch (error) {
      if (!(error instanceof DocumentFieldError)) throw error;
      this.log(`[settings-sync] remote settings skipped: ${error.message}`);
      return;
    }
    if (remote === null || merged === null) {
      // No document yet: the first change of a synced setting creates it. A device with a stamp
      // pushed already, and that push never landed (it was still queued when the app quit): the
      // settings go again under that stamp.
      const stamp = fields ? null : this.service.loadSyncUpdatedAt();
      if (held) await this.push(this.read(), this.pushTime());
      else if (stamp !== null) await this.push(this.read(), stamp);
      else this.lastJson = syncJson(this.read());
      return;
    }
    this.lastRemoteMs = Math.max(this.lastRemoteMs, remote.getTime());
    const local = this.service.loadSyncUpdatedAt();
    if (local === null || remote.getTime() > local.getTime()) {
      this.lastJson = syncJson(merged);
      await this.service.saveSyncUpdatedAt(remote);
      await this.apply(merged);
    } else if (local.getTime() > remote.getTime()) {
      await this.push(this.read(), local);
    } else if (syncJson(merged) !== syncJson(this.read())) {
      // Stamped alike yet apart: two devices pushed with one stamp (clocks behind push just after the
      // same cloud stamp), and the cloud kept the first and refused the other. Its copy is the one
      // every device can agree on.
      this.lastJson = syncJson(merged);
      await this.apply(merged);
    } else {
      this.lastJson = syncJson(this.read());
    }
  }

  /** Now, or just after the latest cloud stamp when this device's clock is behind it. */
  private pushTime(): Date {
    return new Date(Math.max(this.clock().getTime(), this.lastRemoteMs + 1));
  }

  private async push(settings: AppSettings, time: Date): Promise<void> {
    const map = settingsToSyncMap(settings);
    this.lastJson = JSON.stringify(map);
    this.lastRemoteMs = Math.max(this.lastRemoteMs, time.getTime());
    const data = { ...map, updatedAt: Timestamp.fromDate(time) };
    const oversized = documentSize(this.path.split('/'), data) > MAX_DOCUMENT_BYTES;
    try {
      await this.service.saveSyncUpdatedAt(time);
      if (oversized) {
        this.reportTooLarge();
        return;
      }
      await this.store.setDoc(this.path, data);
      this.tooLargeReported = false;
    } catch (error) {
      this.log(`[settings-sync] push failed: ${errorText(error)}`);
    }
  }

  private reportTooLarge(): void {
    this.log(`[settings-sync] push failed: document exceeds ${MAX_DOCUMENT_BYTES} bytes`);
    if (this.tooLargeReported) return;
    this.tooLargeReported = true;
    try {
      this.options.onNotice?.({
        kind: 'tooLarge',
        source: 'settings',
        id: 'app_settings',
        messageKey: 'sync.settingsTooLarge',
        params: {},
      });
    } catch (error) {
      console.error('[settings-sync] a notice listener failed', error);
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
