/*
 * Shows a contact QR code on a card and, on request, in a dialog where it can be zoomed, panned
 * and saved. The page holds one flag that mounts the dialog; the rest of the interaction lives
 * inside the dialog. There, wheel, pointer and double-click handlers feed one view state of zoom
 * and offset, which is drawn as a CSS transform. Saving fetches the same image URL the page
 * displays and hands its bytes to the outbound file service. Refs carry what the handlers and the
 * asynchronous save must read at once, without waiting for a render.
 */
import { useEffect, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Paper,
  Tooltip,
  Typography,
} from '@mui/material';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import DownloadIcon from '@mui/icons-material/Download';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import OpenInFullIcon from '@mui/icons-material/OpenInFull';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { useAppServices } from '../shell/appServices';
import { useTranslations } from '../i18n';
import { SupportAuthorBannerAd } from './SupportAuthorBannerAd';
import { SupportAuthorPage } from './SupportAuthorPage';
import { CardHeading, PageHeader, SupportPageFrame, useWideLayout } from './supportLayout';

export const WECOM_QR_ASSET = 'assets/images/wecom_contact_qr.png';
export const WECOM_QR_FILE_NAME = 'vozuduz_wecom_qr.png';
/**
 * The two parts are joined as they are, so the base has to end with a slash: "/app/" gives
 * "/app/assets/images/wecom_contact_qr.png".
 */
const qrUrl = () => `${import.meta.env.BASE_URL}${WECOM_QR_ASSET}`;

/**
 * "/feedback-support": the WeCom contact's QR code, enlarged and saved from a
 * preview, then the rewarded-video support card and the banner.
 */
export function FeedbackSupportPage() {
  const t = useTranslations();
  const f = t.feedbackSupport;
  const wide = useWideLayout();
  // The dialog is mounted only while this is true, so each opening starts again at zoom 1 with no
  // offset.
  const [preview, setPreview] = useState(false);
  return (
    <SupportPageFrame title={f.title}>
      <PageHeader icon={<SupportAgentIcon />} title={f.headerTitle} description={f.headerDesc} />
      <Box sx={{ height: wide ? 28 : 20 }} data-testid="feedback-header-gap" />
      <Paper
        variant="outlined"
        data-testid="wecom-contact-card"
        sx={{ p: 2, borderRadius: 4, display: 'grid', gap: 2 }}
      >
        <CardHeading
          icon={<ChatBubbleIcon />}
          title={f.wecomContactTitle}
          description={f.wecomContactDescription}
        />
        <Tooltip title={f.viewQr}>
          <ButtonBase
            data-testid="wecom-qr-preview-button"
            aria-label={f.viewQr}
            onClick={() => setPreview(true)}
            sx={{
              justifySelf: 'center',
              width: '100%',
              maxWidth: 280,
              aspectRatio: '1',
              bgcolor: '#fff',
              border: 1,
              borderColor: 'divider',
              borderRadius: 3,
              overflow: 'hidden',
              p: 1.5,
            }}
          >
            <QrImage alt={f.qrSemanticLabel} />
          </ButtonBase>
        </Tooltip>
        <Button
          data-testid="wecom-qr-view-action"
          startIcon={<OpenInFullIcon />}
          onClick={() => setPreview(true)}
          sx={{ justifySelf: 'center' }}
        >
          {f.viewQr}
        </Button>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
          <InfoOutlinedIcon fontSize="small" aria-hidden />
          <Typography variant="body2">{f.wecomContactHint}</Typography>
        </Box>
      </Paper>
      <Box sx={{ height: 16 }} />
      <SupportAuthorPage embedded />
      <SupportAuthorBannerAd topSpacing={20} testId="feedback-support-page-banner" />
      {preview && <WeComQrPreviewDialog onClose={() => setPreview(false)} />}
    </SupportPageFrame>
  );
}

/**
 * Used by both the card and the dialog, and fills whatever box it is put in. Native image dragging
 * is off because it would interrupt panning with the mouse, and pixelated scaling keeps the edges
 * of the code's squares sharp when enlarged.
 */
function QrImage({ alt }: { alt: string }) {
  return (
    <img
      src={qrUrl()}
      alt={alt}
      draggable={false}
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'contain',
        imageRendering: 'pixelated',
        display: 'block',
      }}
    />
  );
}

/**
 * At 1 the image just fits its area, which is why panning is refused there.
 */
const MIN_ZOOM = 1;
const MAX_ZOOM = 4;

/** The QR code large enough to scan from another phone, with zoom, pan and save. */
function WeComQrPreviewDialog({ onClose }: { onClose: () => void }) {
  const t = useTranslations();
  const f = t.feedbackSupport;
  const {
    outbound,
    shell: { snackBar },
  } = useAppServices();
  /** Hides the message on screen and shows `text` as a new short one. */
  const showMessage = (text: string) => {
    snackBar.dismiss();
    snackBar.show(text);
  };
  const [saving, setSaving] = useState(false);
  // Guards against a second click before the next render: the `saving` state would still read
  // false then, while a ref changes at once.
  const savingNow = useRef(false);
  // Lets the asynchronous save find out, after each wait, whether the dialog is still mounted.
  const shown = useRef(true);
  // The offset is in screen pixels. The transform lists translate before scale, so the offset is
  // not multiplied by the zoom and the image follows the finger one to one.
  const [view, setView] = useState({ zoom: 1, x: 0, y: 0 });
  // Last known position of each pressed pointer by its id. Updating an entry keeps its place in
  // the map, so the first two entries stay the same two fingers during a pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and zoom at the moment the pinch began; undefined while fewer than two
  // pointers are down.
  const pinch = useRef<{ distance: number; zoom: number } | undefined>(undefined);
  // Keeps the keyboard focus in the dialog while its buttons are disabled, so Escape still closes it.
  const zoomArea = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode runs the cleanup and
    // then the effect once more on the same ref.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Fetches the image, passes it on to be saved and reports the outcome. Closing the dialog in the
  // meantime ends it without a message.
  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    zoomArea.current?.focus();
    setSaving(true);
    try {
      const response = await fetch(qrUrl());
      // `fetch` resolves for statuses such as 404 too; without this check an error page's bytes
      // would be saved as the picture.
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (!shown.current) return;
      // The last argument is a function, not a value, so the service can ask again later whether
      // the dialog is still open.
      const result = await outbound.files.saveImageToGallery(
        WECOM_QR_FILE_NAME,
        bytes,
        () => shown.current,
      );
      if (!shown.current) return;
      // Every status but "cancelled" counts as saved; the failure text is reached through a thrown
      // error.
      showMessage(result.status === 'cancelled' ? f.qrSaveCancelled : f.qrSaved);
    } catch {
      if (shown.current) showMessage(f.qrSaveFailed);
    } finally {
      // Runs after the early returns as well, so the guard is released on every path.
      savingNow.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
  const onWheel = (e: WheelEvent) => {
    // One wheel step up multiplies by 1.2 and a step down divides by it: 1 becomes 1.2, then 1.44.
    // From 3.6 the result 4.32 is cut to 4.
    const zoom = clampZoom(view.zoom * (e.deltaY < 0 ? 1.2 : 1 / 1.2));
    // Back at 1 the offset is dropped, since the image could not be dragged back to the middle
    // there.
    setView(zoom === 1 ? { zoom, x: 0, y: 0 } : { ...view, zoom });
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps moves and the release coming here when the finger leaves the area, so no stale
    // entry is left in the map.
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const [a, b] = [...pointers.current.values()];
    // A second finger fixes the baseline that later moves are compared with.
    if (a && b) pinch.current = { distance: Math.hypot(a.x - b.x, a.y - b.y), zoom: view.zoom };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(e.pointerId);
    // A mouse moving with no button pressed has no entry and is ignored.
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const [a, b] = [...pointers.current.values()];
    const p = pinch.current;
    if (a && b && p) {
      // Measured from the baseline, not from the last move, so rounding doesn't build up. Fingers
      // 100 px apart at zoom 1.5 and then 200 px apart give 1.5 * 200 / 100 = 3.
      const zoom = clampZoom((p.zoom * Math.hypot(a.x - b.x, a.y - b.y)) / p.distance);
      setView((v) => ({ ...v, zoom }));
    } else if (view.zoom > 1) {
      // Adds the step since this pointer's last position. The updater form lets several moves
      // before one render add up.
      setView((v) => ({ ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
    }
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    // The finger that stays down goes on panning from its own last position, so the image doesn't
    // jump.
    if (pointers.current.size < 2) pinch.current = undefined;
  };

  return (
    <Dialog
      open
      onClose={onClose}
      data-testid="wecom-qr-preview-dialog"
      aria-labelledby="wecom-qr-preview-title"
      maxWidth="sm"
      fullWidth
    >
      <DialogTitle id="wecom-qr-preview-title">{f.qrPreviewTitle}</DialogTitle>
      <DialogContent>
        <Box
          ref={zoomArea}
          tabIndex={-1}
          data-testid="wecom-qr-zoom"
          data-zoom={view.zoom.toFixed(2)}
          onWheel={onWheel}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onDoubleClick={() =>
            setView(view.zoom > 1 ? { zoom: 1, x: 0, y: 0 } : { ...view, zoom: 2 })
          }
          sx={{
            mx: 'auto',
            width: '100%',
            maxWidth: 520,
            aspectRatio: '1',
            bgcolor: '#fff',
            borderRadius: 3,
            overflow: 'hidden',
            touchAction: 'none',
            p: 2,
          }}
        >
          <Box
            sx={{ width: '100%', height: '100%' }}
            style={{
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.zoom})`,
            }}
          >
            <QrImage alt={f.qrSemanticLabel} />
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={onClose}>
          {t.common.done}
        </Button>
        <Button
          variant="contained"
          data-testid="wecom-qr-save-button"
          disabled={saving}
          onClick={() => void save()}
          startIcon={saving ? <CircularProgress size={18} /> : <DownloadIcon />}
        >
          {f.saveQr}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
