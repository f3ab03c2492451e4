import type { Disposable } from '../base/notifier';
import { AppLocale, AppLocaleUtils } from './appLocale';
import type { LocaleSettings } from './localeSettings';

/** The `locale` preference as start-up hands it over: its value and its change notifications. */
export interface LocalePreference {
  readonly value: string;
  addListener(listener: () => void): Disposable;
}

/**
 * Applies a value of the `locale` preference: one of the four exact tags selects that locale,
 * anything else (the empty default, a region variant, an unknown language) the base locale.
 * Callers need not await it; the texts switch when the locale's tree is ready.
 */
export function applyLocalePreference(value: string, settings: LocaleSettings): Promise<AppLocale> {
  if (value !== '' && AppLocaleUtils.instance.supportedLocalesRaw.includes(value)) {
    return settings.setLocaleRaw(value);
  }
  return settings.setLocale(AppLocale.zhHansCn);
}

/** Applies the preference now and again on every change of it, until disposed. */
export function followLocalePreference(
  pref: LocalePreference,
  settings: LocaleSettings,
): Disposable {
  void applyLocalePreference(pref.value, settings);
  return pref.addListener(() => void applyLocalePreference(pref.value, settings));
}
