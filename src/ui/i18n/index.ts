export {
  TranslationProvider,
  useTranslations,
  useAppLocale,
  type TranslationProviderProps,
} from './TranslationProvider';
