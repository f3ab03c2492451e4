import { useCallback, useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { NoteSearchData } from '../../core/browse/noteMetadata';
import type { NoteRibbonColor } from '../../core/browse/noteRibbon';
import { PreviewCard, type PreviewCardProps } from './PreviewCard';

export interface MasonryFilesProps {
  readonly paths: readonly string[];
  readonly columns: number;
  readonly spacing: number;
  readonly selected: readonly string[];
  readonly recordOf: (path: string) => NoteSearchData | undefined;
  readonly ribbonOf: (id: bigint) => NoteRibbonColor;
  /** A metadata pass is running: the grid takes its final order when it ends. */
  readonly loading?: boolean;
  /** Told the notes whose cards are built (on screen or next to it) whenever they change. */
  readonly onNotesInView?: (paths: readonly string[]) => void;
  readonly onToggle: (path: string, selected: boolean) => void;
  readonly onOpen: PreviewCardProps['onOpen'];
  readonly scrollElement: RefObject<HTMLElement | null>;
  /** Cells of one height (taller than a card, which sits at their bottom) instead of masonry. */
  readonly uniform?: boolean;
}

const CARD_ASPECT = 0.7;
const UNIFORM_CELL_ASPECT = 0.6;

/**
 * The note cards in columns, inside the page's own scrolling. Only the cards
 * near the screen are built; the others (and their pictures) are not. The cards' class rules
 * (`PreviewCardStyles`) come with the page.
 */
export function MasonryFiles(props: MasonryFilesProps) {
  const { paths, columns, spacing, selected, scrollElement } = props;
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (!box) return;
    const measure = () => {
      setWidth(box.clientWidth);
      const scroller = scrollElement.current;
      if (scroller)
        setOffset(
          box.getBoundingClientRect().top -
            scroller.getBoundingClientRect().top +
            scroller.scrollTop,
        );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    if (scrollElement.current)
      observer.observe(scrollElement.current.firstElementChild ?? scrollElement.current);
    return () => observer.disconnect();
  }, [box, scrollElement]);
  const columnWidth = width > 0 ? (width - spacing * (columns - 1)) / columns : 0;
  const rowHeight = columnWidth / (props.uniform ? UNIFORM_CELL_ASPECT : CARD_ASPECT);
  // Kept while the paths are: the virtualiser lays every card out again when it changes.
  const getItemKey = useCallback((i: number) => paths[i] ?? i, [paths]);
  // The virtualiser hands out fresh functions on every render; nothing here memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: paths.length,
    lanes: columns,
    getScrollElement: () => scrollElement.current,
    estimateSize: () => rowHeight + spacing,
    overscan: 2,
    scrollMargin: offset,
    getItemKey,
  });
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight, columns]);
  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index ?? 0;
  const last = items[items.length - 1]?.index ?? -1;
  const { onNotesInView } = props;
  useEffect(() => {
    onNotesInView?.(columnWidth > 0 ? paths.slice(first, last + 1) : []);
  }, [onNotesInView, paths, first, last, columnWidth]);
  const rows = Math.ceil(paths.length / columns);
  const selectionMode = selected.length > 0;
  return (
    <div
      ref={setBox}
      data-testid="note-grid"
      data-loading={props.loading ?? false}
      data-columns={columns}
      data-uniform={props.uniform ?? false}
      style={{
        position: 'relative',
        width: '100%',
        height: rows > 0 ? rows * (rowHeight + spacing) - spacing : 0,
      }}
    >
      {columnWidth > 0 &&
        virtualizer.getVirtualItems().map((item) => {
          const path = paths[item.index];
          if (path === undefined) return null;
          const record = props.recordOf(path);
          return (
            <div
              key={path}
              style={{
                position: 'absolute',
                top: item.start - offset,
                left: item.lane * (columnWidth + spacing),
                width: columnWidth,
                height: rowHeight,
                display: 'flex',
                alignItems: 'flex-end',
              }}
            >
              <PreviewCard
                path={path}
                record={record}
                ribbon={props.ribbonOf(record?.id ?? 0n)}
                selectionMode={selectionMode}
                selected={selected.includes(path)}
                onToggle={props.onToggle}
                onOpen={props.onOpen}
              />
            </div>
          );
        })}
    </div>
  );
}
