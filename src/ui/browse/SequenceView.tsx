/*
 * Draws notes as parent/child trees, one bordered box per root, with indented rows that can be
 * folded, selected and opened. The roots are split into columns by width, each box flattens its
 * tree into rows using the expansion map, and each row draws one node. Expansion, selection and
 * running exports all live with the caller and come down in one handlers object; clicks go back up
 * through its callbacks and show once new props arrive. Nodes are looked up in three ways that
 * must not be mixed: by path for selection and exports, by sequenceNodeKey for expansion, and by
 * id for ribbons.
 */
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import type { SequencePackageAction } from '../../core/mall/sequencePackageExport';
import { noteRibbonArgb, type NoteRibbonColor } from '../../core/browse/noteRibbon';
import type { SequenceNoteNode } from '../../core/browse/sequenceNoteNode';
import {
  countSequenceNodes,
  flattenSequenceTree,
  MAX_SHOWN_DEPTH,
  sequenceColumns,
  sequenceNodeKey,
  type SequenceListRow,
} from '../../core/browse/sequenceView';
import { NoteThumbnail } from './NoteThumbnail';
import { prefersReducedMotion } from './noteOpenTransition';
import { argbCss, formatModified } from './PreviewCard';
import { usePress } from './usePress';

/**
 * Pixels per level of depth. The row's left padding and its guide lines both use it, so they move
 * together when it changes.
 */
const INDENT = 22;

/**
 * The caller's state and callbacks in one object, passed whole to each memoised row. A new object
 * on a parent's render therefore redraws the rows even if nothing in it has changed; keep its
 * identity stable where that cost matters.
 */
export interface SequenceHandlers {
  /**
   * Keyed by sequenceNodeKey, not by path. A node without an entry is drawn as collapsed, since
   * the box compares the value with true.
   */
  readonly expanded: ReadonlyMap<string, boolean>;
  /** Roots whose bundle is being saved or shared. */
  readonly busy: ReadonlySet<string>;
  /** Which of the bundle buttons the remote flags show. */
  readonly packageButtons: { readonly save: boolean; readonly share: boolean };
  /**
   * The root's whole node is passed, while the matching entry in busy is the root's path; the
   * caller has to add that path for the spinner to show.
   */
  readonly onPackage: (root: SequenceNoteNode, action: SequencePackageAction) => void;
  /**
   * Paths of the selected notes. One entry is enough to put the rows of all boxes into selection
   * mode, not just those of its own box.
   */
  readonly selected: readonly string[];
  readonly ribbonOf: (id: bigint) => NoteRibbonColor;
  readonly onToggleExpanded: (node: SequenceNoteNode) => void;
  /**
   * The flag is the state wanted after the press, not the present one.
   */
  readonly onSelect: (path: string, selected: boolean) => void;
  readonly onOpen: (path: string) => void;
}

/** The notes as parent/child trees: one box per root, in one column or two from 900 wide. */
export function SequenceContent({
  roots,
  width,
  handlers,
}: {
  roots: readonly SequenceNoteNode[];
  width: number;
  handlers: SequenceHandlers;
}) {
  // A root keeps its React state only within its column, because keys are compared among siblings.
  // When a change of width moves a root to another column, its box is mounted anew and its
  // thumbnails are read again.
  const columns = sequenceColumns(roots, width);
  return (
    <Box data-testid="sequence-content" sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
      {columns.map((column, i) => (
        <Box
          key={i}
          data-testid="sequence-column"
          sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          {column.map((root) => (
            <SequenceBox
              key={root.path}
              root={root}
              handlers={handlers}
              toolbarEnd={<PackageButtons root={root} handlers={handlers} />}
            />
          ))}
        </Box>
      ))}
    </Box>
  );
}

/** One root with the visible rows of its tree, under a toolbar naming the box and counting its notes. */
function SequenceBox({
  root,
  handlers,
  toolbarEnd,
}: {
  root: SequenceNoteNode;
  handlers: SequenceHandlers;
  toolbarEnd?: ReactNode;
}) {
  const theme = useTheme();
  // Only this root goes in, and the row at index 0 gets the heading look: a tint, a bolder title
  // and a line below. The total in the toolbar is counted from the root without the expansion map,
  // so folding rows does not change it.
  const rows = flattenSequenceTree([root], handlers.expanded);
  return (
    <Box
      data-testid="sequence-box"
      data-root={root.path}
      sx={{
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: 'background.paper',
        border: `1px solid ${alpha(theme.palette.divider, 0.72)}`,
      }}
    >
      <Box
        sx={{
          minHeight: 44,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          bgcolor: 'action.hover',
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <AccountTreeIcon color="primary" sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>序列包</Typography>
        <Box
          data-testid="sequence-total"
          sx={{ fontSize: 11, fontWeight: 600, px: 1, borderRadius: 8, bgcolor: 'action.selected' }}
        >
          {countSequenceNodes(root)} 篇
        </Box>
        <Box sx={{ flex: 1 }} />
        {toolbarEnd}
      </Box>
      {rows.map((row, i) => (
        <SequenceRow
          key={row.node.path}
          row={row}
          first={i === 0}
          expanded={handlers.expanded.get(sequenceNodeKey(row.node)) === true}
          selected={handlers.selected.includes(row.node.path)}
          selectionMode={handlers.selected.length > 0}
          ribbon={handlers.ribbonOf(row.node.id)}
          handlers={handlers}
        />
      ))}
    </Box>
  );
}

/** Save and Share of one box's tree as a sequence bundle, each shown by its remote flag. */
function PackageButtons({
  root,
  handlers,
}: {
  root: SequenceNoteNode;
  handlers: SequenceHandlers;
}) {
  const { save, share } = handlers.packageButtons;
  // With both flags off there is no wrapper either, so the toolbar ends after its spacer.
  if (!save && !share) return null;
  // Busy goes by root: both buttons of this box are disabled and show the spinner whichever action
  // was started, while the other boxes stay usable.
  const busy = handlers.busy.has(root.path);
  // The test id of the share button says "export", not "share": sequence-export- followed by the
  // root's path.
  const button = (action: SequencePackageAction, icon: ReactNode, label: string) => (
    <Button
      data-testid={`sequence-${action === 'save' ? 'save' : 'export'}-${root.path}`}
      variant="outlined"
      size="small"
      disabled={busy}
      startIcon={busy ? <CircularProgress size={16} thickness={5.5} /> : icon}
      onClick={() => handlers.onPackage(root, action)}
      sx={{ fontSize: 13, px: 1.25 }}
    >
      {busy ? '导出中...' : label}
    </Button>
  );
  return (
    <Box sx={{ display: 'flex', gap: '6px', flex: 'none' }}>
      {save && button('save', <SaveOutlinedIcon sx={{ fontSize: 14 }} />, '保存')}
      {share && button('share', <ShareOutlinedIcon sx={{ fontSize: 14 }} />, '分享')}
    </Box>
  );
}

/**
 * One row holds two controls side by side: the expand button and the press area with ribbon,
 * thumbnail, title and time. They are siblings, so a click on the chevron never reaches the press
 * handlers. A leaf gets an empty 48-pixel space instead of the chevron, which keeps its ribbon and
 * title in line with those of its siblings.
 */
const SequenceRow = memo(function SequenceRow({
  row,
  first,
  expanded,
  selected,
  selectionMode,
  ribbon,
  handlers,
}: {
  row: SequenceListRow;
  first: boolean;
  expanded: boolean;
  selected: boolean;
  /**
   * True as soon as any note is selected, so a selected row is in selection mode too and the press
   * handler below need not test both.
   */
  selectionMode: boolean;
  ribbon: NoteRibbonColor;
  handlers: SequenceHandlers;
}) {
  const theme = useTheme();
  // The real depth is still written to data-depth; only the drawing uses the capped one.
  const { node, depth } = row;
  const hasChildren = node.children.length > 0;
  // A leaf never counts as collapsed, though its expanded flag is false. A collapsed row shows how
  // many notes it hides: the count of its subtree less the row's own note, so a count of 4 reads
  // +3.
  const collapsed = hasChildren && !expanded;
  // Capped so that deep trees do not push the title out of the row. At a shown depth of 2 the left
  // padding is 4 + 2 × 22 = 48 pixels and the guide lines stand at 14 and 36; rows beyond the cap
  // share the indent of the deepest shown level.
  const shownDepth = Math.min(depth, MAX_SHOWN_DEPTH);
  // Base of the row's backgrounds, told apart by opacity: 0.18 selected, 0.09 for the first row,
  // 0.084 hovered, 0.06 with focus inside. A selected row sets no hover or focus colour, so its
  // own tint stays visible under the pointer.
  const tint = theme.palette.primary.main;
  const toggle = () => handlers.onSelect(node.path, !selected);
  // The first callback depends on the mode: it opens the note normally and toggles it while a
  // selection exists. The second toggles in both modes, which lets a selection begin from a row
  // when nothing is selected yet.
  const press = usePress(selectionMode ? toggle : () => handlers.onOpen(node.path), toggle);
  // Read on each render, so a changed system setting takes effect when the row is next drawn. With
  // reduced motion the chevron jumps to its new angle instead of turning over 200 ms.
  const reducedMotion = prefersReducedMotion();
  // The row is a size container, so the time hides by the room inside the row and not by the
  // window's width. The left padding does not count towards that room: in a row 400 wide, a note
  // at depth 0 has 396 and shows its time, while one at depth 2 has 352, below the limit of 360,
  // and hides it.
  return (
    <Box
      data-testid="sequence-row"
      data-path={node.path}
      data-depth={depth}
      data-selected={selected}
      sx={{
        position: 'relative',
        containerType: 'inline-size',
        height: 58,
        display: 'flex',
        alignItems: 'center',
        pl: `${4 + shownDepth * INDENT}px`,
        bgcolor: selected
          ? alpha(tint, 0.45 * 0.4)
          : first
            ? alpha(tint, 0.3 * 0.3)
            : 'transparent',
        '&:hover': { bgcolor: selected ? undefined : alpha(tint, 0.28 * 0.3) },
        '&:focus-within': selected ? {} : { bgcolor: alpha(tint, 0.2 * 0.3) },
        borderBottom: first ? `1px solid ${alpha(theme.palette.divider, 0.6)}` : 'none',
      }}
    >
      {depth > 0 &&
        Array.from({ length: shownDepth }, (_, i) => (
          <Box
            key={i}
            data-testid="sequence-guide"
            aria-hidden
            sx={{
              position: 'absolute',
              left: 14 + INDENT * i,
              top: 0,
              bottom: 0,
              width: '1px',
              bgcolor: alpha(theme.palette.divider, 0.7),
              pointerEvents: 'none',
            }}
          />
        ))}
      {hasChildren ? (
        <Tooltip title={expanded ? '收起' : '展开'}>
          <IconButton
            data-testid={`sequence-expand-${node.path}`}
            aria-expanded={expanded}
            aria-label={expanded ? '收起' : '展开'}
            sx={{ width: 48, height: 48, flex: 'none' }}
            onClick={() => handlers.onToggleExpanded(node)}
          >
            <ChevronRightIcon
              sx={{
                fontSize: 18,
                transform: expanded ? 'rotate(90deg)' : 'none',
                transition: reducedMotion
                  ? 'none'
                  : 'transform 200ms cubic-bezier(0.33, 1, 0.68, 1)',
              }}
            />
          </IconButton>
        </Tooltip>
      ) : (
        <Box sx={{ width: 48, height: 48, flex: 'none' }} />
      )}
      <Box
        role="button"
        tabIndex={0}
        aria-label={node.title}
        aria-pressed={selectionMode ? selected : undefined}
        data-testid="sequence-row-button"
        {...press}
        sx={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          pl: '6px',
          cursor: 'pointer',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
          touchAction: 'manipulation',
          outlineOffset: -2,
          '&:focus-visible': { outline: selected ? 'none' : `2px solid ${tint}` },
        }}
      >
        <Box
          data-testid={`sequence-ribbon-${node.path}`}
          data-ribbon={ribbon}
          sx={{
            width: 2,
            height: 46,
            flex: 'none',
            bgcolor: argbCss(noteRibbonArgb(ribbon, theme.palette.mode === 'dark')),
          }}
        />
        <Box
          data-testid={`sequence-thumbnail-${node.path}`}
          sx={{
            ml: '3px',
            width: 34,
            height: 46,
            flex: 'none',
            borderRadius: '5px',
            overflow: 'hidden',
            border: 1,
            borderColor: 'divider',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <NoteThumbnail
            basePath={node.path}
            fallback={<DescriptionOutlinedIcon sx={{ fontSize: 28 }} color="action" />}
          />
        </Box>
        <Typography
          noWrap
          data-testid="sequence-title"
          sx={{ ml: '10px', fontSize: 14, fontWeight: first ? 700 : 600, flex: 1, minWidth: 0 }}
        >
          {node.title}
        </Typography>
        {collapsed && (
          <Box
            data-testid="sequence-count"
            sx={{
              ml: 1,
              fontSize: 11,
              fontWeight: 700,
              px: 0.75,
              borderRadius: 8,
              bgcolor: 'action.selected',
              flex: 'none',
            }}
          >
            +{countSequenceNodes(node) - 1}
          </Box>
        )}
        <Typography
          data-testid="sequence-time"
          sx={{
            ml: '12px',
            fontSize: 12,
            fontVariantNumeric: 'tabular-nums',
            color: 'text.secondary',
            flex: 'none',
            '@container (max-width: 359.98px)': { display: 'none' },
          }}
        >
          {formatModified(node.modified)}
        </Typography>
        <Box sx={{ width: 12, flex: 'none' }} />
      </Box>
    </Box>
  );
});
