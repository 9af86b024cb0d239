// Start-up: every step waits for the one before it, and the root app runs only after the last.
import type { Store } from 'jotai';
import { activateCloudAppCheck, type AppCloud } from './data/cloud/default-cloud';
import type { DevicePort } from './platform/device';
import type { PreferenceStore } from './platform/preferences';
import { cloudServicesProvider } from './domain/providers/auth-providers';
import { createContainer } from './domain/providers/container';
import { celebrationServiceOverride } from './domain/providers/celebration-provider';
import {
  appDocumentsPathOverride,
  settingsProvider,
  sharedPreferencesOverride,
} from './domain/providers/core-providers';
import type { CelebrationService } from './domain/services/celebration-service';
import { SettingsService } from './domain/services/settings-service';

export interface StartUpPorts {
  /** Binds the UI toolkit to the platform. */
  readonly bindToolkit: () => void;
  /** Initialises the cloud services and answers them when ready. */
  readonly loadCloud: () => Promise<AppCloud>;
  readonly openPreferences: () => Promise<PreferenceStore>;
  readonly device: DevicePort;
  readonly log?: (line: string) => void;
  readonly appCheckWaitMs?: number;
  /** The app's celebration; it reads the setting at every trigger. */
  readonly makeCelebration?: (celebrationEnabled: () => boolean) => CelebrationService;
}

export interface StartedApp {
  readonly store: Store;
  readonly cloud: AppCloud;
  readonly preferences: PreferenceStore;
}

/** Runs the start-up steps in order and answers the container the root app runs in. */
export async function startUp(ports: StartUpPorts): Promise<StartedApp> {
  ports.bindToolkit();
  const cloud = await ports.loadCloud();
  await activateCloudAppCheck(cloud, ports.log, ports.appCheckWaitMs);
  const preferences = await ports.openPreferences();
  let documentsPath = '';
  try {
    documentsPath = await ports.device.documentsPath();
  } catch {
    documentsPath = '';
  }
  await fillDeviceTimeZone(new SettingsService(preferences), ports.device);

  const store = createContainer();
  store.set(sharedPreferencesOverride, { value: preferences });
  store.set(appDocumentsPathOverride, { value: documentsPath });
  store.set(cloudServicesProvider, cloud);
  if (ports.makeCelebration) {
    const service = ports.makeCelebration(() => store.get(settingsProvider).celebrationEnabled);
    store.set(celebrationServiceOverride, { value: service });
  }
  return { store, cloud, preferences };
}

/**
 * With no stored time zone, stores the device's (all settings saved under no prefix). Nothing here
 * stops start-up; a later start tries again while none is stored.
 */
export async function fillDeviceTimeZone(service: SettingsService, device: DevicePort): Promise<void> {
  try {
    const settings = service.load();
    if (settings.timezone !== '') return;
    const zone = await device.timeZone();
    if (!zone) return;
    await service.save(settings.copyWith({ timezone: zone }));
  } catch {
    // Ignored by design: the time zone is display information only.
  }
}
