/*
 * Renders the dialog in which a note's pages are browsed, jumped to, changed and reordered. The
 * current page is one zero-based index, held as state and mirrored in refs; the jump field, the
 * scrubber, scrolling by hand and the four page operations all lead to syncProgressToPage, which
 * clamps it and moves the editor's view. Scrolls made by the code are marked, so that their events
 * do not come back as the user's. The page list changes in place, so heights, ids and cards are
 * refreshed through the revision prop and the count. Cards and scrubber keep no page state and
 * report indexes upwards.
 */
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import AddBoxOutlinedIcon from '@mui/icons-material/AddBoxOutlined';
import CleaningServicesOutlinedIcon from '@mui/icons-material/CleaningServicesOutlined';
import CloseIcon from '@mui/icons-material/Close';
import CopyAllOutlinedIcon from '@mui/icons-material/CopyAllOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { useVirtualizer, type Range } from '@tanstack/react-virtual';
import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentPropsWithoutRef,
} from 'react';
import type { CanvasPreviewServices } from '../../../canvas/preview/canvasPreview';
import { PageThumbnailController } from '../../../canvas/preview/pageThumbnailController';
import type { EditorCoreInfo } from '../../../core/note/document/editorCoreInfo';
import type { EditorPage } from '../../../core/note/page/editorPage';
import { useCupertinoForm } from '../../common/adaptiveForm';
import { useTranslations } from '../../i18n';
import type { PageManagerOperations } from '../pageOperationPrompts';
import { PagePreviewThumbnail } from './PagePreviewThumbnail';
import {
  PAGE_MANAGER,
  basisHeight,
  cardExtent,
  clampPageIndex,
  listLayout,
  pageIndexForListOffset,
  parseJumpText,
  previewBoxHeight,
  previewBoxWidth,
  previewDisplaySize,
  reorderMove,
  scrubberPage,
} from './pageManagerGeometry';

export interface EditorPageManagerProps {
  /** The open note; its page list is read afresh at every render. */
  readonly coreInfo: EditorCoreInfo;
  readonly title: string;
  /** The editor's current page when the dialog opened. */
  readonly currentPageIndex: number;
  /**
   * Clearing and deleting are awaited before the dialog moves on; inserting, duplicating and
   * reordering are not.
   */
  readonly operations: PageManagerOperations;
  readonly onClose: () => void;
  /** Brings the editor's view to a page. */
  readonly scrollToPage: (index: number) => void;
  /** What the pictures draw with. */
  readonly previewServices: CanvasPreviewServices;
  /** Changes whenever the note does, so that the list is built again. */
  readonly revision: unknown;
  /** The PDF pages' rasters; the page manager makes (and disposes) its own when none is given. */
  readonly thumbnails?: PageThumbnailController;
}

/**
 * What a card's buttons ask for. The last two are refused for a last page that is empty.
 */
type PageAction = 'insertBlankPage' | 'duplicatePage' | 'clearPage' | 'deletePage';

/** The same id for a page wherever it moves, for the list's keys and the sortable items. */
const pageIds = new WeakMap<EditorPage, string>();
/**
 * Counts on for as long as the module lives, so ids stay distinct across notes and across openings
 * of the dialog.
 */
let nextPageId = 1;
/**
 * Gives a page object an id when first seen and the same one afterwards. An index would change
 * with each reorder and hand a card's React state to another page. The weak map does not keep
 * removed pages alive.
 */
function pageId(page: EditorPage): string {
  let id = pageIds.get(page);
  if (id === undefined) {
    id = `page-${nextPageId++}`;
    pageIds.set(page, id);
  }
  return id;
}

/** Pages move only up and down. */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/**
 * The page manager: every page of the note as a card with its picture and its operations,
 * a jump field and a scrubber. The cards' heights come from the page sizes; the list is
 * built only near its view. Scrolling the list by hand makes the page at its top current
 * and brings the editor's view there.
 */
export function EditorPageManager(props: EditorPageManagerProps) {
  const { coreInfo, operations, onClose, scrollToPage, previewServices } = props;
  const t = useTranslations();
  const texts = t.editor.pageOperations;
  const theme = useTheme();
  const apple = useCupertinoForm();
  // The panel's own width: on a phone it is narrower than its maximum, and the pictures with it.
  const [panelWidth, setPanelWidth] = useState<number | undefined>(undefined);
  // The observer of the panel now mounted; panelRef replaces and disconnects it.
  const panelObserver = useRef<ResizeObserver | null>(null);
  // A callback ref: React calls it with the element on mount and with null on unmount, so the
  // observer comes and goes with the panel. It has to stay the same function, or React would
  // detach and attach it at every render.
  const panelRef = useCallback((el: HTMLElement | null) => {
    panelObserver.current?.disconnect();
    panelObserver.current = null;
    if (!el) return;
    const measure = () => {
      const w = el.getBoundingClientRect().width;
      // A width of zero, as of a panel that is not laid out, is ignored, and the last good width
      // stays.
      if (w > 0) setPanelWidth((old) => (old === w ? old : w));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    panelObserver.current = new ResizeObserver(measure);
    panelObserver.current.observe(el);
  }, []);
  // Card heights, list offsets and picture sizes all follow from this width, so a resized panel
  // lays the whole list out again.
  const boxWidth = previewBoxWidth(apple, panelWidth);
  const pages = coreInfo.pages;
  const count = pages.length;

  // Decided once, at the first render: a controller passed in belongs to the caller and is not
  // disposed here, while one made here is disposed on unmount.
  const [own] = useState(() => (props.thumbnails ? null : new PageThumbnailController()));
  useEffect(() => () => own?.dispose(), [own]);
  // A caller that passes thumbnails has to go on passing them, because own was settled at the
  // first render.
  const thumbnails = props.thumbnails ?? own!;
  // Asked after an await and in animation frames, when the dialog may have closed in the meantime.
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as initially, because React's strict mode in development runs the cleanup
    // and then the effect again.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The state counts from zero and the jump field from one: index 4 shows as 5.
  const [progress, setProgress] = useState(() => clampPageIndex(props.currentPageIndex, count));
  const [jumpText, setJumpText] = useState(() => String(progress + 1));
  // The refs mirror the state, so that callbacks which keep their identity read the newest value.
  const progressRef = useRef(progress);
  progressRef.current = progress;
  const jumpTextRef = useRef(jumpText);
  jumpTextRef.current = jumpText;

  // ----- the list's geometry, from the page sizes -----
  const { extents, starts } = listLayout(pages, boxWidth);
  // Card heights (extents) and the offsets of their upper edges (starts), kept in a ref because
  // rangeExtractor and scrollListToPage are created once and would otherwise see the first
  // render's values.
  const geometry = useRef({ extents, starts });
  geometry.current = { extents, starts };
  // Index of the card being dragged, or null. It keeps that card built and silences the scroll
  // handler.
  const [dragging, setDragging] = useState<number | null>(null);
  const draggingRef = useRef(dragging);
  draggingRef.current = dragging;

  const listRef = useRef<HTMLDivElement>(null);
  // State and not a ref: the element's arrival has to cause a render, so that DndContext receives
  // it as its container.
  const [liveRegion, setLiveRegion] = useState<HTMLElement | null>(null);
  // Widens the visible range by a distance in pixels and not by a number of cards, since the
  // cards' heights differ. If the overscan were 200 and the first visible card began at 1000, a
  // card ending at 850 would be added and one ending at 790 would stop the walk. The walk relies
  // on the offsets rising with the index.
  const rangeExtractor = useCallback((range: Range) => {
    const { extents: ext, starts: st } = geometry.current;
    const n = ext.length;
    if (n === 0) return [];
    const top = st[range.startIndex]! - PAGE_MANAGER.overscan;
    // Keeps the end within the geometry, whose list may be shorter than the range.
    const endAt = Math.min(range.endIndex, n - 1);
    const bottom = st[endAt]! + ext[endAt]! + PAGE_MANAGER.overscan;
    let first = range.startIndex;
    while (first > 0 && st[first - 1]! + ext[first - 1]! > top) first--;
    let last = endAt;
    while (last < n - 1 && st[last + 1]! < bottom) last++;
    const out: number[] = [];
    for (let i = first; i <= last; i++) out.push(i);
    // A dragged card that has scrolled out of range stays in the list, as unmounting it would
    // remove the very element being dragged. With cards 4 to 8 in range and card 1 held, the
    // result is 1, 4, 5, 6, 7, 8; sorting keeps the indexes ascending.
    const held = draggingRef.current;
    if (held !== null && held < n && (held < first || held > last)) {
      out.push(held);
      out.sort((a, b) => a - b);
    }
    return out;
  }, []);
  // The list is built near its view only; the virtualiser keeps its own state.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => listRef.current,
    estimateSize: (i) => geometry.current.extents[i] ?? 0,
    // The virtualiser caches sizes by key, so a key bound to the page lets the size move with it.
    getItemKey: (i) => (pages[i] ? pageId(pages[i]) : i),
    overscan: 0,
    rangeExtractor,
    // Starts at the current page, so that the first cards built are the ones around it and not
    // those at the top.
    initialOffset: () => starts[clampPageIndex(props.currentPageIndex, count)] ?? 0,
  });
  // The sizes follow the pages at every render: the page list changes in place.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, props.revision, count, boxWidth]);

  // ----- moving the list and the editor -----
  /** The offset the list was moved to by the manager itself; its scroll event is not a user's. */
  const programmaticAt = useRef<number | null>(null);
  // Brings a page's upper edge to the top of the list at once, without touching the current page.
  // An empty list goes to offset 0.
  const scrollListToPage = useCallback((index: number) => {
    const el = listRef.current;
    if (!el) return;
    const { starts: st } = geometry.current;
    const target = st[clampPageIndex(index, st.length)] ?? 0;
    const before = el.scrollTop;
    el.scrollTop = target;
    // The offset is read back because the browser limits it: a target of 900 in a list that can
    // scroll only to 700 gives 700, and the event will report that. If nothing moved, no scroll
    // event follows, and a mark left behind would swallow the user's next scroll.
    if (el.scrollTop !== before) programmaticAt.current = el.scrollTop;
  }, []);
  // A layout effect runs before the browser paints, so the list is not seen at another place
  // first.
  useLayoutEffect(() => {
    scrollListToPage(progressRef.current);
    // Once, where the list opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The count at the latest render, for the callbacks that outlive a render.
  const countRef = useRef(count);
  countRef.current = count;
  // Makes a page current and moves the editor's view to it, even when it already was current. It
  // leaves the list's offset alone, so that scrolling by hand can call it without the list jumping
  // under the finger.
  const syncProgressToPage = useCallback(
    (i: number) => {
      const index = clampPageIndex(i, countRef.current);
      scrollToPage(index);
      // The text is compared too: with index 4 current and something else typed in the field, a
      // jump to index 4 still has to put the 5 back.
      if (index === progressRef.current && jumpTextRef.current === String(index + 1)) return;
      // The refs are written before the state, so that another event arriving ahead of the next
      // render already sees the new page.
      progressRef.current = index;
      jumpTextRef.current = String(index + 1);
      setProgress(index);
      setJumpText(String(index + 1));
    },
    [scrollToPage],
  );
  // Makes a page current and moves the list there as well; without pages it does nothing.
  const jumpToPage = useCallback(
    (i: number) => {
      if (countRef.current <= 0) return;
      const index = clampPageIndex(i, countRef.current);
      syncProgressToPage(index);
      // Waiting a frame gives React time to render a list that an operation has just changed. The
      // offset is then looked up in the geometry of that moment.
      requestAnimationFrame(() => {
        if (mounted.current) scrollListToPage(index);
      });
    },
    [syncProgressToPage, scrollListToPage],
  );
  const onListScroll = () => {
    const el = listRef.current;
    if (!el) return;
    // The mark is used up by the first scroll event, whether it matches or not, so it cannot hide
    // a later scroll. Offsets less than a pixel apart count as the same, as browsers may report
    // fractions.
    const mark = programmaticAt.current;
    programmaticAt.current = null;
    if (mark !== null && Math.abs(el.scrollTop - mark) < 1) return;
    // While a card is dragged the list can scroll by itself; that must not change the current
    // page.
    if (draggingRef.current !== null) return;
    const { extents: ext } = geometry.current;
    if (ext.length === 0) return;
    syncProgressToPage(pageIndexForListOffset(geometry.current, el.scrollTop));
  };
  const jumpFromInput = () => {
    // Text that yields no number leaves the page and the field as they are. The number counts from
    // one, so 5 goes to index 4, and jumpToPage clamps what lies outside.
    const n = parseJumpText(jumpTextRef.current);
    if (n === null) return;
    jumpToPage(n - 1);
  };

  // ----- the pages' operations -----
  const handlePageAction = async (action: PageAction, emptyLast: boolean, index: number) => {
    // Each operation ends with a jump, so that the current page, the list and the editor's view
    // agree again: to the place after the card for a new page or a copy, to the card's own place
    // for clearing and deleting.
    switch (action) {
      case 'insertBlankPage':
        operations.insertPageAfter(index);
        jumpToPage(index + 1);
        return;
      case 'duplicatePage':
        operations.duplicatePage(index);
        jumpToPage(index + 1);
        return;
      case 'clearPage':
        if (emptyLast) return;
        await operations.clearPage(index);
        // The dialog may have closed during the wait, and the editor's view must not be moved
        // then.
        if (!mounted.current) return;
        jumpToPage(index);
        return;
      case 'deletePage': {
        if (emptyLast) return;
        await operations.deletePage(index);
        if (!mounted.current) return;
        // The note is asked again, since count still belongs to the render from before the wait.
        // Deleting index 4 of 5 pages leaves 4, and the clamp gives index 3, the new last page.
        const n = coreInfo.pages.length;
        jumpToPage(n === 0 ? 0 : clampPageIndex(index, n));
        return;
      }
    }
  };

  // The cards' callbacks stay the same functions, so a card builds again only when it changed.
  const latest = useRef({ handlePageAction, scrollToPage, onClose });
  // Refilled at every render, so that tapPage and pageAction, which are created once, reach the
  // newest functions.
  latest.current = { handlePageAction, scrollToPage, onClose };
  // A tap on a card is the final choice: it moves the editor and closes the dialog, leaving the
  // current page here as it was.
  const tapPage = useCallback((index: number) => {
    latest.current.scrollToPage(index);
    latest.current.onClose();
  }, []);
  const pageAction = useCallback(
    (action: PageAction, emptyLast: boolean, index: number) =>
      void latest.current.handlePageAction(action, emptyLast, index),
    [],
  );

  // ----- reordering -----
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(TouchSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // A reorder can leave both the array and its length the same, so revision has to be among the
  // dependencies. The order must match the pages, because onDragEnd turns ids back into indexes.
  const ids = useMemo(() => pages.map(pageId), [pages, props.revision, count]); // eslint-disable-line react-hooks/exhaustive-deps
  const onDragEnd = (event: DragEndEvent) => {
    // Cleared before the checks, so that a drop which moves nothing ends the drag as well.
    setDragging(null);
    const from = ids.indexOf(String(event.active.id));
    // A drop over no card gives -1; reorderMove decides from that, the count and the read-only
    // flag whether there is a move.
    const to = event.over ? ids.indexOf(String(event.over.id)) : -1;
    const move = reorderMove(from, to, count, coreInfo.readOnly);
    if (!move) return;
    operations.onReorder(move.from, move.to);
    // The current place keeps its number, not its page: with index 2 current, another page may
    // stand there after the move. Neither the list nor the editor's view is scrolled.
    const index = clampPageIndex(progressRef.current, coreInfo.pages.length);
    progressRef.current = index;
    jumpTextRef.current = String(index + 1);
    setProgress(index);
    setJumpText(String(index + 1));
  };

  // The scheme may be absent from the theme, so each colour read from it has a fallback in the
  // standard palette.
  const scheme = theme.palette.scheme;
  const outline = scheme?.outlineVariant ?? theme.palette.divider;
  // Clamped again for display, as the list can shrink while progress still holds the older index.
  const shown = clampPageIndex(progress, count);
  const titleText = props.title.trim() === '' ? t.editor.pages : props.title.trim();

  return (
    <Box
      ref={panelRef}
      data-testid="page-manager"
      sx={{
        width: '100%',
        maxWidth: PAGE_MANAGER.maxWidth(apple),
        height: '100%',
        maxHeight: PAGE_MANAGER.maxHeight(apple),
        boxSizing: 'border-box',
        borderRadius: '20px',
        border: 1,
        borderColor: outline,
        backgroundColor: scheme?.surface ?? theme.palette.background.paper,
        boxShadow: `0 8px 18px ${alpha(theme.palette.common.black, 0.08)}`,
        p: `${PAGE_MANAGER.outerInset}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
        overflow: 'hidden',
      }}
    >
      {/* Header */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            id="page-manager-title"
            variant="caption"
            sx={{ fontWeight: 700, color: 'text.secondary', display: 'block' }}
          >
            {texts.pageManager}
          </Typography>
          <Typography variant="h6" noWrap sx={{ fontWeight: 800, mt: '4px' }}>
            {titleText}
          </Typography>
        </Box>
        <Tooltip title={texts.close}>
          <IconButton
            aria-label={texts.close}
            onClick={onClose}
            data-testid="page-manager-close-button"
            sx={{ minWidth: 48, minHeight: 48 }}
          >
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>

      {/* Jump row */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography
          variant="body2"
          component="label"
          htmlFor="page-jump-input"
          sx={{ fontWeight: 600, flex: 'none' }}
        >
          {texts.jumpToPage}
        </Typography>
        <TextField
          id="page-jump-input"
          value={jumpText}
          onChange={(e) => {
            // The ref is set together with the state, so that an Enter or a press of the button
            // reads the text just typed.
            jumpTextRef.current = e.target.value;
            setJumpText(e.target.value);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              jumpFromInput();
            }
          }}
          size="small"
          variant="filled"
          hiddenLabel
          sx={{ flex: 1, minWidth: 0 }}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              enterKeyHint: 'go',
              'data-testid': 'page-jump-input',
              style: { minHeight: 31 },
            },
            input: {
              // The filled field's tint leaves the secondary text too faint: it is read as text.
              endAdornment: (
                <InputAdornment position="end" disableTypography sx={{ color: 'text.primary' }}>
                  / {count}
                </InputAdornment>
              ),
            },
          }}
        />
        <Button
          variant="contained"
          onClick={jumpFromInput}
          data-testid="page-jump-button"
          sx={{ minWidth: 84, minHeight: 48, flex: 'none' }}
        >
          {texts.jump}
        </Button>
      </Box>

      {/* The list box */}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          gap: `${PAGE_MANAGER.scrubberGap}px`,
          borderRadius: '16px',
          border: 1,
          borderColor: outline,
          backgroundColor: scheme?.surfaceContainerLowest ?? theme.palette.background.default,
          p: `${PAGE_MANAGER.listInset}px`,
        }}
      >
        <Box
          ref={listRef}
          onScroll={onListScroll}
          data-testid="page-manager-list"
          sx={{
            flex: 1,
            minWidth: 0,
            overflowY: 'auto',
            overflowX: 'hidden',
            position: 'relative',
          }}
        >
          <DndContext
            sensors={sensors}
            collisionDetection={closestCenter}
            modifiers={[verticalOnly]}
            autoScroll={{ threshold: { x: 0, y: 0.12 } }}
            onDragStart={(e) => setDragging(ids.indexOf(String(e.active.id)))}
            onDragCancel={() => setDragging(null)}
            onDragEnd={onDragEnd}
            // Announced from inside the dialog: what lies under a modal dialog is hidden.
            accessibility={liveRegion ? { container: liveRegion } : {}}
          >
            <SortableContext items={ids} strategy={verticalListSortingStrategy}>
              <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
                {virtualizer.getVirtualItems().map((item) => {
                  // The virtualiser can name an index that the page list does not have; no card is
                  // built for it.
                  const page = pages[item.index];
                  if (!page) return null;
                  const index = item.index;
                  return (
                    <PageCard
                      key={pageId(page)}
                      id={pageId(page)}
                      top={starts[index] ?? item.start}
                      page={page}
                      index={index}
                      count={count}
                      current={index === shown}
                      boxWidth={boxWidth}
                      coreInfo={coreInfo}
                      thumbnails={thumbnails}
                      previewServices={previewServices}
                      revision={props.revision}
                      onTap={tapPage}
                      onAction={pageAction}
                    />
                  );
                })}
              </Box>
            </SortableContext>
          </DndContext>
        </Box>
        <Box ref={setLiveRegion} sx={{ display: 'contents' }} />
        <ProgressScrubber
          count={count}
          value={shown}
          label={texts.pageProgress}
          onJump={(i) => jumpToPage(i)}
        />
      </Box>
    </Box>
  );
}

/**
 * The callbacks take the index as an argument, so that the parent can hand the same two functions
 * to all cards and memo can skip the unchanged ones.
 */
interface PageCardProps {
  readonly id: string;
  /**
   * Distance in pixels from the start of the list's content to the card's upper edge.
   */
  readonly top: number;
  readonly page: EditorPage;
  readonly index: number;
  readonly count: number;
  readonly current: boolean;
  readonly boxWidth: number;
  readonly coreInfo: EditorCoreInfo;
  readonly thumbnails: PageThumbnailController;
  readonly previewServices: CanvasPreviewServices;
  /** The note's change: its pages' content may have changed in place. */
  readonly revision: unknown;
  readonly onTap: (index: number) => void;
  readonly onAction: (action: PageAction, emptyLast: boolean, index: number) => void;
}

/**
 * Drawn again when a prop differs by identity. A page can change in place and remain the same
 * object, so revision is what tells the card of new content.
 */
const PageCard = memo(function PageCard(props: PageCardProps) {
  const { page, index, count, current, boxWidth } = props;
  const theme = useTheme();
  const apple = useCupertinoForm();
  // The listeners and attributes go to the handle button and not to the card, so that a press on
  // the picture is a tap and cannot start a drag.
  const { setNodeRef, setActivatorNodeRef, attributes, listeners, isDragging, ...motion } =
    useSortable({ id: props.id });
  const box = previewBoxHeight(page, boxWidth);
  const basis = basisHeight(page);
  const inner = PAGE_MANAGER.cardInset;
  // The picture may fill the box less the inset on both sides: were the inset 6, a box 200 wide
  // would leave 188.
  const display = previewDisplaySize(box - 2 * inner, boxWidth - 2 * inner, page.size.width, basis);
  // Can be true for one card only, the last. It disables the clear and delete buttons and travels
  // with each action, where the handler checks it again.
  const emptyLast = index === count - 1 && page.isEmpty;
  const scheme = theme.palette.scheme;
  const primary = theme.palette.primary.main;
  // Only the vertical shift is taken over. The scale that the sortable hook also supplies is left
  // out, so that a card keeps its size among cards of other heights.
  const transform = motion.transform ? `translate3d(0, ${motion.transform.y}px, 0)` : '';
  const transition = motion.transition ?? undefined;
  return (
    <Box
      ref={setNodeRef}
      data-testid={`page-card-${index}`}
      data-current={current || undefined}
      data-dragging={isDragging || undefined}
      sx={{
        // Placed by its offset, not a transform: the sortable list measures the cards without theirs.
        position: 'absolute',
        top: props.top,
        left: 0,
        right: 0,
        height: cardExtent(page, boxWidth),
        transform: transform || undefined,
        transition,
        zIndex: isDragging ? 2 : undefined,
      }}
    >
      <Box
        onClick={() => props.onTap(index)}
        sx={{
          height: '100%',
          boxSizing: 'border-box',
          borderRadius: '14px',
          py: `${inner}px`,
          display: 'flex',
          alignItems: 'flex-start',
          gap: `${PAGE_MANAGER.columnGap}px`,
          cursor: 'pointer',
          backgroundColor: isDragging ? theme.palette.background.paper : undefined,
          boxShadow: isDragging ? theme.shadows[6] : undefined,
        }}
      >
        <ButtonBase
          aria-label={`${index + 1} / ${count}`}
          aria-current={current ? 'page' : undefined}
          data-testid={`page-preview-${index}`}
          onClick={(e) => {
            // The box around it has the same tap handler; without this, one press would call onTap
            // twice.
            e.stopPropagation();
            props.onTap(index);
          }}
          sx={{
            flex: 1,
            minWidth: 0,
            height: box,
            boxSizing: 'border-box',
            borderRadius: '14px',
            border: 1,
            borderColor: current
              ? alpha(primary, 0.28)
              : (scheme?.outlineVariant ?? theme.palette.divider),
            backgroundColor: current
              ? alpha(scheme?.primaryContainer ?? primary, 0.34)
              : (scheme?.surfaceContainerLowest ?? theme.palette.background.default),
            p: `${inner}px`,
            display: 'flex',
            alignItems: 'flex-start',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <Box sx={{ borderRadius: '8px', overflow: 'hidden', lineHeight: 0 }}>
            <PagePreviewThumbnail
              controller={props.thumbnails}
              coreInfo={props.coreInfo}
              pageIndex={index}
              height={basis}
              displaySize={display}
              services={props.previewServices}
              revision={props.revision}
            />
          </Box>
        </ButtonBase>
        <Box
          onClick={(e) => e.stopPropagation()}
          sx={{
            width: PAGE_MANAGER.columnWidth,
            flex: 'none',
            alignSelf: 'stretch',
            display: 'flex',
            flexDirection: 'column',
            gap: '7px',
          }}
        >
          <OperationButton
            ref={setActivatorNodeRef}
            label="拖拽"
            icon={apple ? UnfoldMoreIcon : DragIndicatorIcon}
            emphasized
            handle
            data-testid={`page-reorder-handle-${index}`}
            {...attributes}
            {...listeners}
          />
          <OperationButton
            label="插空页"
            icon={AddBoxOutlinedIcon}
            onClick={() => props.onAction('insertBlankPage', emptyLast, index)}
            data-testid={`page-insert-button-${index}`}
          />
          <OperationButton
            label="复制"
            icon={CopyAllOutlinedIcon}
            onClick={() => props.onAction('duplicatePage', emptyLast, index)}
            data-testid={`page-duplicate-button-${index}`}
          />
          <OperationButton
            label="清除"
            icon={CleaningServicesOutlinedIcon}
            disabled={emptyLast}
            onClick={() => props.onAction('clearPage', emptyLast, index)}
            data-testid={`page-clear-button-${index}`}
          />
          <OperationButton
            label="删除"
            icon={DeleteOutlineIcon}
            disabled={emptyLast}
            onClick={() => props.onAction('deletePage', emptyLast, index)}
            data-testid={`page-delete-button-${index}`}
          />
          <Typography
            variant="body2"
            data-testid={`page-number-${index}`}
            sx={{
              mt: 'auto',
              fontWeight: 700,
              color: current ? 'text.primary' : 'text.secondary',
            }}
          >
            {index + 1} / {count}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
});

/**
 * Other button attributes are passed through to the element, which is how the drag listeners and
 * test ids reach it.
 */
type OperationButtonProps = {
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly emphasized?: boolean;
  /** The drag handle: no press of its own, the up-down cursor. */
  readonly handle?: boolean;
  readonly disabled?: boolean;
} & Omit<ComponentPropsWithoutRef<'button'>, 'children'>;

/**
 * The ref is forwarded because the sortable hook needs the handle's element as its activator.
 * disabled is taken out of the rest, since the icon and the label have to be faded by it too.
 */
const OperationButton = forwardRef<HTMLButtonElement, OperationButtonProps>(
  function OperationButton({ label, icon: Icon, emphasized, handle, disabled, ...rest }, ref) {
    const theme = useTheme();
    return (
      <ButtonBase
        ref={ref}
        disabled={disabled}
        focusRipple
        {...rest}
        sx={(th: Theme) => opButtonSx(th, emphasized === true, handle === true)}
      >
        <Icon
          sx={{
            fontSize: 14,
            color: disabled ? alpha(theme.palette.text.secondary, 0.5) : undefined,
          }}
        />
        <Box
          component="span"
          sx={{
            fontSize: 12,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: disabled ? alpha(theme.palette.text.secondary, 0.5) : undefined,
          }}
        >
          {label}
        </Box>
      </ButtonBase>
    );
  },
);

function opButtonSx(theme: Theme, emphasized: boolean, handle: boolean) {
  // For the handle, touchAction none in the result keeps the browser from taking a finger's drag
  // as a scroll of the list, which would cancel the pointer before the sensors could follow it.
  const scheme = theme.palette.scheme;
  const primary = theme.palette.primary.main;
  return {
    height: 30,
    px: '8px',
    gap: '6px',
    justifyContent: 'flex-start',
    borderRadius: '7px',
    border: 1,
    borderColor: emphasized
      ? alpha(primary, 0.18)
      : (scheme?.outlineVariant ?? theme.palette.divider),
    backgroundColor: emphasized
      ? alpha(scheme?.primaryContainer ?? primary, 0.28)
      : (scheme?.surface ?? theme.palette.background.paper),
    color: theme.palette.text.primary,
    ...(handle ? { cursor: 'ns-resize', touchAction: 'none' } : {}),
    '&.Mui-focusVisible': {
      outline: `3px solid ${scheme?.secondary ?? primary}`,
      outlineOffset: 1,
    },
  };
}

/** The track with the current page's thumb, between the current number and the count. */
function ProgressScrubber({
  count,
  value,
  label,
  onJump,
}: {
  count: number;
  /**
   * The current page's index, from zero; the chip and the aria values show it plus one.
   */
  value: number;
  label: string;
  /**
   * Receives an index from zero, possibly many times during one press.
   */
  onJump: (index: number) => void;
}) {
  const theme = useTheme();
  const scheme = theme.palette.scheme;
  // With fewer than two pages there is nothing to choose, and count - 1 below would be no usable
  // divisor.
  const enabled = count >= 2;
  const track = useRef<HTMLDivElement>(null);
  // Tells a drag from a pointer merely passing over the track. Nothing drawn depends on it, so a
  // ref is enough.
  const pressed = useRef(false);
  // 0 for the first page and 1 for the last: index 3 of 7 pages gives 3 / 6 = 0.5. The thumb's top
  // is this share of the track's height less the thumb's own 24 pixels, so it stays inside at both
  // ends.
  const fraction = enabled ? clampPageIndex(value, count) / (count - 1) : 0;
  // Takes the pointer's height within the track, measured at each call, and lets scrubberPage
  // choose the page; null means no jump.
  const jumpAt = (clientY: number) => {
    const el = track.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    const page = scrubberPage(clientY - r.top, r.height, count);
    if (page !== null) onJump(page);
  };
  // The small number label used above and below the track.
  const chip = (text: string, testId: string) => (
    <Box
      data-testid={testId}
      sx={{
        alignSelf: 'center',
        minWidth: 32,
        px: '6px',
        py: '2px',
        borderRadius: 999,
        textAlign: 'center',
        fontSize: 12,
        fontWeight: 700,
        backgroundColor: scheme?.surfaceContainerHighest ?? theme.palette.action.selected,
      }}
    >
      {text}
    </Box>
  );
  return (
    <Box
      aria-label={label}
      role="group"
      sx={{
        width: PAGE_MANAGER.scrubberWidth,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      {chip(String(clampPageIndex(value, count) + 1), 'page-progress-current')}
      <Box
        ref={track}
        role="slider"
        tabIndex={enabled ? 0 : -1}
        aria-label={label}
        aria-valuemin={1}
        aria-valuemax={Math.max(1, count)}
        aria-valuenow={clampPageIndex(value, count) + 1}
        aria-disabled={!enabled || undefined}
        data-testid="page-progress-scrubber"
        onPointerDown={(e) => {
          if (!enabled) return;
          pressed.current = true;
          // Capture keeps the moves coming when the pointer strays off the narrow track. The
          // optional call allows for an environment without the method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          jumpAt(e.clientY);
        }}
        onPointerMove={(e) => {
          if (enabled && pressed.current) jumpAt(e.clientY);
        }}
        onPointerUp={() => (pressed.current = false)}
        onPointerCancel={() => (pressed.current = false)}
        onKeyDown={(e) => {
          if (!enabled) return;
          // The signs follow the track, where later pages lie lower, so the down arrow raises the
          // value. PageDown from index 3 of 8 pages asks for 13, which the clamp brings to 7.
          const step: Record<string, number> = {
            ArrowUp: -1,
            ArrowLeft: -1,
            ArrowDown: 1,
            ArrowRight: 1,
            PageUp: -10,
            PageDown: 10,
          };
          if (e.key in step) onJump(clampPageIndex(value + step[e.key]!, count));
          else if (e.key === 'Home') onJump(0);
          else if (e.key === 'End') onJump(count - 1);
          else return;
          // Reached only for the keys handled above; others, such as Tab, keep the browser's own
          // action. Without it the arrows and page keys could scroll as well.
          e.preventDefault();
        }}
        sx={{
          flex: 1,
          minHeight: 48,
          position: 'relative',
          touchAction: 'none',
          cursor: enabled ? 'pointer' : 'default',
          borderRadius: 999,
          '&:focus-visible': {
            outline: `3px solid ${scheme?.secondary ?? theme.palette.primary.main}`,
            outlineOffset: 2,
          },
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: '50%',
            width: 6,
            ml: '-3px',
            borderRadius: 999,
            backgroundColor: scheme?.surfaceContainerHighest ?? theme.palette.action.selected,
          }}
        />
        <Box
          data-testid="page-progress-thumb"
          sx={{
            position: 'absolute',
            left: '50%',
            ml: '-12px',
            width: 24,
            height: 24,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `3px solid ${scheme?.surface ?? theme.palette.background.paper}`,
            backgroundColor: enabled
              ? theme.palette.primary.main
              : (scheme?.outline ?? theme.palette.divider),
            top: `calc((100% - 24px) * ${fraction})`,
          }}
        />
      </Box>
      {chip(String(count), 'page-progress-count')}
    </Box>
  );
}
