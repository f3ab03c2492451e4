/*
 * Puts the open memo's floating window on screen, choosing its body by whether the memo is
 * infinite. The editor snapshot decides what is shown, while user actions go back to the memo
 * coordinator and the editor's memo store. A simple memo's body is an imperative object outside
 * React, so a host component creates it, feeds it fresh props after each render and disposes of
 * it. An infinite memo gets a React body that shares one editor adapter per editor state.
 */
import Box from '@mui/material/Box';
import { useLayoutEffect, useMemo, useRef } from 'react';
import type { MemoEntry } from '../../../core/note/memo/memoEntry';
import { ToolId } from '../../../core/note/tools/toolId';
import type { EditorSnapshot, EditorState } from '../../../editor/editorState';
import { useAppServices, useEditorCore } from '../../shell/appServices';
import { BoundlessMemoBody, boundlessMemoEditorOf } from '../../memo/BoundlessMemoBody';
import { MemoWindow } from './MemoWindow';
import { SimpleMemoBody } from './simpleMemoBody';

interface Look {
  readonly primaryColor: number;
  readonly secondaryColor: number;
  readonly boxPlaceholder?: string | undefined;
}

/** The simple memo's page, made once per memo and brought up to date at every build. */
function SimpleMemoBodyHost({
  state,
  memo,
  snapshot,
  look,
  scaleCallbacks,
}: {
  state: EditorState;
  memo: MemoEntry;
  snapshot: EditorSnapshot;
  look: Look;
  scaleCallbacks: boolean;
}) {
  const {
    editor: { view },
  } = useAppServices();
  const { tools } = useEditorCore();
  const slot = useRef<HTMLDivElement | null>(null);
  // Null before the first layout effect and again after cleanup, which is how the update effect
  // knows there is nothing to update.
  const body = useRef<SimpleMemoBody | null>(null);
  // Rebuilt on each render, so the values and closures handed to the body match the latest
  // snapshot.
  const props = {
    memo,
    state,
    tools,
    pencil: view.pencil,
    layerController: state.memoCoordinator.memoLayerControllerFor(memo),
    drawing: snapshot.memoWindow.drawingEntry?.id === memo.id,
    readOnly: snapshot.readOnly,
    primaryColor: look.primaryColor,
    secondaryColor: look.secondaryColor,
    boxPlaceholder: look.boxPlaceholder,
    onFocus: () => state.memoCoordinator.focusMemoWindow(),
    onScaleStart: scaleCallbacks
      ? () => state.memoCoordinator.handleMemoScaleStart(memo)
      : undefined,
    onScaleEnd: scaleCallbacks ? () => state.memoCoordinator.handleMemoScaleEnd(memo) : undefined,
  };
  // Has no dependency list, so it runs after each render. It stands before the creating effect on
  // purpose: at mount the ref is still null and this does nothing, and the new body then takes the
  // same props through its constructor.
  useLayoutEffect(() => {
    if (body.current) body.current.update(props);
  });
  // Depends on the memo object, not its id: a replaced entry with the same id also disposes of the
  // old body and builds a new one.
  useLayoutEffect(() => {
    const made = new SimpleMemoBody(props);
    body.current = made;
    slot.current?.append(made.element);
    return () => {
      made.dispose();
      body.current = null;
    };
    // One body per memo; every build updates it above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [memo]);
  // React renders no children into this box, so it leaves the element appended by the effect
  // alone.
  return <Box ref={slot} sx={{ position: 'absolute', inset: 0 }} />;
}

/**
 * The open memo's floating window over the page column, or nothing. Each build keeps the
 * window's stored place on the current screen, corrected after the frame.
 */
export function MemoOverlay({
  state,
  snapshot,
  look,
}: {
  state: EditorState;
  snapshot: EditorSnapshot;
  look: Look;
}) {
  const w = snapshot.memoWindow;
  const boundlessEditor = useMemo(() => boundlessMemoEditorOf(state), [state]);
  // Must stay above the early return, since hooks have to run in the same order on each render. It
  // therefore also runs when no memo is open.
  useLayoutEffect(() => {
    state.editorMemos.correctMemoWindowOffset();
  });
  const memo = w.floatingMemo;
  if (!memo) return null;
  const layer = state.memoCoordinator.memoLayerControllerFor(memo);
  // Scaling is reported only for a simple memo in a writable note, with no box being edited and a
  // tool other than text editing. Otherwise the host passes undefined for both callbacks.
  const scaleCallbacks =
    !memo.isInfinite &&
    !snapshot.readOnly &&
    layer.editingBoxId === null &&
    snapshot.tool.toolId !== ToolId.textEditing;
  // Both bodies are keyed by memo id, so opening another memo mounts a new one and carries no
  // state across.
  const body = memo.isInfinite ? (
    <BoundlessMemoBody
      key={String(memo.id)}
      editor={boundlessEditor}
      memo={memo}
      tool={snapshot.tool}
      readOnly={snapshot.readOnly}
      hintVisible={w.hintVisible}
    />
  ) : (
    <SimpleMemoBodyHost
      key={String(memo.id)}
      state={state}
      memo={memo}
      snapshot={snapshot}
      look={look}
      scaleCallbacks={scaleCallbacks}
    />
  );
  return (
    <MemoWindow
      key={String(memo.id)}
      memo={memo}
      name={memo.name}
      offset={w.offset}
      offsetSource={state.editorMemos.windowOffset}
      size={w.size}
      boundless={memo.isInfinite}
      onClose={() => state.editorMemos.closeMemoWindow()}
      onHeaderDrag={(delta) => state.memoCoordinator.updateMemoWindowOffset(delta)}
      onFocus={() => state.memoCoordinator.focusMemoWindow()}
      onInsertImage={() => void state.editorMemos.insertMemoImage(memo)}
      onNameChanged={(m, name) => state.editorMemos.renameMemo(m, name)}
      hintVisible={w.hintVisible}
      onToggleHint={() => state.memoCoordinator.toggleInfiniteHint(memo)}
      body={body}
    />
  );
}
