import { useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import type { PageLayerController } from '../../../canvas/overlay/pageLayerController';
import { ToolId } from '../../../core/note/tools/toolId';
import type { EditorState } from '../../../editor/editorState';
import { Collapsible } from '../../common/Collapsible';
import type { ProToolbarTokens } from '../toolbar/proToolbarTokens';
import { firstTabbable } from '../toolbar/rowFocus';
import { TextBoxRichToolbar } from './TextBoxRichToolbar';

/**
 * The layer controller the bar formats through: the open memo's while it edits a box or its
 * window has the focus, else the note's.
 */
function barController(state: EditorState): PageLayerController {
  const memos = state.memoCoordinator;
  const memo = memos.floatingMemo ? memos.activeMemoLayerController : null;
  if (memo && (memo.editingBoxId !== null || memos.memoWindowFocused)) return memo;
  return state.kernel.layers;
}

/** Alt+F10 in a box's text: the keyboard's way to its formatting bar (as in other editors). */
function isToBarKey(e: KeyboardEvent): boolean {
  return e.key === 'F10' && e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;
}

/**
 * The toolbar's rich-text row: open while the text tool is current or a box is being
 * edited (on the pages or in the open memo), holding the bar bound to that box. From the
 * box's text Alt+F10 takes the keyboard to the bar; Escape there takes it back to the text,
 * its selection as it was (a press on the bar gives it back too, the bar formats there).
 */
export function TextBoxRichRow(props: {
  state: EditorState;
  /** The bar's own direction: vertical when the toolbar is docked left or right. */
  vertical: boolean;
  /** The longest the bar may be along its axis. */
  maxLength: number;
  tokens: ProToolbarTokens;
}) {
  const { state } = props;
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const controller = barController(state);
  useEffect(() => {
    const stops = [state.kernel.layers.subscribe(bump)];
    const memo = state.memoCoordinator.activeMemoLayerController;
    if (memo && memo !== state.kernel.layers) stops.push(memo.subscribe(bump));
    return () => stops.forEach((s) => s());
  }, [state, controller, snapshot]);
  const memo = state.memoCoordinator.floatingMemo
    ? state.memoCoordinator.activeMemoLayerController
    : null;
  const textFlag =
    snapshot.tool.toolId === ToolId.textEditing ||
    state.kernel.layers.editingBoxId !== null ||
    (memo?.editingBoxId ?? null) !== null;
  const id = controller.editingBoxId;
  const row = useRef<HTMLDivElement | null>(null);
  const editing = id !== null;
  useEffect(() => {
    if (!editing) return;
    const toBar = (e: KeyboardEvent) => {
      if (!isToBarKey(e) || !(e.target as Element | null)?.closest?.('.ql-editor')) return;
      const first = row.current && firstTabbable(row.current);
      if (!first) return;
      e.preventDefault();
      e.stopPropagation();
      // The editor reads the selection the keys just made before it loses the focus.
      barController(state).richTextController?.flushInput();
      first.focus();
    };
    document.addEventListener('keydown', toBar, true);
    return () => document.removeEventListener('keydown', toBar, true);
  }, [editing, state]);
  return (
    <Collapsible
      axis={props.vertical ? 'horizontal' : 'vertical'}
      collapsed={!textFlag}
      data-collapsible="richText"
    >
      <div
        ref={row}
        data-toolbar-row="richText"
        onKeyDown={(e) => {
          // Keys from the bar's own menus and dialogs reach here through React: those close them.
          if (e.key !== 'Escape' || e.defaultPrevented) return;
          if (!e.currentTarget.contains(e.target as Node) || controller.editingBoxId === null)
            return;
          e.preventDefault();
          controller.focusNode.requestFocus();
        }}
        style={
          props.vertical
            ? { maxHeight: props.maxLength, display: 'flex' }
            : { maxWidth: props.maxLength, display: 'flex' }
        }
      >
        <TextBoxRichToolbar
          axis={props.vertical ? 'vertical' : 'horizontal'}
          textController={controller.richTextController}
          box={controller.editingBox}
          boxChanges={id === null ? null : controller.boxListenable(id)}
          onBoxBackground={(color, opacity) => {
            const edited = controller.editingBoxId;
            if (edited !== null) controller.setBoxBackground(edited, color, opacity);
          }}
          tokens={props.tokens}
        />
      </div>
    </Collapsible>
  );
}
