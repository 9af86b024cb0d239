import { Capacitor } from '@capacitor/core';

/** The platform the app runs on, as reports name it. */
export type RuntimePlatform = 'ios' | 'android' | 'web';

export function runtimePlatform(): RuntimePlatform {
  const platform = Capacitor.getPlatform();
  return platform === 'ios' || platform === 'android' ? platform : 'web';
}
