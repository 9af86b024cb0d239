// The e2e flows' way in: seeds and reads data through the same DAOs and services the screens use.
// Only an e2e build on the local cloud loads this module (see main.tsx); production builds carry none of it.
import type { Store } from 'jotai';
import { Timestamp } from './data/cloud/cloud-values';
import { authStateProvider, cloudServicesProvider } from './domain/providers/auth-providers';
import {
  databaseProvider,
  runningTimerControllerProvider,
  settingsControllerProvider,
} from './domain/providers/core-providers';
import { registerBeforeClose } from './navigation/before-close';
import { entriesWithContextProvider } from './domain/providers/data-providers';
import { syncEngineProvider } from './domain/providers/sync-providers';
import { navigationHooks, shellRouter } from './navigation/navigation-hooks';
import { tabControllerProvider } from './navigation/tab-controller';

export function installTestBridge(store: Store): void {
  const bridge = {
    store,
    user: () => store.get(authStateProvider).user,
    database: () => store.get(databaseProvider),
    settings: () => store.get(settingsControllerProvider),
    runningTimer: () => store.get(runningTimerControllerProvider),
    tabs: () => store.get(tabControllerProvider),
    navigate: (path: string) => shellRouter.push?.(path),
    hooks: navigationHooks,
    beforeClose: registerBeforeClose,
    cloud: () => store.get(cloudServicesProvider),
    timestamp: (date: Date) => Timestamp.fromDate(date),
    syncing: () => store.get(syncEngineProvider) !== null,
    syncCaughtUp: () => store.get(syncEngineProvider)?.engine.caughtUp ?? false,
    entriesInMemory: () => store.get(entriesWithContextProvider).value?.length ?? -1,
  };
  Object.defineProperty(window, '__vorlaTest', { value: Object.freeze(bridge), configurable: false });
}
