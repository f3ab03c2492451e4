/*
 * Draws one note page as a small picture by one of two routes. A page without a PDF background
 * goes straight to a live `CanvasPreview`; a page with one first asks the controller for PNG bytes
 * and shows a pulsing placeholder until bytes for the current request are held. Those bytes become
 * an `img` element that the same live drawing takes as its background. The canvas preview is an
 * imperative object kept in a ref: built once per mount, updated in place and disposed at unmount.
 */
import Box from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { CanvasPreview, type CanvasPreviewServices } from '../../../canvas/preview/canvasPreview';
import {
  pdfBackgroundOf,
  rasterTargetSize,
  type PageThumbnailController,
} from '../../../canvas/preview/pageThumbnailController';
import type { Size } from '../../../core/geometry/offset';
import type { EditorCoreInfo } from '../../../core/note/document/editorCoreInfo';

export interface PagePreviewThumbnailProps {
  readonly controller: PageThumbnailController;
  readonly coreInfo: EditorCoreInfo;
  readonly pageIndex: number;
  /** How much of the page to show from its top, in page units. */
  readonly height: number;
  /** The size it is shown at, in CSS pixels. */
  readonly displaySize: Size;
  readonly services: CanvasPreviewServices;
  /** Changes when the note does: the page's objects are drawn again. */
  readonly revision?: unknown;
}

/**
 * `typeof` keeps the lookup from throwing where the global does not exist; the ratio is then 1.
 */
const pixelRatio = () => (typeof devicePixelRatio === 'number' ? devicePixelRatio : 1);

/**
 * One page's picture in the page manager: a live drawing of the page without full detail
 * and without the bitmap cache; a page over a PDF page shows that page as a raster from
 * the controller, with its ink and objects drawn over it, and a shimmering placeholder
 * while the raster is on its way (or could not be made).
 */
export function PagePreviewThumbnail(props: PagePreviewThumbnailProps) {
  const { controller, coreInfo, pageIndex, displaySize } = props;
  const pdf = pdfBackgroundOf(coreInfo, pageIndex);
  const target = rasterTargetSize(displaySize, pixelRatio());
  // A string compares by value, so a new `displaySize` object with the same numbers starts no new
  // request. Rounding absorbs small changes too: target widths of 201.6 and 202.3 both give 202.
  const signature = pdf
    ? [
        coreInfo.filePath,
        pageIndex,
        pdf.id,
        pdf.pdfPageIndex,
        Math.round(target.width),
        Math.round(target.height),
      ].join('|')
    : null;
  // The bytes are kept with the signature they were requested for, so a raster of an earlier page
  // or size is recognised as stale without an effect to clear it.
  const [raster, setRaster] = useState<{ signature: string; bytes: Uint8Array } | null>(null);
  useEffect(() => {
    if (signature === null) return;
    // The cleanup turns this off when the signature or controller changes or the component
    // unmounts, so a late answer cannot replace a newer one.
    let current = true;
    void controller
      .thumbnailFor(coreInfo, pageIndex, rasterTargetSize(displaySize, pixelRatio()))
      .then((bytes) => {
        if (current && bytes && bytes.length > 0) setRaster({ signature, bytes });
      });
    return () => {
      current = false;
    };
    // The signature names everything the request depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, signature]);
  const bytes = raster && raster.signature === signature ? raster.bytes : null;
  // Returning the placeholder unmounts `LivePreview` and so disposes its canvas preview; a new one
  // is built once the raster is there.
  if (pdf && !bytes) return <ThumbnailSkeleton size={displaySize} />;
  return <LivePreview {...props} rasterBytes={bytes} rasterSize={target} />;
}

function LivePreview({
  coreInfo,
  pageIndex,
  height,
  displaySize,
  services,
  revision,
  rasterBytes,
  rasterSize,
}: PagePreviewThumbnailProps & { rasterBytes: Uint8Array | null; rasterSize: Size }) {
  const host = useRef<HTMLDivElement>(null);
  const preview = useRef<CanvasPreview | null>(null);
  const page = coreInfo.pages[pageIndex];
  // A missing page or a width of 0 counts as 1 unit, which keeps the division below finite.
  const pageWidth = page && page.size.width > 0 ? page.size.width : 1;
  const scale = displaySize.width / pageWidth;
  const image = useRasterImage(rasterBytes, rasterSize);
  // A page 1000 units wide shown at 200 CSS pixels has scale 0.2; at a pixel ratio of 2 the
  // resolution is 0.4. The floor of 0.05 keeps it above zero for a tiny display size.
  const resolution = Math.max(0.05, scale * pixelRatio());
  // Runs before the browser paints, so no outdated frame shows. `revision` is not read in the
  // body: it is a dependency so that a note edited in place, with the same `coreInfo` object, is
  // still drawn again.
  useLayoutEffect(() => {
    const next = {
      pageIndex,
      height,
      note: coreInfo,
      fullDetail: false,
      useBitmapCache: false,
      resolution,
      backgroundImageElement: image,
    };
    if (preview.current) preview.current.update(next);
    else {
      preview.current = new CanvasPreview(next, services);
      host.current?.appendChild(preview.current.element);
    }
  }, [pageIndex, height, coreInfo, resolution, image, services, revision]);
  // Separate from the effect above so that disposal waits for unmount instead of preceding each
  // update. Clearing the ref lets the layout effect build a new preview when React's Strict Mode
  // runs the effects a second time.
  useEffect(
    () => () => {
      preview.current?.dispose();
      preview.current = null;
    },
    [],
  );
  // A transform does not change the room an element takes in layout, so the outer box fixes the
  // shown size and clips what exceeds it.
  return (
    <Box
      sx={{ width: displaySize.width, height: displaySize.height, overflow: 'hidden' }}
      data-page-thumbnail={pageIndex}
      data-thumbnail-form={rasterBytes ? 'pdf' : 'live'}
    >
      <Box
        ref={host}
        sx={{ transform: `scale(${scale})`, transformOrigin: '0 0', width: 'fit-content' }}
      />
    </Box>
  );
}

/** The raster as an image element filling the page's image slot, let go when it changes. */
function useRasterImage(bytes: Uint8Array | null, size: Size): HTMLImageElement | null {
  const w = Math.round(size.width);
  const h = Math.round(size.height);
  // The element must stay the same between renders: it is a dependency of the preview's layout
  // effect, and a new one each time would cause an update on each render.
  const image = useMemo(() => {
    if (!bytes) return null;
    const img = document.createElement('img');
    img.decoding = 'async';
    img.alt = '';
    img.width = w;
    img.height = h;
    img.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;display:block';
    return img;
  }, [bytes, w, h]);
  // The object URL is made here and not in the memo because an effect has a cleanup to revoke it;
  // an unrevoked URL keeps its blob in memory. This effect is declared before the one in
  // `LivePreview`, so `src` is set before the preview receives the element.
  useLayoutEffect(() => {
    if (!image || !bytes) return;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
    image.setAttribute('src', url);
    return () => URL.revokeObjectURL(url);
  }, [image, bytes]);
  return image;
}

const pulse = keyframes`
  0%, 100% { opacity: 0.62; }
  50% { opacity: 0.73; }
`;
/**
 * With a band 40% as wide as its line, position p puts the band's left edge at 0.6 × p: from 96%
 * to -36%. It thus crosses from right to left and is almost out of sight at both ends.
 */
const sweep = keyframes`
  from { background-position: 160% 0; }
  to { background-position: -60% 0; }
`;

/** The shimmering stand-in for a raster that is not there yet. */
function ThumbnailSkeleton({ size }: { size: Size }) {
  const theme = useTheme();
  const scheme = theme.palette.scheme;
  const highest = scheme?.surfaceContainerHighest ?? theme.palette.action.selected;
  // Width and height are percentages of the column. In a column 60 pixels high, 2% would be 1.2
  // pixels, so `minHeight` raises the line to 2.
  const line = (width: number, height: number, strong: boolean, testId?: string) => (
    <Box
      data-testid={testId}
      sx={{
        width: `${width}%`,
        height: `${height}%`,
        minHeight: 2,
        mx: 'auto',
        borderRadius: 999,
        backgroundColor: highest,
        opacity: strong ? 0.62 : 0.28,
        backgroundImage: `linear-gradient(90deg, transparent, ${highest}, transparent)`,
        backgroundSize: '40% 100%',
        backgroundRepeat: 'no-repeat',
        animation: `${sweep} 1400ms linear infinite`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    />
  );
  const gap = (h: number) => <Box sx={{ height: `${h}%` }} />;
  return (
    <Box
      data-testid="pdf-thumbnail-loading-skeleton"
      sx={{
        width: size.width,
        height: size.height,
        boxSizing: 'border-box',
        backgroundColor: scheme?.surface ?? theme.palette.background.paper,
        border: 1,
        borderColor: scheme?.outline ?? theme.palette.divider,
      }}
    >
      <Box
        data-testid="pdf-thumbnail-loading-shimmer"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          animation: `${pulse} 1400ms ease-in-out infinite`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        {gap(18)}
        {line(42, 3.2, true, 'pdf-thumbnail-loading-title-line')}
        {gap(11)}
        {line(66, 2, false, 'pdf-thumbnail-loading-body-line-1')}
        {gap(4.5)}
        {line(72, 2, false)}
        {gap(4.5)}
        {line(62, 2, false)}
        {gap(4.5)}
        {line(70, 2, false)}
      </Box>
    </Box>
  );
}
