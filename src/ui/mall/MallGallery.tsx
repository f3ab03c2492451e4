/*
 * Shows an item's pictures twice over one pager hook: inline with arrows and thumbnails, and full
 * screen with zoom. The pager is a row that the browser scrolls and snaps. Code moves it through a
 * handle, and a swipe that settles on another page is reported by callback, while moves made
 * through the handle are not. The inline gallery's index belongs to its parent; the preview keeps
 * its own. Zooming a picture in the preview stops the row from scrolling, so that one finger can
 * drag the picture instead.
 */
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import { galleryThumb } from '../../core/mall/itemDetailController';
import { SAFE_AREA } from '../common/safeArea';
import { ImageSpinner, NetworkImage } from './mallParts';

const ANIMATION_MS = 220;
/**
 * Starts fast and slows down: at x = 0.5 it gives 1 - 0.125 = 0.875, so seven eighths of the way
 * is done in half the time.
 */
const easeOutCubic = (x: number) => 1 - (1 - x) ** 3;

/** A horizontal pager over a scrolling row: a swipe settles on a page, `animateTo` glides there. */
export interface PagerHandle {
  /**
   * Does not report through onPage, so the caller updates its own index. The index is not clamped
   * here, and the call does nothing while the row is not mounted.
   */
  animateTo(index: number): void;
  /**
   * Moves at once, also without a report. Before the row is mounted the index is still remembered,
   * and the row opens on it.
   */
  jumpTo(index: number): void;
  /** The page under the view now, rounded. */
  readonly page: number;
}

/**
 * Ties the handle and the listeners to a row and returns the callback to pass as that row's `ref`.
 * Each child must be exactly as wide as the row, since pages are counted by dividing the scroll
 * offset by the width.
 */
function usePager(
  ref: Ref<PagerHandle>,
  count: number,
  onPage: (index: number) => void,
  start = 0,
): (node: HTMLDivElement | null) => void {
  const el = useRef<HTMLDivElement>(null);
  // The row may appear after the hook's first effects (a dialog's portal mounts a pass later).
  const [node, setNode] = useState<HTMLDivElement | null>(null);
  const animation = useRef(0);
  /** While a glide runs, its own frames' scrolls are not a swipe settling on a page. */
  const gliding = useRef(false);
  /** The page the pager shows or glides to; kept across changes of its width. */
  const target = useRef(start);
  // Holds the newest callback, so the listeners need not be attached again when a caller passes a
  // new function on each render, as MallGallery does.
  const onPageRef = useRef(onPage);
  useLayoutEffect(() => {
    onPageRef.current = onPage;
  });
  // At width 400 and offset 790 this gives 1.975, rounded to page 2. A row without width would
  // mean dividing by zero, so the remembered page is returned instead.
  const page = () => {
    const e = el.current;
    return e && e.clientWidth > 0 ? Math.round(e.scrollLeft / e.clientWidth) : target.current;
  };
  // Without a dependency list the handle is rebuilt on each render. It works on refs only, so
  // nothing in it can go stale between renders.
  useImperativeHandle(ref, () => ({
    get page() {
      return page();
    },
    jumpTo(index) {
      cancelAnimationFrame(animation.current);
      gliding.current = false;
      target.current = index;
      const e = el.current;
      if (e) e.scrollLeft = index * e.clientWidth;
    },
    animateTo(index) {
      const e = el.current;
      if (!e) return;
      // The old frame is cancelled before the check for being there already, which is why that
      // check also asks whether a glide was running. Only the last frame of a new glide turns
      // snapping back on and clears `gliding`.
      cancelAnimationFrame(animation.current);
      target.current = index;
      // Starting from the present offset lets a second call in mid-glide carry on without a jump.
      // From 0 to 400, half the time brings the row to 350.
      const from = e.scrollLeft;
      const to = index * e.clientWidth;
      // Already there and still: nothing to glide.
      if (!gliding.current && Math.abs(from - to) < 1) return;
      gliding.current = true;
      const begin = performance.now();
      // Snapping would fight the frames of the glide.
      e.style.scrollSnapType = 'none';
      const step = (now: number) => {
        const x = Math.min(1, (now - begin) / ANIMATION_MS);
        e.scrollLeft = from + (to - from) * easeOutCubic(x);
        if (x < 1) animation.current = requestAnimationFrame(step);
        else {
          // Clearing the inline value lets the snapping from pagerSx apply again.
          e.style.scrollSnapType = '';
          gliding.current = false;
        }
      };
      animation.current = requestAnimationFrame(step);
    },
  }));
  useEffect(() => {
    const e = node;
    el.current = node;
    if (!e) return;
    // Until the row first shows its page, scrolls are its own placing, not a swipe.
    let placed = false;
    // Scrolls to the remembered page and checks that the row got there. If the browser held the
    // offset back because the content is not wide enough yet, `placed` stays false and the next
    // scroll end tries again.
    const place = () => {
      if (e.clientWidth === 0) return;
      e.scrollLeft = target.current * e.clientWidth;
      placed = Math.round(e.scrollLeft / e.clientWidth) === target.current;
    };
    // Runs when scrolling ends. An offset that rounds to the remembered page is ignored, which
    // covers the end of a glide or jump. At width 400 with page 1 remembered, ending at 800
    // remembers page 2 and reports it once.
    const settle = () => {
      if (!placed) return place();
      if (gliding.current) return;
      const p = Math.min(count - 1, Math.max(0, page()));
      if (p === target.current) return;
      target.current = p;
      onPageRef.current(p);
    };
    // A finger or the wheel takes over from a glide: the swipe settles the page.
    const takeOver = () => {
      // `target` keeps the glide's destination, so a swipe that settles there anyway reports
      // nothing, while one that ends elsewhere does.
      if (!gliding.current) return;
      cancelAnimationFrame(animation.current);
      gliding.current = false;
      e.style.scrollSnapType = '';
    };
    // Once the pager has a width, and whenever it changes, it shows its page.
    const observer = new ResizeObserver(place);
    // An observer also reports once when it starts watching, and that first report places the row.
    observer.observe(e);
    e.addEventListener('scrollend', settle);
    e.addEventListener('pointerdown', takeOver);
    // Passive listeners promise not to cancel the event, so the browser can scroll without waiting
    // for them.
    e.addEventListener('touchstart', takeOver, { passive: true });
    e.addEventListener('wheel', takeOver, { passive: true });
    // Runs when the row goes away or the number of pictures changes. The frame must be cancelled
    // too, or a glide would go on writing to the old row.
    return () => {
      observer.disconnect();
      e.removeEventListener('scrollend', settle);
      e.removeEventListener('pointerdown', takeOver);
      e.removeEventListener('touchstart', takeOver);
      e.removeEventListener('wheel', takeOver);
      cancelAnimationFrame(animation.current);
      gliding.current = false;
    };
  }, [node, count]);
  // React calls this with the element on mount and with null on unmount, and either call makes the
  // effect above run again.
  return setNode;
}

/**
 * Children take the full width of the row with no gap. The pager's arithmetic relies on it: a gap
 * or a narrower child would shift each page's offset away from index times width.
 */
const pagerSx = {
  display: 'flex',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollSnapType: 'x mandatory',
  scrollbarWidth: 'none',
  overscrollBehaviorX: 'contain',
  '&::-webkit-scrollbar': { display: 'none' },
  '& > *': { flex: '0 0 100%', scrollSnapAlign: 'start', minWidth: 0 },
} as const;

function Broken({ color }: { color?: string }) {
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
      <BrokenImageIcon
        data-testid="broken-image"
        sx={{ fontSize: 40, color: color ?? 'text.secondary' }}
      />
    </Box>
  );
}

/** One picture shown whole, with a spinner while it loads and a broken-image icon on failure. */
function GalleryPicture({ url, onDark = false }: { url: string; onDark?: boolean }) {
  // White on the dark preview. Otherwise the spreads below pass no colour prop at all.
  const color = onDark ? '#fff' : undefined;
  return (
    <NetworkImage
      url={url}
      fit="contain"
      fallback={<Broken {...(color ? { color } : {})} />}
      loading={<ImageSpinner {...(color ? { color } : {})} />}
    />
  );
}

/**
 * An item's pictures: a large paged picture with previous and next buttons
 * and a strip of thumbnails; tapping the picture opens the full-screen preview.
 */
export function MallGallery({
  urls,
  hasCover,
  index,
  wide,
  pagerRef,
  onSelect,
  previewLabel,
}: {
  urls: readonly string[];
  hasCover: boolean;
  /** What tapping the large picture does. */
  previewLabel: string;
  /**
   * Marks the thumbnail and disables the arrows at both ends. A new value does not scroll the
   * large picture; the parent does that through pagerRef.
   */
  index: number;
  wide: boolean;
  pagerRef: Ref<PagerHandle>;
  /** A picture chosen by swipe (`fromPager`) or by a control. */
  onSelect: (index: number, fromPager: boolean) => void;
}) {
  const theme = useTheme();
  // Null means closed; a number is the page the preview opens on. Swiping in the preview does not
  // change the gallery's own page.
  const [preview, setPreview] = useState<number | null>(null);
  // A swipe is reported with true because the row is already there. Arrows and thumbnails report
  // false, and moving the row is then left to the parent.
  const scroller = usePager(pagerRef, urls.length, (p) => onSelect(p, true));
  const several = urls.length >= 2;
  const arrow = (side: 'left' | 'right') => ({
    position: 'absolute',
    top: '50%',
    transform: 'translateY(-50%)',
    [side]: 8,
    bgcolor: 'background.paper',
    boxShadow: 1,
    '&:hover': { bgcolor: 'background.paper' },
    '&.Mui-disabled': { bgcolor: 'background.paper', opacity: 0.45 },
  });
  // The picture takes what the strip of 68 and the gap of 12 leave: 440 becomes 360 when wide, 390
  // becomes 310 otherwise. Keys include the position, as one URL may occur twice. The spans give
  // the tooltips an element that still gets pointer events while the button inside is disabled.
  return (
    <Box
      data-testid="mall-detail-gallery"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ position: 'relative', height: (wide ? 440 : 390) - 68 - 12 }}>
        <Box
          ref={scroller}
          sx={{ ...pagerSx, height: '100%', borderRadius: 4, bgcolor: 'action.hover' }}
        >
          {urls.map((url, i) => (
            <ButtonBase
              key={`${i}-${url}`}
              data-testid={i === index ? 'mall-detail-main-image' : undefined}
              aria-label={`${previewLabel} ${i + 1} / ${urls.length}`}
              onClick={() => setPreview(index)}
              sx={{ height: '100%' }}
            >
              <GalleryPicture url={url} />
            </ButtonBase>
          ))}
        </Box>
        {several && (
          <>
            <Tooltip title="上一页">
              <span>
                <IconButton
                  data-testid="mall-gallery-previous"
                  aria-label="上一页"
                  disabled={index === 0}
                  onClick={() => onSelect(index - 1, false)}
                  sx={arrow('left')}
                >
                  <ChevronLeftIcon />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="下一页">
              <span>
                <IconButton
                  data-testid="mall-gallery-next"
                  aria-label="下一页"
                  disabled={index === urls.length - 1}
                  onClick={() => onSelect(index + 1, false)}
                  sx={arrow('right')}
                >
                  <ChevronRightIcon />
                </IconButton>
              </span>
            </Tooltip>
          </>
        )}
      </Box>
      <Box
        sx={{ display: 'flex', gap: '10px', height: 68, overflowX: 'auto', scrollbarWidth: 'thin' }}
      >
        {urls.map((url, i) => {
          const thumb = galleryThumb(hasCover, i);
          const selected = i === index;
          return (
            <ButtonBase
              key={`${i}-${url}`}
              data-testid={thumb.key}
              aria-label={thumb.label}
              aria-pressed={selected}
              onClick={() => onSelect(i, false)}
              sx={{
                flex: '0 0 52px',
                height: 64,
                borderRadius: 2,
                overflow: 'hidden',
                border: selected ? 3 : 1,
                borderColor: selected ? 'primary.main' : 'divider',
                bgcolor: 'action.hover',
              }}
            >
              <GalleryPicture url={url} />
            </ButtonBase>
          );
        })}
      </Box>
      {preview !== null && (
        <MallPreviewGallery
          urls={urls}
          start={preview}
          closeLabel={theme.components?.MuiAlert?.defaultProps?.closeText ?? 'Close'}
          onClose={() => setPreview(null)}
        />
      )}
    </Box>
  );
}

/** The full-screen preview: swipe between pictures, pinch or wheel to zoom, drag a zoomed one. */
export function MallPreviewGallery({
  urls,
  start,
  closeLabel,
  onClose,
}: {
  urls: readonly string[];
  /**
   * Read only on the first render. The gallery mounts a new preview for each opening, so each one
   * gets its own start.
   */
  start: number;
  closeLabel: string;
  onClose: () => void;
}) {
  const [current, setCurrent] = useState(start);
  const pager = useRef<PagerHandle>(null);
  const scroller = usePager(pager, urls.length, setCurrent, start);
  // While true, the row's overflow is hidden. Only the picture at `current` is handed the setter,
  // so its neighbours cannot change it.
  const [zoomed, setZoomed] = useState(false);
  // Sets `current` itself because a glide is not reported back. With three pictures and `current`
  // at 2, a step of 1 is clamped to 2 and the row stays.
  const go = (step: number) => {
    const next = Math.min(urls.length - 1, Math.max(0, current + step));
    pager.current?.animateTo(next);
    setCurrent(next);
  };
  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      aria-label={`${current + 1} / ${urls.length}`}
      onKeyDown={(e) => {
        if (e.key === 'ArrowRight') go(1);
        if (e.key === 'ArrowLeft') go(-1);
      }}
      slotProps={{
        paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', borderRadius: 0 } },
        backdrop: { sx: { bgcolor: 'rgba(0,0,0,0.87)' } },
      }}
    >
      <Box
        ref={scroller}
        data-testid="mall-preview-gallery"
        sx={{ ...pagerSx, height: '100%', overflowX: zoomed ? 'hidden' : 'auto' }}
      >
        {urls.map((url, i) => (
          <ZoomablePicture
            key={`${i}-${url}`}
            url={url}
            onZoomed={i === current ? setZoomed : undefined}
          />
        ))}
      </Box>
      <Tooltip title={closeLabel}>
        <IconButton
          aria-label={closeLabel}
          onClick={onClose}
          sx={{
            position: 'absolute',
            top: `calc(8px + ${SAFE_AREA.top})`,
            right: 8,
            color: '#fff',
          }}
        >
          <CloseIcon />
        </IconButton>
      </Tooltip>
      {urls.length >= 2 && (
        <Typography
          data-testid="mall-preview-counter"
          sx={{
            position: 'absolute',
            bottom: `calc(24px + ${SAFE_AREA.bottom})`,
            left: '50%',
            transform: 'translateX(-50%)',
            color: '#fff',
            bgcolor: 'rgba(0,0,0,0.6)',
            borderRadius: 999,
            px: 1.5,
            py: 0.5,
            fontSize: 14,
          }}
        >
          {`${current + 1} / ${urls.length}`}
        </Typography>
      )}
    </Dialog>
  );
}

const MAX_SCALE = 4;

/**
 * One picture that two fingers (or a wheel with Ctrl) zoom and one finger
 * drags once zoomed. Unzoomed, horizontal swipes belong to the pager.
 */
function ZoomablePicture({ url, onZoomed }: { url: string; onZoomed?: (zoomed: boolean) => void }) {
  // The transform moves first and scales second, so x and y are screen pixels: a finger moving 10
  // pixels moves the picture by 10 at any scale.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const viewRef = useRef(view);
  useLayoutEffect(() => {
    viewRef.current = view;
  });
  // Where each pressed pointer was last seen, by id. A Map keeps its order when an entry is
  // updated, so a pinch goes on measuring the same two fingers.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The state at the start of a pinch, null when there is none. Moves are measured against it and
  // not against the previous move, so small errors do not add up.
  const gesture = useRef<{
    dist: number;
    scale: number;
    mid: { x: number; y: number };
    x: number;
    y: number;
  } | null>(null);
  const zoomedRef = useRef(onZoomed);
  useLayoutEffect(() => {
    zoomedRef.current = onZoomed;
  });
  useEffect(() => zoomedRef.current?.(view.scale > 1), [view.scale]);

  // Keeps the scale between 1 and MAX_SCALE: 5 becomes 4, and 0.8 becomes 1. At 1 the offsets are
  // dropped, so the picture is centred again.
  const apply = (scale: number, x: number, y: number) => {
    const s = Math.min(MAX_SCALE, Math.max(1, scale));
    setView(s === 1 ? { scale: 1, x: 0, y: 0 } : { scale: s, x, y });
  };
  const pinchStart = () => {
    const [a, b] = [...pointers.current.values()];
    if (!a || !b) return;
    const v = viewRef.current;
    // Two fingers on the same point have a distance of 0, which the pinch would later divide by,
    // so 1 takes its place.
    gesture.current = {
      dist: Math.hypot(a.x - b.x, a.y - b.y) || 1,
      scale: v.scale,
      mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
      x: v.x,
      y: v.y,
    };
  };

  // Unzoomed, pan-x leaves horizontal swipes to the browser, which scrolls the row with them.
  // Zoomed, touch-action is none, so the browser does not take the drag away from the handlers
  // here.
  return (
    <Box
      data-testid="mall-preview-page"
      data-scale={view.scale.toFixed(2)}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        // Exactly two, so a third finger does not restart the pinch.
        if (pointers.current.size === 2) pinchStart();
        // Capture keeps the moves coming when the finger leaves the box. A lone finger on an
        // unzoomed picture is not captured, as it may be swiping the row.
        if (pointers.current.size >= 2 || viewRef.current.scale > 1)
          (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        const prev = pointers.current.get(e.pointerId);
        // A mouse that hovers without a button pressed has no entry and is ignored.
        if (!prev) return;
        const now = { x: e.clientX, y: e.clientY };
        pointers.current.set(e.pointerId, now);
        const g = gesture.current;
        if (pointers.current.size >= 2 && g) {
          const [a, b] = [...pointers.current.values()];
          if (!a || !b) return;
          // Fingers that started 100 apart at scale 1 and are now 250 apart give 2.5. The offset
          // follows the point midway between them, so the picture can be moved during the pinch.
          const scale = (g.scale * Math.hypot(a.x - b.x, a.y - b.y)) / g.dist;
          const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
          apply(scale, g.x + mid.x - g.mid.x, g.y + mid.y - g.mid.y);
        } else if (viewRef.current.scale > 1) {
          const v = viewRef.current;
          apply(v.scale, v.x + now.x - prev.x, v.y + now.y - prev.y);
        }
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        // The snapshot no longer fits once a finger lifts. If two of three remain, a new pinch
        // starts from the present view; if one remains, it goes on dragging from its last
        // position.
        gesture.current = null;
        if (pointers.current.size === 2) pinchStart();
      }}
      onPointerCancel={(e) => {
        // Browsers cancel a pointer when they take the touch over for scrolling. Left in the map,
        // it would count as a finger in the next gesture.
        pointers.current.delete(e.pointerId);
        gesture.current = null;
      }}
      onWheel={(e) => {
        // A plain wheel is left alone. Browsers report a trackpad pinch as a wheel event with
        // ctrlKey set, so it zooms here as well.
        if (!e.ctrlKey) return;
        const v = viewRef.current;
        // The exponent makes equal turns cancel out: a deltaY of -100 multiplies the scale by
        // about 1.65, and +100 by about 0.61.
        apply(v.scale * Math.exp(-e.deltaY / 200), v.x, v.y);
      }}
      onDoubleClick={() => {
        const v = viewRef.current;
        // Any zoom goes back to 1, and an unzoomed picture goes to 2, centred in both cases.
        apply(v.scale > 1 ? 1 : 2, 0, 0);
      }}
      sx={{
        height: '100%',
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
        touchAction: view.scale > 1 ? 'none' : 'pan-x',
      }}
    >
      <Box
        sx={{ width: 'calc(100% - 64px)', height: 'calc(100% - 64px)', m: 4 }}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        <GalleryPicture url={url} onDark />
      </Box>
    </Box>
  );
}
