import type { MallFacetOption } from './mallModels';

/** The catalogue grid's measures for the width the grid has (inside its 16-pixel margins). */
export interface MallGridLayout {
  readonly columns: number;
  /** Each cell's width over its height. */
  readonly aspectRatio: number;
  readonly rowGap: number;
  readonly columnGap: number;
}

export const MALL_GRID_MARGIN = 16;

export function mallGridLayout(width: number): MallGridLayout {
  return {
    columns: width >= 1040 ? 4 : width >= 700 ? 3 : 2,
    aspectRatio: width < 430 ? 0.62 : 0.7,
    rowGap: 14,
    columnGap: 12,
  };
}

/** The quiet time after the last keystroke before the catalogue is searched. */
export const MALL_SEARCH_DEBOUNCE_MS = 420;

/** A locale as the screen shows it: language, optional script and region. */
export interface ScreenLocale {
  readonly languageCode: string;
  readonly scriptCode?: string | undefined;
  readonly countryCode?: string | undefined;
}

/** The catalogue locale the backend is asked for: "zh-Hans-CN", "zh-Hant-TW", "ja" or "en". */
export function mallApiLocale(locale: ScreenLocale): string {
  const tag = [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((p): p is string => p !== undefined && p !== '')
    .join('-');
  let parsed: Intl.Locale;
  try {
    // Deprecated language and region codes take their current forms first.
    parsed = new Intl.Locale(Intl.getCanonicalLocales(tag)[0] ?? tag);
  } catch {
    parsed = new Intl.Locale('en');
  }
  if (parsed.language === 'zh') {
    if (parsed.script === 'Hant' || (parsed.script === undefined && parsed.region === 'TW'))
      return 'zh-Hant-TW';
    return 'zh-Hans-CN';
  }
  return parsed.language === 'ja' ? 'ja' : 'en';
}

/** The sort menu's values, in menu order. */
export const MALL_SORTS = ['recommended', 'newest', 'popular', 'points_asc'] as const;
export type MallSort = (typeof MALL_SORTS)[number];

/** The menu entry a sort value is labelled with; an unknown value reads as the recommended sort. */
export function mallSortEntry(sort: string): MallSort {
  return (MALL_SORTS as readonly string[]).includes(sort) ? (sort as MallSort) : 'recommended';
}

/** What the filter sheet chooses; the category is not part of it. */
export interface MallFilterChoice {
  readonly tagCodes: ReadonlySet<string>;
  readonly acquisitionModes: ReadonlySet<string>;
  readonly itemTypes: ReadonlySet<string>;
  readonly pointsMin: number | null;
  readonly pointsMax: number | null;
}

export function hasActiveFilters(f: MallFilterChoice): boolean {
  return (
    f.tagCodes.size > 0 ||
    f.acquisitionModes.size > 0 ||
    f.itemTypes.size > 0 ||
    f.pointsMin !== null ||
    f.pointsMax !== null
  );
}

const FREE_MODES = ['free', 'rewarded_ad'] as const;

/**
 * The filter sheet's pending selection: a copy of the catalogue's filters
 * that the sheet changes, applied to the store only by View results.
 */
export class MallFilterDraft {
  readonly tagCodes: Set<string>;
  readonly acquisitionModes: Set<string>;
  readonly itemTypes: Set<string>;
  /** The range the slider spans, from the facets of the last loaded page. */
  readonly lower: number;
  readonly upper: number;
  start: number;
  end: number;

  constructor(store: MallFilterChoice & { minPoints: number | null; maxPoints: number | null }) {
    this.tagCodes = new Set(store.tagCodes);
    this.acquisitionModes = new Set(store.acquisitionModes);
    if (FREE_MODES.some((m) => this.acquisitionModes.has(m)))
      for (const m of FREE_MODES) this.acquisitionModes.add(m);
    this.itemTypes = new Set(store.itemTypes);
    this.lower = store.minPoints ?? 0;
    this.upper = store.maxPoints ?? this.lower;
    this.start = store.pointsMin ?? this.lower;
    this.end = store.pointsMax ?? this.upper;
  }

  get hasRange(): boolean {
    return this.lower < this.upper;
  }

  /** The slider's steps: one per point, at least 1 and at most 20. */
  get divisions(): number {
    return Math.min(20, Math.max(1, Math.round(this.upper - this.lower)));
  }

  get freeChosen(): boolean {
    return FREE_MODES.some((m) => this.acquisitionModes.has(m));
  }

  toggleItemType(type: string): void {
    toggle(this.itemTypes, type);
  }

  /** Free covers both the free claim and the advertisement. */
  toggleFree(): void {
    const on = !this.freeChosen;
    for (const m of FREE_MODES) {
      if (on) this.acquisitionModes.add(m);
      else this.acquisitionModes.delete(m);
    }
  }

  togglePoints(): void {
    toggle(this.acquisitionModes, 'points');
  }

  toggleTag(code: string): void {
    toggle(this.tagCodes, code);
  }

  setRange(start: number, end: number): void {
    this.start = Math.max(this.lower, Math.min(start, end));
    this.end = Math.min(this.upper, Math.max(start, end));
  }

  reset(): void {
    this.tagCodes.clear();
    this.acquisitionModes.clear();
    this.itemTypes.clear();
    this.start = this.lower;
    this.end = this.upper;
  }

  /** What View results hands the store: the bounds only where the slider left the range's ends. */
  applied(): {
    acquisitionModes: string[];
    itemTypes: string[];
    tagCodes: string[];
    pointsMin: number | null;
    pointsMax: number | null;
  } {
    const start = Math.round(this.start);
    const end = Math.round(this.end);
    return {
      acquisitionModes: [...this.acquisitionModes],
      itemTypes: [...this.itemTypes],
      tagCodes: [...this.tagCodes],
      pointsMin: this.hasRange && start > this.lower ? start : null,
      pointsMax: this.hasRange && end < this.upper ? end : null,
    };
  }
}

function toggle(set: Set<string>, value: string): void {
  if (set.has(value)) set.delete(value);
  else set.add(value);
}

/** A facet chip's label: its name, a blank and its count. */
export function facetLabel(f: MallFacetOption): string {
  return `${f.name} ${f.count}`;
}

/** Every distinct cover of the loaded items, in order, without absent and empty ones. */
export function coverUrlsToPrecache(items: readonly { coverImageUrl: string | null }[]): string[] {
  const urls = new Set<string>();
  for (const i of items) if (i.coverImageUrl) urls.add(i.coverImageUrl);
  return [...urls];
}
