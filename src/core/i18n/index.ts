export { AppLocale, AppLocaleUtils } from './appLocale';
export { LocaleSettings } from './localeSettings';
export {
  applyLocalePreference,
  followLocalePreference,
  type LocalePreference,
} from './localePreference';
export type { Translations, TranslationsMeta, FlatText } from './tree';
export type { Args } from './args';
