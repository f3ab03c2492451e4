import { AppLocale } from '../i18n/appLocale';
import type { Translations } from '../i18n/tree';
import { ClientFeatureConfig } from '../flags/clientFeatureFlagStore';
import { homeLocation, RoutePaths, withQuery } from './routePaths';

/** Icon meanings of the home tabs: one for the Material look, one for the iOS look. */
export type HomeTabIconName = 'folder' | 'sparkles' | 'star' | 'book' | 'sliders' | 'gear';

export interface AdaptiveIconNames {
  readonly material: HomeTabIconName;
  readonly cupertino: HomeTabIconName;
}

export interface HomeTab {
  readonly subpage: string;
  readonly location: string;
  readonly label: string;
  readonly icon: AdaptiveIconNames;
}

export interface HomeTabContext {
  readonly translations?: Translations;
  /** The current remote flags; without them every optional tab is hidden. */
  readonly flags?: ClientFeatureConfig;
  /** Whether the platform offers the store (this build does). */
  readonly platformOffersStore?: boolean;
  readonly mallAvailable?: boolean;
}

/** The poster tab's name is the same in every locale. */
export const BRAND_POSTER_TAB_LABEL = 'ziz';

/**
 * The tabs of the home page, in order. Built afresh on every call so that the
 * labels follow the current locale and the list follows the feature flags.
 */
function routes(context: HomeTabContext = {}): HomeTab[] {
  // Without texts (a caller after a location only) the labels are the base locale's.
  const t = context.translations ?? AppLocale.zhHansCn.buildSync();
  const flags = context.flags ?? ClientFeatureConfig.hidden;
  const mall =
    context.mallAvailable ??
    RoutePaths.isStoreTabAvailable(flags.showMallEntry, context.platformOffersStore);
  const tabs: HomeTab[] = [
    {
      subpage: 'browse',
      location: homeLocation('browse'),
      label: t.home.tabs.browse,
      icon: { material: 'folder', cupertino: 'folder' },
    },
  ];
  if (flags.features.showBrandPosterEntry) {
    tabs.push({
      subpage: 'brand-poster',
      location: homeLocation('brand-poster'),
      label: BRAND_POSTER_TAB_LABEL,
      icon: { material: 'sparkles', cupertino: 'star' },
    });
  }
  if (mall) {
    tabs.push({
      subpage: 'mall',
      location: homeLocation('mall'),
      label: t.mall.title,
      icon: { material: 'book', cupertino: 'book' },
    });
  }
  tabs.push({
    subpage: 'settings',
    location: homeLocation('settings'),
    label: t.home.tabs.settings,
    icon: { material: 'sliders', cupertino: 'gear' },
  });
  return tabs;
}

export const HomeRoutes = {
  routes,

  /** The location of the tab at `position`; a position outside the list is the caller's mistake. */
  getRoute(position: number, context?: HomeTabContext): string {
    const tab = routes(context)[position];
    if (!tab) throw new RangeError(`No home tab at position ${position}`);
    return tab.location;
  },

  mallTabLabel(translations?: Translations): string {
    return (translations ?? AppLocale.zhHansCn.buildSync()).mall.title;
  },

  /** Position of the subpage's tab; "recent" shares the Notes tab; -1 when no tab shows it. */
  indexForSubpage(subpage: string, context?: HomeTabContext): number {
    const name = subpage === 'recent' ? 'browse' : subpage;
    const location = homeLocation(name);
    return routes(context).findIndex((tab) => tab.location === location);
  },

  /** One destination per tab for the bottom bar, in tab order. */
  navigationDestinations(
    context?: HomeTabContext,
  ): { readonly icon: AdaptiveIconNames; readonly label: string }[] {
    return routes(context).map(({ icon, label }) => ({ icon, label }));
  },

  /** One destination per tab for the side rail; the selected icon is the same glyph. */
  navigationRailDestinations(context?: HomeTabContext): {
    readonly icon: AdaptiveIconNames;
    readonly selectedIcon: AdaptiveIconNames;
    readonly label: string;
  }[] {
    return routes(context).map(({ icon, label }) => ({ icon, selectedIcon: icon, label }));
  },

  /** The Notes tab opened on a folder. */
  browseFilePath(folderPath: string): string {
    return withQuery(homeLocation('browse'), [['path', folderPath]]);
  },
};
