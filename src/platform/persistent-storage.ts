// Whether the browser keeps the site's storage under storage pressure. Phone shells keep their app's
// storage anyway; a browser may clear a site's data unless it was asked to keep it and agreed.
import { Capacitor } from '@capacitor/core';

export interface PersistentStoragePort {
  /** Whether the storage is kept already. */
  persisted(): Promise<boolean>;
  /** Asks to keep it; answers whether the browser agreed. */
  persist(): Promise<boolean>;
}

/** The browser's storage manager; null in the phone shells and where the browser has none. */
export function platformPersistentStorage(): PersistentStoragePort | null {
  if (Capacitor.isNativePlatform()) return null;
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persist !== 'function' || typeof storage.persisted !== 'function') return null;
  return { persisted: () => storage.persisted(), persist: () => storage.persist() };
}

/** A yes/no flag of this browser's, kept outside every user's settings. */
export interface DeviceFlag {
  get(): boolean;
  set(): void;
}

export function localStorageFlag(key: string): DeviceFlag {
  return {
    get() {
      try {
        return localStorage.getItem(key) === '1';
      } catch {
        return false;
      }
    },
    set() {
      try {
        localStorage.setItem(key, '1');
      } catch {
        // Then the notice may be said once more.
      }
    },
  };
}
