import { useSyncExternalStore } from 'react';
import { systemBrightness, watchSystemBrightness } from './system-brightness';
import type { Brightness } from './theme-palette';

const subscribe = (onStoreChange: () => void) => watchSystemBrightness(() => onStoreChange());
const getSnapshot = () => systemBrightness();
const getServerSnapshot = (): Brightness => 'light';

/** The device's light or dark appearance; re-renders the caller when it switches. */
export function useSystemBrightness(): Brightness {
  return useSyncExternalStore(subscribe, getSnapshot, getServerSnapshot);
}
