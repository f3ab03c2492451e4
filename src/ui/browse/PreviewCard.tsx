import { memo, useLayoutEffect, useRef, useState } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useTheme, type Theme } from '@mui/material/styles';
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

const TITLE_LINE_HEIGHT = 16 * 1.2;
/** The title's box: two lines. */
const TITLE_BOX = TITLE_LINE_HEIGHT * 2;

/**
 * The cards' looks as class rules, written once for the theme: a screen of cards
 * then costs no style work per card. What changes with a card's state goes by
 * its data attributes.
 */
function cardRules(theme: Theme) {
  return {
    '.note-card': {
      position: 'relative',
      width: '100%',
      aspectRatio: '0.7',
      borderRadius: '14px',
      overflow: 'hidden',
      cursor: 'pointer',
      userSelect: 'none',
      WebkitTouchCallout: 'none',
      touchAction: 'manipulation',
      border: '1px solid #DCE6F5',
      boxShadow: theme.shadows[1],
      backgroundColor: '#fff',
      '&[data-hovered="true"]': { borderColor: '#EAF1FB', boxShadow: theme.shadows[2] },
      '&[data-selected="true"]': { borderColor: '#EAF1FB', boxShadow: theme.shadows[3] },
      '&:focus-visible': {
        outline: `2px solid ${theme.palette.primary.main}`,
        outlineOffset: 2,
        borderColor: '#EAF1FB',
      },
    },
    '.note-card-no-preview': {
      height: '100%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: '#FAFAFA',
      padding: theme.spacing(2),
      '& > p': {
        ...theme.typography.body2,
        margin: 0,
        fontStyle: 'italic',
        color: '#5f6368',
        textAlign: 'center',
      },
    },
    '.note-card-panel': {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      backdropFilter: 'blur(8px)',
      backgroundColor: 'rgba(250,250,252,0.86)',
      color: '#1b1b1f',
      padding: '10px 10px 10px 14px',
      borderBottomLeftRadius: 14,
      borderBottomRightRadius: 14,
    },
    '.note-card-ribbon': { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4 },
    '.note-card-title': { position: 'relative' },
    '.note-card-title-box': {
      height: TITLE_BOX,
      overflowY: 'hidden',
      overscrollBehavior: 'auto',
      scrollbarWidth: 'none',
      fontSize: 16,
      lineHeight: 1.2,
      fontWeight: 600,
      wordBreak: 'break-word',
      // Only a title that scrolls keeps the scroll to itself: a short one passes it to the grid.
      '&[data-scrolls="true"]': {
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        paddingBottom: 4,
      },
    },
    '.note-card-title-more': {
      position: 'absolute',
      right: 0,
      bottom: 0,
      paddingLeft: 6,
      fontSize: 16,
      lineHeight: 1.2,
      fontWeight: 600,
      pointerEvents: 'none',
      background: 'linear-gradient(to right, transparent, rgba(250,250,252,0.95) 6px)',
    },
    '.note-card-tags': {
      display: 'flex',
      flexWrap: 'wrap',
      gap: 4,
      minHeight: 24,
      alignItems: 'center',
      margin: '4px 0',
    },
    '.note-card-tag': {
      padding: theme.spacing(0, 1),
      // A pill, whatever its height.
      borderRadius: 9999,
      backgroundColor: 'rgba(74,144,226,0.12)',
      fontSize: 11,
      lineHeight: '18px',
    },
    '.note-card-updated': {
      ...theme.typography.caption,
      margin: 0,
      color: '#44474e',
      lineHeight: 1.35,
    },
    '.note-card-selected-wash': {
      position: 'absolute',
      inset: 0,
      pointerEvents: 'none',
      transition: 'opacity 200ms',
      opacity: 0,
      background:
        'linear-gradient(to bottom, rgba(234,241,251,0.2), rgba(234,241,251,0.8), rgba(234,241,251,1)), rgba(234,241,251,0.5)',
    },
    '.note-card[data-selected="true"] .note-card-selected-wash': { opacity: 1 },
  } as const;
}

/** The class rules of the cards; the grid mounts it once, beside its cards. */
export const PreviewCardStyles = memo(function PreviewCardStyles() {
  return <GlobalStyles styles={cardRules} />;
});

type TitleMeasure = () => void;
const titleMeasures = new WeakMap<Element, TitleMeasure>();
let titleObserver: ResizeObserver | undefined;

/**
 * Watches a title's text for changes of its size: one observer for every card, so a screen
 * of new cards is measured in one go after the browser's own layout (no layout forced per
 * card) and their changes are rendered together.
 */
function observeTitle(text: Element, measure: TitleMeasure): () => void {
  titleObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) titleMeasures.get(entry.target)?.();
  });
  titleMeasures.set(text, measure);
  titleObserver.observe(text);
  return () => {
    titleObserver?.unobserve(text);
    titleMeasures.delete(text);
  };
}

/**
 * The title in a box two lines high; a longer title scrolls inside it, with an
 * ellipsis at the box's end while more of it lies below.
 */
function AutoScrollingDisplayName({ title }: { title: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLDivElement>(null);
  const [scrolls, setScrolls] = useState(false);
  const [more, setMore] = useState(false);
  const measure = () => {
    const el = ref.current;
    if (!el) return;
    const long = el.scrollHeight > TITLE_BOX + 4;
    setScrolls(long);
    setMore(long && el.scrollTop + el.clientHeight < el.scrollHeight - 2);
  };
  useLayoutEffect(() => {
    const el = text.current;
    // Measured when the text's size is known and whenever it changes (the card's width
    // settles after the first layout, a new title may wrap differently).
    if (el && typeof ResizeObserver === 'function') return observeTitle(el, measure);
    measure();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className="note-card-title">
      <div
        ref={ref}
        className="note-card-title-box"
        data-testid="note-card-title"
        data-scrolls={scrolls}
        onScroll={measure}
      >
        <div ref={text}>{title}</div>
      </div>
      {more && (
        <span
          aria-hidden="true"
          className="note-card-title-more"
          data-testid="note-card-title-more"
        >
          …
        </span>
      )}
    </div>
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
    <div
      ref={card}
      className="note-card"
      role="button"
      tabIndex={0}
      aria-pressed={selectionMode ? selected : undefined}
      aria-label={title}
      data-testid="note-card"
      data-note-path={path}
      data-selected={selected}
      data-hovered={hovered}
      data-corrupt={record?.corrupt ?? false}
      {...press}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => {
        setHovered(false);
        press.onPointerCancel();
      }}
    >
      <NoteThumbnail
        basePath={path}
        fallback={
          <div className="note-card-no-preview">
            <p>{t.home.noPreviewAvailable}</p>
          </div>
        }
      />
      <div className="note-card-panel">
        <div
          className="note-card-ribbon"
          data-testid={`note-ribbon-${path}`}
          data-ribbon={ribbon}
          style={{ backgroundColor: argbCss(noteRibbonArgb(ribbon, dark)) }}
        />
        <AutoScrollingDisplayName title={title} />
        <div className="note-card-tags">
          {tags.map((tag, i) => (
            <span key={`${i}:${tag}`} className="note-card-tag" data-testid="note-card-tag">
              {tag}
            </span>
          ))}
        </div>
        {/* On a narrow card the size goes to a second line instead of being cut off. */}
        <p className="note-card-updated" data-testid="note-card-updated">
          {t.home.browse.updatedAtWithSize({
            date: formatModified(record?.unreadable ? undefined : record?.modified),
            size: formatSize(record?.unreadable ? undefined : record?.size),
          })}
        </p>
      </div>
      <div aria-hidden="true" className="note-card-selected-wash" />
    </div>
  );
});
