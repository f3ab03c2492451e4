/*
 * Lays out one poster as a card: picture, tags, copy and optional notes. The card measures its own
 * width, then picks one of five sets of measures from that width, the height it is given and the
 * layout flag. From these it works out the picture's size in pixels, while flex weights of the
 * same ratio divide the space on screen. The small blocks draw what they are handed, and the stage
 * decides which of them appear and which part scrolls. Nothing but the empty card is drawn until
 * the width is known.
 */
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import FormatQuoteIcon from '@mui/icons-material/FormatQuote';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import { Box, Typography, useTheme } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { resolvePosterImageSource, type BrandPosterPageData } from '../../core/online/brandPoster';

/** The measures of one stage layout, in CSS pixels. */
export interface PosterStageMetrics {
  readonly name: 'wide' | 'wideCompact' | 'portrait' | 'portraitCompact' | 'narrow';
  readonly stagePadding: number;
  readonly stageRadius: number;
  readonly heroRadius: number;
  readonly heroImageRadius: number;
  readonly heroCopyGap: number;
  readonly copyMaxWidth: number;
  readonly heroFlex: number;
  readonly copyFlex: number;
  readonly subCopyGap: number;
  readonly mainBodyGap: number;
  readonly mobileNoteGap: number;
  readonly lightContentGap: number;
}

/**
 * Builds a set from a flat list whose order matters: stage padding, stage radius, hero radius,
 * image radius and hero-to-copy gap, then the gaps for sub-copy, main body, mobile note and light
 * content. A value left out becomes 0. `flex` holds the picture's weight first, then the copy's.
 */
const metrics = (
  name: PosterStageMetrics['name'],
  v: readonly number[],
  copyMaxWidth: number,
  flex: readonly [number, number],
): PosterStageMetrics => {
  const [stagePadding = 0, stageRadius = 0, heroRadius = 0, heroImageRadius = 0, heroCopyGap = 0] =
    v;
  const [subCopyGap = 0, mainBodyGap = 0, mobileNoteGap = 0, lightContentGap = 0] = v.slice(5);
  return {
    name,
    stagePadding,
    stageRadius,
    heroRadius,
    heroImageRadius,
    heroCopyGap,
    copyMaxWidth,
    heroFlex: flex[0],
    copyFlex: flex[1],
    subCopyGap,
    mainBodyGap,
    mobileNoteGap,
    lightContentGap,
  };
};

/**
 * Weights of 13 and 7 give the picture 65% of the shared space; 8 and 4 give it two thirds. The
 * stacked sets have no copy limit, as their copy takes the full width.
 */
export const POSTER_METRICS = {
  wide: metrics('wide', [22, 30, 30, 30, 16, 12, 14, 12, 16], 336, [13, 7]),
  wideCompact: metrics('wideCompact', [18, 28, 28, 28, 14, 10, 10, 10, 12], 330, [13, 7]),
  portrait: metrics('portrait', [16, 28, 28, 26, 14, 11, 12, 12, 14], Infinity, [8, 4]),
  portraitCompact: metrics(
    'portraitCompact',
    [14, 24, 24, 24, 14, 10, 10, 10, 10],
    Infinity,
    [8, 4],
  ),
  narrow: metrics('narrow', [14, 26, 26, 24, 10, 10, 12, 12, 12], Infinity, [7, 4]),
} as const;

/** The measures for the space the stage gets; `maxHeight` undefined when it is unbounded. */
export function resolvePosterMetrics(
  maxHeight: number | undefined,
  wideLayout: boolean,
  maxWidth: number,
): PosterStageMetrics {
  // An unknown height counts as roomy, so it never selects a compact set.
  const known = maxHeight !== undefined && Number.isFinite(maxHeight);
  // The wide choice ignores the width: a height of 759 gives the compact set and 760 the full one.
  if (wideLayout)
    return known && maxHeight < 760 ? POSTER_METRICS.wideCompact : POSTER_METRICS.wide;
  // Tested before the height, so a card under 680 wide gets the narrow set however low it is.
  if (maxWidth < 680) return POSTER_METRICS.narrow;
  return known && maxHeight < 680 ? POSTER_METRICS.portraitCompact : POSTER_METRICS.portrait;
}

/** The height of the wide layout's row: the picture part's width at 4:3, within the box. */
export function resolveWideRowHeight(m: PosterStageMetrics, width: number, height: number): number {
  // With the wide set, a width of 1016 leaves 1000 after the gap, and 13/20 of that is 650, so the
  // row is 487.5 high. In a box only 400 high it is 400. A width smaller than the gap counts as 0.
  const part = (Math.max(width - m.heroCopyGap, 0) * m.heroFlex) / (m.heroFlex + m.copyFlex);
  return Math.min(Math.max((part * 3) / 4, 0), height);
}

/** The 4:3 picture box inside a slot: fitted to the height when that is the tighter side. */
export function fittedPictureSize(w: number, h: number): { width: number; height: number } {
  // For a slot 400 wide, 4:3 needs a height of 300. If only 240 is there, the picture becomes 320
  // by 240; with an infinite height it stays 400 by 300.
  if (Number.isFinite(h) && h < (w * 3) / 4) return { width: (h * 4) / 3, height: h };
  return { width: w, height: (w * 3) / 4 };
}

/**
 * Gives a ref to attach and the element's size, which is 0 by 0 until the first measurement.
 * `clientWidth` includes the padding but not the border, so a caller who wants the inner width has
 * to take the padding off.
 */
function useBoxSize<T extends HTMLElement>(): [
  React.RefObject<T | null>,
  { w: number; h: number },
] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  // Runs once per mount, so the element must be there in the first render to be observed.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    // The observer reports the first size at once as well.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

function HeroImage({ data }: { data: BrandPosterPageData }) {
  const theme = useTheme();
  const source = resolvePosterImageSource(theme.palette.mode === 'dark', data.images);
  // Once an image has failed, the icon stays until this component is mounted anew.
  const [failed, setFailed] = useState(false);
  if (source.kind === 'none' || failed)
    return (
      <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
        <ImageOutlinedIcon
          data-testid="poster-image-fallback"
          sx={{ fontSize: 72, opacity: 0.5 }}
        />
      </Box>
    );
  // A network source is used as it stands. Other paths are files under the app's base, and their
  // leading slash is dropped so the base still applies: '/app/' and '/img/a.png' give
  // '/app/img/a.png'.
  const src =
    source.kind === 'network'
      ? source.path
      : `${import.meta.env.BASE_URL}${source.path.replace(/^\//, '')}`;
  return (
    <img
      src={src}
      alt=""
      data-testid="poster-image"
      onError={() => setFailed(true)}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * Fills the box its parent has sized, so the 4:3 shape comes from the stage and not from here. The
 * image layer is clipped by its own radius, which in some sets is smaller than the block's, and
 * the tags lie above it.
 */
function HeroVisualBlock({ data, m }: { data: BrandPosterPageData; m: PosterStageMetrics }) {
  // The primary mark is set before blank tags are dropped, so a secondary tag standing alone keeps
  // its fainter look.
  const tags = [data.primaryTag, data.secondaryTag]
    .map((t, i) => ({ text: t?.trim() ?? '', primary: i === 0 }))
    .filter((t) => t.text !== '');
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: `${m.heroRadius}px`,
        overflow: 'hidden',
        background: (t) =>
          `linear-gradient(160deg, ${t.palette.primary.light}55, ${t.palette.secondary.light}44)`,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: `${m.heroImageRadius}px`,
          overflow: 'hidden',
        }}
      >
        <HeroImage data={data} />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(to bottom, rgba(0,0,0,0.12), rgba(0,0,0,0))',
          }}
        />
      </Box>
      {tags.length > 0 && (
        <Box
          sx={{
            position: 'absolute',
            left: 18,
            top: 18,
            maxWidth: 220,
            display: 'flex',
            flexWrap: 'wrap',
            gap: '10px',
          }}
        >
          {tags.map((tag) => (
            <Box
              key={tag.text}
              sx={{
                px: 1.5,
                py: 0.5,
                borderRadius: 999,
                backdropFilter: 'blur(8px)',
                bgcolor: 'rgba(255,255,255,0.55)',
                color: '#1a1a1a',
                fontWeight: 700,
                fontSize: 13,
                opacity: tag.primary ? 0.92 : 0.8,
              }}
            >
              {tag.text}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The gaps belong to the optional parts: without sub-copy or main body no empty space is left
 * behind. `wide` changes just the title's size, and a long unbroken title wraps rather than
 * running out of its column.
 */
function MainCopyBlock({
  data,
  m,
  wide,
}: {
  data: BrandPosterPageData;
  m: PosterStageMetrics;
  wide: boolean;
}) {
  return (
    <Box>
      {data.hasSubCopy && (
        <Typography
          variant="subtitle2"
          sx={{ fontWeight: 700, mb: `${m.subCopyGap}px` }}
          data-testid="poster-subcopy"
        >
          {data.subCopy}
        </Typography>
      )}
      <Typography
        variant={wide ? 'h4' : 'h5'}
        component="h2"
        sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}
        data-testid="poster-title"
      >
        {data.mainTitle}
      </Typography>
      {data.hasMainBody && (
        <Typography sx={{ mt: `${m.mainBodyGap}px`, lineHeight: 1.8, fontSize: 17 }}>
          {data.mainBody}
        </Typography>
      )}
    </Box>
  );
}

function LightContentSlot({ data }: { data: BrandPosterPageData }) {
  // Uses `||`, not `??`, so a title of spaces, empty after trimming, gets the default as well.
  const title = data.lightContent.title?.trim() || '小提示';
  return (
    <Box
      data-testid="poster-note"
      sx={{
        borderRadius: '22px',
        p: 2,
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        bgcolor: 'action.hover',
      }}
    >
      <Box
        sx={{
          flex: 'none',
          width: 32,
          height: 32,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
        }}
      >
        <FormatQuoteIcon fontSize="small" />
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" sx={{ mt: '6px' }}>
          {data.lightContent.body}
        </Typography>
      </Box>
    </Box>
  );
}

function MobileComfortNote({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }} data-testid="poster-comfort">
      <FavoriteBorderIcon sx={{ fontSize: 16 }} />
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/**
 * A flex child will not normally shrink below its content; `minHeight: 0` allows it, so the
 * content scrolls instead of stretching the card. Scrolling past the end passes on to the scroller
 * around it. The caller's `sx` is spread last and wins.
 */
function Scroll({ children, sx }: { children: ReactNode; sx?: object }) {
  return (
    <Box sx={{ overflowY: 'auto', overscrollBehavior: 'auto', minHeight: 0, ...sx }}>
      {children}
    </Box>
  );
}

/**
 * One poster as a card that fills its space: a 4:3 picture with its tags, the
 * copy, an optional comfort line (portrait only) and an optional note card,
 * side by side or stacked, with one of five sets of measures.
 */
export function BrandPosterStage({
  pageData: data,
  wideLayout,
  height,
}: {
  pageData: BrandPosterPageData;
  wideLayout: boolean;
  /** The stage's height; undefined lets it grow with its content. */
  height?: number;
}) {
  const [ref, box] = useBoxSize<HTMLDivElement>();
  // Stands after the hook because hooks must run in the same order on every render. A poster with
  // a blank title or default image shows nothing at all.
  if (!data.mainTitle.trim() || !data.images.defaultImageUrl.trim()) return null;
  // A height of 0 still counts as bounded; only a missing one lets the card grow.
  const bounded = height !== undefined;
  const m = resolvePosterMetrics(height, wideLayout, box.w);
  // The measured width includes the padding on both sides: 1000 with the wide set leaves 956.
  const innerW = Math.max(0, box.w - 2 * m.stagePadding);
  const innerH = bounded ? Math.max(0, height - 2 * m.stagePadding) : Infinity;
  // The comfort line belongs to the stacked layout and is left out of the wide one even when the
  // poster has it.
  const showComfort = !wideLayout && data.hasMobileNote;
  const lightGap = { mt: `${m.lightContentGap}px` };

  let body: ReactNode;
  if (wideLayout) {
    const rowH = bounded ? resolveWideRowHeight(m, innerW, innerH) : undefined;
    // The same split as in `resolveWideRowHeight` and in the flex weights below, so keep the three
    // in step. An inner width of 956 leaves 940 after the gap: 611 for the picture and 329 for the
    // copy, which is under the limit of 336.
    const part = (Math.max(innerW - m.heroCopyGap, 0) * m.heroFlex) / (m.heroFlex + m.copyFlex);
    const copyPart = Math.max(innerW - m.heroCopyGap - part, 0);
    const copyWidth = Math.min(copyPart, m.copyMaxWidth);
    // When the row was cut to the available height, the picture narrows with it: 611 wide in a row
    // of 400 becomes about 533 by 400. Without a bound it keeps the full 611 and its 4:3 height.
    const pic = fittedPictureSize(part, rowH ?? Infinity);
    // With a bounded height just the main copy scrolls, and the note card stays in view beneath
    // it. Unbounded, the row has no set height and grows with its content.
    body = (
      <Box sx={{ display: 'flex', gap: `${m.heroCopyGap}px`, height: rowH, alignItems: 'stretch' }}>
        <Box sx={{ flex: `${m.heroFlex} 1 0`, minWidth: 0 }}>
          <Box sx={{ width: pic.width, height: pic.height }}>
            <HeroVisualBlock data={data} m={m} />
          </Box>
        </Box>
        <Box
          sx={{ flex: `${m.copyFlex} 1 0`, minWidth: 0, display: 'flex', flexDirection: 'column' }}
        >
          {bounded ? (
            <Scroll sx={{ flex: 1, display: 'flex', alignItems: 'center', width: copyWidth }}>
              <MainCopyBlock data={data} m={m} wide />
            </Scroll>
          ) : (
            <Box sx={{ width: copyWidth }}>
              <MainCopyBlock data={data} m={m} wide />
            </Box>
          )}
          {data.showsLightContent && (
            <Box sx={{ ...lightGap, width: copyWidth }}>
              <LightContentSlot data={data} />
            </Box>
          )}
        </Box>
      </Box>
    );
  } else {
    const available = bounded ? Math.max(0, innerH - m.heroCopyGap) : Infinity;
    // With the portrait set, a card 732 high has 700 inside and 686 after the gap, so the
    // picture's slot is about 457 high. At an inner width of 668, 4:3 would need 501, so the
    // picture shrinks to about 610 by 457 and is centred.
    const heroH = bounded ? (available * m.heroFlex) / (m.heroFlex + m.copyFlex) : undefined;
    const pic = fittedPictureSize(innerW, heroH ?? Infinity);
    // Unlike in the wide layout, the copy, the comfort line and the note form one column here and
    // scroll together when the height is bounded.
    const rail = (
      <>
        <MainCopyBlock data={data} m={m} wide={false} />
        {showComfort && (
          <Box sx={{ mt: `${m.mobileNoteGap}px` }}>
            <MobileComfortNote text={data.mobileNote ?? ''} />
          </Box>
        )}
        {data.showsLightContent && (
          <Box sx={lightGap}>
            <LightContentSlot data={data} />
          </Box>
        )}
      </>
    );
    // The picture slot and the gap may not shrink, so long copy takes up the space left over and
    // scrolls there instead of squeezing the picture.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: bounded ? innerH : undefined }}>
        <Box
          sx={{
            height: heroH,
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'flex-start',
            flex: 'none',
          }}
        >
          <Box sx={{ width: pic.width, height: pic.height }}>
            <HeroVisualBlock data={data} m={m} />
          </Box>
        </Box>
        <Box sx={{ height: m.heroCopyGap, flex: 'none' }} />
        {bounded ? <Scroll sx={{ flex: 1 }}>{rail}</Scroll> : rail}
      </Box>
    );
  }

  // The outer box is rendered even at width 0, since it is the element being measured; holding it
  // back too would mean no width ever arrived. The body waits for that width, as its sizes would
  // all come out as 0.
  return (
    <Box
      ref={ref}
      data-testid="poster-stage"
      data-metrics={m.name}
      sx={{
        boxSizing: 'border-box',
        width: '100%',
        height: bounded ? height : undefined,
        minHeight: bounded ? height : undefined,
        p: `${m.stagePadding}px`,
        borderRadius: `${m.stageRadius}px`,
        border: 1,
        borderColor: 'divider',
        boxShadow: '0 8px 24px rgba(0,0,0,0.08)',
        bgcolor: 'background.paper',
        overflow: 'hidden',
      }}
    >
      {box.w > 0 && body}
    </Box>
  );
}
