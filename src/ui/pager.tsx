import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import './pager.css';

/**
 * The position of a pager: which whole page it shows. It reads and drives the
 * pager's scrolling element once attached, and remembers the page it last saw
 * so that a pager built again for it opens there.
 */
export class PageController {
  private _element: HTMLElement | null = null;
  private _page: number;

  constructor(readonly initialPage: number) {
    this._page = initialPage;
  }

  attach(element: HTMLElement): void {
    this._element = element;
  }

  detach(): void {
    this._page = this.page;
    this._element = null;
  }

  get hasClients(): boolean {
    return this._element !== null && this._element.isConnected;
  }

  /** The page nearest the current position. */
  get page(): number {
    const el = this._element;
    if (!el || el.clientWidth === 0) return this._page;
    return Math.round(el.scrollLeft / el.clientWidth);
  }

  /** Shows the page at once, without animation. */
  jumpToPage(page: number): void {
    this._page = page;
    const el = this._element;
    if (el) el.scrollLeft = page * el.clientWidth;
  }

  dispose(): void {
    this.detach();
  }
}

/** The pages that are on screen at the element's scroll position: one, or two mid-swipe. */
function visibleRange(el: HTMLElement, count: number): [number, number] {
  const width = el.clientWidth;
  if (width === 0) return [0, -1];
  const position = el.scrollLeft / width;
  // Sub-pixel scroll positions at a page boundary are not a second page.
  const first = Math.max(0, Math.floor(position + 0.01));
  const last = Math.min(count - 1, Math.ceil(position - 0.01));
  return [first, Math.max(first, last)];
}

/**
 * A swipe past the first or the last page does nothing. Browsers would take
 * it, once the pager cannot move, as the gesture for going back in history;
 * the guard holds such a swipe before it gets there. It listens only while the
 * pager stands at an end, so that other swipes and vertical scrolls stay off
 * the main thread.
 */
function guardEdges(el: HTMLElement, atStart: boolean, atEnd: boolean): () => void {
  let startX = 0;
  let startY = 0;
  let blocking: boolean | undefined;
  const onStart = (e: TouchEvent) => {
    startX = e.touches[0]!.clientX;
    startY = e.touches[0]!.clientY;
    blocking = undefined;
  };
  const onMove = (e: TouchEvent) => {
    const dx = e.touches[0]!.clientX - startX;
    const dy = e.touches[0]!.clientY - startY;
    if (blocking === undefined && Math.abs(dx) + Math.abs(dy) > 4) {
      const horizontal = Math.abs(dx) > Math.abs(dy);
      blocking = horizontal && ((atStart && dx > 0) || (atEnd && dx < 0));
    }
    if (blocking && e.cancelable) e.preventDefault();
  };
  el.addEventListener('touchstart', onStart, { passive: true });
  el.addEventListener('touchmove', onMove, { passive: false });
  return () => {
    el.removeEventListener('touchstart', onStart);
    el.removeEventListener('touchmove', onMove);
  };
}

/**
 * A horizontal pager of whole-width pages, in order from left to right, that
 * snaps to whole pages. Only the pages on screen are built: a page that
 * leaves the screen is unmounted, and built afresh when it comes back.
 */
export function Pager({
  itemCount,
  initialPage,
  buildPage,
  onElement,
}: {
  itemCount: number;
  initialPage: number;
  buildPage: (index: number) => ReactNode;
  /** The scrolling element, for the page controller. */
  onElement?: (element: HTMLElement | null) => void;
}) {
  const elementRef = useRef<HTMLDivElement | null>(null);
  const pageRef = useRef(initialPage);
  const [range, setRange] = useState<[number, number]>([initialPage, initialPage]);

  const setElement = useCallback(
    (element: HTMLDivElement | null) => {
      elementRef.current = element;
      onElement?.(element);
    },
    [onElement],
  );

  useLayoutEffect(() => {
    const el = elementRef.current;
    if (!el) return;
    const update = () => {
      const next = visibleRange(el, itemCount);
      if (next[1] < next[0]) return;
      if (next[0] === next[1]) pageRef.current = next[0];
      setRange((old) => (old[0] === next[0] && old[1] === next[1] ? old : next));
    };
    // Keep the page through a change of width (rotation, a resized window).
    const keepPage = () => {
      const width = el.clientWidth;
      if (width > 0 && Math.abs(el.scrollLeft - pageRef.current * width) >= 1) {
        el.scrollLeft = pageRef.current * width;
      }
      update();
    };
    keepPage();
    const observer = new ResizeObserver(keepPage);
    observer.observe(el);
    el.addEventListener('scroll', update, { passive: true });
    return () => {
      observer.disconnect();
      el.removeEventListener('scroll', update);
    };
  }, [itemCount]);

  const atStart = range[1] === 0;
  const atEnd = range[0] === itemCount - 1;
  useEffect(() => {
    const el = elementRef.current;
    if (!el || (!atStart && !atEnd)) return;
    return guardEdges(el, atStart, atEnd);
  }, [atStart, atEnd]);

  const slots: ReactNode[] = [];
  for (let i = 0; i < itemCount; i++) {
    slots.push(
      <div key={i} className="pager-slot" data-page={i}>
        {i >= range[0] && i <= range[1] ? buildPage(i) : null}
      </div>,
    );
  }
  return (
    <div className="pager" dir="ltr" ref={setElement}>
      {slots}
    </div>
  );
}
