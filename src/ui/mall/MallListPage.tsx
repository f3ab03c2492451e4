/*
 * Runs the store's catalogue screen: one MallStore holds the items, filters, sort and list state,
 * and the page redraws on its notifications. The page loads the first items, forwards searches
 * after a typing pause and picks a view for the list state. Only the ready state mounts Catalog,
 * which sends user choices back to the store and hands the items to ItemGrid. The grid measures
 * itself and draws just the rows near the visible part. What must survive a reload, such as the
 * typed text and the search field's focus, is kept in the page above Catalog.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ClearIcon from '@mui/icons-material/Clear';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import SortIcon from '@mui/icons-material/Sort';
import StorefrontIcon from '@mui/icons-material/Storefront';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import TuneIcon from '@mui/icons-material/Tune';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useNavigate } from 'react-router';
import {
  MALL_GRID_MARGIN,
  MALL_SEARCH_DEBOUNCE_MS,
  MALL_SORTS,
  coverUrlsToPrecache,
  facetLabel,
  hasActiveFilters,
  mallApiLocale,
  mallGridLayout,
  mallSortEntry,
  type MallSort,
} from '../../core/mall/mallCatalogView';
import { MallListState, type MallItem } from '../../core/mall/mallModels';
import type { MallStore } from '../../core/mall/mallStores';
import { useStoreServices } from '../shell/appServices';
import { useDocumentTitle } from '../common/documentTitle';
import { PullToRefresh } from '../common/PullToRefresh';
import { ScreenAppBar, usePopOrHome } from '../common/ScreenAppBar';
import { useChangeNotifier } from '../common/useChangeNotifier';
import { useAppLocale, useTranslations } from '../i18n';
import { MallChip } from './MallChip';
import { MallFilterSheet } from './MallFilterSheet';
import { MallItemCard } from './MallItemCard';
import { MallStateView, schemeColor } from './mallParts';

type MallTexts = ReturnType<typeof useTranslations>['mall'];

/**
 * The Record type makes the compiler ask for a text key for each MallSort, so a new sort cannot be
 * added without a label.
 */
const SORT_KEYS: Record<MallSort, keyof MallTexts> = {
  recommended: 'sortRecommended',
  newest: 'sortNewest',
  popular: 'sortPopular',
  points_asc: 'sortPointsAsc',
};

function sortLabel(t: MallTexts, sort: string): string {
  // The argument is a plain string, so mallSortEntry first maps it to a known entry. The cast is
  // needed because the texts also contain functions, and keyof alone does not tell the label keys
  // apart from them.
  return t[SORT_KEYS[mallSortEntry(sort)]] as string;
}

/**
 * The store tab: the catalogue with search, filters, categories, sort, a
 * virtualised grid of item cards, paging and pull to refresh, or one of the
 * loading, error, disabled and client-too-old views.
 */
export function MallListPage() {
  const mall = useStoreServices();
  const t = useTranslations().mall;
  const locale = useAppLocale();
  const apiLocale = mallApiLocale(locale);
  const [store] = useState(() => mall.catalogStore());
  useChangeNotifier(store);
  const popOrHome = usePopOrHome();
  useDocumentTitle(t.title);
  const [query, setQuery] = useState('');
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);
  // Kept in a ref of the page because Catalog and its input are unmounted while the list state is
  // not ready; a ref suffices since nothing drawn depends on it.
  const searchFocused = useRef(false);
  const localeRef = useRef(apiLocale);
  useLayoutEffect(() => {
    localeRef.current = apiLocale;
  });

  // The locale is read from the ref at call time, which keeps this callback the same when the
  // language changes. With the locale as a dependency, the effect below would run again and its
  // cleanup would dispose the store.
  const loadItems = useCallback(() => store.loadItems({ locale: localeRef.current }), [store]);

  useEffect(() => {
    mounted.current = true;
    // The listener runs on every notification of the store, so the set remembers which covers were
    // already requested and keeps them from being asked for again.
    const precached = new Set<string>();
    const sub = store.addListener(() => {
      if (store.state !== MallListState.ready) return;
      // Covers are fetched into the browser's cache before their cards scroll into view.
      for (const url of coverUrlsToPrecache(store.items)) {
        if (precached.has(url)) continue;
        precached.add(url);
        const img = new Image();
        img.decoding = 'async';
        img.src = url;
      }
    });
    // The listener is in place before the first load is scheduled, so it hears that load's result.
    // The load waits for the next frame, and cleanup cancels it if the page is gone by then.
    const frame = requestAnimationFrame(() => void loadItems());
    // The frame, the debounce timer and the subscription are ended before the store is disposed,
    // so none of them reaches a disposed store.
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      clearTimeout(debounce.current);
      sub.dispose();
      store.dispose();
    };
  }, [store, loadItems]);

  const onQueryChanged = (text: string) => {
    // The field shows the new text at once, while each keystroke restarts the wait. Typing a, ab
    // and abc within the delay leads to one search, for abc.
    setQuery(text);
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      if (mounted.current) void store.search(text);
    }, MALL_SEARCH_DEBOUNCE_MS);
  };
  const searchNow = (text: string) => {
    // A waiting timer is dropped first; otherwise it would follow this search with one for older
    // text.
    clearTimeout(debounce.current);
    void store.search(text);
  };

  let body: React.ReactNode;
  // Leaving ready unmounts Catalog, so its scroll position, open filter sheet and sort menu start
  // afresh when the list comes back.
  switch (store.state) {
    case MallListState.loading:
      body = <LoadingSkeleton />;
      break;
    case MallListState.error:
      body = (
        <MallStateView
          testId="mall-error"
          icon={<CloudOffIcon />}
          message={store.errorMessage ?? t.loadFailed}
          action={t.retry}
          onAction={() => void loadItems()}
        />
      );
      break;
    case MallListState.disabled:
      body = (
        <MallStateView
          testId="mall-disabled"
          icon={<StorefrontIcon />}
          message={t.disabled}
          action={t.back}
          onAction={popOrHome}
        />
      );
      break;
    case MallListState.versionIncompatible:
      body = (
        <MallStateView
          testId="mall-too-old"
          icon={<SystemUpdateIcon />}
          message={t.versionTooOld({
            version: store.upgradeInfo?.minAppVersionName ?? t.latestVersion,
          })}
          action={t.understood}
          onAction={popOrHome}
        />
      );
      break;
    case MallListState.ready:
      body = (
        <Catalog
          store={store}
          query={query}
          wasSearching={() => searchFocused.current}
          onSearchFocus={(focused) => (searchFocused.current = focused)}
          onQueryChanged={onQueryChanged}
          onSubmit={() => searchNow(query)}
          onClear={() => {
            setQuery('');
            searchNow('');
          }}
          onClearAll={() => {
            // An empty result can come from the text or from the filters, so both are reset. The
            // timer is stopped as well, or the old text would be searched again after the reset.
            setQuery('');
            clearTimeout(debounce.current);
            void store.search('');
            void store.clearFilters();
          }}
          onRefresh={loadItems}
        />
      );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <ScreenAppBar title={t.title} onBack={popOrHome} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}

/**
 * Imitates the catalogue's shape with a search bar and six cells, using the same side margin and
 * corner radius as the real cards. The two columns are fixed here and do not follow
 * mallGridLayout.
 */
function LoadingSkeleton() {
  const theme = useTheme();
  const block = schemeColor(theme, 'surfaceContainerHigh', theme.palette.action.hover);
  return (
    <Box
      data-testid="mall-loading"
      sx={{
        flex: 1,
        overflow: 'hidden',
        px: `${MALL_GRID_MARGIN}px`,
        pt: 1,
        bgcolor: schemeColor(theme, 'surfaceContainerLowest', theme.palette.background.default),
      }}
    >
      <Box sx={{ display: 'grid', placeItems: 'center', py: 1 }}>
        <CircularProgress size={28} aria-label={useTranslations().mall.title} />
      </Box>
      <Box sx={{ height: 48, borderRadius: 24, bgcolor: block, mb: 2 }} />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '14px 12px' }}>
        {Array.from({ length: 6 }, (_, i) => (
          <Box key={i} sx={{ aspectRatio: '0.7', borderRadius: '22px', bgcolor: block }} />
        ))}
      </Box>
    </Box>
  );
}

function Catalog({
  store,
  query,
  wasSearching,
  onSearchFocus,
  onQueryChanged,
  onSubmit,
  onClear,
  onClearAll,
  onRefresh,
}: {
  store: MallStore;
  query: string;
  /** Whether the search field had the focus when the catalogue last left the screen. */
  wasSearching: () => boolean;
  onSearchFocus: (focused: boolean) => void;
  onQueryChanged: (text: string) => void;
  onSubmit: () => void;
  onClear: () => void;
  onClearAll: () => void;
  onRefresh: () => Promise<void>;
}) {
  const t = useTranslations().mall;
  const navigate = useNavigate();
  // The same scroll box serves pull to refresh and the grid's virtualiser, so both must get this
  // ref.
  const scrollRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const [filtersOpen, setFiltersOpen] = useState(false);
  // The anchor doubles as the open flag: null means the sort menu is closed.
  const [sortAnchor, setSortAnchor] = useState<HTMLElement | null>(null);
  const active = hasActiveFilters(store);
  // A stable callback lets the memoised MallItemCard skip redrawing when the catalogue re-renders,
  // for example at each typed letter.
  const openItem = useCallback(
    (item: MallItem) => void navigate(`/mall/item/${item.id}`),
    [navigate],
  );

  // A search that reloads the catalogue puts the caret back where typing left it.
  useLayoutEffect(() => {
    if (!wasSearching() || !inputRef.current) return;
    inputRef.current.focus();
    // Focus alone does not fix the caret's place, so it is set after the last character: for the
    // text "math" that is position 4.
    const end = inputRef.current.value.length;
    inputRef.current.setSelectionRange(end, end);
    // Only when the catalogue comes back.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Search field, filter row and header scroll along with the grid, so the grid starts some way
  // down the scroll box; ItemGrid passes that distance on as its offset. When there are no items
  // only the grid is replaced, and the search and filters stay within reach.
  return (
    <PullToRefresh scrollRef={scrollRef} onRefresh={onRefresh} label={t.title}>
      <Box
        ref={scrollRef}
        data-testid="mall-catalog"
        sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <Box sx={{ px: `${MALL_GRID_MARGIN}px`, pt: 1 }}>
          <TextField
            fullWidth
            value={query}
            placeholder={t.searchHint}
            inputRef={inputRef}
            onChange={(e) => onQueryChanged(e.target.value)}
            onFocus={() => onSearchFocus(true)}
            onBlur={(e) => {
              // Leaving the screen for a reload is not leaving the field.
              if (e.target.isConnected) onSearchFocus(false);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') onSubmit();
            }}
            slotProps={{
              htmlInput: { 'aria-label': t.searchHint, enterKeyHint: 'search', type: 'search' },
              input: {
                sx: {
                  borderRadius: 24,
                  minHeight: 48,
                  // The field has its own clear button; Chromium's would stand beside it.
                  '& input::-webkit-search-cancel-button': {
                    WebkitAppearance: 'none',
                    display: 'none',
                  },
                },
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
                endAdornment:
                  query === '' ? undefined : (
                    <InputAdornment position="end">
                      <IconButton edge="end" aria-label={t.clearFilters} onClick={onClear}>
                        <ClearIcon />
                      </IconButton>
                    </InputAdornment>
                  ),
              },
            }}
          />
        </Box>
        <Box
          data-testid="mall-filter-row"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            overflowX: 'auto',
            px: `${MALL_GRID_MARGIN}px`,
            py: 0.5,
            scrollbarWidth: 'none',
          }}
        >
          <Badge
            variant="dot"
            color="primary"
            invisible={!active}
            overlap="rectangular"
            data-testid="mall-filter-badge"
            data-active={active}
            sx={{ flex: 'none', '& .MuiBadge-dot': { top: 10, right: 6 } }}
          >
            <Button
              variant="outlined"
              startIcon={<TuneIcon />}
              onClick={() => setFiltersOpen(true)}
              sx={{ borderRadius: 24, whiteSpace: 'nowrap' }}
            >
              {t.filters}
            </Button>
          </Badge>
          {active && (
            <Button
              onClick={() => void store.clearFilters()}
              sx={{ flex: 'none', whiteSpace: 'nowrap' }}
              data-testid="mall-header-clear"
            >
              {t.clearFilters}
            </Button>
          )}
          <MallChip
            label={t.all}
            selected={store.categoryCode === null}
            onClick={() => void store.selectCategory(null)}
          />
          {store.categories.map((c) => (
            <MallChip
              key={c.code}
              label={facetLabel(c)}
              selected={store.categoryCode === c.code}
              onClick={() => void store.selectCategory(c.code)}
            />
          ))}
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: `${MALL_GRID_MARGIN}px`,
            py: 0.5,
          }}
        >
          <Typography
            data-testid="mall-result-header"
            sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
          >
            {store.query !== ''
              ? t.searchResults({ query: store.query, count: store.total })
              : t.curatedCount({ count: store.total })}
          </Typography>
          <Button
            startIcon={<SortIcon />}
            aria-haspopup="menu"
            onClick={(e) => setSortAnchor(e.currentTarget)}
            sx={{ flex: 'none', whiteSpace: 'nowrap' }}
          >
            {sortLabel(t, store.sort)}
          </Button>
          <Menu
            anchorEl={sortAnchor}
            open={sortAnchor !== null}
            onClose={() => setSortAnchor(null)}
          >
            {MALL_SORTS.map((s) => (
              <MenuItem
                key={s}
                selected={mallSortEntry(store.sort) === s}
                sx={{ minHeight: 48 }}
                onClick={() => {
                  setSortAnchor(null);
                  void store.setSort(s);
                }}
              >
                {sortLabel(t, s)}
              </MenuItem>
            ))}
          </Menu>
        </Box>
        {store.items.length === 0 ? (
          <MallStateView
            testId="mall-empty"
            icon={<SearchOffIcon />}
            message={t.noResults}
            action={t.clearFilters}
            onAction={onClearAll}
          />
        ) : (
          <ItemGrid items={store.items} scrollRef={scrollRef} onOpen={openItem} />
        )}
        {store.hasMore && (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
            <Button variant="outlined" onClick={() => void store.loadItems({ append: true })}>
              {t.loadMore}
            </Button>
          </Box>
        )}
        <Box sx={{ height: 16 }} />
      </Box>
      <MallFilterSheet store={store} open={filtersOpen} onClose={() => setFiltersOpen(false)} />
    </PullToRefresh>
  );
}

/** The cards in rows of 2, 3 or 4 by the grid's width; only the rows near the screen exist. */
function ItemGrid({
  items,
  scrollRef,
  onOpen,
}: {
  items: readonly MallItem[];
  scrollRef: React.RefObject<HTMLDivElement | null>;
  onOpen: (item: MallItem) => void;
}) {
  const gridRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [offset, setOffset] = useState(0);
  const [viewHeight, setViewHeight] = useState(0);
  // Measures before the first paint and again when the grid, the scroll box or the window changes
  // size. The window listener is needed because its height limits the view as well.
  useLayoutEffect(() => {
    const el = gridRef.current;
    const view = scrollRef.current;
    if (!el) return;
    const measure = () => {
      // The rows are inset by the margin on both sides, so the width the columns share is smaller
      // than the element: 392 with a margin of 16 leaves 360.
      setWidth(el.clientWidth - 2 * MALL_GRID_MARGIN);
      setOffset(el.offsetTop);
      setViewHeight(Math.min(view?.clientHeight ?? Infinity, window.innerHeight));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    if (view) observer.observe(view);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [scrollRef]);
  const layout = mallGridLayout(width);
  // Two columns with a gap of 12 in 360 give (360 - 12) / 2 = 174 each. Before the first
  // measurement the width is 0 and the gap would make this negative, hence the floor of 0.
  const cellWidth = Math.max(0, (width - layout.columnGap * (layout.columns - 1)) / layout.columns);
  // A card is never taller than the catalogue's view, so a short window can show it whole.
  const fitted = viewHeight > 0 ? viewHeight * 0.6 : Infinity;
  // With a cell width of 174 and a ratio of 0.7 the natural height is about 249. A view of 400
  // limits it to 240; a view of 200 would allow only 120, so the floor of 160 applies.
  const cellHeight = Math.min(cellWidth / layout.aspectRatio, Math.max(160, fitted));
  // A last row that is not full still counts: 7 items in 3 columns need 3 rows, and the slice for
  // the third yields one card.
  const rows = Math.ceil(items.length / layout.columns);
  // The virtualiser hands out fresh functions on every render; nothing here memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    // The rows are not measured after drawing, so this estimate serves as their actual size. It
    // must match the drawn height plus gap and the grid's total height, or rows would overlap or
    // drift.
    estimateSize: () => cellHeight + layout.rowGap,
    scrollMargin: offset,
    overscan: 2,
  });
  // The virtualiser caches row sizes, so a new cell height or column count takes effect only once
  // measure discards them.
  useEffect(() => virtualizer.measure(), [virtualizer, cellHeight, layout.columns]);

  // Each row's start includes the scroll margin, while the row is placed relative to the grid, so
  // the offset is subtracted. With an offset of 200, a cell height of 240 and a row gap of 14, row
  // 1 starts at 454 and is moved down by 254. Nothing is drawn until a width is known.
  return (
    <Box
      ref={gridRef}
      data-testid="mall-grid"
      data-columns={layout.columns}
      role="list"
      sx={{ position: 'relative', height: rows * (cellHeight + layout.rowGap) }}
    >
      {width > 0 &&
        virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            sx={{
              position: 'absolute',
              top: 0,
              left: MALL_GRID_MARGIN,
              right: MALL_GRID_MARGIN,
              display: 'grid',
              gridTemplateColumns: `repeat(${layout.columns}, 1fr)`,
              columnGap: `${layout.columnGap}px`,
              height: cellHeight,
            }}
            style={{ transform: `translateY(${row.start - offset}px)` }}
          >
            {items
              .slice(row.index * layout.columns, (row.index + 1) * layout.columns)
              .map((item) => (
                <Box key={`mall-item-${item.id}`} role="listitem" sx={{ minWidth: 0 }}>
                  <MallItemCard item={item} onOpen={onOpen} />
                </Box>
              ))}
          </Box>
        ))}
    </Box>
  );
}
