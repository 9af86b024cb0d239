// The installed app's version: the native package's version name and build number, or on the web the
// version this build was made from.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AppPackageInfo {
  readonly version: string;
  readonly build: string;
}

export interface AppInfoPort {
  packageInfo(): Promise<AppPackageInfo>;
}

declare const __APP_VERSION__: string | undefined;

/** The web build's version, set by the bundler from package.json ("" when not bundled). */
export function buildVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
}

export const webAppInfo: AppInfoPort = {
  packageInfo: () => Promise.resolve({ version: buildVersion(), build: '' }),
};

export const capacitorAppInfo: AppInfoPort = {
  async packageInfo() {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  },
};

export function platformAppInfo(): AppInfoPort {
  return Capacitor.isNativePlatform() ? capacitorAppInfo : webAppInfo;
}

/** "1.2.0 (45)", "1.2.0" without a build number, none without a version. */
export function appVersionText(info: AppPackageInfo): string | null {
  const version = info.version.trim();
  if (version === '') return null;
  const build = info.build.trim();
  return build === '' ? version : `${version} (${build})`;
}
