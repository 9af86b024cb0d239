// The language and colour theme the app last ran in, kept for the pages this tab shows before it runs
// the app (the other-tab page), when the signed-in user's settings are not read yet.
import { AppLanguage } from '../domain/models/app-language';
import { themePresetFromStored, type ThemePreset } from '../theme/theme-preset';

const LOOK_KEY = 'vorla.app.look';

export interface RememberedLook {
  readonly language: AppLanguage;
  readonly themePreset: ThemePreset;
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

function webStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The look last remembered; the device's language and the default theme when none is. */
export function rememberedLook(storage: Storage | null = webStorage()): RememberedLook {
  const stored = readStored(storage);
  return {
    language: AppLanguage.fromStored(typeof stored.language === 'string' ? stored.language : null),
    themePreset: themePresetFromStored(stored.themePreset),
  };
}

function readStored(storage: Storage | null): { language?: unknown; themePreset?: unknown } {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(LOOK_KEY) ?? 'null');
    return typeof parsed === 'object' && parsed !== null ? parsed : {};
  } catch {
    return {};
  }
}

export function rememberLook(look: RememberedLook, storage: Storage | null = webStorage()): void {
  try {
    storage?.setItem(
      LOOK_KEY,
      JSON.stringify({ language: look.language.name, themePreset: look.themePreset }),
    );
  } catch {
    // Only this page's look depends on it.
  }
}
