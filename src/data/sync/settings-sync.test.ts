/*
 * Checks the settings map, its merge, and SettingsSync between simulated devices sharing one
 * in-memory cloud document. Each device has its own preferences, controller and settable clock; a
 * change runs from the controller through the sync to the store, and a snapshot runs back the same
 * way. What a test expects turns on the times involved: the document's stamp, the device's stored
 * stamp and the time of each key. The later tests put one device behind a link that can go
 * offline, so that its queued write reaches the cloud late, as a stale copy of the whole document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkOrder } from '../../../server/access-rules';
import { AppLanguage } from '../../domain/models/app-language';
import { AppSettings } from '../../domain/models/app-settings';
import { Currency } from '../../domain/models/currency';
import { SettingsController } from '../../domain/services/settings-controller';
import { SettingsService } from '../../domain/services/settings-service';
import { FakePreferencePlatform } from '../../platform/preferences-fake';
import { Timestamp, type DocData, type Unsubscribe, type WriteData } from '../cloud/cloud-values';
import type { DocSnapshot, DocumentStore } from '../cloud/document-store-port';
import { MemoryDocumentStore } from '../cloud/memory-document-store';
import { mergeSettingsFromSyncMap, SettingsSync, settingsToSyncMap } from './settings-sync';
import type { SyncNotice } from './sync-notice';

const UID = 'user-1';
const DOC = `users/${UID}/meta/app_settings`;
/**
 * Months count from zero here, so 5 is June. Device clocks start at this moment, and the stamps in
 * the tests are offsets from it.
 */
const NOW = Date.UTC(2025, 5, 15, 12);
const WAIT = { timeout: 2000, interval: 5 };

const base = AppSettings.defaults(AppLanguage.english);

/**
 * The document carries no changedAt field, so the sync takes updatedAtMs as the time of every key
 * in it.
 */
function cloudDoc(over: Record<string, DocData[string]>, updatedAtMs: number): DocData {
  return { ...settingsToSyncMap(base), ...over, updatedAt: Timestamp.fromMillis(updatedAtMs) };
}

interface Device {
  controller: SettingsController;
  service: SettingsService;
  sync: SettingsSync;
  logs: string[];
  notices: SyncNotice[];
  clock: { ms: number };
}

const running: SettingsSync[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test does not stop these again.
  // Stopping ends the subscription, and a snapshot still waiting in the chain is then ignored.
  for (const s of running.splice(0)) await s.stop();
});

/**
 * One device's way to a store shared with others: online, or offline (its writes wait, in order, and it
 * hears nothing; back on line the writes go first, then it hears the document as it is then).
 */
class Link implements DocumentStore {
  online = true;
  /**
   * Writes made offline, each with the callbacks that settle its caller's promise.
   */
  private waiting: { path: string; data: WriteData; done: () => void; failed: (e: unknown) => void }[] = [];
  private readonly listeners = new Set<{ onNext: (s: DocSnapshot) => void; last: DocSnapshot | null }>();

  constructor(private readonly store: MemoryDocumentStore) {}

  setDoc(path: string, data: WriteData): Promise<void> {
    if (this.online) return this.store.setDoc(path, data);
    // The promise stays open until goOnline settles it, so an offline push neither succeeds nor
    // logs a failure meanwhile. The data is the whole document as built now, and may be stale by
    // the time it is sent.
    return new Promise((done, failed) => this.waiting.push({ path, data, done, failed }));
  }
  /**
   * Settings sync calls setDoc and onDoc alone, so these two throw to make an unexpected call show
   * up.
   */
  addDoc(): Promise<string> {
    throw new Error('not used');
  }
  onCollection(): Unsubscribe {
    throw new Error('not used');
  }
  onDoc(path: string, onNext: (s: DocSnapshot) => void): Unsubscribe {
    const l = { onNext, last: null as DocSnapshot | null };
    this.listeners.add(l);
    // The subscription to the store stays live while offline; only the delivery is withheld. Each
    // snapshot overwrites the one before, so the listener later gets the newest and never the ones
    // between.
    const stop = this.store.onDoc(path, (s) => {
      l.last = s;
      if (this.online) onNext(s);
    });
    return () => {
      this.listeners.delete(l);
      stop();
    };
  }

  async goOnline(): Promise<void> {
    this.online = true;
    // Sent one after another in the order they were made. A refusal goes to the push that was
    // waiting, which logs it, and the loop carries on with the next write.
    for (const w of this.waiting.splice(0)) await this.store.setDoc(w.path, w.data).then(w.done, w.failed);
    await pause();
    for (const l of this.listeners) if (l.last) l.onNext(l.last);
  }
}

/** A signed-in device: its settings (and stamp, when it synced before) and its settings sync, started. */
async function device(
  store: DocumentStore,
  options: { stampMs?: number; settings?: AppSettings } = {},
): Promise<Device> {
  const service = new SettingsService(new FakePreferencePlatform().open(), { uid: UID });
  if (options.settings) await service.save(options.settings);
  // Must be stored before the sync starts, because the first server snapshot is judged by it:
  // without a stamp the device adopts the cloud's settings whole, with one it compares key by key.
  // No key times are stored here, so every local value starts at time 0, unknown.
  if (options.stampMs !== undefined) await service.saveSyncUpdatedAt(new Date(options.stampMs));
  const controller = new SettingsController(service);
  const logs: string[] = [];
  const notices: SyncNotice[] = [];
  const clock = { ms: NOW };
  const sync = new SettingsSync(
    UID,
    service,
    () => controller.state,
    (s) => controller.update(s),
    store,
    {
      // Read anew on each call, so a test moves this device's time by setting clock.ms.
      clock: () => new Date(clock.ms),
      log: (line) => logs.push(line),
      onNotice: (n) => notices.push(n),
    },
  );
  // Settings that the sync itself applies come back through here too. It records them as lastLocal
  // before applying them, so no key counts as changed and nothing is pushed back.
  controller.subscribe((s) => sync.onLocalChanged(s));
  sync.start();
  running.push(sync);
  return { controller, service, sync, logs, notices, clock };
}

/**
 * Real time for the promise chains to run out. It stands before checks that nothing happened,
 * where there is no condition to poll for.
 */
function pause() {
  return new Promise((r) => setTimeout(r, 30));
}
const stored = (store: MemoryDocumentStore) => store.docs.get(DOC);

describe('the synced map', () => {
  it('holds the 28 synced keys in order, by code and member name, and none of the device-only five', () => {
    const map = settingsToSyncMap(base.copyWith({ currency: Currency.ntd, timezone: 'Asia/Taipei' }));
    expect(Object.keys(map)).toHaveLength(28);
    expect(Object.keys(map).slice(0, 6)).toEqual([
      'logoData',
      'paymentInstructionImageData',
      'currency',
      'rounding',
      'defaultRate',
      'businessName',
    ]);
    expect(map).toMatchObject({
      currency: 'NTD',
      rounding: 'none',
      language: 'english',
      invoicePdfTheme: 'classic',
    });
    // The timezone was given a value above, so its absence shows that the key is left out, not
    // merely unset.
    for (const key of [
      'onboardingComplete',
      'timezone',
      'gettingStartedDismissed',
      'logoPath',
      'paymentInstructionImagePath',
    ]) {
      expect(map).not.toHaveProperty(key);
    }
  });

  // The rows that keep a value are read against these: 90, 'Mine' and NTD.
  const local = base.copyWith({
    defaultRate: 90,
    businessName: 'Mine',
    logoData: 'AAAA',
    currency: Currency.ntd,
  });
  it.each<[string, Record<string, DocData[string]>, Partial<Record<keyof AppSettings, unknown>>]>([
    ['a null default rate clears it', { defaultRate: null }, { defaultRate: null }],
    ['a missing default rate keeps it', {}, { defaultRate: 90 }],
    ['a null logo clears it', { logoData: null }, { logoData: null }],
    ['an unknown currency keeps the local one', { currency: 'EUR' }, { currency: Currency.ntd }],
    ['a known currency code switches', { currency: 'USD' }, { currency: Currency.usd }],
    [
      'a language name switches',
      { language: 'traditionalChinese' },
      { language: AppLanguage.traditionalChinese },
    ],
    ['an unknown theme keeps the local one', { themePreset: 'neon' }, { themePreset: base.themePreset }],
    ['a fractional day count is truncated', { invoiceDueDays: 14.9 }, { invoiceDueDays: 14 }],
    ['an empty text replaces', { businessName: '' }, { businessName: '' }],
    ['a null text keeps', { businessName: null }, { businessName: 'Mine' }],
  ])('merges: %s', (_what, fields, expected) => {
    // A missing key and a null both reach the patch as undefined, which keeps the local value.
    // What tells them apart is the clear flag, set only for the default rate and the two images
    // when the key is present and null; hence a null business name stays 'Mine'.
    expect(mergeSettingsFromSyncMap(local, fields)).toMatchObject(expected);
  });

  it.each([
    ['invoiceDueDays', '30'],
    ['celebrationEnabled', 'yes'],
    ['businessName', 42],
    ['defaultRate', true],
  ])('fails the merge on a mistyped %s', (key, value) => {
    // toThrow with a string looks for that text within the message, so this covers the stem shared
    // by the text, number and boolean errors.
    expect(() => mergeSettingsFromSyncMap(local, { [key]: value })).toThrow(`field ${key} is not`);
  });
});

describe('SettingsSync', () => {
  it('on a new device, adopts the cloud settings although a setting changed before the first snapshot', async () => {
    // Right after sign-in the shell fills an empty business name from the account; pushed at once, that
    // change would replace the account's settings with this device's defaults.
    const store = new MemoryDocumentStore();
    store.put(DOC, cloudDoc({ businessName: 'Studio North', invoiceDueDays: 14 }, NOW - 30 * 86_400_000));
    store.holdBack(DOC);
    const d = await device(store);
    await d.controller.update(d.controller.state.copyWith({ businessName: 'Ada Lovelace' }));
    // A snapshot from the cache is dropped before it counts as the first, so the local change
    // stays held and the name stays as typed.
    store.serveDocFromCache(DOC, cloudDoc({ businessName: 'Stale cache' }, NOW - 60 * 86_400_000));
    await pause();
    expect(store.writes).toEqual([]);
    expect(d.controller.state.businessName).toBe('Ada Lovelace');

    store.release(DOC);
    await vi.waitFor(() => expect(d.controller.state.businessName).toBe('Studio North'), WAIT);
    expect(d.controller.state.invoiceDueDays).toBe(14);
    // The device takes over the cloud's own stamp, 30 days old, rather than the time of adoption.
    // From then on it counts as having synced.
    expect(d.service.loadSyncUpdatedAt()?.getTime()).toBe(NOW - 30 * 86_400_000);
    await pause();
    expect(store.writes).toEqual([]);
  });

  it('creates the document from a change made before the first snapshot when there is none', async () => {
    const store = new MemoryDocumentStore();
    store.holdBack(DOC);
    const d = await device(store);
    await d.controller.update(d.controller.state.copyWith({ businessName: 'First device' }));
    await pause();
    expect(store.writes).toEqual([]);
    store.release(DOC);
    await vi.waitFor(() => expect(stored(store)?.businessName).toBe('First device'), WAIT);
    // No cloud stamp has been seen, so the push time is simply the device's clock, NOW.
    expect(stored(store)?.updatedAt).toEqual(Timestamp.fromMillis(NOW));
  });

  it('sends again, under its stamp, settings whose push never reached a cloud that has no document', async () => {
    // The push was still queued when the app quit: the stamp was kept, the document never made.
    const store = new MemoryDocumentStore();
    const settings = base.copyWith({ businessName: 'Changed before quitting' });
    await device(store, { stampMs: NOW - 1000, settings });
    await vi.waitFor(() => expect(stored(store)?.businessName).toBe('Changed before quitting'), WAIT);
    expect(stored(store)?.updatedAt).toEqual(Timestamp.fromMillis(NOW - 1000));
    expect(store.writes).toHaveLength(1);
  });

  // The stored stamp is what separates this from a new device: nothing is adopted. The changed
  // name has time NOW, the cloud's has the document's stamp an hour earlier, so the local value
  // wins and the document is written again.
  it('on a device that synced before, pushes a change made before the first snapshot over an older cloud', async () => {
    const store = new MemoryDocumentStore();
    store.put(DOC, cloudDoc({ businessName: 'Old' }, NOW - 3_600_000));
    store.holdBack(DOC);
    const d = await device(store, { stampMs: NOW - 3_600_000 });
    await d.controller.update(d.controller.state.copyWith({ businessName: 'Changed offline' }));
    store.release(DOC);
    await vi.waitFor(() => expect(stored(store)?.businessName).toBe('Changed offline'), WAIT);
  });

  it('merges a later cloud document without pushing it back, and takes the cloud copy of an equal stamp', async () => {
    const store = new MemoryDocumentStore();
    // Another device pushed first with this device's stamp: the cloud refused this one's push.
    store.put(DOC, cloudDoc({ businessName: 'First' }, NOW - 1000));
    const d = await device(store, {
      stampMs: NOW - 1000,
      settings: base.copyWith({ businessName: 'Refused' }),
    });
    await vi.waitFor(() => expect(d.controller.state.businessName).toBe('First'), WAIT);
    // No key times are stored, so the local name has time 0 and loses to the cloud's NOW - 1000.
    // The stamp is saved only when the cloud's is later; here they are equal and it stays.
    expect(d.service.loadSyncUpdatedAt()?.getTime()).toBe(NOW - 1000);
    store.put(DOC, cloudDoc({ businessName: 'From the other phone' }, NOW - 500));
    await vi.waitFor(() => expect(d.controller.state.businessName).toBe('From the other phone'), WAIT);
    await pause();
    expect(store.writes).toEqual([]);
  });

  it('pushes each change of a synced setting, and nothing for the device-only ones', async () => {
    const store = new MemoryDocumentStore();
    store.put(DOC, cloudDoc({}, NOW - 1000));
    const d = await device(store, { stampMs: NOW - 1000 });
    await pause();
    // Neither key is in the synced map, so the comparison with lastLocal finds no change and the
    // sync stops before giving out any time.
    await d.controller.update(
      d.controller.state.copyWith({ timezone: 'Asia/Taipei', gettingStartedDismissed: true }),
    );
    await pause();
    expect(store.writes).toEqual([]);
    d.clock.ms = NOW + 5;
    await d.controller.update(d.controller.state.copyWith({ rounding: null, invoiceFooter: 'Thanks' }));
    await vi.waitFor(() => expect(stored(store)?.invoiceFooter).toBe('Thanks'), WAIT);
    expect(stored(store)?.updatedAt).toEqual(Timestamp.fromMillis(NOW + 5));
    expect(d.service.loadSyncUpdatedAt()?.getTime()).toBe(NOW + 5);
  });

  it('pushes from a clock behind the cloud just after the cloud stamp, so the other devices take it', async () => {
    const store = new MemoryDocumentStore();
    const ahead = NOW + 3_600_000;
    store.put(DOC, cloudDoc({ businessName: 'From a phone set ahead' }, ahead));
    const behind = await device(store, { stampMs: NOW - 1000 });
    await vi.waitFor(() => expect(behind.controller.state.businessName).toBe('From a phone set ahead'), WAIT);
    await behind.controller.update(
      behind.controller.state.copyWith({ businessName: 'Later, on a slow clock' }),
    );
    await vi.waitFor(() => expect(stored(store)?.businessName).toBe('Later, on a slow clock'), WAIT);
    // The device's clock still says NOW, an hour behind. The push time is the larger of NOW and
    // the last cloud stamp plus 1, hence ahead + 1, and the key's own time is raised past the
    // value it replaced in the same way.
    expect(stored(store)?.updatedAt).toEqual(Timestamp.fromMillis(ahead + 1));

    const other = await device(store, { stampMs: ahead });
    await vi.waitFor(() => expect(other.controller.state.businessName).toBe('Later, on a slow clock'), WAIT);
  });

  it('tells once of settings too large to sync and does not send them', async () => {
    const store = new MemoryDocumentStore();
    store.put(DOC, cloudDoc({}, NOW - 1000));
    const d = await device(store, { stampMs: NOW - 1000 });
    await pause();
    const logo = 'A'.repeat(1_100_000);
    await d.controller.update(d.controller.state.copyWith({ logoData: logo }));
    await d.controller.update(d.controller.state.copyWith({ logoData: `${logo}B` }));
    // Both attempts are logged, but the notice comes once: its flag is cleared only by a write
    // that the store accepts, and neither of these gets that far.
    await vi.waitFor(() => expect(d.logs).toHaveLength(2), WAIT);
    expect(d.notices).toEqual([
      {
        kind: 'tooLarge',
        source: 'settings',
        id: 'app_settings',
        messageKey: 'sync.settingsTooLarge',
        params: {},
      },
    ]);
    expect(store.writes).toEqual([]);
  });

  it('skips a mistyped cloud document, naming the field only', async () => {
    const store = new MemoryDocumentStore();
    store.put(DOC, cloudDoc({ businessName: 'Secret Co', invoiceDueDays: 'thirty' }, NOW));
    const d = await device(store);
    await vi.waitFor(() => expect(d.logs).toHaveLength(1), WAIT);
    expect(d.logs[0]).toBe('[settings-sync] remote settings skipped: field invoiceDueDays is not a number');
    // The types of all keys are checked before any value is taken, so the valid business name in
    // the same document is not applied either.
    expect(d.controller.state.businessName).toBe('');
  });

  describe('key by key, between devices', () => {
    /** Two devices in step on a document the cloud orders by its stamps, as the server does. */
    async function twoDevices() {
      const store = new MemoryDocumentStore();
      // Refuses a write whose stamp is not later than the stored one. Its own clock stands still
      // at NOW, while the devices' clocks move a few seconds around it.
      store.check = (path, data, old) => checkOrder(path.split('/'), data, old, NOW);
      // Both devices take this stamp as the time of every key, so a change made even at NOW - 3000
      // is later than what it replaces.
      store.put(DOC, cloudDoc({}, NOW - 60_000));
      const linkA = new Link(store);
      const a = await device(linkA, { stampMs: NOW - 60_000 });
      const b = await device(store, { stampMs: NOW - 60_000 });
      await pause();
      return { store, linkA, a, b };
    }
    const set = (d: Device, atMs: number, patch: Parameters<AppSettings['copyWith']>[0]) => {
      // The clock moves first, because the sync reads it while the update is being handled.
      d.clock.ms = atMs;
      return d.controller.update(d.controller.state.copyWith(patch));
    };
    const agreed = (
      store: MemoryDocumentStore,
      devices: Device[],
      expected: Partial<Record<string, unknown>>,
    ) =>
      vi.waitFor(() => {
        // The devices and the document must match in one and the same pass, since any of them may
        // hold a passing state while the merges go back and forth.
        for (const d of devices) expect(d.controller.state).toMatchObject(expected);
        expect(stored(store)).toMatchObject(expected);
      }, WAIT);

    it('keeps a change made offline and another device’s later change of another key, everywhere', async () => {
      const { store, linkA, a, b } = await twoDevices();
      linkA.online = false;
      await set(a, NOW, { businessAddress: '1 Harbour Road' });
      await set(b, NOW + 2000, { businessPhone: '555-0100' });
      await vi.waitFor(() => expect(stored(store)?.businessPhone).toBe('555-0100'), WAIT);
      await linkA.goOnline();
      await agreed(store, [a, b], { businessAddress: '1 Harbour Road', businessPhone: '555-0100' });
      // A's queued write has stamp NOW and is refused against B's NOW + 2000. A then hears B's
      // document, takes the phone, finds its own address newer than the cloud's, and pushes the
      // merge at NOW + 2001.
      expect(a.logs.some((l) => l.includes('updatedAt must be later'))).toBe(true);
    });

    it('restores another device’s change that a write from a stale copy replaced', async () => {
      const { store, linkA, a, b } = await twoDevices();
      linkA.online = false;
      await set(b, NOW, { businessPhone: '555-0100' });
      // Made later than B's, from a copy without B's change: accepted, it replaces the phone.
      await set(a, NOW + 2000, { businessAddress: '1 Harbour Road' });
      await vi.waitFor(() => expect(stored(store)?.businessPhone).toBe('555-0100'), WAIT);
      await linkA.goOnline();
      // A's write gives the phone its old time, NOW - 60 000, against NOW on B. So B keeps its
      // phone, takes the address, and writes both back at NOW + 2001, from where A gets the phone.
      await agreed(store, [a, b], { businessAddress: '1 Harbour Road', businessPhone: '555-0100' });
    });

    it.each([
      ['the offline device’s change is the later one', 3000, 'From A'],
      ['the online device’s change is the later one', -3000, 'From B'],
    ])('of two changes of one key, keeps the later: %s', async (_what, aOffsetMs, expected) => {
      const { store, linkA, a, b } = await twoDevices();
      linkA.online = false;
      await set(b, NOW, { businessName: 'From B' });
      // At +3000 A's queued write is later than the stored document and is accepted, and B takes
      // the name. At -3000 it is refused, and A then finds B's name set later than its own and
      // takes it.
      await set(a, NOW + aOffsetMs, { businessName: 'From A' });
      await vi.waitFor(() => expect(stored(store)?.businessName).toBe('From B'), WAIT);
      await linkA.goOnline();
      await agreed(store, [a, b], { businessName: expected });
    });
  });
});
