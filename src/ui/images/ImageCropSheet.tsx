/*
 * Shows a bottom sheet in which the user frames the part of an image to keep, and hands that part
 * back in natural pixels, or null when the sheet is dismissed. The request's source becomes a
 * normalised crop once, at mount; pointer drags then change it by screen-pixel steps measured
 * against the picture's box, and Done converts it back. The picture loads separately as an object
 * URL, so the frame is drawn and can be dragged before the picture arrives. A new request object
 * remounts the inner sheet, which is how its state is reset.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { Rect } from '../../core/geometry/offset';
import { PdfEditorImage } from '../../core/note/images/pdfEditorImage';
import { imageBlob } from '../../canvas/images/imageDrawing';
import {
  cropFromSource,
  cropToSource,
  moveCrop,
  resizeCrop,
  type CropCorner,
  type NormalisedCrop,
} from '../../canvas/overlay/cropRect';
import type { ImageCropRequest } from '../../editor/imageCrop';
import { useTranslations } from '../i18n/TranslationProvider';

export interface ImageCropSheetProps {
  /**
   * Null renders no sheet at all. The object's identity matters: passing a different object
   * discards the crop in progress.
   */
  request: ImageCropRequest | null;
  /** The kept part in natural pixels (Done), or null (Cancel, or the sheet dismissed). */
  onClose(result: Rect | null): void;
}

/** The image's picture as a URL the sheet shows whole. */
function usePictureUrl(request: ImageCropRequest): string | null {
  // Stays null while the picture loads and when there is none to show; the sheet then draws the
  // frame without an image.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Both variables belong to one run of the effect, so the cleanup of an old request cannot
    // touch the URL of a newer one.
    let made: string | null = null;
    let live = true;
    const image = request.image;
    const load = async (): Promise<Blob | null> => {
      if (image instanceof PdfEditorImage) {
        const doc = image.documentNotifier.value;
        if (!doc) return null;
        // Renders at twice the natural width, capped at 1200, and derives the height from the
        // rounded width to keep the proportions: 400 by 300 becomes 800 by 600, and 1000 by 500
        // becomes 1200 by 600.
        const w = Math.round(Math.min(1200, request.natural.width * 2));
        const h = Math.round((w * request.natural.height) / request.natural.width);
        const picture = await doc.renderPicture(image.effectivePdfPage, w, h).done;
        // An object URL needs a Blob, so the rendered picture is drawn onto a canvas that can
        // encode one.
        const c = document.createElement('canvas');
        c.width = picture.width;
        c.height = picture.height;
        c.getContext('2d')?.drawImage(picture.source as CanvasImageSource, 0, 0);
        // The pixels are on the canvas by now, so the picture can be closed before the encoding
        // has finished.
        picture.close();
        // toBlob calls back with null when it cannot encode, which the caller treats as having no
        // picture.
        return new Promise((r) => c.toBlob(r));
      }
      return imageBlob(image);
    };
    // A rejected load leaves the URL null; the crop can still be set, as it is computed from the
    // request's sizes and not from the picture.
    load().then(
      (blob) => {
        // Once the cleanup has run, nothing would revoke a URL made here, so a late blob is
        // dropped before one is created.
        if (!live || !blob) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      () => {},
    );
    // Runs on a new request and on unmount. An object URL keeps its blob in memory until it is
    // revoked.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [request]);
  return url;
}

/**
 * The spelling matters beyond the type: handles are placed by testing the names for a leading
 * "top" and a trailing "Left". So "topLeft" sits at crop.left and crop.top, and "bottomRight" at
 * crop.right and crop.bottom.
 */
const CORNERS: readonly CropCorner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

/**
 * The bottom sheet in which the part of an image to keep is chosen: the image whole, the
 * kept part framed and the rest dimmed; corner handles resize it, dragging inside moves it.
 */
export function ImageCropSheet({ request, onClose }: ImageCropSheetProps) {
  // A new request starts afresh: the crop is the sheet's only state, lost on closing.
  return request ? (
    <CropSheet key={requestKey(request)} request={request} onClose={onClose} />
  ) : null;
}

/**
 * Weak keys let a request be collected once nothing else holds it.
 */
const requestIds = new WeakMap<ImageCropRequest, number>();
let nextRequestId = 0;
/**
 * The same object gets the same number on each render, so a re-render of the parent keeps the
 * crop. Another object gets the next number even if its contents are equal, and React then mounts
 * a fresh sheet.
 */
function requestKey(r: ImageCropRequest): number {
  let id = requestIds.get(r);
  if (id === undefined) requestIds.set(r, (id = ++nextRequestId));
  return id;
}

function CropSheet({
  request,
  onClose,
}: {
  request: ImageCropRequest;
  onClose: ImageCropSheetProps['onClose'];
}) {
  const t = useTranslations();
  const url = usePictureUrl(request);
  // The initialiser runs once per mount; no effect has to follow the request, because a new one
  // arrives with a new key.
  const [crop, setCrop] = useState<NormalisedCrop>(() =>
    cropFromSource(request.natural, request.source),
  );
  // The box the picture fills on screen, measured again at each move, so a change of layout during
  // a drag is taken into account.
  const area = useRef<HTMLDivElement>(null);
  // The drag in progress, or null. The position is that of the last event, not of the start, and a
  // null corner means the whole frame is moved. It is a ref because changing it needs no render.
  const drag = useRef<{ id: number; x: number; y: number; corner: CropCorner | null } | null>(null);
  const { natural } = request;
  // Falls back to a square when a side is zero, which would otherwise give an aspect ratio of
  // zero, Infinity or NaN.
  const aspect = natural.width > 0 && natural.height > 0 ? natural.width / natural.height : 1;

  // With the pointer captured, moves keep going to the pressed handle or frame even when the
  // finger leaves it, and bubble from there to the area, which holds the move and release
  // handlers.
  const down = (e: ReactPointerEvent, corner: CropCorner | null) => {
    e.stopPropagation();
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, corner };
  };
  const move = (e: ReactPointerEvent) => {
    const d = drag.current;
    const box = area.current?.getBoundingClientRect();
    // Passes over moves without a drag, such as a hovering mouse, and moves of a pointer other
    // than the one dragging.
    if (!d || d.id !== e.pointerId || !box) return;
    // The step since the last event: a pointer going from 100 to 130 to 150 gives 30 and then 20,
    // as the stored position advances each time.
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    d.x = e.clientX;
    d.y = e.clientY;
    const size = { width: box.width, height: box.height };
    // The updater works from the latest crop, so several moves arriving before a render add up
    // instead of overwriting each other.
    setCrop(
      (c) => c && (d.corner ? resizeCrop(c, d.corner, dx, dy, size) : moveCrop(c, dx, dy, size)),
    );
  };
  // Serves release and cancel alike; the crop stays where the last move left it.
  const up = () => (drag.current = null);
  // Crop edges are fractions of the picture, so 0.25 becomes "25%". Percentages let the frame,
  // dimming and handles follow the box's size without measuring it.
  const pct = (v: number) => `${v * 100}%`;

  // The mask is white with a black hole at the crop, so the dark layer covers everything but the
  // kept part. The svg takes no pointer events, leaving them to the frame and handles. A handle is
  // 24 pixels wide and shifted by 12, which centres it on its corner; handles come after the
  // frame, so they lie on top where both overlap.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(null)}
      slotProps={{
        paper: { sx: { height: '92dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } },
      }}
    >
      <Box
        role="dialog"
        aria-label={t.editor.imageOptions.title}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          p: 2,
          pb: 'calc(16px + env(keyboard-inset-height, 0px))',
          boxSizing: 'border-box',
        }}
      >
        <Box
          sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', alignSelf: 'center' }}
        />
        <Typography variant="h6" component="h2" sx={{ mt: 1.5, mb: 2, textAlign: 'center' }}>
          {t.editor.imageOptions.title}
        </Typography>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box
            ref={area}
            data-crop-area
            sx={{
              position: 'relative',
              aspectRatio: String(aspect),
              maxWidth: '100%',
              maxHeight: '100%',
              width: aspect >= 1 ? '100%' : 'auto',
              height: aspect >= 1 ? 'auto' : '100%',
              // The corner handles reach past the picture's edge: they stay whole.
              overflow: 'visible',
              touchAction: 'none',
            }}
            onPointerMove={move}
            onPointerUp={up}
            onPointerCancel={up}
          >
            {url && (
              <Box
                component="img"
                src={url}
                alt=""
                draggable={false}
                sx={{
                  position: 'absolute',
                  inset: 0,
                  width: '100%',
                  height: '100%',
                  borderRadius: 3,
                }}
              />
            )}
            <svg
              width="100%"
              height="100%"
              style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
            >
              <defs>
                <mask id="crop-hole">
                  <rect width="100%" height="100%" fill="white" />
                  <rect
                    x={pct(crop.left)}
                    y={pct(crop.top)}
                    width={pct(crop.right - crop.left)}
                    height={pct(crop.bottom - crop.top)}
                    fill="black"
                  />
                </mask>
              </defs>
              <rect width="100%" height="100%" fill="rgba(0,0,0,0.4)" mask="url(#crop-hole)" />
              <rect
                x={pct(crop.left)}
                y={pct(crop.top)}
                width={pct(crop.right - crop.left)}
                height={pct(crop.bottom - crop.top)}
                fill="none"
                stroke="white"
                strokeWidth={2}
              />
            </svg>
            <Box
              data-crop-rect
              onPointerDown={(e) => down(e, null)}
              sx={{
                position: 'absolute',
                left: pct(crop.left),
                top: pct(crop.top),
                width: pct(crop.right - crop.left),
                height: pct(crop.bottom - crop.top),
                cursor: 'move',
              }}
            />
            {CORNERS.map((corner) => (
              <Box
                key={corner}
                data-crop-corner={corner}
                onPointerDown={(e) => down(e, corner)}
                sx={{
                  position: 'absolute',
                  left: `calc(${pct(corner.endsWith('Left') ? crop.left : crop.right)} - 12px)`,
                  top: `calc(${pct(corner.startsWith('top') ? crop.top : crop.bottom)} - 12px)`,
                  width: 24,
                  height: 24,
                  borderRadius: '12px',
                  bgcolor: '#fff',
                  border: '1px solid rgba(0,0,0,0.26)',
                  boxSizing: 'border-box',
                }}
              />
            ))}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
          <Button onClick={() => onClose(null)}>{t.common.cancel}</Button>
          <Button variant="contained" onClick={() => onClose(cropToSource(natural, crop))}>
            {t.common.done}
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
