import { useRef } from 'react';
import type { ReactNode } from 'react';
import { SheetFrame, closeFlingVelocity, setTranslate } from './modal_bottom_sheet';
import type { SheetFrameProps } from './modal_bottom_sheet';
import { useVerticalDrag } from './vertical_drag';

/**
 * A sheet whose height the reader drags between `minSize` and `maxSize` (shares
 * of the screen's height), with its content scrolling inside. A drag up grows
 * the sheet first and then scrolls the content; a drag down scrolls the content
 * back to its top first and then shrinks the sheet. Let go at its smallest size
 * (or flung there), it closes, as a modal sheet does.
 */
export interface DraggableSheetProps extends Omit<SheetFrameProps, 'children' | 'style'> {
  initialSize: number;
  minSize: number;
  maxSize: number;
  children: ReactNode;
}

/** How far a fling carries the sheet: its speed times this (s). */
const flingCarry = 0.25;

export function DraggableSheet({
  initialSize,
  minSize,
  maxSize,
  children,
  ...frame
}: DraggableSheetProps) {
  const frameRef = useRef<HTMLElement | null>(null);
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const size = useRef(initialSize);
  const below = useRef(0);
  const screen = useRef(1);
  const { onClose } = frame;

  const apply = (settle: boolean) => {
    const el = frameRef.current;
    if (!el) return;
    el.style.height = `${size.current * 100}%`;
    setTranslate(el, below.current, settle);
    el.style.transition = settle
      ? 'height 250ms cubic-bezier(0.2, 0, 0, 1), transform 250ms cubic-bezier(0.2, 0, 0, 1)'
      : '';
  };

  useVerticalDrag(frameRef, {
    claim(direction) {
      screen.current = frameRef.current?.parentElement?.clientHeight || 1;
      if (direction < 0) return size.current < maxSize || below.current > 0;
      return (scrollerRef.current?.scrollTop ?? 0) <= 0;
    },
    move(dy) {
      const scroller = scrollerRef.current;
      const h = screen.current;
      let rest = Math.abs(dy);
      if (dy < 0) {
        const rise = Math.min(rest, below.current);
        below.current -= rise;
        rest -= rise;
        const grow = Math.min(rest, (maxSize - size.current) * h);
        size.current += grow / h;
        rest -= grow;
        if (scroller && rest > 0) scroller.scrollTop += rest;
      } else {
        const back = Math.min(rest, scroller?.scrollTop ?? 0);
        if (scroller && back > 0) scroller.scrollTop -= back;
        rest -= back;
        const shrink = Math.min(rest, (size.current - minSize) * h);
        size.current -= shrink / h;
        rest -= shrink;
        below.current += rest;
      }
      apply(false);
    },
    end(velocity) {
      const projected = size.current - (velocity * flingCarry) / screen.current;
      const atMin = size.current <= minSize + 1e-6;
      if (atMin || (velocity > closeFlingVelocity && projected <= minSize)) {
        onClose();
        return;
      }
      if (Math.abs(velocity) > closeFlingVelocity) {
        size.current = Math.min(maxSize, Math.max(minSize, projected));
      }
      below.current = 0;
      apply(true);
    },
  });

  return (
    <SheetFrame
      {...frame}
      className={`draggable-sheet${frame.className ? ' ' + frame.className : ''}`}
      frameRef={frameRef}
      style={{ height: `${initialSize * 100}%` }}
    >
      <div className="sheet-scroll" data-sheet-scroll ref={scrollerRef}>
        {children}
      </div>
    </SheetFrame>
  );
}
