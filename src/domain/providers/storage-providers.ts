// The browser's keeping of the app's storage, for the Settings tab's notice.
import { atom, type Atom } from 'jotai';
import { localStorageFlag, platformPersistentStorage } from '../../platform/persistent-storage';
import { StorageKeeping } from '../services/storage-keeping';
import { liveProvider, overridableProvider } from './container';

const keeping = overridableProvider<StorageKeeping>(
  'storageKeepingProvider',
  () => new StorageKeeping(platformPersistentStorage(), localStorageFlag('vorla.storage.noticeSaid')),
);

/** One per container; tests put one over a fake port in its place. */
export const storageKeepingProvider: Atom<StorageKeeping> = keeping.provider;
export const storageKeepingOverride = keeping.override;

/** Whether the Settings tab says that the browser may clear the app's data. */
export const storageNoticeProvider: Atom<boolean> = liveProvider(
  atom((get) => get(storageKeepingProvider).notice),
  'storageNoticeProvider',
);
