// A small screen that takes every word from the translation tree, with a locale picker that
// writes the locale preference the way the settings page does.
import { createRoot } from 'react-dom/client';
import { ValueNotifier } from '../../src/core/base/notifier';
import { AppLocaleUtils } from '../../src/core/i18n/appLocale';
import { followLocalePreference } from '../../src/core/i18n/localePreference';
import { LocaleSettings } from '../../src/core/i18n/localeSettings';
import { TranslationProvider, useAppLocale, useTranslations } from '../../src/ui/i18n';
import { publishBed } from './bedKit';

const locale = new LocaleSettings();
/**
 * Held in memory only, so a reload starts again from the empty tag, the value the system-language
 * button writes.
 */
const localePref = new ValueNotifier('');
// Links the two objects: a click writes only `localePref`, and this link carries the tag on to
// `locale`.
followLocalePreference(localePref, locale);

/**
 * The empty tag heads the button list; being falsy, it takes the translated system-language label,
 * while other tags show as they are.
 */
function Screen() {
  const t = useTranslations();
  // Shadows the module's `locale`: this one is the resolved locale, not the settings object.
  const locale = useAppLocale();
  return (
    <main lang={locale.languageTag} data-locale={locale.languageTag}>
      <h1>{t.home.titles.settings}</h1>
      <p data-testid="updated">{t.home.browse.updatedAt({ date: '2026-12-21' })}</p>
      <p data-testid="legal">{t.legal.termsTitle}</p>
      <nav>
        {['', ...AppLocaleUtils.instance.supportedLocalesRaw].map((tag) => (
          <button key={tag} data-tag={tag} onClick={() => (localePref.value = tag)}>
            {tag || t.settings.systemLanguage}
          </button>
        ))}
      </nav>
    </main>
  );
}

// Must be the same instance that follows `localePref`, or clicks would not reach the screen.
createRoot(document.getElementById('root')!).render(
  <TranslationProvider settings={locale}>
    <Screen />
  </TranslationProvider>,
);
publishBed('i18n', {});
