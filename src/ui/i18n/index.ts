export { TranslationProvider, useTranslations, useAppLocale } from './TranslationProvider';
