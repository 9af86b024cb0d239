export type AppLanguageName = 'english' | 'traditionalChinese';

/** A locale as language code plus optional region code. */
export interface AppLocale {
  readonly languageCode: string;
  readonly regionCode: string | null;
}

/** The languages of the app's texts. Stored by member name. */
export class AppLanguage {
  static readonly english = new AppLanguage(
    'english',
    0,
    { languageCode: 'en', regionCode: null },
    'English',
  );
  static readonly traditionalChinese = new AppLanguage(
    'traditionalChinese',
    1,
    { languageCode: 'zh', regionCode: 'TW' },
    '繁體中文',
  );

  /** Every member, in member order. */
  static readonly values: readonly AppLanguage[] = [AppLanguage.english, AppLanguage.traditionalChinese];

  private constructor(
    readonly name: AppLanguageName,
    readonly index: number,
    readonly locale: AppLocale,
    /** The language's own name, shown as is whatever the app language. */
    readonly nativeName: string,
  ) {}

  /** BCP 47 tag of `locale`, such as "zh-TW", for the UI toolkit and `Intl`. */
  get localeTag(): string {
    const { languageCode, regionCode } = this.locale;
    return regionCode === null ? languageCode : `${languageCode}-${regionCode}`;
  }

  /** The member with this name, or null when the text names none. */
  static byName(name: string | null | undefined): AppLanguage | null {
    return AppLanguage.values.find((l) => l.name === name) ?? null;
  }

  /**
   * The stored language; a missing text or one that names no member gives the device default.
   * `deviceLocale` defaults to the platform's current locale.
   */
  static fromStored(stored: string | null | undefined, deviceLocale?: string | null): AppLanguage {
    return AppLanguage.byName(stored) ?? AppLanguage.defaultForDeviceLocale(deviceLocale);
  }

  /**
   * Traditional Chinese for any Chinese locale (whatever its region or script, so Simplified Chinese
   * too), English for everything else. `deviceLocale` defaults to the platform's current locale.
   */
  static defaultForDeviceLocale(
    deviceLocale: string | null | undefined = currentDeviceLocale(),
  ): AppLanguage {
    return languageCodeOf(deviceLocale ?? '') === 'zh' ? AppLanguage.traditionalChinese : AppLanguage.english;
  }

  toString(): string {
    return `AppLanguage.${this.name}`;
  }
}

function currentDeviceLocale(): string | null {
  if (typeof navigator !== 'undefined') {
    const first = navigator.languages?.[0] ?? navigator.language;
    if (first) return first;
  }
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return null;
  }
}

/**
 * Lower-cased language code of a locale tag, with deprecated codes replaced by their current ones
 * ("iw" → "he", "cmn" → "zh"). Accepts the underscore form some platforms report ("zh_Hant_TW").
 */
export function languageCodeOf(tag: string): string {
  const normalised = tag.trim().replace(/_/g, '-');
  if (normalised === '') return '';
  try {
    return new Intl.Locale(normalised).language.toLowerCase();
  } catch {
    // Not a well-formed tag: its first subtag is the best guess at a language.
    return (normalised.split('-')[0] ?? '').toLowerCase();
  }
}
