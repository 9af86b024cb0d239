// The core providers: the two values start-up supplies, the signed-in user's database, settings,
// running timer and texts, and the app's version.
import { atom, type Atom } from 'jotai';
import type { AppDatabase } from '../../data/db/app-database';
import { openAppDatabase } from '../../data/db/open-database';
import { appVersionText, platformAppInfo, type AppInfoPort } from '../../platform/app-info';
import { createCapacitorHaptics, type HapticsPort } from '../../platform/haptics';
import type { PreferenceStore } from '../../platform/preferences';
import type { AppSettings } from '../models/app-settings';
import { L10n } from '../models/l10n/l10n';
import { RunningTimerController } from '../services/running-timer-controller';
import { RunningTimerService } from '../services/running-timer-service';
import { SettingsController } from '../services/settings-controller';
import { SettingsService } from '../services/settings-service';
import type { RunningTimer } from '../models/running-timer';
import { authStateProvider } from './auth-providers';
import { futureProvider, holderStateProvider, overridableProvider, resourceProvider } from './container';

function mustBeSupplied(name: string): never {
  throw new Error(`${name} has no value of its own: override it where the provider container is created`);
}

const sharedPreferences = overridableProvider<PreferenceStore>('sharedPreferencesProvider', () =>
  mustBeSupplied('sharedPreferencesProvider'),
);
/** The opened key-value preference store, supplied by start-up. */
export const sharedPreferencesProvider = sharedPreferences.provider;
export const sharedPreferencesOverride = sharedPreferences.override;

const documentsPath = overridableProvider<string>('appDocumentsPathProvider', () =>
  mustBeSupplied('appDocumentsPathProvider'),
);
/** The documents folder's path, or "" when the platform gives none; supplied by start-up. */
export const appDocumentsPathProvider = documentsPath.provider;
export const appDocumentsPathOverride = documentsPath.override;

/** Opens the database of a user (none: the guest file), lazily, after `after` settles. */
export type DatabaseOpener = (uid: string | null, after: Promise<unknown> | undefined) => AppDatabase;

const databaseOpener = overridableProvider<DatabaseOpener>(
  'databaseOpenerProvider',
  () => (uid, after) => openAppDatabase(uid, { after }),
);
/** How `databaseProvider` opens a file; tests put an in-memory opener in its place. */
export const databaseOpenerProvider = databaseOpener.provider;
export const databaseOpenerOverride = databaseOpener.override;

const clock = overridableProvider<() => Date>('clockProvider', () => () => new Date());
/** The wall clock of the providers (purge cutoff, month bounds); tests move it. */
export const clockProvider = clock.provider;
export const clockOverride = clock.override;

/** Soft-deleted rows older than this are purged when a database opens (15 days of seconds). */
export const PURGE_AGE_SECONDS = 1_296_000;

/** Starts the five purges in order, unawaited: they queue on the worker ahead of later statements. */
export function startPurges(db: AppDatabase, now: Date): void {
  const cutoff = new Date(now.getTime() - PURGE_AGE_SECONDS * 1000);
  const purges: [string, () => Promise<unknown>][] = [
    ['clients', () => db.clientsDao.purgeExpired(cutoff)],
    ['projects', () => db.projectsDao.purgeExpired(cutoff)],
    ['time_entries', () => db.timeEntriesDao.purgeExpired(cutoff)],
    ['expenses', () => db.expensesDao.purgeExpired(cutoff)],
    ['tags', () => db.tagsDao.purgeExpired(cutoff)],
  ];
  for (const [table, purge] of purges) {
    purge().catch((e: unknown) => {
      if (!db.isClosed) console.warn(`[db] purge of ${table} failed: ${(e as Error)?.message ?? String(e)}`);
    });
  }
}

/**
 * The signed-in user's database ("vorla-guest.sqlite" for nobody). Every new sign-in state closes the
 * previous file first; the next file's first statement waits for that close, since the storage pool
 * holds its files exclusively. Each opening purges expired soft-deleted rows.
 */
export const databaseProvider: Atom<AppDatabase> = resourceProvider((get, previousClose) => {
  const auth = get(authStateProvider);
  const open = get(databaseOpenerProvider);
  const db = open(auth.user?.uid ?? null, previousClose);
  startPurges(db, get(clockProvider)());
  return { value: db, dispose: () => db.close() };
}, 'databaseProvider');

/** The settings of the signed-in user (the un-prefixed keys for nobody). */
export const settingsServiceProvider: Atom<SettingsService> = atom(
  (get) =>
    new SettingsService(get(sharedPreferencesProvider), { uid: get(authStateProvider).user?.uid ?? null }),
);
settingsServiceProvider.debugLabel = 'settingsServiceProvider';

/** The settings state holder; its state is `settingsProvider`. */
export const settingsControllerProvider: Atom<SettingsController> = atom(
  (get) => new SettingsController(get(settingsServiceProvider)),
);
settingsControllerProvider.debugLabel = 'settingsControllerProvider';

/** The current settings record; every update gives a new one. */
export const settingsProvider: Atom<AppSettings> = holderStateProvider(
  settingsControllerProvider,
  (c) => c.state,
  (c, onChange) => c.subscribe(onChange),
  'settingsProvider',
);

const selections = new Map<keyof AppSettings, Atom<unknown>>();

/** One field of the settings: its readers are told only when that field changes. */
export function selectSetting<K extends keyof AppSettings>(field: K): Atom<AppSettings[K]> {
  let selection = selections.get(field);
  if (!selection) {
    selection = atom((get) => get(settingsProvider)[field]);
    selection.debugLabel = `settings.${String(field)}`;
    selections.set(field, selection);
  }
  return selection as Atom<AppSettings[K]>;
}

/** The texts of the settings' language; rebuilt only when the language changes. */
export const l10nProvider: Atom<L10n> = atom((get) => new L10n(get(selectSetting('language'))));
l10nProvider.debugLabel = 'l10nProvider';

export const runningTimerServiceProvider: Atom<RunningTimerService> = atom(
  (get) => new RunningTimerService(get(sharedPreferencesProvider), get(authStateProvider).user?.uid ?? null),
);
runningTimerServiceProvider.debugLabel = 'runningTimerServiceProvider';

/** The running-timer state holder; its state is `runningTimerProvider`. */
export const runningTimerControllerProvider: Atom<RunningTimerController> = atom(
  (get) => new RunningTimerController(get(runningTimerServiceProvider), { now: get(clockProvider) }),
);
runningTimerControllerProvider.debugLabel = 'runningTimerControllerProvider';

/** The running timer, or none. */
export const runningTimerProvider: Atom<RunningTimer | null> = holderStateProvider(
  runningTimerControllerProvider,
  (c) => c.state,
  (c, onChange) => c.subscribe(onChange),
  'runningTimerProvider',
);

const appInfo = overridableProvider<AppInfoPort>('appInfoProvider', platformAppInfo);
export const appInfoOverride = appInfo.override;

const haptics = overridableProvider<HapticsPort>('hapticsProvider', () => createCapacitorHaptics());
/** The device's haptic feedback (screens' own taps; the celebration has its own). */
export const hapticsProvider = haptics.provider;
export const hapticsOverride = haptics.override;

/** "1.2.0 (45)", or none when the platform gives no version; computed once. */
export const appVersionProvider = futureProvider(
  (get) => get(appInfo.provider),
  async (port) => {
    try {
      return appVersionText(await port.packageInfo());
    } catch {
      return null;
    }
  },
  'appVersionProvider',
);
