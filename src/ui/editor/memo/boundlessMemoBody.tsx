import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { MemoEntry } from '../../../core/note/memo/memoEntry';
import type { EditorState } from '../../../editor/editorState';

/**
 * The body of a boundless memo's window: the boundless canvas goes here. It reads from the
 * state `memoLayerControllerFor(memo)`, `visibleInfiniteHints`, `onMemoActiveStrokeChanged`,
 * `onInfiniteMemoViewChanged`, `infiniteMemoViewportCenter` and the memo history's
 * `recordChange`; until it is built the body is an empty slot.
 */
export function BoundlessMemoBody(_props: { state: EditorState; memo: MemoEntry }): ReactNode {
  return <Box data-memo-body="boundless" sx={{ position: 'absolute', inset: 0 }} />;
}
