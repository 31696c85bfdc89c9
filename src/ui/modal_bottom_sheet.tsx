import { useEffect, useRef } from 'react';
import type { CSSProperties, KeyboardEvent, ReactNode, RefObject } from 'react';
import type { NavigatorApi, RouteHandle } from './navigator';
import { useVerticalDrag } from './vertical_drag';
import './modal_bottom_sheet.css';

/**
 * Modal bottom sheets. Each is a modal layer of the navigator, so the back
 * button closes it (and only it); the dimmed barrier behind it closes it on a
 * tap and keeps the screen below from answering.
 */

/** Dims the screen under a modal layer; a tap on it dismisses the layer. */
export function ModalBarrier({ onDismiss }: { onDismiss: () => void }) {
  return <div className="modal-barrier" data-testid="modal-barrier" onClick={onDismiss} />;
}

export function showModalBottomSheet(
  navigator: NavigatorApi,
  build: (route: RouteHandle) => ReactNode,
  options: { onClosed?: () => void } = {},
): RouteHandle {
  return navigator.push(
    (route) => (
      <>
        <ModalBarrier onDismiss={route.close} />
        {build(route)}
      </>
    ),
    { kind: 'modal', onClosed: options.onClosed },
  );
}

/** A drag down faster than this closes a sheet, whatever its distance (px/s). */
export const closeFlingVelocity = 700;

export interface SheetFrameProps {
  onClose: () => void;
  /** The accessible name of the dialog. */
  label?: string;
  labelledBy?: string;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}

/**
 * The frame shared by the sheets: a dialog anchored to the bottom, focused
 * while open, closed by Escape, sliding up when it opens and down when it closes.
 */
export function SheetFrame({
  onClose,
  label,
  labelledBy,
  className,
  style,
  children,
  frameRef,
}: SheetFrameProps & { frameRef: RefObject<HTMLElement | null> }) {
  useModalFocus(frameRef);
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      onClose();
    } else if (e.key === 'Tab') {
      keepTabInside(e);
    }
  };
  return (
    <section
      ref={frameRef}
      className={`bottom-sheet${className ? ' ' + className : ''}`}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      aria-labelledby={labelledBy}
      tabIndex={-1}
      style={style}
      onKeyDown={onKeyDown}
    >
      <div className="bottom-sheet-surface">{children}</div>
    </section>
  );
}

/**
 * A sheet of a fixed share of the screen's height. A drag down moves it with
 * the finger (from its scrolling area only once that is at its top); let go
 * past half its height, or flung down, it closes, else it settles back.
 */
export function BottomSheet({
  heightFraction,
  ...props
}: SheetFrameProps & { heightFraction: number }) {
  const frame = useRef<HTMLElement | null>(null);
  const offset = useRef(0);
  const { onClose } = props;

  useVerticalDrag(frame, {
    claim(direction, target) {
      const scroller = sheetScroller(target);
      if (direction < 0) return scroller === null;
      return scroller === null || scroller.scrollTop <= 0;
    },
    move(dy) {
      offset.current = Math.max(0, offset.current + dy);
      setTranslate(frame.current, offset.current, false);
    },
    end(velocity) {
      const height = frame.current?.offsetHeight ?? 0;
      if (velocity > closeFlingVelocity || offset.current > height / 2) {
        onClose();
        return;
      }
      offset.current = 0;
      setTranslate(frame.current, 0, true);
    },
  });

  return (
    <SheetFrame
      {...props}
      frameRef={frame}
      style={{ height: `${heightFraction * 100}%`, ...props.style }}
    />
  );
}

/** The area of a sheet that scrolls its content: marked with `data-sheet-scroll`. */
function sheetScroller(target: Element): HTMLElement | null {
  return target.closest<HTMLElement>('[data-sheet-scroll]');
}

/** Moves the sheet below its resting place; `settle` animates the move. */
export function setTranslate(element: HTMLElement | null, offset: number, settle: boolean): void {
  if (!element) return;
  element.style.transition = settle ? 'transform 200ms cubic-bezier(0.2, 0, 0, 1)' : '';
  element.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
}

const tabbable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Tab and Shift+Tab go round the controls of a modal layer: from its last to
 * its first and back, and nowhere when it has none. (The page stack makes the
 * screen below inert; Tab would still leave the layer for the browser's own controls.)
 */
export function keepTabInside(e: KeyboardEvent<HTMLElement>): void {
  const controls = [...e.currentTarget.querySelectorAll<HTMLElement>(tabbable)].filter(
    (el) => !el.closest('[inert]'),
  );
  const first = controls[0];
  const last = controls.at(-1);
  const active = e.currentTarget.ownerDocument.activeElement;
  if (!first || !last) {
    e.preventDefault();
  } else if (e.shiftKey && (active === first || active === e.currentTarget)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

/** Focus moves into the layer when it opens; the page stack gives it back when the layer closes. */
function useModalFocus(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    ref.current?.focus({ preventScroll: true });
  }, [ref]);
}
