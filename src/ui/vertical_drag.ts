import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { platform } from '../platform/platform';

/**
 * Vertical drags on a sheet, by finger or mouse. A gesture that moves mostly
 * vertically may be claimed: from then on it is the sheet's and the browser
 * does not scroll for it. A gesture left unclaimed (or mostly horizontal, as
 * on a slider) stays the browser's or the control's.
 */
export interface VerticalDrag {
  /** The gesture has left its slop going up (-1) or down (1); true takes it over. */
  claim(direction: 1 | -1, target: Element): boolean;
  /** The finger moved by dy CSS pixels, down positive. */
  move(dy: number): void;
  /** The finger left; velocity in CSS pixels per second, down positive. */
  end(velocity: number): void;
}

const slop = 6;
const velocityWindowMs = 100;

interface Gesture {
  startX: number;
  startY: number;
  lastY: number;
  target: Element;
  claimed: boolean;
  samples: { t: number; y: number }[];
}

export function useVerticalDrag(ref: RefObject<HTMLElement | null>, drag: VerticalDrag): void {
  const current = useRef(drag);
  useEffect(() => {
    current.current = drag;
  });

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let gesture: Gesture | null = null;

    const begin = (x: number, y: number, t: number, target: EventTarget | null) => {
      gesture = {
        startX: x,
        startY: y,
        lastY: y,
        target: target instanceof Element ? target : element,
        claimed: false,
        samples: [{ t, y }],
      };
    };
    // Whether the gesture is (now) the sheet's.
    const follow = (x: number, y: number, t: number, cancelable: boolean): boolean => {
      const g = gesture;
      if (!g) return false;
      if (!g.claimed) {
        const dx = x - g.startX;
        const dy = y - g.startY;
        if (Math.max(Math.abs(dx), Math.abs(dy)) < slop) return false;
        const vertical = Math.abs(dy) > Math.abs(dx);
        if (!vertical || !cancelable || !current.current.claim(dy > 0 ? 1 : -1, g.target)) {
          gesture = null;
          return false;
        }
        g.claimed = true;
      }
      const dy = y - g.lastY;
      g.lastY = y;
      g.samples.push({ t, y });
      while (g.samples.length > 2 && t - g.samples[0]!.t > velocityWindowMs) g.samples.shift();
      if (dy !== 0) current.current.move(dy);
      return true;
    };
    const finish = (): boolean => {
      const g = gesture;
      gesture = null;
      if (!g?.claimed) return false;
      const first = g.samples[0]!;
      const last = g.samples[g.samples.length - 1]!;
      const dt = last.t - first.t;
      current.current.end(dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0);
      return true;
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        gesture = null;
        return;
      }
      const touch = e.touches[0]!;
      begin(touch.clientX, touch.clientY, e.timeStamp, e.target);
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!touch || e.touches.length !== 1) return;
      if (follow(touch.clientX, touch.clientY, e.timeStamp, e.cancelable)) e.preventDefault();
    };
    const onTouchEnd = () => void finish();

    // Mouse and pen; touch comes through the touch events above.
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      if (e.target instanceof Element && e.target.closest('[role="slider"]')) return;
      begin(e.clientX, e.clientY, e.timeStamp, e.target);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || !gesture) return;
      const wasClaimed = gesture.claimed;
      if (follow(e.clientX, e.clientY, e.timeStamp, true) && !wasClaimed) {
        element.setPointerCapture(e.pointerId);
      }
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'touch') return;
      // The click that ends a mouse drag is not a tap on what lies under it.
      if (!finish()) return;
      element.addEventListener('click', swallowClick, { capture: true, once: true });
      void platform()
        .timers.delay(0)
        .then(() => element.removeEventListener('click', swallowClick, { capture: true }));
    };

    const off = [
      listen(element, 'touchstart', onTouchStart, { passive: true }),
      listen(element, 'touchmove', onTouchMove, { passive: false }),
      listen(element, 'touchend', onTouchEnd),
      listen(element, 'touchcancel', onTouchEnd),
      listen(element, 'pointerdown', onPointerDown),
      listen(element, 'pointermove', onPointerMove),
      listen(element, 'pointerup', onPointerUp),
      listen(element, 'pointercancel', onPointerUp),
    ];
    return () => off.forEach((remove) => remove());
  }, [ref]);
}

function listen<K extends keyof HTMLElementEventMap>(
  element: HTMLElement,
  type: K,
  handler: (e: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): () => void {
  element.addEventListener(type, handler, options);
  return () => element.removeEventListener(type, handler, options);
}

function swallowClick(e: Event): void {
  e.stopPropagation();
  e.preventDefault();
}
