/*
 * Provides the rows that accompany particular toolbar tools: a size bar for the eraser, two
 * actions for a selection and a set of export buttons. The eraser bar holds no size of its own; it
 * turns pointer and key input into a new size and waits for it to come back through the props. The
 * selection row only forwards presses. The export row does keep state, because it awaits an
 * asynchronous action, blocks further exports meanwhile, and must not touch the interface once it
 * has been removed.
 */
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Button from '@mui/material/Button';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type { Tool } from '../../../core/note/tools/toolId';
import { eraserOf } from '../../../editor/tools/editorToolTable';
import { AdaptiveIcon } from '../../common/AdaptiveIcon';
import { SpinningLoadingIcon } from '../../common/SpinningLoadingIcon';
import { useTranslations } from '../../i18n';
import type { RootSnackBar } from '../../shell/rootSnackBar';
import { SizeLabel } from './PenModal';
import {
  ERASER_MAX,
  ERASER_MIN,
  SLIDER_HEIGHT,
  SLIDER_WIDTH,
  clampEraserSize,
  eraserSizeAt,
  sizeAnnouncement,
} from './sizeSliders';

/**
 * The eraser's size: a bar from 5 to 50 that only a drag moves, in steps of 5; the arrow keys
 * step by 5 too.
 */
export function EraserSizeWidget({
  tool,
  lastEraserSize,
  onChanged,
}: {
  tool: Tool;
  /**
   * Used while the current tool is not an eraser and so has no size to offer.
   */
  lastEraserSize: number;
  onChanged: (size: number) => void;
}) {
  const t = useTranslations();
  const theme = useTheme();
  // The tool's own size wins over the remembered one. The nullish operator falls back only when
  // the tool yields no size, not when the size is zero.
  const size = eraserOf(tool)?.size ?? lastEraserSize;
  // The pointer being pressed, where it went down and whether it has moved yet. It is a ref
  // because changing it must not cause a render; null means no press is in progress.
  const drag = useRef<{ id: number; x: number; moved: boolean } | null>(null);
  const label = t.editor.penOptions.size;
  // Moves without a press, such as hovering, and moves of a second pointer are ignored here.
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // Only the updates of a drag count: the press itself and a tap change nothing.
    if (!d.moved && Math.abs(e.clientX - d.x) < 1) return;
    // Once set, the 1 px threshold no longer applies, so a drag can return to its starting point
    // and still update the size.
    d.moved = true;
    // The position is measured from the bar's left edge and sets the size absolutely, so the fill
    // jumps to the pointer when a drag begins away from its current end.
    const x = e.clientX - e.currentTarget.getBoundingClientRect().left;
    const next = eraserSizeAt(x);
    // Many pointer positions map to the same size, so only a real change is reported.
    if (next !== size) onChanged(next);
  };
  // Right and up enlarge, left and down shrink. Other keys return before the default is prevented,
  // so Tab still moves the focus.
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const up = e.key === 'ArrowRight' || e.key === 'ArrowUp';
    const down = e.key === 'ArrowLeft' || e.key === 'ArrowDown';
    if (!up && !down) return;
    // Stops the arrow keys from scrolling the page or a surrounding scroller as well.
    e.preventDefault();
    // The step starts from the size in the props: at 20, the up arrow asks for 25 and the down
    // arrow for 15, each passed through the clamp first.
    onChanged(clampEraserSize(size + (up ? 5 : -5)));
  };
  // The 48 px high slider element takes the input while the thinner bar inside only draws. The
  // fill shows the share of the range, not of the maximum: in a range of 5 to 50, a size of 20
  // fills 15 / 45, about 33 %.
  return (
    <div
      data-toolbar-row="eraser"
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 8px' }}
    >
      <SizeLabel size={size} />
      <div
        role="slider"
        tabIndex={0}
        data-eraser-slider
        aria-label={label}
        aria-valuemin={ERASER_MIN}
        aria-valuemax={ERASER_MAX}
        aria-valuenow={size}
        aria-valuetext={sizeAnnouncement(label, size, ERASER_MIN, ERASER_MAX)}
        onKeyDown={onKey}
        onPointerDown={(e) => {
          // With the pointer captured, moves keep arriving here after it leaves the bar, so a drag
          // can run past either end.
          e.currentTarget.setPointerCapture(e.pointerId);
          // A new press replaces any earlier one, so with two fingers down only the later one
          // drags.
          drag.current = { id: e.pointerId, x: e.clientX, moved: false };
        }}
        onPointerMove={onMove}
        onPointerUp={() => (drag.current = null)}
        onPointerCancel={() => (drag.current = null)}
        style={{
          width: SLIDER_WIDTH,
          height: 48,
          display: 'flex',
          alignItems: 'center',
          touchAction: 'none',
          cursor: 'pointer',
          outlineOffset: 2,
        }}
      >
        <div
          style={{
            width: SLIDER_WIDTH,
            height: SLIDER_HEIGHT,
            borderRadius: SLIDER_HEIGHT / 2,
            background: alpha(theme.palette.text.primary, 0.2),
            overflow: 'hidden',
            pointerEvents: 'none',
          }}
        >
          <div
            data-eraser-fill
            style={{
              width: `${((size - ERASER_MIN) / (ERASER_MAX - ERASER_MIN)) * 100}%`,
              height: '100%',
              borderRadius: SLIDER_HEIGHT / 2,
              background: theme.palette.primary.main,
            }}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * An icon-only button, so the label must supply both its accessible name and its tooltip. The icon
 * takes its colour and size from the button's text style.
 */
function RowButton({
  label,
  onPress,
  children,
  dataKey,
}: {
  label: string;
  onPress: () => void;
  children: React.ReactNode;
  dataKey: string;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      data-selection-action={dataKey}
      aria-label={label}
      title={label}
      onClick={onPress}
      style={{
        width: 48,
        height: 48,
        borderRadius: '50%',
        border: 'none',
        background: 'transparent',
        color: theme.palette.secondary.main,
        fontSize: 24,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

/** The lasso's row: duplicate and delete the selection. */
export function SelectionBar({
  duplicateSelection,
  deleteSelection,
}: {
  duplicateSelection: () => void;
  deleteSelection: () => void;
}) {
  const t = useTranslations();
  return (
    <div
      data-toolbar-row="select"
      style={{ display: 'flex', justifyContent: 'center', gap: 8, width: '100%' }}
    >
      <RowButton
        dataKey="duplicate"
        label={t.editor.selectionBar.duplicate}
        onPress={duplicateSelection}
      >
        <AdaptiveIcon icon={ContentCopyOutlined} iosIcon={ContentCopyOutlined} />
      </RowButton>
      <RowButton dataKey="delete" label={t.editor.selectionBar.delete} onPress={deleteSelection}>
        <AdaptiveIcon icon={DeleteOutlined} iosIcon={DeleteOutlined} />
      </RowButton>
    </div>
  );
}

/** One way of exporting; true while the control that started it is on screen. */
export type ExportAction = (isShown: () => boolean) => Promise<void>;

/**
 * The export row: the note as a package saved or shared, or as a PDF. One export at a time,
 * the running one spinning; a finished export closes the row, a failed one says so and
 * leaves the row open.
 */
export function ExportBar({
  axis,
  toggleExportBar,
  exportAsZev4Save,
  exportAsZev4Share,
  exportAsPdf,
  snackBar,
}: {
  /**
   * Sets only the direction of the buttons and their spacing; the export behaviour is the same in
   * both.
   */
  axis: 'horizontal' | 'vertical';
  toggleExportBar: () => void;
  exportAsZev4Save: ExportAction;
  exportAsZev4Share: ExportAction;
  exportAsPdf: ExportAction;
  snackBar: Pick<RootSnackBar, 'show'>;
}) {
  const t = useTranslations();
  // Holds the running action itself, not just a flag, so the matching button can show the spinner
  // while all of them are disabled.
  const [running, setRunning] = useState<ExportAction | null>(null);
  const mounted = useRef(true);
  // The flag is set again in the effect because React's Strict Mode runs set-up, cleanup and
  // set-up once more in development, which would otherwise leave it false on a mounted row.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Handed to the action so that it can ask, after its own waiting, whether the row is still on
  // screen. It reads the ref at call time; a captured boolean would go stale.
  const isShown = () => mounted.current;
  // Runs one export from press to result. Failures are caught here, which is why the click handler
  // can discard the promise.
  const onPressed = async (action: ExportAction) => {
    // The action is wrapped because React treats a function given to a state setter as an updater
    // and would call the export instead of storing it.
    setRunning(() => action);
    try {
      await action(isShown);
      // The row may have gone during the export. Toggling then could act on a row that is already
      // closed, so the success path ends here; the finally block still runs.
      if (!mounted.current) return;
      toggleExportBar();
    } catch (e) {
      // Logged before the check for a removed row, so a failure leaves a trace even when no
      // message can be shown.
      console.error(`Export failed: ${String(e)}\n${e instanceof Error ? e.stack : ''}`);
      if (!mounted.current) return;
      snackBar.show(t.editor.toolbar.exportFailed);
    } finally {
      // Enables the buttons again after a failure, when the row stays open for another try.
      if (mounted.current) setRunning(null);
    }
  };
  // The key identifies the button for React and in the data attribute. The spinner depends on the
  // action's identity, so the three actions must be distinct functions.
  const button = (key: string, action: ExportAction, label: string) => (
    <Button
      key={key}
      data-export={key}
      variant="text"
      disabled={running !== null}
      onClick={() => void onPressed(action)}
      sx={{ minHeight: 48, flex: 'none', textTransform: 'none' }}
      startIcon={running === action ? <SpinningLoadingIcon data-export-running /> : undefined}
    >
      {label}
    </Button>
  );
  const vertical = axis === 'vertical';
  return (
    <div
      data-toolbar-row="export"
      style={{
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: vertical ? 0 : 8,
        padding: 8,
        overflow: 'auto',
      }}
    >
      <span style={{ flex: 'none' }}>{t.editor.toolbar.exportAs}</span>
      {button('zev4Save', exportAsZev4Save, t.editor.toolbar.exportZev4Save)}
      {button('zev4Share', exportAsZev4Share, t.editor.toolbar.exportZev4Share)}
      {button('pdf', exportAsPdf, 'PDF')}
    </div>
  );
}
