/*
 * Turns an anchor box and up to two callbacks into a modal bubble menu. On each render the anchor
 * and the window size go through the layout helper, whose rectangle places the box and whose width
 * and height shape the SVG drawn behind the list. Nothing is stored here: the caller owns the open
 * state through `anchor` and ends it in `onClose`. Picking an item first asks the caller to close,
 * then runs the matching callback in a later task.
 */
import AllInclusiveOutlined from '@mui/icons-material/AllInclusiveOutlined';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import Modal from '@mui/material/Modal';
import { useTheme } from '@mui/material/styles';
import { Rect } from '../../../core/geometry/offset';
import { useTranslations } from '../../i18n';
import { MemoMenuPopup as Layout, memoMenuBubblePath } from './memoMenuLayout';

export type MemoMenuAction = 'simple' | 'infinite';

/**
 * The toolbar's memo menu: a speech bubble above the memo item whose tail points at it,
 * offering a simple or an infinite memo. The chosen action runs once the menu has closed.
 */
export function MemoMenuPopup({
  anchor,
  onNewMemo,
  onNewInfiniteMemo,
  onClose,
}: {
  /** The memo item's box, taken when the menu opened; null: closed. */
  anchor: DOMRect | null;
  /**
   * Leaving a callback out disables its item; leaving out both keeps the menu shut even with an
   * anchor.
   */
  onNewMemo?: (() => void) | undefined;
  onNewInfiniteMemo?: (() => void) | undefined;
  onClose: () => void;
}) {
  const t = useTranslations();
  const theme = useTheme();
  // Ranges from 0 to 2: with only `onNewMemo` given it is 1 + 0 = 1. It feeds the layout and, at
  // 0, keeps the modal closed.
  const count = (onNewMemo ? 1 : 0) + (onNewInfiniteMemo ? 1 : 0);
  // The anchor is in viewport coordinates, which suits the fixed position of the box below. It is
  // passed on by its four edges, not as a width and height.
  const layout = anchor
    ? Layout.layout(new Rect(anchor.left, anchor.top, anchor.right, anchor.bottom), count, {
        width: innerWidth,
        height: innerHeight,
      })
    : null;
  // The choice runs once the menu has closed.
  const choose = (action: MemoMenuAction) => {
    // Picked before closing, so the callback is the one from the render the user clicked in,
    // whatever the props become afterwards.
    const run = action === 'simple' ? onNewMemo : onNewInfiniteMemo;
    onClose();
    // The zero timeout lets the click handler return before the action starts; called directly, it
    // would run while the menu is still being closed.
    setTimeout(() => run?.(), 0);
  };
  const path = layout ? memoMenuBubblePath(layout.width, layout.height) : '';
  const surface = theme.palette.background.paper;
  return (
    <Modal
      open={anchor !== null && count > 0}
      onClose={onClose}
      slotProps={{ backdrop: { invisible: true } }}
    >
      <Box
        data-memo-menu
        onKeyDown={(e) => {
          // The event still bubbles to the Modal, which handles Escape too, so `onClose` must
          // tolerate being called twice.
          if (e.key === 'Escape') onClose();
        }}
        sx={{
          position: 'fixed',
          left: layout?.left ?? 0,
          top: layout?.top ?? 0,
          width: layout?.width ?? 0,
          height: layout?.height ?? 0,
          outline: 'none',
          filter: 'drop-shadow(0 3px 6px rgba(0,0,0,0.25))',
        }}
      >
        <svg
          aria-hidden
          width={layout?.width ?? 0}
          height={layout?.height ?? 0}
          style={{ position: 'absolute', left: 0, top: 0 }}
        >
          <path data-memo-bubble d={path} fill={surface} />
        </svg>
        <MenuList
          autoFocusItem
          aria-label={t.editor.toolbar.newMemo}
          sx={{
            position: 'relative',
            pt: '8px',
            pb: '18px',
            px: '8px',
          }}
        >
          <MenuItem
            disabled={!onNewMemo}
            onClick={() => choose('simple')}
            sx={{ minHeight: 48, gap: 1, borderRadius: 2 }}
            data-memo-menu-item="simple"
          >
            <StickyNote2Outlined sx={{ fontSize: 18 }} />
            {t.editor.toolbar.newSimpleMemo}
          </MenuItem>
          <MenuItem
            disabled={!onNewInfiniteMemo}
            onClick={() => choose('infinite')}
            sx={{ minHeight: 48, gap: 1, borderRadius: 2 }}
            data-memo-menu-item="infinite"
          >
            <AllInclusiveOutlined sx={{ fontSize: 18 }} />
            {t.editor.toolbar.newInfiniteMemo}
          </MenuItem>
        </MenuList>
      </Box>
    </Modal>
  );
}
