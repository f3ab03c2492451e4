/*
 * Draws the editor's toolbar along one screen edge and turns presses into calls on the editor
 * state. The render reads snapshots of the editor, its commands, the fullscreen flag, the region
 * gestures and a ToolbarRows store, which holds the rows that are open. Commands registered in an
 * effect toggle that same store, so a shortcut and its button show the same state. Another effect
 * fits the rows to the current tool after each render. The measured body size then limits the
 * length of the rows and is passed on to the frame that holds the button groups.
 */
import AdsClickOutlined from '@mui/icons-material/AdsClickOutlined';
import AutoFixNormalOutlined from '@mui/icons-material/AutoFixNormalOutlined';
import CompressOutlined from '@mui/icons-material/CompressOutlined';
import DrawOutlined from '@mui/icons-material/DrawOutlined';
import ExpandOutlined from '@mui/icons-material/ExpandOutlined';
import FullscreenExitOutlined from '@mui/icons-material/FullscreenExitOutlined';
import FullscreenOutlined from '@mui/icons-material/FullscreenOutlined';
import GestureOutlined from '@mui/icons-material/GestureOutlined';
import HighlightAltOutlined from '@mui/icons-material/HighlightAltOutlined';
import HighlightOutlined from '@mui/icons-material/HighlightOutlined';
import LineWeightOutlined from '@mui/icons-material/LineWeightOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import RedoOutlined from '@mui/icons-material/RedoOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import TitleOutlined from '@mui/icons-material/TitleOutlined';
import UndoOutlined from '@mui/icons-material/UndoOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useTheme } from '@mui/material/styles';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { Eraser } from '../../../core/note/tools/eraser';
import type { Pen } from '../../../core/note/tools/pen';
import { ToolId, type Tool } from '../../../core/note/tools/toolId';
import type { AxisDirection } from '../../../core/prefs/enums';
import type { CommandChanges, EditorCommandId } from '../../../editor/commands/editorCommands';
import { writableToggleCommand, type WritableToggle } from '../../../editor/commands/toolCommands';
import type { EditorState } from '../../../editor/editorState';
import { isEraser, lassoOf, penOf } from '../../../editor/tools/editorToolTable';
import { useAppServices } from '../../shell/appServices';
import { Collapsible } from '../../common/Collapsible';
import { usePreference } from '../../common/usePreference';
import { useTranslations } from '../../i18n';
import type { RegionViewSnapshot } from '../../../editor/regionInteractions';
import { MemoMenuPopup } from './MemoMenuPopup';
import { ProIconButton } from './ProIconButton';
import { RegionInsertHeightPicker } from './RegionInsertHeightPicker';
import { ProToolbar } from './ProToolbar';
import {
  toolbarMainLength,
  toolbarSizes,
  toolbarTokensFor,
  type ProToolbarTokens,
} from './proToolbarTokens';
import { TextBoxRichRow } from '../textBoxes/TextBoxRichRow';
import { groupDItems, type ToolbarIconName } from './toolbarItems';
import { optionsKindOf, ToolbarRows, type ToolOptions } from './toolbarRows';
import { ColorBar } from './ColorBar';
import { PenModal } from './PenModal';
import { useRowFocus } from './rowFocus';
import { EraserSizeWidget, ExportBar, SelectionBar } from './ToolRows';
import { observeSizeHeldDuringDividerDrag } from '../reference/dividerHold';

/**
 * The Record type asks for an entry per icon name, so a name added to ToolbarIconName does not
 * compile until it has an icon here. The inherited font size leaves the size to the button around
 * the icon.
 */
const groupDIcons: Record<ToolbarIconName, ReactNode> = {
  visibility: <VisibilityOutlined fontSize="inherit" />,
  visibilityOff: <VisibilityOffOutlined fontSize="inherit" />,
  regionInsert: <ExpandOutlined fontSize="inherit" />,
  regionDelete: <CompressOutlined fontSize="inherit" />,
  text: <TitleOutlined fontSize="inherit" />,
  photo: <PhotoOutlined fontSize="inherit" />,
  memo: <StickyNote2Outlined fontSize="inherit" />,
  select: <HighlightAltOutlined fontSize="inherit" />,
  laser: <AdsClickOutlined fontSize="inherit" />,
  fullscreen: <FullscreenOutlined fontSize="inherit" />,
  fullscreenExit: <FullscreenExitOutlined fontSize="inherit" />,
  undo: <UndoOutlined fontSize="inherit" />,
  redo: <RedoOutlined fontSize="inherit" />,
  export: <ShareOutlined fontSize="inherit" />,
};

/**
 * The size of the space the toolbar sits along: the editor's body (the window below the app
 * bar) less the safe-area padding its host keeps, so that the toolbar never reaches past the
 * screen or into a notch. While the reference's divider is dragged the body changes every
 * frame: the toolbar keeps its size and takes the new one once the drag ends.
 */
function useBodySize(root: RefObject<HTMLElement | null>): { width: number; height: number } {
  // The root element does not exist during the first render, so the window's size stands in until
  // the layout effect measures, which happens before the browser paints.
  const [size, setSize] = useState(() => ({ width: innerWidth, height: innerHeight }));
  useLayoutEffect(() => {
    // The marked host is looked up from the toolbar outwards, and its parent is the body that gets
    // measured. With no such host there is no body either, and the window's size is used below.
    const host = root.current?.closest('[data-editor-host="toolbar"]');
    const body = host?.parentElement;
    const update = () =>
      setSize((s) => {
        let padX = 0;
        let padY = 0;
        // Adds up the padding of the elements between the toolbar and the host, both left out.
        // parseFloat gives NaN for an empty padding text, and the "|| 0" turns such a sum into 0,
        // so one element without a readable padding can't spoil the total.
        for (let el = root.current?.parentElement; el && el !== host; el = el.parentElement) {
          const style = getComputedStyle(el);
          padX += parseFloat(style.paddingLeft) + parseFloat(style.paddingRight) || 0;
          padY += parseFloat(style.paddingTop) + parseFloat(style.paddingBottom) || 0;
        }
        // A body not laid out yet has a client width of 0, which "||" passes over in favour of the
        // window; "??" would keep the 0. The smaller of the two wins before the padding comes off:
        // a body of 1200 in a window of 1000 with 40 of padding gives 960.
        const width = Math.min(body?.clientWidth || innerWidth, innerWidth) - padX;
        const height = Math.min(body?.clientHeight || innerHeight, innerHeight) - padY;
        // Handing back the old object lets React skip the render when nothing changed. A new
        // object each time would render the whole toolbar again for any measurement.
        return s.width === width && s.height === height ? s : { width, height };
      });
    // The first measurement is made by hand, as a resize event comes only with a later change.
    update();
    addEventListener('resize', update);
    // The body can change while the window does not, which the resize event misses. Where
    // ResizeObserver does not exist, only the window's changes are followed.
    const observer =
      body instanceof HTMLElement && typeof ResizeObserver !== 'undefined'
        ? observeSizeHeldDuringDividerDrag(body, update)
        : undefined;
    return () => {
      removeEventListener('resize', update);
      observer?.dispose();
    };
  }, [root]);
  return size;
}

/** The colour disc the colour button shows for the current colour. */
function ColorDisc({ argb, tokens }: { argb: number; tokens: ProToolbarTokens }) {
  // The mask drops the alpha, and the padding restores leading zeros: 0xff00ff00 becomes ff00 and
  // then 00ff00. Without the padding, "#ff00" would be read as a four-digit colour with its own
  // alpha.
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return (
    <span
      data-color-disc={`#${rgb}`}
      style={{
        display: 'block',
        boxSizing: 'border-box',
        width: 18,
        height: 18,
        borderRadius: '50%',
        background: `#${rgb}`,
        border: `2px solid ${tokens.accent}`,
      }}
    />
  );
}

/**
 * These stand in when the kernel has no region gestures. They live outside the hook so that their
 * identity stays the same: useSyncExternalStore subscribes again whenever it gets a new subscribe
 * function.
 */
const noRegionView = () => undefined;
const noSubscribe = () => () => {};

/** The band editing state the region items and the region row show. */
function useRegionView(state: EditorState): RegionViewSnapshot | undefined {
  // The two functions are passed on without their object, so they have to work when called
  // detached from gestures. The result is undefined without gestures, and callers must allow for
  // that.
  const gestures = state.kernel.regions.gestures;
  return useSyncExternalStore(
    gestures?.subscribeView ?? noSubscribe,
    gestures?.getViewSnapshot ?? noRegionView,
  );
}

/** The region row: the insert height picker over the coordinator's settings. */
function RegionRow({
  state,
  region,
  tokens,
  vertical,
}: {
  state: EditorState;
  /**
   * While its operationInProgress is set, the picker gets no mode callback, so the mode can't be
   * switched under a running operation; changes of the height still go through.
   */
  region: RegionViewSnapshot;
  tokens: ProToolbarTokens;
  vertical: boolean;
}) {
  const t = useTranslations().editor.toolbar;
  return (
    <div
      data-toolbar-row="regionInsert"
      style={{ width: vertical ? 320 : 'min(360px, 100vw)', padding: 6, boxSizing: 'border-box' }}
    >
      <RegionInsertHeightPicker
        height={region.insertHeight}
        title={t.regionInsertHeight}
        quickHint={t.regionInsertHint}
        freeHint={t.regionInsertFreeHint}
        quickLabel={t.regionInsertQuick}
        freeLabel={t.regionInsertFree}
        mode={region.insertMode}
        onModeChanged={
          region.operationInProgress
            ? undefined
            : (mode) => state.regionTools.updateRegionInsertMode(mode)
        }
        freeHeight={region.freeInsertSelectionHeight}
        freeSelected={region.freeInsertHasSelection}
        onHeightChanged={(h) => state.regionTools.updateRegionInsertHeight(h)}
        tokens={tokens}
      />
    </div>
  );
}

/** A row whose contents come with a later feature: an empty strip its button opens and closes. */
function EmptyRow({ name, vertical }: { name: string; vertical: boolean }) {
  // The thickness always lies across the toolbar and the 120 pixels along it, so the two sides
  // swap when the toolbar stands upright.
  return (
    <div
      data-toolbar-row={name}
      style={{
        width: vertical ? toolbarSizes.thickness : 120,
        height: vertical ? 120 : toolbarSizes.thickness,
      }}
    />
  );
}

/** A row kept within the toolbar's length, scrolling along it when its content is longer. */
function RowLimit({
  vertical,
  maxLength,
  children,
}: {
  vertical: boolean;
  /**
   * In pixels along the toolbar. It is an upper limit only: a shorter row keeps its own length.
   */
  maxLength: number;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        display: 'flex',
        // Centred while it fits; from its start when it scrolls.
        justifyContent: 'safe center',
        overflow: 'auto',
        ...(vertical ? { maxHeight: maxLength } : { maxWidth: maxLength }),
      }}
    >
      {children}
    </div>
  );
}

/** The tool-options row: the pen modal, the eraser's size, the lasso's actions. */
function ToolOptionsRow({
  kind,
  state,
  tool,
  alignment,
  lastEraserSize,
  vertical,
}: {
  kind: ToolOptions;
  /**
   * Changes made in a row go back through this state, to toolChoice or selectionActions; the row
   * keeps nothing itself.
   */
  state: EditorState;
  tool: Tool;
  alignment: AxisDirection;
  lastEraserSize: number;
  vertical: boolean;
}) {
  const tools = state.kernel.services.tools;
  switch (kind) {
    case 'pen':
    case 'highlighter':
    case 'pencil': {
      // The pen shown follows from the kind of row, not from the active tool, so the highlighter's
      // row edits the highlighter held in tools even if another tool is in hand at that render.
      const shown =
        kind === 'pen'
          ? tools.currentPen
          : kind === 'highlighter'
            ? tools.highlighter
            : tools.pencil;
      return (
        <PenModal
          tool={shown}
          setTool={(next) => state.toolChoice.setTool(next)}
          tools={tools}
          alignment={alignment}
        />
      );
    }
    case 'eraser':
      return (
        <EraserSizeWidget
          tool={tool}
          lastEraserSize={lastEraserSize}
          onChanged={(size) => state.toolChoice.setEraserSize(size)}
        />
      );
    case 'select':
      return (
        <SelectionBar
          duplicateSelection={() => state.selectionActions.duplicateSelection()}
          deleteSelection={() => state.selectionActions.deleteSelection()}
        />
      );
    default:
      // Also reached for "hide", when the collapsed row still needs some content, and for
      // "regionInsert" while there is no region snapshot to show.
      return <EmptyRow name={kind} vertical={vertical} />;
  }
}

/**
 * The editor's toolbar at the screen edge its preference names: groups A to D in the frame,
 * the four rows that open away from the edge, and the toolbar's shortcuts (Ctrl+E, Ctrl+C,
 * Ctrl+Shift+S, F11) registered as editor commands. It leaves fullscreen when it goes away.
 */
export function EditorToolbar({ state }: { state: EditorState }) {
  const t = useTranslations();
  const theme = useTheme();
  // Worked out from the palette mode at each render, so a switch between light and dark reaches
  // the buttons, the colour disc and the region row together.
  const tokens = toolbarTokensFor(theme.palette.mode);
  const {
    editor: { view: editorView },
    shell: { snackBar, fullscreen: fullscreenFlag },
  } = useAppServices();
  const prefs = editorView.preferences;
  const alignment: AxisDirection = usePreference(prefs.editorToolbarAlignment);
  const hideFingerToggle = usePreference(prefs.hideFingerDrawingToggle);
  const lastEraserSize = usePreference(prefs.lastEraserSize);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const commandViews = useSyncExternalStore(state.commands.subscribe, state.commands.getSnapshot);
  const fullscreen = useSyncExternalStore(fullscreenFlag.subscribe, fullscreenFlag.getSnapshot);
  // Made once per mounted toolbar by the state initialiser. Created in the render body, a new
  // store would close the rows at every render and leave the registered commands holding an old
  // one.
  const [rows] = useState(() => new ToolbarRows());
  const open = useSyncExternalStore(rows.subscribe, rows.getSnapshot);
  const region = useRegionView(state);
  const rootRef = useRef<HTMLDivElement | null>(null);
  // Where the memo menu hangs, in viewport coordinates taken when it opens; null means closed. The
  // rectangle is a copy and does not follow a button that moves later.
  const [memoMenuAnchor, setMemoMenuAnchor] = useState<DOMRect | null>(null);
  const screen = useBodySize(rootRef);
  const tools = state.kernel.services.tools;
  const tool = snapshot.tool;
  const readOnly = snapshot.readOnly;
  const strokesHidden = state.toolChoice.currentPageStrokesHidden;
  // On the left and right edges the toolbar runs from top to bottom. Lengths, row axes and
  // paddings below all turn on this one flag.
  const vertical = alignment === 'left' || alignment === 'right';

  // The toolbar's own commands: the eraser toggle, the colour and export rows, fullscreen.
  useEffect(() => {
    // The effect depends on objects that outlive a render, so the commands are not registered anew
    // each time a row opens. Its callbacks must therefore read live values and not the snapshots
    // of the render that created them.
    const commands = state.commands;
    // The colour and export rows and fullscreen: each turned on and off on a writable note.
    const rowToggles: (WritableToggle & { changes: CommandChanges })[] = [
      {
        id: 'colorOptions',
        // Labels are functions of the translations and not finished texts, so a change of language
        // needs no new registration.
        label: (tt) => tt.editor.toolbar.toggleColors,
        icon: 'palette',
        chord: [['Control'], ['c', 'C']],
        // Asks the store itself: the "open" variable of the component would stay at the value it
        // had when this effect ran.
        isOn: () => rows.getSnapshot().showColorOptions,
        toggle: () => rows.toggleColorOptions(),
        changes: rows,
      },
      {
        id: 'exportRow',
        label: (tt) => tt.editor.toolbar.export,
        icon: 'export',
        chord: [['Control'], ['Shift'], ['s', 'S']],
        isOn: () => rows.getSnapshot().showExportBar,
        toggle: () => rows.toggleExportBar(),
        changes: rows,
      },
      {
        id: 'fullscreen',
        label: (tt) => tt.editor.toolbar.fullscreen,
        icon: 'fullscreen',
        chord: [['F11']],
        isOn: () => fullscreenFlag.isFullscreen,
        // Reads the flag at the moment of the press, so the toggle is right even if fullscreen was
        // changed by something other than this command.
        toggle: () => fullscreenFlag.setFullscreen(!fullscreenFlag.isFullscreen, true),
        changes: fullscreenFlag,
      },
    ];
    // Kept so that the cleanup can undo each one. For the row toggles, "changes" is split off
    // first: it is the second argument of register and no part of the command that
    // writableToggleCommand builds.
    const registrations = [
      commands.register({
        id: 'toggleEraser',
        label: (tt) => tt.editor.toolbar.toggleEraser,
        icon: 'eraser',
        shortcuts: [{ chord: [['Control'], ['e', 'E']] }],
        actsOnPages: true,
        // The same condition as inkEnabled for the pens, read here from the command's own state:
        // the note is writable and the strokes of the current page are shown.
        enabled: (s) => !s.session.readOnly && !s.choice.currentPageStrokesHidden,
        checked: (s) => isEraser(s.tools.tool),
        // Closes the options row, then hands over an eraser built from the stored tools. It does
        // the same when an eraser is already in hand, so what a second press leads to is decided
        // in setTool.
        run: () => {
          rows.setToolOptions('hide');
          state.toolChoice.setTool(Eraser.persisted(state.kernel.services.tools));
        },
      }),
      ...rowToggles.map(({ changes, ...toggle }) =>
        commands.register(writableToggleCommand(toggle), changes),
      ),
    ];
    return () => {
      // Leaving the editor always leaves fullscreen.
      fullscreenFlag.setFullscreen(false, true);
      // Without this, a toolbar mounted again would register the same ids beside the old ones,
      // whose callbacks still drive the rows of the toolbar that went away.
      for (const r of registrations) r.dispose();
    };
  }, [state, rows, fullscreenFlag]);

  // The lasso's selection row and the region row follow the tool.
  const regionInsertActive = tool.toolId === ToolId.regionInsert;
  // There is no dependency list on purpose of the lasso: its selection can change while the tool
  // object stays the same. As a change in rows renders this component again, sync must leave the
  // store alone once it fits the tool, or the two would go round for ever.
  useEffect(() => {
    rows.sync(tool, tools.select, regionInsertActive);
  });

  // May give undefined: on the first render the toolbar's own commands are not registered yet, as
  // that happens in an effect. The buttons then fall back to off and disabled.
  const view = (id: EditorCommandId) => commandViews.get(id);
  // Returns a handler and runs nothing itself. Whether the command is enabled is checked at the
  // press, not at the render that made the button.
  const run = (id: EditorCommandId) => () => state.commands.runIfEnabled(id);
  const currentPen = tools.currentPen;
  const highlighter = tools.highlighter;
  const optionsKind = optionsKindOf(tool);
  // False for a tool that has no options row, even on a writable note.
  const strokeOptionsAvailable = !readOnly && optionsKind !== null;
  const inkEnabled = !readOnly && !strokesHidden;
  // A short press closes the options row and takes the pen; a long press takes the pen and opens
  // its row. With the pen already in hand setTool is skipped: a short press on the active
  // highlighter only closes the row, and a long one only opens it.
  const choosePen = (pen: Pen, kind: ToolOptions, long: boolean) => {
    if (!long) rows.setToolOptions('hide');
    if (tool !== pen) state.toolChoice.setTool(pen);
    if (long) rows.setToolOptions(kind);
  };
  const pen = penOf(tool);
  const lasso = lassoOf(tool);
  // A pen gives its own colour, and a finished selection made with the lasso held in tools gives
  // its dominant stroke colour. Anything else, such as the eraser, gives null: the button then
  // shows the palette icon, and the colour row disables its swatches except the picker.
  const currentColor = pen
    ? pen.color
    : lasso && lasso === tools.select && lasso.isComplete
      ? lasso.getDominantStrokeColor()
      : null;

  const fingerView = view('fingerDrawing');
  const eraserView = view('toggleEraser');
  const colorView = view('colorOptions');
  // An empty group, not a disabled button, when the preference hides the finger toggle.
  const groupA = hideFingerToggle
    ? []
    : [
        <ProIconButton
          key="fingerDrawing"
          dataKey="fingerDrawing"
          tourKey="onboarding-finger-drawing"
          icon={<GestureOutlined fontSize="inherit" />}
          tooltip={t.editor.toolbar.toggleFingerDrawing}
          toggle
          selected={fingerView?.checked ?? false}
          enabled={fingerView?.enabled ?? false}
          onPressed={run('fingerDrawing')}
          tokens={tokens}
        />,
      ];
  // The pen and highlighter light up by identity, so the tool in hand must be the very object that
  // tools holds. The row for the pen's long press depends on the current pen, with "pen" as the
  // fallback, while the highlighter's is fixed.
  const groupB = [
    <ProIconButton
      key="pen"
      dataKey="pen"
      tourKey="onboarding-pen"
      icon={<DrawOutlined fontSize="inherit" />}
      tooltip={currentPen.name}
      toggle
      selected={tool === currentPen}
      enabled={inkEnabled}
      onPressed={() => choosePen(currentPen, 'pen', false)}
      onLongPress={() => choosePen(currentPen, optionsKindOf(currentPen) ?? 'pen', true)}
      tokens={tokens}
    />,
    <ProIconButton
      key="highlighter"
      dataKey="highlighter"
      tourKey="onboarding-highlighter"
      icon={<HighlightOutlined fontSize="inherit" />}
      tooltip={t.editor.pens.highlighter}
      toggle
      selected={tool === highlighter}
      enabled={inkEnabled}
      onPressed={() => choosePen(highlighter, 'highlighter', false)}
      onLongPress={() => choosePen(highlighter, 'highlighter', true)}
      tokens={tokens}
    />,
    <ProIconButton
      key="eraser"
      dataKey="eraser"
      tourKey="onboarding-eraser"
      icon={<AutoFixNormalOutlined fontSize="inherit" />}
      tooltip={t.editor.toolbar.toggleEraser}
      toggle
      selected={eraserView?.checked ?? false}
      enabled={eraserView?.enabled ?? false}
      onPressed={run('toggleEraser')}
      onLongPress={() => {
        // Unlike the command, a long press keeps an eraser that is already in hand and opens its
        // row instead of closing it.
        if (!isEraser(tool)) state.toolChoice.setTool(Eraser.persisted(tools));
        rows.setToolOptions('eraser');
      }}
      tokens={tokens}
    />,
  ];
  // The stroke button lights up for the four kinds of row it stands for. The selection and region
  // rows use the same slot but belong to buttons of group D, so they leave it dark.
  const groupC = [
    <ProIconButton
      key="strokeSettings"
      dataKey="strokeSettings"
      tourKey="onboarding-stroke-options"
      icon={<LineWeightOutlined fontSize="inherit" />}
      tooltip={t.editor.toolbar.strokeSettings}
      toggle
      selected={['pen', 'highlighter', 'pencil', 'eraser'].includes(open.toolOptions)}
      enabled={strokeOptionsAvailable}
      onPressed={() => rows.toggleStrokeSettings(tool)}
      tokens={tokens}
    />,
    <ProIconButton
      key="colors"
      dataKey="colors"
      tourKey="onboarding-color"
      icon={
        currentColor === null ? (
          <PaletteOutlined fontSize="inherit" />
        ) : (
          <ColorDisc argb={currentColor} tokens={tokens} />
        )
      }
      tooltip={t.editor.toolbar.toggleColors}
      toggle
      selected={colorView?.checked ?? false}
      enabled={colorView?.enabled ?? false}
      onPressed={run('colorOptions')}
      tokens={tokens}
    />,
  ];

  // Decides between the two flags passed with the items: a writable raster note enables the region
  // tools unless an operation is running, a writable note of another format asks for the
  // unsupported message, and a read-only note gets neither.
  const raster = snapshot.note.formatHint === 'raster';
  const items = groupDItems(
    t,
    {
      tool,
      readOnly,
      strokesHidden,
      canUndo: view('undo')?.enabled ?? false,
      canRedo: view('redo')?.enabled ?? false,
      regionInsertActive,
      regionDeleteActive: tool.toolId === ToolId.regionDelete,
      exportBarVisible: open.showExportBar,
      textEditing: tool.toolId === ToolId.textEditing,
      fullscreen,
      hasMemoActions: !readOnly,
      select: tools.select,
      laserPointer: tools.laserPointer,
    },
    {
      setTool: (next) => state.toolChoice.setTool(next),
      toggleStrokesHidden: run('hideStrokes'),
      toggleFullscreen: run('fullscreen'),
      undo: run('undo'),
      redo: run('redo'),
      pickPhoto: () => void state.imageInsertion.pickPhotos(),
      toggleTextEditing: () => state.toolChoice.toggleTextEditing(),
      toggleExportBar: run('exportRow'),
      // The first press opens the row and starts the tool. While the tool is active a press only
      // closes or reopens the row, so the tool is not started twice: pressing three times opens,
      // hides and opens it again.
      regionInsertPressed: () => {
        if (regionInsertActive)
          rows.setToolOptions(open.toolOptions === 'regionInsert' ? 'hide' : 'regionInsert');
        else {
          rows.setToolOptions('regionInsert');
          state.regionTools.handleRegionInsertPressed();
        }
      },
      onRegionDeletePressed: () => state.regionTools.handleRegionDeletePressed(),
      openMemoMenu: () => {
        if (readOnly) return;
        // The button is found by its tour key, as the items carry no reference to their element. A
        // box of zero width means that it is not laid out, and the menu then stays closed rather
        // than hanging at a corner.
        const item = document.querySelector('[data-editor-toolbar] [data-tour="onboarding-memo"]');
        const box = item?.getBoundingClientRect();
        if (box && box.width > 0) setMemoMenuAnchor(box);
      },
      hideToolOptions: () => rows.setToolOptions('hide'),
      showRegionUnsupportedMessage: () => {
        // Takes away a message still on show first, so that repeated presses don't pile up.
        snackBar.dismiss();
        snackBar.show(t.editor.toolbar.formatNotSupportedWithConversion);
      },
    },
    {
      enabled: raster && !readOnly && !(region?.operationInProgress ?? false),
      showUnsupported: !raster && !readOnly,
    },
  );
  // Group D goes to the frame as records and not as bare elements like groups A to C, with the key
  // and the on state of an item beside its button.
  const groupD = items.map((item) => ({
    key: item.key,
    active: item.selected,
    button: (
      <ProIconButton
        dataKey={item.key}
        tourKey={item.tourKey}
        icon={groupDIcons[item.icon]}
        tooltip={item.label}
        toggle={item.toggle}
        selected={item.selected}
        enabled={item.enabled}
        onPressed={item.onPressed}
        onDisabledPressed={item.onDisabledPressed}
        tokens={tokens}
      />
    ),
  }));

  // Told which rows are open, how to close one and where the focus can go instead. The function it
  // returns is called with a row's name, and the result is spread over that row's wrapper below,
  // so the names there must match the keys here.
  const rowFrame = useRowFocus({
    open: {
      export: open.showExportBar,
      toolOptions: open.toolOptions !== 'hide',
      color: open.showColorOptions,
    },
    // Two of the branches toggle, so this may be called only for a row that is open; for a closed
    // one it would open it.
    close: (row) => {
      if (row === 'export') rows.toggleExportBar();
      else if (row === 'color') rows.toggleColorOptions();
      // The lasso's and the region tool's rows stay while their tool does.
      else if (open.toolOptions !== 'select' && open.toolOptions !== 'regionInsert')
        rows.setToolOptions('hide');
    },
    // Names the button that belongs to a row. The selection and region rows share their names with
    // their buttons, the colour row's button is "colors", and the pen and eraser rows go back to
    // the stroke settings. Gives null when that button is not in the toolbar.
    fallback: (row) => {
      const key =
        row === 'export'
          ? 'export'
          : row === 'color'
            ? 'colors'
            : open.toolOptions === 'select' || open.toolOptions === 'regionInsert'
              ? open.toolOptions
              : 'strokeSettings';
      return rootRef.current?.querySelector<HTMLElement>(`[data-toolbar-button="${key}"]`) ?? null;
    },
  });

  // The axis along which a row folds, across the toolbar. It is the opposite of the axis passed to
  // the colour and export bars, which run along it: on the left edge a row folds horizontally and
  // its swatches stand in a column.
  const rowAxis = vertical ? 'horizontal' : 'vertical';
  const rowLength = toolbarMainLength(vertical, screen);
  // The markup has the rows first and the buttons last, and the direction puts that last part at
  // the edge: "column" for the bottom and "row" for the right, each reversed for the opposite
  // side. The order of the elements in the document stays the same on all four edges.
  const direction =
    alignment === 'down'
      ? 'column'
      : alignment === 'up'
        ? 'column-reverse'
        : alignment === 'right'
          ? 'row'
          : 'row-reverse';
  // The colour row gets tools itself as the holder of the wheel's colour, so the dialog writes
  // there directly and not through the editor state. The memo menu loses its two actions on a
  // read-only note, which also covers a note that turns read-only while the menu is open.
  return (
    <div
      ref={rootRef}
      data-editor-toolbar={alignment}
      style={{
        display: 'flex',
        flexDirection: direction,
        alignItems: 'center',
        justifyContent: 'center',
        background: theme.palette.background.default,
      }}
    >
      <div {...rowFrame('export')}>
        <Collapsible
          axis={rowAxis}
          collapsed={!open.showExportBar}
          maintainState
          data-collapsible="export"
        >
          <RowLimit vertical={vertical} maxLength={rowLength}>
            <ExportBar
              axis={vertical ? 'vertical' : 'horizontal'}
              toggleExportBar={() => rows.toggleExportBar()}
              exportAsZev4Save={(isShown) => state.exports.exportAsZev4(true, isShown)}
              exportAsZev4Share={(isShown) => state.exports.exportAsZev4(false, isShown)}
              exportAsPdf={(isShown) => state.exports.exportAsPdf(isShown)}
              snackBar={snackBar}
            />
          </RowLimit>
        </Collapsible>
      </div>
      <div {...rowFrame('toolOptions')}>
        <Collapsible
          axis={rowAxis}
          collapsed={open.toolOptions === 'hide'}
          maintainState
          data-collapsible="toolOptions"
        >
          <RowLimit vertical={vertical} maxLength={rowLength}>
            {open.toolOptions === 'regionInsert' && region ? (
              <RegionRow state={state} region={region} tokens={tokens} vertical={vertical} />
            ) : (
              <ToolOptionsRow
                kind={open.toolOptions}
                state={state}
                tool={tool}
                alignment={alignment}
                lastEraserSize={lastEraserSize}
                vertical={vertical}
              />
            )}
          </RowLimit>
        </Collapsible>
      </div>
      <div {...rowFrame('color')}>
        <Collapsible
          axis={rowAxis}
          collapsed={!open.showColorOptions}
          maintainState
          data-collapsible="color"
        >
          <RowLimit vertical={vertical} maxLength={rowLength}>
            <ColorBar
              axis={vertical ? 'vertical' : 'horizontal'}
              setColor={(color) => state.selectionActions.setColor(color)}
              currentColor={currentColor}
              prefs={prefs}
              wheel={tools}
            />
          </RowLimit>
        </Collapsible>
      </div>
      <TextBoxRichRow
        state={state}
        vertical={vertical}
        maxLength={toolbarMainLength(vertical, screen)}
        tokens={tokens}
      />
      <div style={{ padding: vertical ? '0 6px' : '6px 0' }}>
        <ProToolbar
          alignment={alignment}
          groupA={groupA}
          groupB={groupB}
          groupC={groupC}
          groupD={groupD}
          tokens={tokens}
          screen={screen}
        />
      </div>
      <MemoMenuPopup
        anchor={memoMenuAnchor}
        onNewMemo={readOnly ? undefined : () => state.editorMemos.handleToolbarMemoButton()}
        onNewInfiniteMemo={
          readOnly ? undefined : () => state.editorMemos.handleToolbarInfiniteMemoButton()
        }
        onClose={() => setMemoMenuAnchor(null)}
      />
    </div>
  );
}
