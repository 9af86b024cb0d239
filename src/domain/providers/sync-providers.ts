// The cloud sync of the signed-in user's data and settings, made anew for every user and stopped with
// them. The root app keeps both alive.
import { atom, type Atom } from 'jotai';
import { SettingsSync } from '../../data/sync/settings-sync';
import { buildSyncCollections } from '../../data/sync/sync-collections';
import { SyncEngine, type PulledMemory } from '../../data/sync/sync-engine';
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
  engine.start();
  return {
    value: { engine, initialSettled: liveProvider(holder, 'initialSettled') },
    dispose: () => {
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
  const sync = new SettingsSync(
    uid,
    service,
    () => controller.state,
    (settings) => controller.update(settings),
    get(cloudServicesProvider).store,
    { onNotice: (n) => notices.emit(n) },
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
