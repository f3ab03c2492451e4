import { Generation, ValueNotifier } from '../base/notifier';
import { Logger } from '../log/logger';
import { AppLocale, AppLocaleUtils } from './appLocale';
import type { Translations } from './tree';

const log = Logger.get('LocaleSettings');

/**
 * The current locale and every tree built so far. Trees are built once per locale and kept for
 * the life of the runtime (one settings object, made by the composition root); the device
 * locale is never consulted.
 */
export class LocaleSettings {
  private readonly translationMap = new Map<AppLocale, Translations>();
  private readonly building = new Set<AppLocale>();
  private readonly requests = new Generation();
  private locale: AppLocale = AppLocale.zhHansCn;
  /** The tree screens show: the current locale's once it is built, the base tree until then. */
  private readonly shown: ValueNotifier<Translations>;

  constructor() {
    const base = AppLocale.zhHansCn.buildSync();
    this.translationMap.set(AppLocale.zhHansCn, base);
    this.shown = new ValueNotifier(base);
  }

  get currentLocale(): AppLocale {
    return this.locale;
  }

  get currentTranslations(): Translations {
    return this.translationMap.get(this.locale) ?? this.translationMap.get(AppLocale.zhHansCn)!;
  }

  /** Whether the locale's tree has been built. */
  isLoaded(locale: AppLocale): boolean {
    return this.translationMap.has(locale);
  }

  /** For `useSyncExternalStore`: fires whenever the shown tree changes. */
  readonly subscribe = (listener: () => void): (() => void) => this.shown.subscribe(listener);

  readonly getSnapshot = (): Translations => this.shown.value;

  /**
   * Makes the locale current once its tree is built. A request while the same locale is being
   * built does not wait: it makes the locale current at once, and screens switch to its texts
   * when the first request's build completes. Only the latest request decides the locale, so a
   * slow build finishing late cannot undo a newer choice.
   */
  async setLocale(locale: AppLocale): Promise<AppLocale> {
    const ticket = this.requests.next();
    await this.load(locale);
    if (this.requests.isCurrent(ticket)) {
      this.locale = locale;
      this.publish();
    }
    return locale;
  }

  /** Parses a language tag to a supported locale and makes it current. */
  async setLocaleRaw(tag: string): Promise<AppLocale> {
    return this.setLocale(AppLocaleUtils.instance.parse(tag));
  }

  private async load(locale: AppLocale): Promise<void> {
    if (this.translationMap.has(locale) || this.building.has(locale)) return;
    this.building.add(locale);
    try {
      this.translationMap.set(locale, await locale.build());
    } catch (error) {
      // A chunk that fails to load (offline, stale deployment) leaves the base texts on screen;
      // the next request for the locale tries again.
      log.warning(`Could not load the texts of ${locale.languageTag}`, error);
    } finally {
      this.building.delete(locale);
    }
    this.publish();
  }

  private publish(): void {
    this.shown.value = this.currentTranslations;
  }
}
