/*
 * Holds the observable state behind a store catalogue and a list of unlocked items. Both stores
 * read the token from the provider at the start of a load, call the backend, copy the answer into
 * their public fields and notify their listeners. A failed call goes through `loadFailure`, which
 * picks a state from the enum the calling store passes in. In the catalogue store the search,
 * sort, category and filter operations only change fields and then run `loadItems`, whose load
 * number decides whether an answer still counts. The entitlement store also filters its answer by
 * type, status and expiry before showing it.
 */
import { ChangeNotifier } from '../base/notifier';
import { Logger } from '../log/logger';
import { ApiException } from '../online/backendEnvelope';
import type { MallApi } from './mallApi';
import {
  EntitlementLoadState,
  MALL_CODES,
  MallListState,
  MallVersionCompatChecker,
  type EntitlementItem,
  type MallFacetOption,
  type MallItem,
  type MallUpgradeInfo,
} from './mallModels';

/** Gives the session's access token at the moment of a call (null when signed out). */
export type TokenProvider = () => string | null;

const log = Logger.get('MallStore');

/**
 * A failed load as (state, message, upgrade information): 40077 disabled, 40076 too old, else
 * `error`. Only the backend's refusals bring a message; any other failure (a reply of the wrong
 * shape) is logged and has none, so the screen shows its own load-failure text.
 */
function loadFailure<S>(
  e: unknown,
  states: { disabled: S; versionIncompatible: S; error: S },
): { state: S; message: string | null; upgradeInfo: MallUpgradeInfo | null } {
  // `S` is the caller's own state enum, so both stores share these rules while the result keeps
  // the caller's type.
  if (e instanceof ApiException) {
    if (e.code === MALL_CODES.storeDisabled)
      return { state: states.disabled, message: e.message, upgradeInfo: null };
    if (e.code === MALL_CODES.clientTooOld) {
      return {
        state: states.versionIncompatible,
        message: e.message,
        upgradeInfo: MallVersionCompatChecker.extractUpgradeInfo(e),
      };
    }
    return { state: states.error, message: e.message, upgradeInfo: null };
  }
  log.warning('Store load failed', e);
  return { state: states.error, message: null, upgradeInfo: null };
}

/**
 * The catalogue the store page shows: search text, category, filters and
 * sort, the items loaded so far and the paging position. Every operation
 * starts a new load at once; only the newest load's answer is applied.
 */
export class MallStore extends ChangeNotifier {
  state = MallListState.loading;
  items: readonly MallItem[] = [];
  categories: readonly MallFacetOption[] = [];
  tags: readonly MallFacetOption[] = [];
  minPoints: number | null = null;
  maxPoints: number | null = null;
  total = 0;
  hasMore = false;
  /**
   * The cursor from the last applied page. Only an append sends it; other loads send null and so
   * start from the first page.
   */
  nextCursor: string | null = null;
  query = '';
  categoryCode: string | null = null;
  pointsMin: number | null = null;
  pointsMax: number | null = null;
  sort = 'recommended';
  locale = 'zh-Hans-CN';
  errorMessage: string | null = null;
  upgradeInfo: MallUpgradeInfo | null = null;
  /**
   * The number of the newest load. A load keeps its own number and drops its answer once this
   * field has moved on.
   */
  generation = 0;
  isDisposed = false;
  private readonly chosenTags = new Set<string>();
  private readonly chosenModes = new Set<string>();
  private readonly chosenTypes = new Set<string>();

  constructor(
    private readonly api: MallApi,
    private readonly tokenProvider: TokenProvider,
  ) {
    super();
  }

  get tagCodes(): ReadonlySet<string> {
    // A copy, so a caller cannot change the chosen set without going through an operation that
    // also reloads.
    return new Set(this.chosenTags);
  }
  get acquisitionModes(): ReadonlySet<string> {
    return new Set(this.chosenModes);
  }
  get itemTypes(): ReadonlySet<string> {
    return new Set(this.chosenTypes);
  }

  /**
   * Loads the first page, or the next one with `append`. Failures never reach the caller as a
   * rejection from the request; they end up in `state`, `errorMessage` and `upgradeInfo`.
   */
  async loadItems(options: { append?: boolean; locale?: string | null } = {}): Promise<void> {
    if (this.isDisposed) return;
    const append = options.append ?? false;
    // Taken before the first await. If a search gets number 1 and the next keystroke gets 2, the
    // answer to 1 finds `generation` at 2 and is dropped, whichever reply comes first.
    const load = ++this.generation;
    // Being signed out does not stop a catalogue load: the request goes out with an empty token.
    const token = this.tokenProvider() ?? '';
    if (options.locale != null) this.locale = options.locale;
    // An append leaves `state` alone, so the page does not fall back to its loading view while
    // more items are fetched.
    if (!append) this.state = MallListState.loading;
    this.errorMessage = null;
    this.upgradeInfo = null;
    this.notifyListeners();
    const current = () => !this.isDisposed && this.generation === load;
    // Listeners run inside `notifyListeners` and may start another load or dispose the store.
    // Checking here keeps the outdated request from being sent at all.
    if (!current()) return;
    // Only the request uses the trimmed text; `query` keeps what was typed. Text of nothing but
    // spaces is sent as null, the same as no search.
    const q = this.query.trim();
    try {
      const page = await this.api.searchCatalog(token, {
        locale: this.locale,
        q: q === '' ? null : q,
        categoryCode: this.categoryCode,
        itemTypes: [...this.chosenTypes],
        tagCodes: [...this.chosenTags],
        acquisitionModes: [...this.chosenModes],
        pointsMin: this.pointsMin,
        pointsMax: this.pointsMax,
        sort: this.sort,
        cursor: append ? this.nextCursor : null,
      });
      if (!current()) return;
      // An append builds a new array instead of pushing, so a listener holding the old list does
      // not see it change: 20 items plus a page of 20 give a fresh array of 40.
      this.items = append ? [...this.items, ...page.items] : page.items;
      this.categories = page.categories;
      this.tags = page.tags;
      this.minPoints = page.minPoints;
      this.maxPoints = page.maxPoints;
      this.total = page.total;
      this.hasMore = page.hasMore;
      this.nextCursor = page.nextCursor;
      this.state = MallListState.ready;
    } catch (e) {
      // The failure of an outdated load is dropped too; otherwise it would put an error over the
      // newer load's result.
      if (!current()) return;
      // Items and cursor stay as they were, so after a failed append the same page can be asked
      // for again.
      const f = loadFailure(e, MallListState);
      this.state = f.state;
      this.errorMessage = f.message;
      this.upgradeInfo = f.upgradeInfo;
    }
    this.notifyListeners();
  }

  search(text: string): Promise<void> {
    this.query = text;
    return this.loadItems();
  }

  setSort(sort: string): Promise<void> {
    this.sort = sort;
    return this.loadItems();
  }

  selectCategory(code: string | null): Promise<void> {
    this.categoryCode = code;
    return this.loadItems();
  }

  applyFilters(filters: {
    acquisitionModes: Iterable<string>;
    itemTypes: Iterable<string>;
    tagCodes: Iterable<string>;
    pointsMin: number | null;
    pointsMax: number | null;
  }): Promise<void> {
    // All the filters are replaced before the one reload, so the request never mixes old and new
    // choices. A null point limit removes that limit.
    refill(this.chosenModes, filters.acquisitionModes);
    refill(this.chosenTypes, filters.itemTypes);
    refill(this.chosenTags, filters.tagCodes);
    this.pointsMin = filters.pointsMin;
    this.pointsMax = filters.pointsMax;
    return this.loadItems();
  }

  clearFilters(): Promise<void> {
    // Search text, sort and locale are kept; only the category and the filters go.
    this.categoryCode = null;
    this.chosenModes.clear();
    this.chosenTypes.clear();
    this.chosenTags.clear();
    this.pointsMin = null;
    this.pointsMax = null;
    return this.loadItems();
  }

  override dispose(): void {
    this.isDisposed = true;
    // Moves the number on so that a load still waiting for its reply counts as outdated.
    this.generation++;
    super.dispose();
  }
}

function refill(set: Set<string>, members: Iterable<string>): void {
  // Clears before reading `members`, so handing in the very same set would leave it empty. The
  // getters above return copies, so their results can be passed back as filters.
  set.clear();
  for (const m of members) set.add(m);
}

const SHOWN_ENTITLEMENT_TYPES = new Set(['permanent', 'purchase', 'temporary']);

/** The entries that can be used at `nowMs`, in list order. */
export function usableEntitlements(
  all: readonly EntitlementItem[],
  nowMs: number,
): EntitlementItem[] {
  // The expiry test is strict: with `expiresAt` at 1000 an entry is usable at 999 but not at 1000.
  // A null `expiresAt` means no expiry.
  return all.filter(
    (e) =>
      SHOWN_ENTITLEMENT_TYPES.has(e.entitlementType) &&
      e.status === 'active' &&
      (e.expiresAt === null || e.expiresAt.getTime() > nowMs),
  );
}

/** The items the signed-in user has unlocked, narrowed to those usable now. */
export class EntitlementStore extends ChangeNotifier {
  state = EntitlementLoadState.idle;
  allItems: readonly EntitlementItem[] = [];
  /**
   * The usable part of `allItems`, worked out once when the reply arrives.
   */
  items: readonly EntitlementItem[] = [];
  errorMessage: string | null = null;
  upgradeInfo: MallUpgradeInfo | null = null;
  isDisposed = false;

  constructor(
    private readonly api: MallApi,
    private readonly tokenProvider: TokenProvider,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  async loadEntitlements(): Promise<void> {
    if (this.isDisposed) return;
    const token = this.tokenProvider();
    this.errorMessage = null;
    this.upgradeInfo = null;
    // Without a token there is nothing to ask for, so the load ends here and no request is made.
    if (token === null || token === '') {
      this.state = EntitlementLoadState.notLoggedIn;
      this.notifyListeners();
      return;
    }
    this.state = EntitlementLoadState.loading;
    // Emptied before the request, so after a failure both lists are empty rather than left from an
    // earlier load.
    this.allItems = [];
    this.items = [];
    this.notifyListeners();
    try {
      const list = await this.api.listEntitlements(token);
      if (this.isDisposed) return;
      this.allItems = list;
      // The clock is read after the reply, so an entry that expired while the request was under
      // way is already left out.
      this.items = usableEntitlements(list, this.now());
      this.state = EntitlementLoadState.success;
    } catch (e) {
      if (this.isDisposed) return;
      const f = loadFailure(e, EntitlementLoadState);
      this.state = f.state;
      this.errorMessage = f.message;
      this.upgradeInfo = f.upgradeInfo;
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.isDisposed = true;
    super.dispose();
  }
}
