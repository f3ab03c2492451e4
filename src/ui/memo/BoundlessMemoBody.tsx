import { useEffect, useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { parseColor } from '../../canvas/overlay/textBoxLook';
import type { ValueNotifier } from '../../core/base/notifier';
import type { Offset } from '../../core/geometry/offset';
import type { MemoEntry } from '../../core/note/memo/memoEntry';
import type { Tool } from '../../core/note/tools/toolId';
import {
  InfiniteMemoCanvas,
  type BoardHintTexts,
  type InfiniteMemoCanvasProps,
} from '../../canvas/memo/infiniteMemoCanvas';
import type { PageLayerController } from '../../canvas/overlay/pageLayerController';
import type { EditorState } from '../../editor/editorState';
import { useAppServices, useEditorCore } from '../shell/appServices';
import { useTranslations } from '../i18n';

/** What the board needs of the open editor (`boundlessMemoEditorOf` makes it of an `EditorState`). */
export interface BoundlessMemoEditor {
  /** Keeps the view in the memo and autosaves. */
  onInfiniteMemoViewChanged(memo: MemoEntry, offset: Offset, scale: number): void;
  readonly infiniteMemoViewportCenter: ValueNotifier<Offset | null>;
  autosaveAfterDelay(): void;
  memoLayerControllerFor(memo: MemoEntry): PageLayerController;
  onMemoActiveStrokeChanged(memoId: bigint, active: boolean): void;
  /** Drawing on the board gives the window the focus (undo then acts on the memo). */
  focusMemoWindow(): void;
  /** A step went into the memo's history: undo and redo are told. */
  markNeedsBuild(): void;
}

/** The open editor's memo steps as the board asks for them. */
export function boundlessMemoEditorOf(state: EditorState): BoundlessMemoEditor {
  const memos = state.editorMemos;
  const coordinator = state.memoCoordinator;
  return {
    onInfiniteMemoViewChanged: (memo, offset, scale) =>
      memos.onInfiniteMemoViewChanged(memo, offset, scale),
    infiniteMemoViewportCenter: memos.infiniteMemoViewportCenter,
    autosaveAfterDelay: () => state.autosaveAfterDelay(),
    memoLayerControllerFor: (memo) => coordinator.memoLayerControllerFor(memo),
    onMemoActiveStrokeChanged: (memoId, active) => memos.onMemoActiveStrokeChanged(memoId, active),
    focusMemoWindow: () => coordinator.focusMemoWindow(),
    markNeedsBuild: () => state.markNeedsBuild(),
  };
}

export interface BoundlessMemoBodyProps {
  readonly editor: BoundlessMemoEditor;
  /** A boundless memo; another memo makes another board, which opens at that memo's view. */
  readonly memo: MemoEntry;
  readonly tool: Tool;
  readonly readOnly: boolean;
  readonly hintVisible: boolean;
}

/**
 * The memo window's body for a boundless memo: the board (`InfiniteMemoCanvas`) mounted in
 * plain DOM. React builds it when the window shows the memo and hands it the tool, the
 * read-only flag and the hint on each build; a camera step never renders React.
 */
export function BoundlessMemoBody({
  editor,
  memo,
  tool,
  readOnly,
  hintVisible,
}: BoundlessMemoBodyProps) {
  const t = useTranslations();
  const {
    editor: { view },
  } = useAppServices();
  const { tools } = useEditorCore();
  const theme = useTheme();
  const host = useRef<HTMLDivElement>(null);
  const board = useRef<InfiniteMemoCanvas | null>(null);
  const h = t.editor.boundlessMemo;
  const texts: BoardHintTexts = {
    title: h.hintTitle,
    readOnly: h.hintReadOnly,
    drawing: h.hintDrawing,
    eraser: h.hintEraser,
    other: h.hintOther,
    zoom: (zoom) => h.hintZoom({ zoom }),
  };
  const latest = useRef({ editor, tool, readOnly, hintVisible, texts });
  useLayoutEffect(() => {
    latest.current = { editor, tool, readOnly, hintVisible, texts };
  });

  const propsNow = (): InfiniteMemoCanvasProps => {
    const l = latest.current;
    return {
      memo,
      onViewChanged: (offset, scale) => l.editor.onInfiniteMemoViewChanged(memo, offset, scale),
      viewportCenter: l.editor.infiniteMemoViewportCenter,
      tool: l.tool,
      autosave: () => latest.current.editor.autosaveAfterDelay(),
      readOnly: l.readOnly,
      layers: l.editor.memoLayerControllerFor(memo),
      hintVisible: l.hintVisible,
      onActiveStrokeChanged: (id, active) =>
        latest.current.editor.onMemoActiveStrokeChanged(id, active),
      recordChange: (item) => {
        memo.history.recordChange(item);
        latest.current.editor.markNeedsBuild();
      },
    };
  };

  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const made = new InfiniteMemoCanvas(propsNow(), {
      frames: view.frames,
      pencil: view.pencil,
      imageActivation: tools.imageActivation,
      fingerDrawing: () => view.preferences.editorFingerDrawing.value,
      eraserSize: view.preferences.lastEraserSize.value,
      hintTexts: () => latest.current.texts,
      boxPlaceholder: t.editor.quill.typeSomething,
      boxHandleLabels: t.editor.textBoxHandles,
      shapeRecognized: tools.shapeRecognized,
      primaryColor: parseColor(theme.palette.primary.main) ?? 0xff2196f3,
    });
    el.append(made.element);
    made.kit.measure();
    board.current = made;
    const focus = () => {
      if (!latest.current.readOnly) latest.current.editor.focusMemoWindow();
    };
    el.addEventListener('pointerdown', focus, true);
    return () => {
      el.removeEventListener('pointerdown', focus, true);
      made.dispose();
      if (board.current === made) board.current = null;
    };
    // One board per memo: the rest reaches it through `update`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [memo, view, tools]);

  useEffect(() => {
    board.current?.update(propsNow());
  });

  return (
    <Box
      ref={host}
      data-boundless-memo={String(memo.id)}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    />
  );
}
