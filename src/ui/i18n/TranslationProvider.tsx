import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { LocaleSettings } from '../../core/i18n/localeSettings';
import type { AppLocale } from '../../core/i18n/appLocale';
import type { Translations } from '../../core/i18n/tree';

const TranslationContext = createContext<Translations | null>(null);

export interface TranslationProviderProps {
  children?: ReactNode;
  /** The runtime's locale settings (a test or test page makes its own). */
  settings: LocaleSettings;
}

/** Holds the current tree for everything below it and re-renders them when the tree changes. */
export function TranslationProvider({ children, settings }: TranslationProviderProps) {
  const translations = useSyncExternalStore(settings.subscribe, settings.getSnapshot);
  return <TranslationContext.Provider value={translations}>{children}</TranslationContext.Provider>;
}

function useProvided(hook: string): Translations {
  const translations = useContext(TranslationContext);
  if (!translations)
    throw new Error(`${hook}() needs a <TranslationProvider> above the application.`);
  return translations;
}

/** The current typed tree: `const t = useTranslations(); t.home.titles.browse`. */
export function useTranslations(): Translations {
  return useProvided('useTranslations');
}

/** The locale whose texts are shown (the base locale while a newly chosen one is still loading). */
export function useAppLocale(): AppLocale {
  return useProvided('useAppLocale').$meta.locale;
}
