import type { zhHansCn } from './locales/zhHansCn';

/** The shape of the base texts: nested sections, plain texts, parameterised texts, maps, one list. */
export type BaseTexts = typeof zhHansCn;

type TextFunction = (args: never) => string;

/** A list replaced whole: as many texts as the base list. */
type SameLength<L extends readonly string[]> = { readonly [I in keyof L]: string };

/**
 * What a locale other than the base may hold: any subset of the base keys, each with the base
 * key's kind (a plain text stays plain, a parameterised text keeps its parameter names, a list
 * is replaced whole). A key the base lacks is a compile error.
 */
export type LocaleTexts<T> = {
  readonly [K in keyof T]?: T[K] extends string
    ? string
    : T[K] extends TextFunction
      ? T[K]
      : T[K] extends readonly string[]
        ? SameLength<T[K]>
        : LocaleTexts<T[K]>;
};

type Settings = BaseTexts['settings'];

/** Settings entries about the legal documents and ad personalisation stay in Simplified Chinese. */
type SettingsWithoutLegal<ExtraDescriptions extends keyof Settings['prefDescriptions']> = Omit<
  Settings,
  'prefLabels' | 'prefDescriptions'
> & {
  readonly prefLabels: Omit<
    Settings['prefLabels'],
    'termsOfService' | 'privacyPolicy' | 'thirdPartySdkList' | 'personalizedAds'
  >;
  readonly prefDescriptions: Omit<
    Settings['prefDescriptions'],
    'personalizedAds' | ExtraDescriptions
  >;
};

type Home = BaseTexts['home'];

/** Japanese and Traditional Chinese leave the account screens and account tab to the base texts. */
type HomeWithoutAccount = Omit<Home, 'tabs' | 'titles'> & {
  readonly tabs: Omit<Home['tabs'], 'account'>;
  readonly titles: Omit<Home['titles'], 'account'>;
};

export type EnTexts = LocaleTexts<
  Omit<BaseTexts, 'legal' | 'settings'> & { readonly settings: SettingsWithoutLegal<never> }
>;

type EastAsianTexts = LocaleTexts<
  Omit<BaseTexts, 'auth' | 'legal' | 'settings' | 'home'> & {
    readonly settings: SettingsWithoutLegal<'imageCompressionEnabled'>;
    readonly home: HomeWithoutAccount;
  }
>;

export type JaTexts = EastAsianTexts;
export type ZhHantTwTexts = EastAsianTexts;
