// The cloud sync of the signed-in user's data and settings, made anew for every user and stopped with
// them. The root app keeps both alive.
import { atom, type Atom } from 'jotai';
import type { AppDatabase } from '../../data/db/app-database';
import { SettingsSync } from '../../data/sync/settings-sync';
import { buildSyncCollections } from '../../data/sync/sync-collections';
import { SyncEngine, type PulledMemory } from '../../data/sync/sync-engine';
import { CloudClock } from '../../data/sync/cloud-clock';
import { platformNetworkStatus } from '../../platform/network-status';
import type { SyncCollectionName } from '../../data/sync/sync-collections';
import type { PreferenceStore } from '../../platform/preferences';
import { preferencePrefix } from '../services/settings-service';
import type { SyncNotice, SyncNoticeListener } from '../../data/sync/sync-notice';
import { authStateProvider, cloudServicesProvider } from './auth-providers';
import { LiveValue, liveProvider, resourceProvider } from './container';
import {
  databaseProvider,
  settingsControllerProvider,
  settingsServiceProvider,
  sharedPreferencesProvider,
} from './core-providers';

/** What the shell needs of a running sync engine. */
export interface SyncEngineHandle {
  readonly engine: SyncEngine;
  /** True once the first download has settled (every collection's server snapshot, or 6 s). */
  readonly initialSettled: Atom<boolean>;
}

/** Notices the sync has for the user (a document too large to ever sync); the shell shows them. */
export class SyncNotices {
  private readonly listeners = new Set<SyncNoticeListener>();
  emit(notice: SyncNotice): void {
    for (const l of [...this.listeners]) l(notice);
  }
  subscribe(listener: SyncNoticeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const syncNoticesProvider: Atom<SyncNotices> = atom(() => new SyncNotices());

function logFailure(what: string): (e: unknown) => void {
  return (e) => console.warn(`[sync] ${what} failed: ${(e as Error)?.message ?? String(e)}`);
}

/** The collections of which the user's sync had a server snapshot on this device, kept in its preferences. */
export function pulledBeforeMemory(prefs: PreferenceStore, uid: string): PulledMemory {
  const key = (name: SyncCollectionName) => `${preferencePrefix(uid)}sync.pulled.${name}`;
  return {
    has: (name) => prefs.getBool(key(name)) === true,
    add: (name) => {
      if (prefs.getBool(key(name)) === true) return;
      prefs.setBool(key(name), true).catch(logFailure(`remembering the download of ${name}`));
    },
  };
}

/** Device-wide: how far the cloud's clock was last found ahead of this device's. */
const CLOCK_OFFSET_KEY = 'sync.cloudClockOffsetMs';
/** How often a signed-in device measures the cloud's clock again. */
export const CLOCK_CHECK_MS = 10 * 60_000;

/** The device's clock corrected to the cloud's; the last offset is kept for starts without a network. */
export const cloudClockProvider: Atom<CloudClock> = atom((get) => {
  const prefs = get(sharedPreferencesProvider);
  return new CloudClock(get(cloudServicesProvider).time, {
    stored: {
      load: () => prefs.getInt(CLOCK_OFFSET_KEY),
      save: (ms) =>
        void prefs.setInt(CLOCK_OFFSET_KEY, Math.round(ms)).catch(logFailure('keeping the clock offset')),
    },
  });
});
cloudClockProvider.debugLabel = 'cloudClockProvider';

/**
 * Keeps the database's change stamps on the cloud's clock while a user is signed in: measured at once,
 * again every few minutes and whenever the network comes back.
 */
function followCloudClock(clock: CloudClock, db: AppDatabase): () => void {
  let stopped = false;
  const failed = logFailure('setting the stamp clock');
  // A measure still under way when the user's database closes has no stamps left to set.
  const setOffset = (ms: number) => {
    if (!stopped) void db.setStampOffset(ms).catch((e: unknown) => stopped || failed(e));
  };
  setOffset(clock.offsetMs);
  const stopOffset = clock.subscribe(setOffset);
  const measure = () => void clock.measure();
  measure();
  const timer = setInterval(measure, CLOCK_CHECK_MS);
  const network = platformNetworkStatus();
  const stopNetwork = network.subscribe(() => {
    if (!network.offline) measure();
  });
  return () => {
    stopped = true;
    stopOffset();
    clearInterval(timer);
    stopNetwork();
  };
}

/** The sync engine of the signed-in user, or none; started when made, stopped when replaced. */
export const syncEngineProvider: Atom<SyncEngineHandle | null> = resourceProvider((get) => {
  const uid = get(authStateProvider).user?.uid;
  if (!uid) return { value: null };
  const db = get(databaseProvider);
  const notices = get(syncNoticesProvider);
  const engine = new SyncEngine(uid, buildSyncCollections(db), get(cloudServicesProvider).store, {
    onNotice: (n) => notices.emit(n),
    pulledBefore: pulledBeforeMemory(get(sharedPreferencesProvider), uid),
  });
  const settled = new LiveValue(engine.initialSettled.value);
  const stopFollowing = engine.initialSettled.subscribe((v) => settled.set(v));
  const holder = atom(() => settled);
  const stopClock = followCloudClock(get(cloudClockProvider), db);
  // The screens' first reads go first: the first snapshots of years of entries take the page's time.
  let disposed = false;
  void db.whenQuiet().then(() => {
    if (!disposed) engine.start();
  });
  return {
    value: { engine, initialSettled: liveProvider(holder, 'initialSettled') },
    dispose: () => {
      disposed = true;
      stopClock();
      stopFollowing();
      return engine.stop().catch(logFailure('stop'));
    },
  };
}, 'syncEngineProvider');

/** The settings sync of the signed-in user, or none. */
export const settingsSyncProvider: Atom<SettingsSync | null> = resourceProvider((get) => {
  const uid = get(authStateProvider).user?.uid;
  const service = get(settingsServiceProvider);
  if (!uid) return { value: null };
  const controller = get(settingsControllerProvider);
  const notices = get(syncNoticesProvider);
  const clock = get(cloudClockProvider);
  const sync = new SettingsSync(
    uid,
    service,
    () => controller.state,
    (settings) => controller.update(settings),
    get(cloudServicesProvider).store,
    { onNotice: (n) => notices.emit(n), clock: () => clock.now() },
  );
  sync.start();
  const stopLocal = controller.subscribe((settings) => sync.onLocalChanged(settings));
  return {
    value: sync,
    dispose: () => {
      stopLocal();
      return sync.stop().catch(logFailure('settings stop'));
    },
  };
}, 'settingsSyncProvider');

/** True without an engine (nobody signed in); otherwise the engine's first-download flag. */
export const initialSyncCompleteProvider: Atom<boolean> = atom((get) => {
  const handle = get(syncEngineProvider);
  return handle === null ? true : get(handle.initialSettled);
});
initialSyncCompleteProvider.debugLabel = 'initialSyncCompleteProvider';
