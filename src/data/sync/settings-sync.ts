// Mirrors 28 of the user's settings to one cloud document, users/<uid>/meta/app_settings, both ways,
// key by key: of two values of a setting, the one set later wins.
import { AppLanguage } from '../../domain/models/app-language';
import { AppSettings, type AppSettingsPatch } from '../../domain/models/app-settings';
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

/** The 28 synced keys, in the map's order. */
export const SYNCED_SETTINGS_KEYS: readonly string[] = Object.keys(
  settingsToSyncMap(AppSettings.defaults(AppLanguage.english)),
);

/** The document field that holds, per key, when its value was set (a JSON object of milliseconds). */
export const CHANGED_AT_FIELD = 'changedAt';

function sameWire(a: DocValue | undefined, b: DocValue | undefined): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/**
 * The per-key times of a cloud document. A document written by a device that keeps no such times
 * gives each key its `updatedAt`; one that keeps them gives a key it has no time for 0 (unknown).
 */
function keyTimesOf(fields: DocData, stampMs: number): (key: string) => number {
  const raw = Object.hasOwn(fields, CHANGED_AT_FIELD) ? fields[CHANGED_AT_FIELD] : undefined;
  if (typeof raw !== 'string') return () => stampMs;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return () => stampMs;
  }
  if (!parsed || typeof parsed !== 'object') return () => stampMs;
  const times = parsed as Record<string, unknown>;
  return (key) => {
    const ms = Object.hasOwn(times, key) ? times[key] : undefined;
    return typeof ms === 'number' && Number.isFinite(ms) ? ms : 0;
  };
}

export interface SettingsSyncOptions {
  readonly clock?: Clock;
  /** Debug log; default console.warn. */
  readonly log?: (line: string) => void;
  /** Hears once of settings too large to sync. */
  readonly onNotice?: SyncNoticeListener;
}

/** What settings sync needs of the settings service: the stored stamp and the per-key times. */
export type SettingsStamp = Pick<
  SettingsService,
  'loadSyncUpdatedAt' | 'saveSyncUpdatedAt' | 'loadSyncKeyTimes' | 'saveSyncKeyTimes'
>;

/**
 * Merges by key: every synced setting carries the time its value was set, here and in the cloud
 * document, and of two values the later one wins, key by key. A change here gets a time later than
 * the value it replaced, so a change made after seeing another device's value wins over it whatever
 * the clocks say. The document is written whole; a device that finds the cloud holding an older value
 * of a key than its own writes the merge again, so a write made from a stale copy loses nothing.
 */
export class SettingsSync {
  private subscription: (() => void) | null = null;
  /** The synced map of the local settings as this sync last saw or set them. */
  private lastLocal: Record<string, DocValue> = {};
  /** Per key, when the local value was set (0 or absent: not known). */
  private keyTimes = new Map<string, number>();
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
    this.lastLocal = settingsToSyncMap(this.read());
    this.keyTimes = this.service.loadSyncKeyTimes();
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

  /** Gives the synced settings that changed a new time, and pushes them. */
  onLocalChanged(settings: AppSettings): void {
    if (!this.started) return;
    const map = settingsToSyncMap(settings);
    const changed = SYNCED_SETTINGS_KEYS.filter((k) => !sameWire(map[k], this.lastLocal[k]));
    this.lastLocal = map;
    if (changed.length === 0) return;
    const now = this.clock().getTime();
    for (const key of changed) this.keyTimes.set(key, Math.max(now, (this.keyTimes.get(key) ?? 0) + 1));
    this.saveKeyTimes();
    if (!this.serverSeen) {
      // Pushed now, these settings would replace a cloud document this device has not seen yet.
      this.heldChange = true;
      return;
    }
    void this.push(this.pushTime());
  }

  private saveKeyTimes(): void {
    this.service.saveSyncKeyTimes(this.keyTimes).catch((error: unknown) => {
      this.log(`[settings-sync] saving the change times failed: ${errorText(error)}`);
    });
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
    try {
      const stamp = fields?.updatedAt;
      if (fields && stamp !== undefined && stamp !== null) {
        if (!(stamp instanceof Timestamp)) throw new DocumentFieldError('updatedAt', 'is not a timestamp');
        remote = stamp.toDate();
        // Checks every key's type before anything is taken.
        mergeSettingsFromSyncMap(this.read(), fields);
      }
    } catch (error) {
      if (!(error instanceof DocumentFieldError)) throw error;
      this.log(`[settings-sync] remote settings skipped: ${error.message}`);
      return;
    }
    const stored = this.service.loadSyncUpdatedAt();
    if (remote === null || fields === null) {
      // No document yet: the first change of a synced setting creates it. A device with a stamp
      // pushed already, and that push never landed (it was still queued when the app quit): the
      // settings go again under that stamp.
      const stamp = fields ? null : stored;
      if (held) await this.push(this.pushTime());
      else if (stamp !== null) await this.push(stamp);
      return;
    }
    const remoteMs = remote.getTime();
    this.lastRemoteMs = Math.max(this.lastRemoteMs, remoteMs);
    // A device that never synced takes the account's settings as they are, changes made before this
    // snapshot included (the shell fills a few from the account right after sign-in).
    const adopt = first && stored === null;
    const timeInCloud = keyTimesOf(fields, remoteMs);
    const local = settingsToSyncMap(this.read());
    const taken: Record<string, DocValue> = {};
    let cloudLacks = false;
    for (const key of SYNCED_SETTINGS_KEYS) {
      if (!Object.hasOwn(fields, key)) {
        // A document without the key (not one this app writes) keeps the local value and gets it.
        cloudLacks = true;
        continue;
      }
      const cloudTime = timeInCloud(key);
      const localTime = adopt ? -Infinity : (this.keyTimes.get(key) ?? 0);
      if (sameWire(fields[key], local[key])) {
        this.keyTimes.set(key, Math.max(localTime, cloudTime));
      } else if (
        cloudTime > localTime ||
        // Set at the same time on two devices: the larger value, as every device decides.
        (cloudTime === localTime && JSON.stringify(fields[key] ?? null) > JSON.stringify(local[key] ?? null))
      ) {
        taken[key] = fields[key]!;
        this.keyTimes.set(key, cloudTime);
      } else {
        cloudLacks = true;
      }
    }
    if (Object.keys(taken).length > 0) {
      // Merged into the state as it is now, with no wait since it was read: a change made meanwhile
      // is kept and goes out with its own push.
      const merged = mergeSettingsFromSyncMap(this.read(), taken);
      this.lastLocal = settingsToSyncMap(merged);
      const applied = this.apply(merged);
      this.saveKeyTimes();
      await this.saveStamp(remote, stored);
      await applied;
    } else {
      this.saveKeyTimes();
      await this.saveStamp(remote, stored);
    }
    if (cloudLacks) await this.push(this.pushTime());
  }

  /** Keeps the latest cloud stamp seen as the device's own, so that it knows it synced. */
  private async saveStamp(remote: Date, stored: Date | null): Promise<void> {
    if (stored === null || remote.getTime() > stored.getTime()) await this.service.saveSyncUpdatedAt(remote);
  }

  /** Now, or just after the latest cloud stamp when this device's clock is behind it. */
  private pushTime(): Date {
    return new Date(Math.max(this.clock().getTime(), this.lastRemoteMs + 1));
  }

  /** Writes the local settings, with their per-key times, as the whole document. */
  private async push(time: Date): Promise<void> {
    const map = settingsToSyncMap(this.read());
    this.lastRemoteMs = Math.max(this.lastRemoteMs, time.getTime());
    const changedAt: Record<string, number> = {};
    for (const key of SYNCED_SETTINGS_KEYS) {
      const ms = this.keyTimes.get(key);
      if (ms !== undefined && ms > 0) changedAt[key] = ms;
    }
    const data = {
      ...map,
      [CHANGED_AT_FIELD]: JSON.stringify(changedAt),
      updatedAt: Timestamp.fromDate(time),
    };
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
