// What start-up asks of the device: the documents folder and the time zone.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

export interface DevicePort {
  /** The app's documents folder as a path; fails when the platform gives none. */
  documentsPath(): Promise<string>;
  /** The device's IANA time-zone id; may be "" when unknown. */
  timeZone(): Promise<string>;
}

function intlTimeZone(): Promise<string> {
  return Promise.resolve(Intl.DateTimeFormat().resolvedOptions().timeZone ?? '');
}

/** In the browser the database lives in the origin's private storage: there is no folder path. */
export const webDevice: DevicePort = {
  documentsPath: () => Promise.resolve(''),
  timeZone: intlTimeZone,
};

export const capacitorDevice: DevicePort = {
  async documentsPath() {
    const { uri } = await Filesystem.getUri({ directory: Directory.Documents, path: '' });
    return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  },
  timeZone: intlTimeZone,
};

export function platformDevice(): DevicePort {
  return Capacitor.isNativePlatform() ? capacitorDevice : webDevice;
}
