import { memo, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { NoteSearchData } from '../../core/browse/noteMetadata';
import { noteRibbonArgb, type NoteRibbonColor } from '../../core/browse/noteRibbon';
import { FileManager } from '../../core/storage/fileManager';
import { useTranslations } from '../i18n';
import { NoteThumbnail } from './NoteThumbnail';
import { usePress } from './usePress';

const two = (n: number) => String(n).padStart(2, '0');

const NBSP = '\u00a0';

/** "MM.dd HH:mm" in local time (kept on one line), or "--". */
export function formatModified(ms: number | undefined): string {
  if (ms === undefined) return '--';
  const d = new Date(ms);
  return `${two(d.getMonth() + 1)}.${two(d.getDate())}${NBSP}${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The size (kept on one line), or "--". */
export function formatSize(bytes: number | undefined): string {
  return bytes === undefined ? '--' : FileManager.formatBytes(bytes).replaceAll(' ', NBSP);
}

const lastSegment = (p: string) => p.slice(p.lastIndexOf('/') + 1);

export function argbCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

export interface PreviewCardProps {
  readonly path: string;
  readonly record: NoteSearchData | undefined;
  readonly ribbon: NoteRibbonColor;
  readonly selectionMode: boolean;
  readonly selected: boolean;
  readonly onToggle: (path: string, selected: boolean) => void;
  /** Opens the note; `from` is the card the editor grows out of. */
  readonly onOpen: (path: string, from: Element | null) => void;
}

/**
 * The title in a box two lines high; a longer title scrolls inside it, with an
 * ellipsis at the box's end while more of it lies below.
 */
function AutoScrollingDisplayName({ title }: { title: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [scrolls, setScrolls] = useState(false);
  const [more, setMore] = useState(false);
  const lineHeight = 16 * 1.2;
  const box = lineHeight * 2;
  const measure = () => {
    const el = ref.current;
    if (!el) return;
    const long = el.scrollHeight > box + 4;
    setScrolls(long);
    setMore(long && el.scrollTop + el.clientHeight < el.scrollHeight - 2);
  };
  useLayoutEffect(() => {
    measure();
    const el = ref.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    // The card's width settles after the first layout: a title may stop or start scrolling.
    const observer = new ResizeObserver(() => measure());
    observer.observe(el);
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [title, box]);
  return (
    <Box sx={{ position: 'relative' }}>
      <Box
        ref={ref}
        data-testid="note-card-title"
        data-scrolls={scrolls}
        onScroll={measure}
        sx={{
          height: box,
          overflowY: scrolls ? 'auto' : 'hidden',
          // Only a title that scrolls keeps the scroll to itself: a short one passes it to the grid.
          overscrollBehavior: scrolls ? 'contain' : 'auto',
          scrollbarWidth: 'none',
          fontSize: 16,
          lineHeight: 1.2,
          fontWeight: 600,
          wordBreak: 'break-word',
          pb: scrolls ? '4px' : 0,
        }}
      >
        {title}
      </Box>
      {more && (
        <Box
          component="span"
          aria-hidden="true"
          data-testid="note-card-title-more"
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            pl: '6px',
            fontSize: 16,
            lineHeight: 1.2,
            fontWeight: 600,
            pointerEvents: 'none',
            background: 'linear-gradient(to right, transparent, rgba(250,250,252,0.95) 6px)',
          }}
        >
          …
        </Box>
      )}
    </Box>
  );
}

/** One note of the grid: its thumbnail under a panel with name, tags, date, size and ribbon. */
export const PreviewCard = memo(function PreviewCard(props: PreviewCardProps) {
  const { path, record, ribbon, selectionMode, selected, onToggle, onOpen } = props;
  const t = useTranslations();
  const theme = useTheme();
  const toggle = () => onToggle(path, !selected);
  const card = useRef<HTMLDivElement>(null);
  const press = usePress(
    () => (selectionMode || selected ? toggle() : onOpen(path, card.current)),
    toggle,
  );
  const [hovered, setHovered] = useState(false);
  // Unreadable notes (id 0) show their path's last segment, as before their first read.
  const title =
    record && record.id !== 0n && record.title !== '' ? record.title : lastSegment(path);
  const tags = (record?.tags ?? []).slice(0, 3);
  const dark = theme.palette.mode === 'dark';
  return (
    <Box
      ref={card}
      role="button"
      tabIndex={0}
      aria-pressed={selectionMode ? selected : undefined}
      aria-label={title}
      data-testid="note-card"
      data-note-path={path}
      data-selected={selected}
      data-corrupt={record?.corrupt ?? false}
      {...press}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => {
        setHovered(false);
        press.onPointerCancel();
      }}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '0.7',
        borderRadius: '14px',
        overflow: 'hidden',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        touchAction: 'manipulation',
        border: '1px solid',
        borderColor: hovered || selected ? '#EAF1FB' : '#DCE6F5',
        boxShadow: theme.shadows[selected ? 3 : hovered ? 2 : 1],
        bgcolor: '#fff',
        '&:focus-visible': {
          outline: `2px solid ${theme.palette.primary.main}`,
          outlineOffset: 2,
          borderColor: '#EAF1FB',
        },
      }}
    >
      <NoteThumbnail
        basePath={path}
        fallback={
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: '#FAFAFA',
              p: 2,
            }}
          >
            <Typography
              variant="body2"
              sx={{ fontStyle: 'italic', color: '#5f6368', textAlign: 'center' }}
            >
              {t.home.noPreviewAvailable}
            </Typography>
          </Box>
        }
      />
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          backdropFilter: 'blur(8px)',
          bgcolor: 'rgba(250,250,252,0.86)',
          color: '#1b1b1f',
          p: '10px 10px 10px 14px',
          borderBottomLeftRadius: 14,
          borderBottomRightRadius: 14,
        }}
      >
        <Box
          data-testid={`note-ribbon-${path}`}
          data-ribbon={ribbon}
          sx={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            width: 4,
            bgcolor: argbCss(noteRibbonArgb(ribbon, dark)),
          }}
        />
        <AutoScrollingDisplayName title={title} />
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            gap: '4px',
            minHeight: 24,
            alignItems: 'center',
            my: '4px',
          }}
        >
          {tags.map((tag, i) => (
            <Box
              key={`${i}:${tag}`}
              component="span"
              data-testid="note-card-tag"
              sx={{
                px: 1,
                borderRadius: 8,
                bgcolor: 'rgba(74,144,226,0.12)',
                fontSize: 11,
                lineHeight: '18px',
              }}
            >
              {tag}
            </Box>
          ))}
        </Box>
        {/* On a narrow card the size goes to a second line instead of being cut off. */}
        <Typography
          variant="caption"
          component="p"
          data-testid="note-card-updated"
          sx={{ color: '#44474e', lineHeight: 1.35 }}
        >
          {t.home.browse.updatedAtWithSize({
            date: formatModified(record?.unreadable ? undefined : record?.modified),
            size: formatSize(record?.unreadable ? undefined : record?.size),
          })}
        </Typography>
      </Box>
      <Box
        aria-hidden="true"
        sx={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          transition: 'opacity 200ms',
          opacity: selected ? 1 : 0,
          background:
            'linear-gradient(to bottom, rgba(234,241,251,0.2), rgba(234,241,251,0.8), rgba(234,241,251,1)), rgba(234,241,251,0.5)',
        }}
      />
    </Box>
  );
});
