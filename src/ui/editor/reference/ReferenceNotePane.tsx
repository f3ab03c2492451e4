/*
 * Draws the reference half of a split editor: a toolbar and an overflow menu that offer the same
 * five actions, above whatever editor `renderEditor` returns. The embedded editor reports back
 * through two callbacks: its state, which the pane keeps to reach the `pageManager` command, and
 * its view, which goes straight into the session under the note's path. Closing, swapping and
 * changing the note are left to the owner's callbacks. The layout is handled here: it is read from
 * and written to the preferences for the screen's current orientation, so turning the screen can
 * change which layout is shown.
 */
import CloseIcon from '@mui/icons-material/Close';
import FileOpenIcon from '@mui/icons-material/FileOpen';
import GridViewIcon from '@mui/icons-material/GridView';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import VerticalSplitIcon from '@mui/icons-material/VerticalSplit';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { memo, useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ReferenceSplitLayout, ReferenceSplitOrientation } from '../../../core/prefs/enums';
import type { ReferenceSplitPrefs } from '../../../core/prefs/referenceSplitPrefs';
import type { PaneViewState } from '../../../core/reference/paneViewState';
import type { ReferenceSplitSession } from '../../../core/reference/referenceSplitSession';
import type { EditorState } from '../../../editor/editorState';
import { SAFE_AREA } from '../../common/safeArea';
import { useChangeNotifier } from '../../common/useChangeNotifier';
import { useTranslations } from '../../i18n';

/** What the pane needs to build its embedded editor. */
export interface EmbeddedEditorRequest {
  readonly path: string;
  /**
   * The pane holds the last state reported here and takes the pages action from it; reporting
   * undefined disables that action again.
   */
  readonly onState: (state: EditorState | undefined) => void;
  readonly onViewStateChanged: (view: PaneViewState) => void;
  /** The view last kept for the note: the pane opens it there. */
  readonly initialView: PaneViewState | undefined;
}

/**
 * The pane is memoized and compares these by identity, so a callback or `renderEditor` created
 * anew on each render of the owner makes the pane, and its call to `renderEditor`, run again too.
 */
export interface ReferenceNotePaneProps {
  readonly path: string;
  readonly prefs: ReferenceSplitPrefs;
  readonly onClose: () => void;
  readonly onSwap: () => void;
  readonly onChange: () => void;
  /** The editor's split session: the embedded editor reports its view into it, for this path. */
  readonly session: ReferenceSplitSession;
  /** A swap runs: the swap action waits. */
  readonly swapping: boolean;
  /** The read-only editor of the reference note. */
  readonly renderEditor: (request: EmbeddedEditorRequest) => ReactNode;
}

/**
 * Kept at module level so its identity never changes: `useSyncExternalStore` unsubscribes and
 * subscribes again whenever it is handed a different subscribe function.
 */
const subscribeScreen = (listener: () => void) => {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
};

/** The screen's orientation (not the container's box): what the toggle and the menu act on. */
function useScreenOrientation(): ReferenceSplitOrientation {
  // The snapshot is a plain string, so a resize re-renders the pane only when the orientation
  // flips. A square window counts as portrait: 800 by 800 fails the strict comparison, 801 by 800
  // is landscape.
  return useSyncExternalStore(subscribeScreen, () =>
    window.innerWidth > window.innerHeight ? 'landscape' : 'portrait',
  );
}

/** Quarter turns of the split icon for each orientation and layout. */
const TURNS: Record<ReferenceSplitOrientation, Record<ReferenceSplitLayout, number>> = {
  landscape: { referenceLeading: 2, referenceTrailing: 0 },
  portrait: { referenceLeading: 1, referenceTrailing: 3 },
};

/**
 * Turns one split glyph to picture the layout, a quarter turn being 90 degrees: portrait with
 * `referenceTrailing` has 3 turns and is rotated by 270 degrees, landscape with
 * `referenceTrailing` stays unrotated. `data-turns` exposes the count without the need to parse
 * the transform.
 */
function ReferenceLayoutIcon({
  orientation,
  layout,
  size,
}: {
  orientation: ReferenceSplitOrientation;
  layout: ReferenceSplitLayout;
  size: number;
}) {
  return (
    <VerticalSplitIcon
      data-turns={TURNS[orientation][layout]}
      sx={{ fontSize: size, transform: `rotate(${TURNS[orientation][layout] * 90}deg)` }}
    />
  );
}

/**
 * There are just two layouts, so applying this twice gives back the first one.
 */
const other = (layout: ReferenceSplitLayout): ReferenceSplitLayout =>
  layout === 'referenceLeading' ? 'referenceTrailing' : 'referenceLeading';

/** One action of the bar: an icon button named by its label, with the label as its tooltip. */
function Action({
  label,
  onClick,
  disabled = false,
  children,
}: {
  label: string;
  /**
   * Receives the button element itself, which the menu action stores as the anchor the menu opens
   * at; the other actions ignore it.
   */
  onClick: (button: HTMLElement) => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  // The span stands between tooltip and button because a disabled button fires no pointer events;
  // the tooltip listens on the span and still works while swap or pages is disabled.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          onClick={(e) => onClick(e.currentTarget)}
          disabled={disabled}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * The reference side of the split: the action bar (close, swap, change, pages, the layout
 * toggle and the menu) over a read-only editor of the reference note, made anew for each
 * note it shows.
 */
export const ReferenceNotePane = memo(function ReferenceNotePane({
  path,
  prefs,
  onClose,
  onSwap,
  onChange,
  session,
  swapping,
  renderEditor,
}: ReferenceNotePaneProps) {
  // Bound to the path it was created for, so a report made through an earlier callback is still
  // filed under the earlier note and not under the one shown now. Its identity changes only with
  // the session or the path.
  const onViewStateChanged = useCallback(
    (view: PaneViewState) => session.setViewStateFor(path, view),
    [session, path],
  );
  const t = useTranslations().reference;
  // Setting a layout changes the preferences object in place, which `memo` can't notice; this
  // subscription brings the re-render that reads `layoutFor` again.
  useChangeNotifier(prefs);
  const orientation = useScreenOrientation();
  const layout = prefs.layoutFor(orientation);
  // State rather than a ref, because the editor reports after the pane has rendered and the pages
  // action must then be drawn again as enabled.
  const [embedded, setEmbedded] = useState<EditorState | undefined>(undefined);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Undefined until an editor has reported its state, and also when that editor has no such
  // command; both the toolbar button and the menu item are disabled then.
  const pageManager = embedded?.commands.get('pageManager');
  const openPages = () => pageManager?.run();
  // Writes only for the orientation the screen has now. The toolbar button is labelled with the
  // current layout, while the menu item names the one it switches to.
  const toggleLayout = () => prefs.setLayoutFor(orientation, other(layout));
  // Wraps an action as a menu item's click handler. The anchor is cleared first, which closes the
  // menu, so it doesn't stay open over whatever the action brings up, such as the page manager.
  const fromMenu = (action: () => void) => () => {
    setMenuAnchor(null);
    action();
  };
  const icon = { fontSize: 18 };
  const menuIcon = { fontSize: 20 };

  return (
    <Box
      data-reference-pane={path}
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, minWidth: 0 }}
    >
      <Box
        role="toolbar"
        aria-label={t.openReference}
        data-reference-actions
        sx={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          minHeight: 48,
          px: 0.5,
          // A theme whose palette carries no `scheme` falls back to the ordinary paper colour.
          bgcolor: (theme) =>
            theme.palette.scheme?.surfaceContainerHighest ?? theme.palette.background.paper,
          paddingTop: SAFE_AREA.top,
          paddingLeft: SAFE_AREA.left,
          paddingRight: SAFE_AREA.right,
        }}
      >
        <Action label={t.close} onClick={() => onClose()}>
          <CloseIcon sx={icon} />
        </Action>
        <Action label={t.swap} onClick={() => onSwap()} disabled={swapping}>
          <SwapHorizIcon sx={icon} />
        </Action>
        <Action label={t.change} onClick={() => onChange()}>
          <FileOpenIcon sx={icon} />
        </Action>
        <Action label={t.pages} onClick={openPages} disabled={!pageManager}>
          <GridViewIcon sx={icon} />
        </Action>
        <Box sx={{ flex: 1 }} />
        <Action
          label={layout === 'referenceLeading' ? t.leading : t.trailing}
          onClick={toggleLayout}
        >
          <ReferenceLayoutIcon orientation={orientation} layout={layout} size={18} />
        </Action>
        <Action label={t.more} onClick={setMenuAnchor}>
          <MoreVertIcon sx={icon} />
        </Action>
      </Box>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        slotProps={{ list: { dense: false } }}
      >
        <MenuItem onClick={fromMenu(onClose)} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <CloseIcon sx={menuIcon} />
          </ListItemIcon>
          <ListItemText>{t.close}</ListItemText>
        </MenuItem>
        <MenuItem onClick={fromMenu(onSwap)} disabled={swapping} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <SwapHorizIcon sx={menuIcon} />
          </ListItemIcon>
          <ListItemText>{t.swap}</ListItemText>
        </MenuItem>
        <MenuItem onClick={fromMenu(onChange)} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <FileOpenIcon sx={menuIcon} />
          </ListItemIcon>
          <ListItemText>{t.change}</ListItemText>
        </MenuItem>
        <MenuItem onClick={fromMenu(openPages)} disabled={!pageManager} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <GridViewIcon sx={menuIcon} />
          </ListItemIcon>
          <ListItemText>{t.pages}</ListItemText>
        </MenuItem>
        <MenuItem onClick={fromMenu(toggleLayout)} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <ReferenceLayoutIcon orientation={orientation} layout={layout} size={20} />
          </ListItemIcon>
          <ListItemText>
            {layout === 'referenceTrailing' ? t.switchToLeading : t.switchToTrailing}
          </ListItemText>
        </MenuItem>
      </Menu>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {renderEditor({
          path,
          onState: setEmbedded,
          onViewStateChanged,
          initialView: session.viewStateFor(path),
        })}
      </Box>
    </Box>
  );
});
