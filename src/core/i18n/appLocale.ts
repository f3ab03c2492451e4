import { zhHansCn } from './locales/zhHansCn';
import { createTranslations, type Translations } from './tree';

type TextsModule = { readonly default: object };

/** One interface locale. The order of `AppLocale.values` is the order locales are matched in. */
export class AppLocale {
  static readonly zhHansCn = new AppLocale(0, 'zhHansCn', 'zh', 'Hans', 'CN');
  static readonly en = new AppLocale(
    1,
    'en',
    'en',
    undefined,
    undefined,
    () => import('./locales/en'),
  );
  static readonly ja = new AppLocale(
    2,
    'ja',
    'ja',
    undefined,
    undefined,
    () => import('./locales/ja'),
  );
  static readonly zhHantTw = new AppLocale(
    3,
    'zhHantTw',
    'zh',
    'Hant',
    'TW',
    () => import('./locales/zhHantTw'),
  );

  static readonly values: readonly AppLocale[] = [
    AppLocale.zhHansCn,
    AppLocale.en,
    AppLocale.ja,
    AppLocale.zhHantTw,
  ];

  /** "zh-Hans-CN", "en", "ja" or "zh-Hant-TW". */
  readonly languageTag: string;
  private tables: object | undefined;

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly languageCode: string,
    readonly scriptCode: string | undefined,
    readonly countryCode: string | undefined,
    /** Loads the locale's own text tables; each non-base locale is a chunk of its own. */
    private readonly loadTables?: () => Promise<TextsModule>,
  ) {
    this.languageTag = [languageCode, scriptCode, countryCode].filter(Boolean).join('-');
  }

  get isBase(): boolean {
    return this.loadTables === undefined;
  }

  /** The platform's locale object for the same language, script and country. */
  toPlatformLocale(): Intl.Locale {
    return new Intl.Locale(this.languageTag);
  }

  /** Builds this locale's tree, loading its text tables first when they are not loaded yet. */
  async build(): Promise<Translations> {
    if (this.loadTables && !this.tables) this.tables = (await this.loadTables()).default;
    return this.buildSync();
  }

  /** Builds the tree at once; for a non-base locale only after `build` has loaded its tables. */
  buildSync(): Translations {
    if (this.loadTables && !this.tables) {
      throw new Error(
        `The texts of ${this.languageTag} are not loaded yet; build it asynchronously.`,
      );
    }
    return createTranslations({
      locale: this,
      baseLocale: AppLocale.zhHansCn,
      base: zhHansCn,
      own: this.tables,
    });
  }

  toString(): string {
    return this.languageTag;
  }
}

export class AppLocaleUtils {
  static readonly instance = new AppLocaleUtils();

  readonly baseLocale = AppLocale.zhHansCn;
  readonly locales = AppLocale.values;

  private constructor() {}

  /** The four locales as platform locales, in enumeration order. */
  get supportedLocales(): Intl.Locale[] {
    return this.locales.map((l) => l.toPlatformLocale());
  }

  /** "zh-Hans-CN", "en", "ja", "zh-Hant-TW". */
  get supportedLocalesRaw(): string[] {
    return this.locales.map((l) => l.languageTag);
  }

  /**
   * The locale for a tag split at "-" or "_": the exact match of language, script and country
   * (a missing part matching a missing part), else the nearest locale of the same language
   * (same script, then same country, then the first), else the base locale.
   */
  parse(tag: string): AppLocale {
    const parts = tag.split(/[-_]/).filter((p) => p.length > 0);
    const language = parts[0]?.toLowerCase();
    let script: string | undefined;
    let country: string | undefined;
    for (const part of parts.slice(1)) {
      if (script === undefined && country === undefined && /^[A-Za-z]{4}$/.test(part)) {
        script = part[0]!.toUpperCase() + part.slice(1).toLowerCase();
      } else if (country === undefined && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
        country = part.toUpperCase();
      }
    }
    const exact = this.locales.find(
      (l) => l.languageCode === language && l.scriptCode === script && l.countryCode === country,
    );
    if (exact) return exact;
    const sameLanguage = this.locales.filter((l) => l.languageCode === language);
    return (
      sameLanguage.find((l) => script !== undefined && l.scriptCode === script) ??
      sameLanguage.find((l) => country !== undefined && l.countryCode === country) ??
      sameLanguage[0] ??
      this.baseLocale
    );
  }
}
