/*
 * Puts together the screen for one folder: a sticky header, the search area, a card of folders and
 * a card of notes, with a button for new notes and a footer while notes are selected. The browse
 * store owns the state; the page subscribes to a snapshot of it, chooses the body of the notes
 * card from that, and sends actions back as store calls. The folder travels from the location into
 * the store through an effect and returns with the state. Parts that change often subscribe for
 * themselves, and callbacks keep their identity so that memoised children can skip a redraw.
 */
import {
  Suspense,
  lazy,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useNavigate } from 'react-router';
import { browseLayout } from '../../core/browse/browseLayout';
import { isRootPath, type BrowseState, type BrowseStore } from '../../core/browse/browseStore';
import type { BrowseSortDirection, BrowseSortField, BrowseViewMode } from '../../core/prefs/enums';
import { ClientFeatureConfig } from '../../core/flags/clientFeatureFlagStore';
import { RoutePaths } from '../../core/routes/routePaths';
import { useDocumentTitle } from '../common/documentTitle';
import { MainLandmark } from '../common/MainLandmark';
import { useTranslations } from '../i18n';
import { NoFiles, Welcome } from './BrowseEmptyStates';
import { SearchArea, SortButton, ViewModeToggle } from './BrowseControls';
import { SequenceContent } from './SequenceView';
import { reportUnseen } from './NameDialogs';
import { NewNoteButton } from './NewNoteButton';
import type { FolderCardActions } from './GridFolders';
import { GridFolders } from './GridFolders';
import { MasonryFiles, type MasonryFilesProps } from './MasonryFiles';
import { PreviewCardStyles } from './PreviewCard';
import { useBrowseServices } from './browseServices';
import { usePullToRefresh } from './usePullToRefresh';
import { openWithTransition } from './noteOpenTransition';

// The selection's actions and their dialogs load with the first selection.
const SelectionFooter = lazy(() =>
  import('./SelectionFooter').then((m) => ({ default: m.SelectionFooter })),
);

const noSubscription = () => () => {};
/**
 * With noSubscription, used when the services offer no sequence packages: the hook must be called
 * anyway, only with something that never changes. Both live at module level because a new
 * subscribe function at each render would make React subscribe again each time, and the snapshot
 * has to be the same object on every read.
 */
const noFlags = () => ClientFeatureConfig.hidden;

/**
 * Draws its caller again when the window's width changes. A resize of the height alone sets the
 * same number, which React treats as no change.
 */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** Names the document after the tab while it is shown. */
function DocumentTitle({ title }: { title: string }) {
  // A component around the hook, because a hook cannot be called conditionally but a component can
  // be left out: the page mounts it only while it is shown, so a covered tab does not name the
  // document.
  useDocumentTitle(title);
  return null;
}

function SectionCard({
  title,
  subtitle,
  count,
  children,
  testId,
  inset,
  rounded = false,
}: {
  title: string;
  subtitle: string;
  count: string;
  children: ReactNode;
  testId: string;
  /**
   * Applied twice on each side, as padding and as margin, so a card's content is narrower than the
   * page by four insets. BrowsePage subtracts the same amount for the sequence view: a content
   * width of 800 with an inset of 16 leaves 800 - 64 = 736. Change both together.
   */
  inset: number;
  /** The sequence view's look: rounder, on the container colour. */
  rounded?: boolean;
}) {
  return (
    <Paper
      variant="outlined"
      data-testid={testId}
      sx={{
        borderRadius: rounded ? '24px' : '14px',
        bgcolor: rounded ? 'action.hover' : undefined,
        p: `${inset}px`,
        mx: `${inset}px`,
        mb: 2,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'space-between',
          mb: 2,
          gap: 1,
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="h6" component="h2">
            {title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
        <Typography
          variant="body2"
          color="text.secondary"
          data-testid={`${testId}-count`}
          sx={{ flex: 'none' }}
        >
          {count}
        </Typography>
      </Box>
      {children}
    </Paper>
  );
}

/**
 * The tab's title bar: the folder, refresh, the view mode and the sort. Built again only
 * when one of them changes, not at every change of the tab's state.
 */
const BrowseHeader = memo(function BrowseHeader({
  store,
  path,
  title,
  sideInset,
  viewMode,
  sortField,
  sortDirection,
}: {
  store: BrowseStore;
  /**
   * Without a path the plain title stands on one row. With one, the heading is split into a fixed
   * prefix and a path that may shrink.
   */
  path: string | undefined;
  title: string;
  sideInset: number;
  viewMode: BrowseViewMode;
  sortField: BrowseSortField;
  sortDirection: BrowseSortDirection;
}) {
  const t = useTranslations();
  // The heading's label holds the full title, while the split prefix and path are hidden from
  // screen readers, so it is not read in pieces. The path's box runs right to left, which moves
  // the ellipsis to the left end; the inner span sets the text back to left to right, without
  // which a slash at either end could jump to the other side.
  return (
    <Box
      component="header"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        bgcolor: 'background.default',
        borderBottom: 1,
        borderColor: 'divider',
        minHeight: 56,
        display: 'flex',
        alignItems: 'center',
        // On a phone inside a folder the title takes a row of its own, so the folder's
        // name has room; the buttons go to the row below, at the right.
        flexWrap: path ? { xs: 'wrap', sm: 'nowrap' } : 'nowrap',
        justifyContent: 'flex-end',
        px: `${sideInset}px`,
        columnGap: 1,
      }}
    >
      <Typography
        variant="h6"
        component="h1"
        data-testid="browse-title"
        aria-label={title}
        sx={{
          flex: path ? { xs: '1 1 100%', sm: '1 1 0' } : '1 1 0',
          minWidth: 0,
          minHeight: 48,
          alignItems: 'center',
          display: 'flex',
          whiteSpace: 'nowrap',
        }}
      >
        {path ? (
          <>
            <Box component="span" aria-hidden="true" sx={{ flex: 'none' }}>
              {`${t.home.titles.browse}: `}
            </Box>
            {/* A long path is cut at its start, so the folder's own name shows. */}
            <Box
              component="span"
              aria-hidden="true"
              data-testid="browse-title-path"
              sx={{
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                direction: 'rtl',
                textAlign: 'left',
              }}
            >
              <Box component="span" sx={{ direction: 'ltr', unicodeBidi: 'embed' }}>
                {path}
              </Box>
            </Box>
          </>
        ) : (
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {title}
          </Box>
        )}
      </Typography>
      <Tooltip title="Refresh">
        <IconButton
          sx={{ width: 48, height: 48 }}
          aria-label="Refresh"
          onClick={() => {
            // The selection is emptied before the refresh begins, so it does not carry over to the
            // new listing. The refresh itself is not waited for.
            store.clearSelection();
            void store.refresh();
          }}
        >
          <RefreshIcon />
        </IconButton>
      </Tooltip>
      <ViewModeToggle mode={viewMode} onMode={(m) => store.setViewMode(m)} />
      <SortButton
        field={sortField}
        direction={sortDirection}
        onField={(f) => store.setSortField(f)}
        onDirection={(d) => store.setSortDirection(d)}
      />
    </Box>
  );
});

/**
 * The note cards, following the running pass's progress records themselves: a flush of
 * them draws the cards again, not the page around them.
 */
function GridCards({
  store,
  records,
  ...props
}: Omit<MasonryFilesProps, 'recordOf'> & {
  store: BrowseStore;
  records: BrowseState['searchDataByPath'];
}) {
  // Follows the cardRecords map by identity, so the store has to put a new map in place for a
  // flush to be drawn.
  const progress = useSyncExternalStore(store.subscribe, () => store.state.cardRecords);
  // A record from the running pass wins over the one in the page's state for the same path; a path
  // found in neither gives undefined. The function gets a new identity when either map is
  // replaced, which hands MasonryFiles a changed prop.
  const recordOf = useCallback(
    (p: string) => progress.get(p) ?? records.get(p),
    [progress, records],
  );
  return <MasonryFiles {...props} recordOf={recordOf} />;
}

/**
 * The Notes tab: the folders and notes of one folder of the data directory.
 * Its state lives in the browse store, so it outlives the screen.
 */
export function BrowsePage({
  path,
  followsLocation = true,
  shown = true,
}: {
  path?: string | undefined;
  /** Whether the location names this page's folder (another tab's location does not). */
  followsLocation?: boolean;
  /** False while another tab covers it (it stays built, keeping its state). */
  shown?: boolean;
}) {
  const { store, ribbons, simplifiedLayout, newNotes, sequencePackages, showMessage } =
    useBrowseServices();
  const features = useSyncExternalStore(
    sequencePackages?.flags.subscribe ?? noSubscription,
    sequencePackages?.flags.getSnapshot ?? noFlags,
  ).features;
  const uniform = useSyncExternalStore(simplifiedLayout.subscribe, simplifiedLayout.get);
  const t = useTranslations();
  const navigate = useNavigate();
  // GridCards can spare the page its redraws only if this snapshot stays the same object while
  // nothing but cardRecords changes. A field added to the snapshot makes the whole page follow it.
  const state = useSyncExternalStore(store.subscribe, store.getPageSnapshot);
  // The value is dropped on purpose: the subscription is there to draw the page again when ribbons
  // change, while the colours are looked up through ribbonOf.
  useSyncExternalStore(ribbons.subscribe, ribbons.getSnapshot);
  // Read from the store during render and not part of the snapshot, so a new view appears here
  // only when one of the subscriptions draws the page again.
  const view = store.view;
  const screenWidth = useScreenWidth();
  const layout = browseLayout(screenWidth);
  const scroller = useRef<HTMLDivElement>(null);

  // Placed before the effect that starts the store: effects of a component run in source order, so
  // on the first mount the folder is set by the time start is called.
  useEffect(() => {
    if (followsLocation) store.followLocation(path);
  }, [store, path, followsLocation]);
  // The store outlives the page, so a page built again calls start on a store that has already
  // been started; start must allow that.
  useEffect(() => void store.start(), [store]);

  // The tab comes back where it was left, also after a note was opened: the
  // offset is put back once the content is tall enough to hold it.
  const pendingRestore = useRef<number | undefined>(undefined);
  // Tells the first run of the layout effect from a later one with another store. In a later run
  // the scroller may stand anywhere, so an offset of 0 has to be applied as well.
  const restoredBefore = useRef(false);
  const content = useRef<HTMLDivElement>(null);
  // A layout effect, so that an offset the content can already hold is set before the browser
  // paints, without a flash of the top of the page.
  useLayoutEffect(() => {
    const el = scroller.current;
    const inner = content.current;
    if (!el || !inner) return;
    pendingRestore.current = store.scrollOffset;
    const apply = () => {
      // The browser limits scrollTop to what the content allows. Wanting 1200 while only 700 is
      // possible leaves a gap of 500, so the offset stays pending and is tried again when the
      // content grows. A gap of at most 1 counts as reached, since the browser may round the
      // value.
      const want = pendingRestore.current;
      if (want === undefined) return;
      el.scrollTop = want;
      if (Math.abs(el.scrollTop - want) <= 1) pendingRestore.current = undefined;
    };
    // A screen just built stands at the top: an offset of 0 needs nothing put back (and no
    // layout of the whole screen forced before its first frame).
    if (!restoredBefore.current && pendingRestore.current === 0) pendingRestore.current = undefined;
    else apply();
    restoredBefore.current = true;
    // The content grows as the listing and the cards arrive, and each change of its size tries the
    // pending offset again. Once nothing is pending, apply returns without touching the scroller.
    const observer = new ResizeObserver(apply);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [store]);
  const onScroll = (top: number) => {
    // While a restore is pending, scroll events can come from its own partial steps; remembering
    // such a 700 would lose the 1200 still wanted. Turning the wheel drops the pending offset, so
    // a person's own scrolling takes over and is remembered from then on.
    if (pendingRestore.current === undefined) store.rememberScrollOffset(top);
  };

  // Unlike the header's button, a pull leaves the selection as it is. Until the refresh runs, the
  // ring shows how far the pull has come: 40 of a threshold of 80 is drawn as 50, and anything
  // past the threshold stays at 100. During the refresh it spins without a value.
  const pullToRefresh = usePullToRefresh(() => store.refresh());

  const onToggle = useCallback(
    (p: string, selected: boolean) => store.toggleSelection(p, selected),
    [store],
  );
  // The flushSync option asks the router to apply its update at once instead of in a later render,
  // so the change belongs to the callback that openWithTransition is given. A caller with no
  // element to start from may leave `from` out; it is then null.
  const onOpen = useCallback(
    (p: string, from: Element | null = null) =>
      openWithTransition(from, () => navigate(RoutePaths.editFilePath(p), { flushSync: true })),
    [navigate],
  );
  const onOpenFolder = useCallback((name: string) => store.onDirectoryTap(name), [store]);
  const countNotes = useCallback((name: string) => store.countNotesInFolder(name), [store]);
  // One object for as long as the store is the same, so GridFolders does not get a new prop at
  // each draw. The arrow functions keep the store as `this`, which passing the bare methods would
  // lose.
  const folderActions = useMemo<FolderCardActions>(
    () => ({
      folderExists: (name) => store.folderExists(name),
      rename: (name, newName) => store.renameFolder(name, newName),
      isEmpty: (name) => store.isFolderEmpty(name),
      delete: (name) => store.deleteFolder(name),
    }),
    [store],
  );
  const clearSelection = useCallback(() => store.clearSelection(), [store]);
  const onNotesInView = useCallback(
    (paths: readonly string[]) => store.setNotesInView(paths),
    [store],
  );
  const ribbonOf = useCallback((id: bigint) => ribbons.colorForNoteId(id), [ribbons]);

  const atRoot = isRootPath(state.path);
  const title = state.path ? `${t.home.titles.browse}: ${state.path}` : t.home.titles.browse;
  // Missing until the store has the folder's children. Meanwhile the notes card shows a spinner,
  // and the folders card appears in grid mode with a count of 0 but is left out in sequence mode.
  const listing = state.children;

  const sequenceMode = state.viewMode === 'sequence';
  // The ribbon filter is checked first: with one active, the filter and not the folder may be why
  // nothing shows, so a button to clear it is offered. Welcome needs both the root and an empty
  // listing. Sequence mode answers an empty listing before calling this, so Welcome appears in
  // grid mode only.
  const emptyNotes = (): ReactNode => {
    if (state.ribbonFilter.length > 0)
      return (
        <Box sx={{ textAlign: 'center', py: 3 }}>
          <Typography>{t.home.browse.ribbonFilterEmpty}</Typography>
          <Button data-testid="clear-ribbon-filter" onClick={() => store.setRibbonFilter([])}>
            {t.home.browse.ribbonFilterClear}
          </Button>
        </Box>
      );
    if (atRoot && listing?.isEmpty) return <Welcome screenWidth={screenWidth} />;
    return <NoFiles screenWidth={screenWidth} />;
  };
  const progress = (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
      <CircularProgress aria-label={t.home.titles.browse} data-testid="browse-loading" />
    </Box>
  );

  // Picked by the first case that fits: no listing yet, then sequence mode, then a grid with
  // notes, then the empty message. Grid mode does not wait for loadingSequence; it draws the cards
  // it has and passes the flag on to them.
  let notesBody: ReactNode;
  if (!listing) {
    notesBody = progress;
  } else if (sequenceMode) {
    // The loading flag is checked before the roots are, so an unfinished pass is not presented as
    // a folder without notes.
    if (state.loadingSequence) notesBody = progress;
    else if (listing.isEmpty) notesBody = <NoFiles screenWidth={screenWidth} />;
    else if (view.sequenceRoots.length === 0) notesBody = emptyNotes();
    else
      notesBody = (
        <SequenceContent
          roots={view.sequenceRoots}
          width={Math.min(screenWidth, layout.contentWidth) - 4 * layout.sideInset}
          handlers={{
            expanded: state.expandedNodes,
            busy: state.busySequenceKeys,
            packageButtons: {
              save: sequencePackages !== undefined && features.showSequencePackageSaveButton,
              share: sequencePackages !== undefined && features.showSequencePackageShareButton,
            },
            // Does nothing when there are no sequence packages; both buttons are switched off in
            // that case too, by the same check above.
            onPackage: (root, action) => void sequencePackages?.export(root, action),
            selected: state.selectedFiles,
            ribbonOf,
            onToggleExpanded: (node) => store.toggleExpanded(node),
            onSelect: (p, selected) => store.setSelected(p, selected),
            onOpen,
          }}
        />
      );
  } else if (view.gridNotes.length > 0) {
    notesBody = (
      <GridCards
        store={store}
        records={state.searchDataByPath}
        paths={view.gridNotes}
        loading={state.loadingSequence}
        columns={layout.noteColumns}
        spacing={20}
        selected={state.selectedFiles}
        ribbonOf={ribbonOf}
        onNotesInView={onNotesInView}
        onToggle={onToggle}
        onOpen={onOpen}
        scrollElement={scroller}
        uniform={uniform}
      />
    );
  } else {
    notesBody = emptyNotes();
  }

  // The header lies inside the scroller, which is what makes it stick there; the new-note button
  // and the selection footer come after the scroller and so do not move with it. The button hangs
  // in a box of no height, so it takes no room from the list, and the 90px spacer lets the last
  // card be scrolled further up. The scroller always shows its bar, so the width does not jump
  // when the content becomes long.
  return (
    <MainLandmark sx={{ height: '100%', minHeight: 0 }}>
      {shown && <DocumentTitle title={title} />}
      {/* Written with the page, while its folder is still being listed, not with the cards. */}
      <PreviewCardStyles />
      <Box
        data-testid="browse-page"
        data-path={state.path ?? ''}
        data-loading={state.loadingSequence}
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      >
        <Box
          ref={scroller}
          data-testid="browse-scroll"
          onScroll={(e) => onScroll(e.currentTarget.scrollTop)}
          onPointerDown={() => (pendingRestore.current = undefined)}
          {...pullToRefresh.handlers}
          onWheel={() => (pendingRestore.current = undefined)}
          sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', overscrollBehavior: 'contain' }}
        >
          <Box ref={content} sx={{ maxWidth: layout.contentWidth, mx: 'auto' }}>
            <BrowseHeader
              store={store}
              path={state.path}
              title={title}
              sideInset={layout.sideInset}
              viewMode={state.viewMode}
              sortField={state.sortField}
              sortDirection={state.sortDirection}
            />
            {(pullToRefresh.pull > 0 || pullToRefresh.refreshing) && (
              <Box
                data-testid="pull-to-refresh"
                sx={{ display: 'flex', justifyContent: 'center', py: 1 }}
              >
                <CircularProgress
                  size={28}
                  thickness={2.5}
                  {...(pullToRefresh.refreshing
                    ? {}
                    : {
                        variant: 'determinate' as const,
                        value: Math.min(100, (pullToRefresh.pull / pullToRefresh.threshold) * 100),
                      })}
                />
              </Box>
            )}
            <Box sx={{ px: `${layout.sideInset}px`, pt: 2, pb: 4 }}>
              <SearchArea store={store} />
            </Box>
            {(!sequenceMode || listing) && (
              <SectionCard
                testId="folders-card"
                inset={layout.sideInset}
                title={t.home.browse.foldersTitle}
                subtitle={t.home.browse.foldersSubtitle}
                count={t.home.browse.foldersTotal({ n: listing?.directories.length ?? 0 })}
              >
                <GridFolders
                  atRoot={atRoot}
                  folders={listing?.directories ?? []}
                  columns={layout.folderColumns}
                  spacing={12}
                  onOpen={onOpenFolder}
                  countNotes={countNotes}
                  version={listing}
                  actions={folderActions}
                />
              </SectionCard>
            )}
            <SectionCard
              testId="notes-card"
              inset={layout.sideInset}
              rounded={sequenceMode}
              title={t.home.browse.notesTitle}
              subtitle={t.home.browse.notesSubtitle}
              count={t.home.browse.notesItems({ n: view.gridNotes.length })}
            >
              {notesBody}
            </SectionCard>
            <Box sx={{ height: 90 }} />
          </Box>
        </Box>
        {newNotes && (
          <Box sx={{ position: 'relative', height: 0 }}>
            <NewNoteButton
              actions={newNotes}
              folderPath={state.path}
              createFolder={(name) => void store.createFolder(name).catch(reportUnseen)}
              folderExists={(name) => store.folderExists(name.trim())}
            />
          </Box>
        )}
        {state.selectedFiles.length > 0 && (
          <Suspense fallback={null}>
            <SelectionFooter
              selected={state.selectedFiles}
              onDone={clearSelection}
              onDelete={() =>
                void store.deleteSelected().then((kept) => {
                  // The result lists the notes that were kept, so an empty one needs no message. A
                  // failed deletion goes to reportUnseen, the second argument of then, which
                  // covers the deletion itself and not an error raised while showing this message.
                  if (kept.length > 0)
                    showMessage(t.home.browse.deleteOpenElsewhere({ n: kept.length }));
                }, reportUnseen)
              }
            />
          </Suspense>
        )}
      </Box>
    </MainLandmark>
  );
}
