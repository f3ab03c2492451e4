/*
 * Draws the controls for finding and arranging notes: a sort menu, a search bar with a filter
 * sheet, and a switch between two views. The sort menu and the switch keep no choice of their own;
 * they draw the values handed to them and report a pick through callbacks. The search bar takes
 * the browse store instead, follows single fields of it and writes typed text straight back. Its
 * filter sheet works on pending values, which reach the store only when the sheet closes with a
 * result, so a dismissed sheet leaves the filter as it was.
 */
import { memo, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DataUsageIcon from '@mui/icons-material/DataUsage';
import GridViewIcon from '@mui/icons-material/GridView';
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import SortByAlphaIcon from '@mui/icons-material/SortByAlpha';
import TuneIcon from '@mui/icons-material/Tune';
import UpdateIcon from '@mui/icons-material/Update';
import ViewListIcon from '@mui/icons-material/ViewList';
import type { BrowseState, BrowseStore } from '../../core/browse/browseStore';
import type { NoteRibbonColor } from '../../core/browse/noteRibbon';
import {
  searchFilterSelection,
  sortHintKey,
  togglePendingRibbon,
  type SearchFilterSelection,
} from '../../core/browse/searchFilterSelection';
import type { BrowseSortDirection, BrowseSortField, BrowseViewMode } from '../../core/prefs/enums';
import { useTranslations } from '../i18n';
import { NoteFilterSelectionIndicator, NoteRibbonFilterChips, useRibbonCss } from './RibbonPickers';
import { BOTTOM_SHEET_MAX_WIDTH } from '../theme/muiTheme';

/**
 * Derived from the hook's return type, so the label helpers accept what the hook gives and a
 * renamed text shows up as a type error.
 */
type Texts = ReturnType<typeof useTranslations>;

/**
 * Builds the whole table on each call and picks one entry. Its keys have to cover every sort
 * field: under strict checking a new BrowseSortField without a label here fails to compile instead
 * of showing an empty menu item.
 */
const fieldLabel = (t: Texts, f: BrowseSortField) =>
  ({
    name: t.home.browse.sortName,
    modified: t.home.browse.sortModified,
    created: t.home.browse.sortCreated,
    size: t.home.browse.sortSize,
  })[f];

/**
 * Whatever is not 'ascending' gets the descending text, the same split that picks the arrow in
 * SortButton, so label and arrow agree.
 */
const directionLabel = (t: Texts, d: BrowseSortDirection) =>
  d === 'ascending' ? t.home.browse.sortAscending : t.home.browse.sortDescending;

/** The app bar's sort button and its menu of fields and directions. */
export function SortButton({
  field,
  direction,
  onField,
  onDirection,
}: {
  field: BrowseSortField;
  direction: BrowseSortDirection;
  onField: (f: BrowseSortField) => void;
  onDirection: (d: BrowseSortDirection) => void;
}) {
  const t = useTranslations();
  // Doubles as the open flag: the menu is open while this holds the clicked button and closed when
  // it is null, so there is no separate flag that could disagree with the menu's position.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Used three times: as the tooltip, as the button's accessible name and as the label of the
  // menu's list. The current sort can therefore be read without opening the menu.
  const tooltip = `${t.home.browse.sortTooltip} · ${t.home.browse.sortSummary({
    field: fieldLabel(t, field),
    order: directionLabel(t, direction),
  })}`;
  const Arrow = direction === 'ascending' ? ArrowUpwardIcon : ArrowDownwardIcon;
  // The order here is the order in the menu. The icons can share the key "i" because each is
  // rendered alone in its own item, not as one of several siblings.
  const fields: [BrowseSortField, ReactNode][] = [
    ['modified', <UpdateIcon key="i" />],
    ['created', <CalendarTodayIcon key="i" />],
    ['name', <SortByAlphaIcon key="i" />],
    ['size', <DataUsageIcon key="i" />],
  ];
  // Each direction also gets a second line of text, whose key sortHintKey picks from the current
  // field together with this direction. The hints therefore change when the sort field changes,
  // although the two directions stay the same.
  const directions: [BrowseSortDirection, ReactNode][] = [
    ['ascending', <ArrowUpwardIcon key="i" />],
    ['descending', <ArrowDownwardIcon key="i" />],
  ];
  // The check mark replaces the item's icon instead of joining it, so the chosen item has no icon
  // of its own and the texts stay lined up.
  const mark = (on: boolean, icon: ReactNode) => (
    <ListItemIcon>
      {on ? <CheckIcon color="primary" data-testid="sort-check" /> : icon}
    </ListItemIcon>
  );
  const close = () => setAnchor(null);
  return (
    <>
      <Tooltip title={tooltip}>
        <IconButton
          data-testid="note-sort-button"
          data-direction={direction}
          aria-label={tooltip}
          aria-haspopup="menu"
          sx={{ width: 48, height: 48, position: 'relative' }}
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <SortIcon />
          <Arrow sx={{ fontSize: 11, position: 'absolute', right: 8, bottom: 8 }} />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        slotProps={{
          paper: { sx: { minWidth: 280, maxWidth: 320 } },
          list: { 'aria-label': tooltip },
        }}
      >
        {/* The headings are for the eye: a menu holds only its items and separators, and
            each item's own label says what it sets. */}
        <ListSubheader aria-hidden sx={{ lineHeight: '36px' }}>
          {t.home.browse.sortBy}
        </ListSubheader>
        {fields.map(([f, icon]) => (
          <MenuItem
            key={f}
            data-testid={`sort-field-${f}`}
            aria-checked={f === field}
            role="menuitemradio"
            sx={{ minHeight: 48 }}
            onClick={() => {
              // Closes the menu before reporting. Picking the field that is already set is
              // reported too, so onField has to cope with an unchanged value.
              close();
              onField(f);
            }}
          >
            {mark(f === field, icon)}
            <ListItemText>{fieldLabel(t, f)}</ListItemText>
          </MenuItem>
        ))}
        <Divider />
        <ListSubheader aria-hidden sx={{ lineHeight: '36px' }}>
          {t.home.browse.sortOrder}
        </ListSubheader>
        {directions.map(([d, icon]) => (
          <MenuItem
            key={d}
            data-testid={`sort-direction-${d}`}
            aria-checked={d === direction}
            role="menuitemradio"
            sx={{ minHeight: 60 }}
            onClick={() => {
              // Same order as for the fields: one pick closes the menu, so changing both field and
              // direction takes two openings.
              close();
              onDirection(d);
            }}
          >
            {mark(d === direction, icon)}
            <ListItemText secondary={t.home.browse[sortHintKey(field, d)]}>
              {directionLabel(t, d)}
            </ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** One field of the store's state, followed on its own: other changes do not draw again. */
function useBrowseField<K extends keyof BrowseState>(store: BrowseStore, key: K): BrowseState[K] {
  // React compares the field's value by identity and draws again only when it differs. Arrays such
  // as ribbonFilter must therefore be replaced, not changed in place, or the change goes
  // unnoticed. The subscribe function is handed over without its object, so it must work without
  // `this`.
  return useSyncExternalStore(store.subscribe, () => store.state[key]);
}

/**
 * The search bar, its filter button and, while ribbons filter the notes, their chip. It
 * follows the search fields itself, so the page drawing again (the grid's records arriving)
 * leaves it alone.
 */
export const SearchArea = memo(function SearchArea({ store }: { store: BrowseStore }) {
  const t = useTranslations();
  // The paper colour draws a 1px ring around each ribbon dot on the chip. The dots are 12px wide
  // but only 4px apart, so without the ring the overlapping ones would run together.
  const theme = useTheme();
  // Gives the CSS colour of a ribbon for the chip's dots. At most four dots are drawn: with six
  // ribbons in the filter the label is given 6, while the dots stand at left 0, 4, 8 and 12 for
  // the first four.
  const css = useRibbonCss();
  // One subscription for each field that is drawn. Reading store.state directly would give the
  // same values but no redraw when they change, so a further field needs its own useBrowseField
  // call.
  const s = {
    searchQuery: useBrowseField(store, 'searchQuery'),
    searchInName: useBrowseField(store, 'searchInName'),
    searchInTags: useBrowseField(store, 'searchInTags'),
    ribbonFilter: useBrowseField(store, 'ribbonFilter'),
  };
  // With both scopes off there is nothing to search in, so the input is disabled. It still shows
  // the stored query, and the filter button stays usable to turn a scope on again.
  const enabled = s.searchInName || s.searchInTags;
  // The sheet is mounted only while this is true. Each opening thus starts from the store's
  // current values and not from choices left over when an earlier one was dismissed.
  const [sheetOpen, setSheetOpen] = useState(false);
  return (
    <Box>
      <Paper
        variant="outlined"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 0.5, borderRadius: 6 }}
      >
        <SearchIcon color="action" />
        <InputBase
          fullWidth
          sx={{ '& .MuiInputBase-input': { height: 48, boxSizing: 'border-box', py: 0 } }}
          placeholder={t.home.browse.searchPlaceholder}
          value={s.searchQuery}
          disabled={!enabled}
          onChange={(e) => store.setSearchQuery(e.target.value)}
          inputProps={{
            'aria-label': t.home.browse.searchPlaceholder,
            enterKeyHint: 'search',
            type: 'search',
          }}
        />
        <Tooltip title={t.home.browse.searchFilter}>
          <IconButton
            data-testid="search-filter-button"
            aria-label={t.home.browse.searchFilter}
            aria-haspopup="dialog"
            onClick={() => setSheetOpen(true)}
            sx={{ width: 48, height: 48, bgcolor: 'action.selected' }}
          >
            <TuneIcon />
          </IconButton>
        </Tooltip>
      </Paper>
      {s.ribbonFilter.length > 0 && (
        <Chip
          data-testid="active-ribbon-filter"
          sx={{ mt: 1 }}
          label={t.home.browse.ribbonFilterActive({ n: s.ribbonFilter.length })}
          avatar={
            <Box sx={{ position: 'relative', width: 22, height: 12, bgcolor: 'transparent' }}>
              {s.ribbonFilter.slice(0, 4).map((c, i) => (
                <Box
                  key={c}
                  data-testid="active-ribbon-dot"
                  data-ribbon={c}
                  sx={{
                    position: 'absolute',
                    left: i * 4,
                    top: 0,
                    width: 12,
                    height: 12,
                    borderRadius: '50%',
                    bgcolor: css(c),
                    boxShadow: `0 0 0 1px ${theme.palette.background.paper}`,
                  }}
                />
              ))}
            </Box>
          }
          onDelete={() => store.setRibbonFilter([])}
          deleteIcon={<CloseIcon data-testid="clear-active-ribbon-filter" />}
        />
      )}
      {sheetOpen && (
        <SearchFilterSheet
          store={store}
          onClose={(result) => {
            // Cancel, a click on the backdrop and Escape all arrive without a result, and the
            // store is left alone. Apply brings one, and scopes and ribbons then go to the store
            // in a single call instead of three separate changes.
            setSheetOpen(false);
            if (result) store.applySearchFilter(result);
          }}
        />
      )}
    </Box>
  );
});

/** The modal sheet over pending copies of the search scopes and ribbon filter. */
function SearchFilterSheet({
  store,
  onClose,
}: {
  store: BrowseStore;
  onClose: (result?: SearchFilterSelection) => void;
}) {
  const t = useTranslations();
  // Read at each render, but the useState calls below take their values from it on the first one
  // only. A later change in the store therefore does not overwrite what is being chosen in the
  // sheet.
  const start = store.state;
  const [inName, setInName] = useState(start.searchInName);
  const [inTags, setInTags] = useState(start.searchInTags);
  // Begins as the store's own array, hence readonly: changing it in place would alter the active
  // filter before Apply, and React would see no new state. Toggling has to return a new array, as
  // clearing does.
  const [ribbons, setRibbons] = useState<readonly NoteRibbonColor[]>(start.ribbonFilter);
  // The live count follows the records and ribbons as they change while the sheet is open.
  useSyncExternalStore(store.subscribe, () => store.view);
  // Counts with the pending choices, not the applied ones, and passes the number to the Apply
  // button's label, so the effect is known before anything is committed. It runs at each render,
  // after a toggle as well as after a change of the store's view.
  const count = store.countMatching(inName, inTags, ribbons);
  // Takes 68% of the window's height, held between 320 and 540. A window of 700 gives 476; one of
  // 400 gives 272, raised to 320; one of 900 gives 612, cut to 540. The maxHeight on the paper
  // still wins in a window lower than 320.
  const height = Math.min(540, Math.max(320, window.innerHeight * 0.68));
  // A plain function returning elements, not a component, so both chips are part of the sheet's
  // own render. The avatar is spread in only when the scope is on, leaving the prop out entirely
  // otherwise. Both scopes may be turned off here, the case in which SearchArea disables its
  // input.
  const scopeChip = (
    key: 'name' | 'tag',
    label: string,
    on: boolean,
    set: (v: boolean) => void,
  ) => (
    <Chip
      data-testid={`search-filter-${key}`}
      aria-pressed={on}
      label={label}
      variant={on ? 'filled' : 'outlined'}
      color={on ? 'primary' : 'default'}
      {...(on
        ? {
            avatar: (
              <NoteFilterSelectionIndicator
                testId={`search-filter-${key}-check`}
                color="currentColor"
                selected
              />
            ),
          }
        : {})}
      onClick={() => set(!on)}
    />
  );
  // The drawer is open for as long as it is mounted; the parent closes it by removing the whole
  // sheet, which also discards the pending state. Only the middle box scrolls, since it alone
  // takes the free height, so the Cancel and Apply buttons stay in view in a low window.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose()}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': t.home.browse.searchFilter,
          sx: {
            height,
            maxHeight: '100%',
            // The Material bottom sheet's widest: centred on a wide window.
            width: '100%',
            maxWidth: BOTTOM_SHEET_MAX_WIDTH,
            mx: 'auto',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            pb: 'env(safe-area-inset-bottom)',
            display: 'flex',
            flexDirection: 'column',
          },
        } as object,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      <Typography sx={{ fontWeight: 700, px: 2, py: 1.5 }}>{t.home.browse.searchFilter}</Typography>
      <Divider />
      <Box data-testid="search-filter-scroll-area" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box sx={{ display: 'flex', gap: 1, mb: 3 }}>
          {scopeChip('name', t.home.browse.searchFilterName, inName, setInName)}
          {scopeChip('tag', t.home.browse.searchFilterTag, inTags, setInTags)}
        </Box>
        <Typography variant="subtitle2" sx={{ mb: 1 }}>
          {t.home.browse.ribbonFilterTitle}
        </Typography>
        <NoteRibbonFilterChips
          selected={ribbons}
          onToggle={(c) => setRibbons((r) => togglePendingRibbon(r, c))}
          onClear={() => setRibbons([])}
        />
      </Box>
      <Box
        data-testid="search-filter-fixed-footer"
        sx={{ display: 'flex', gap: 1, p: 2, borderTop: 1, borderColor: 'divider' }}
      >
        <Button data-testid="search-filter-cancel" onClick={() => onClose()}>
          {t.common.cancel}
        </Button>
        <Button
          data-testid="search-filter-apply"
          variant="contained"
          sx={{ flex: 1 }}
          onClick={() => onClose(searchFilterSelection(inName, inTags, ribbons))}
        >
          {t.home.browse.ribbonFilterApply({ n: count })}
        </Button>
      </Box>
    </Drawer>
  );
}

/** Grid and list view side by side in one frame; the current one is drawn selected. */
export function ViewModeToggle({
  mode,
  onMode,
}: {
  mode: BrowseViewMode;
  onMode: (m: BrowseViewMode) => void;
}) {
  const theme = useTheme();
  // The order here is the order on screen. The mode stored as 'sequence' is the one shown to
  // people as the list view.
  const entries: [BrowseViewMode, string, ReactNode][] = [
    ['grid', 'Grid view', <GridViewIcon key="i" />],
    ['sequence', 'List view', <ViewListIcon key="i" />],
  ];
  return (
    <Box sx={{ display: 'flex', border: 1, borderColor: 'divider', borderRadius: 3, flex: 'none' }}>
      {entries.map(([m, label, icon]) => {
        // Both buttons have a 1px border, transparent when not selected, so they keep the same
        // size and nothing shifts when the mode changes.
        const on = m === mode;
        return (
          <Tooltip key={m} title={label}>
            <IconButton
              data-testid={`view-mode-${m}`}
              aria-label={label}
              aria-pressed={on}
              onClick={() => {
                // A click on the current mode is dropped, so onMode reports real changes only,
                // unlike the sort menu, which also reports a repeated pick.
                if (!on) onMode(m);
              }}
              sx={{
                width: 48,
                height: 48,
                borderRadius: 3,
                color: on ? 'primary.main' : undefined,
                bgcolor: on ? alpha(theme.palette.primary.main, 0.12) : undefined,
                border: on ? `1px solid ${theme.palette.primary.main}` : '1px solid transparent',
              }}
            >
              {icon}
            </IconButton>
          </Tooltip>
        );
      })}
    </Box>
  );
}
