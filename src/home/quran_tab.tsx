import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import './quran_tab.css';

const dividerHeight = 1;

/**
 * The Quran tab: one scrolling column with the quick links, the selector and
 * the chosen list. The list lies at its full length inside the column but only
 * the rows near the screen are built.
 */
export function QuranTab({
  quickLinks,
  selector,
  listKey,
  rowCount,
  rowHeight,
  buildRow,
}: {
  quickLinks: ReactNode;
  selector: ReactNode;
  /** Tells the lists apart, so that one list's measured rows never stand in for another's. */
  listKey: number;
  rowCount: number;
  rowHeight: number;
  buildRow: (i: number) => ReactNode;
}) {
  const columnRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const listOffset = useOffsetWithin(headRef, listRef);

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => columnRef.current,
    estimateSize: (i) => rowHeight + (i > 0 ? dividerHeight : 0),
    getItemKey: useCallback((i: number) => `${listKey}:${i}`, [listKey]),
    scrollMargin: listOffset,
    overscan: 6,
  });
  const rows = virtualizer.getVirtualItems();

  return (
    <div ref={columnRef} className="quran-tab" data-testid="quran-index">
      <div ref={headRef} className="quran-tab-head">
        <h2 className="quick-links-heading">БЫСТРЫЕ ССЫЛКИ</h2>
        <div className="quran-tab-strip">{quickLinks}</div>
        <div className="quran-tab-strip">{selector}</div>
        <div className="quran-tab-divider" />
      </div>
      <div
        ref={listRef}
        role="list"
        className="index-list"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {rows.map((row) => (
          <ListItem
            key={row.key}
            index={row.index}
            top={row.start - listOffset}
            rowCount={rowCount}
            measure={virtualizer.measureElement}
            buildRow={buildRow}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * One row with the divider above it, placed on its own: while the column
 * scrolls only the range of rows changes, so rows already built are neither
 * rendered nor painted again.
 */
const ListItem = memo(function ListItem({
  index,
  top,
  rowCount,
  measure,
  buildRow,
}: {
  index: number;
  top: number;
  rowCount: number;
  measure: (element: HTMLElement | null) => void;
  buildRow: (i: number) => ReactNode;
}) {
  return (
    <div
      ref={measure}
      data-index={index}
      role="listitem"
      aria-setsize={rowCount}
      aria-posinset={index + 1}
      className={index > 0 ? 'index-list-item divided' : 'index-list-item'}
      style={{ transform: `translateY(${top}px)` }}
    >
      {buildRow(index)}
    </div>
  );
});

/** The list's offset from the top of the column's content, kept current as the head above it resizes. */
function useOffsetWithin(
  head: RefObject<HTMLElement | null>,
  target: RefObject<HTMLElement | null>,
): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const measure = () => {
      if (target.current) setOffset(target.current.offsetTop);
    };
    measure();
    if (!head.current) return;
    const observer = new ResizeObserver(measure);
    observer.observe(head.current);
    return () => observer.disconnect();
  }, [head, target]);
  return offset;
}
