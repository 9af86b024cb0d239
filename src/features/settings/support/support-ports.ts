// What the help and feedback pages reach outside the app through: the photo library, the screenshot
// codec, the link opener, the platform's name and the addresses of the outside pages. One provider, so
// a test puts fakes in place of all of them.
import { overridableProvider } from '../../../domain/providers/container';
import { platformLinkOpener, type LinkOpener } from '../../../platform/link-opener';
import { platformPhotoPicker, type PhotoPicker } from '../../../platform/photo-picker';
import { runtimePlatform, type RuntimePlatform } from '../../../platform/runtime-platform';
import { workerScreenshotEncoder, type ScreenshotEncoder } from '../../../platform/screenshot-encoder';

export interface SupportLinks {
  readonly privacyPolicy: string;
  readonly termsOfService: string;
  readonly tutorialVideo: string;
}

export interface SupportPorts {
  readonly photoPicker: PhotoPicker;
  readonly screenshotEncoder: ScreenshotEncoder;
  readonly linkOpener: LinkOpener;
  readonly platform: RuntimePlatform;
  readonly links: SupportLinks;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

export const DEFAULT_SUPPORT_LINKS: SupportLinks = Object.freeze({
  privacyPolicy: 'https://vorla.app/privacy',
  termsOfService: 'https://vorla.app/terms',
  tutorialVideo: 'https://vorla.app/tutorial-video',
});

/** The outside pages' addresses: build settings, each with its default. */
export function supportLinksFromEnv(env: Env = (import.meta as { env?: Env }).env ?? {}): SupportLinks {
  const s = (key: string, fallback: string) => {
    const v = env[key];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
  };
  return {
    privacyPolicy: s('VITE_VORLA_PRIVACY_URL', DEFAULT_SUPPORT_LINKS.privacyPolicy),
    termsOfService: s('VITE_VORLA_TERMS_URL', DEFAULT_SUPPORT_LINKS.termsOfService),
    tutorialVideo: s('VITE_VORLA_TUTORIAL_VIDEO_URL', DEFAULT_SUPPORT_LINKS.tutorialVideo),
  };
}

const ports = overridableProvider<SupportPorts>('supportPortsProvider', () => ({
  photoPicker: platformPhotoPicker(),
  screenshotEncoder: workerScreenshotEncoder,
  linkOpener: platformLinkOpener(),
  platform: runtimePlatform(),
  links: supportLinksFromEnv(),
}));
export const supportPortsProvider = ports.provider;
export const supportPortsOverride = ports.override;

/**
 * Opens an outside page without waiting: the screen does not change, and a failure only reaches the
 * log of unhandled errors.
 */
export function openLink(opener: LinkOpener, url: string): void {
  void opener.open(url);
}
