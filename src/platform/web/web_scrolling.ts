import type { ScrollingService } from '../types';

const axes = ['overflow-x', 'overflow-y'] as const;

/**
 * Gecko pre-paints around a scroller and moves it on its compositor, so that an offset set from
 * script needs no new paint, only for a scroller the reader has moved by hand, or for the first
 * one able to scroll that a paint meets in document order. Beneath a page laid over it, the home
 * screen's lists come first, then the reading screen's pager: a list inside that page is never
 * the first, and every step set from script repainted the whole screen.
 *
 * `lead` holds every scroller before the element still for two frames, so that the paint
 * between meets the element first; it keeps what it was given for as long as it keeps moving.
 * A scroller held still keeps its offset and its size. Chromium and WebKit move every scroller
 * apart from the painting anyway, and there a scroller held still is painted anew, its text
 * shaded a little otherwise for those two frames: they are left alone.
 */
export class WebScrolling implements ScrollingService {
  private readonly held = new Map<HTMLElement, [string, string][]>();
  private releasing: number | undefined;
  // Gecko alone still reads the `-moz-` form of `appearance`.
  private readonly needed = CSS.supports('-moz-appearance', 'none');

  lead(element: HTMLElement): void {
    if (!this.needed || !element.isConnected) return;
    for (const scroller of scrollersBefore(element)) {
      if (this.held.has(scroller)) continue;
      const style = scroller.style;
      // Each axis as it was set on the element itself, which a framework may have set.
      this.held.set(
        scroller,
        axes.map((axis) => [style.getPropertyValue(axis), style.getPropertyPriority(axis)]),
      );
      for (const axis of axes) style.setProperty(axis, 'hidden', 'important');
    }
    if (this.held.size === 0) return;
    if (this.releasing !== undefined) cancelAnimationFrame(this.releasing);
    // The first callback runs before the frame that meets the element first is painted, the
    // second once it is out.
    this.releasing = requestAnimationFrame(() => {
      this.releasing = requestAnimationFrame(() => {
        this.releasing = undefined;
        this.release();
      });
    });
  }

  private release(): void {
    for (const [scroller, was] of this.held) {
      axes.forEach((axis, i) => {
        const [value, priority] = was[i]!;
        if (value) scroller.style.setProperty(axis, value, priority);
        else scroller.style.removeProperty(axis);
      });
    }
    this.held.clear();
  }
}

/** The elements that can scroll and come before `element` in document order (its ancestors too). */
function scrollersBefore(element: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node && node !== element; node = walker.nextNode()) {
    if (node instanceof HTMLElement && canScroll(node)) found.push(node);
  }
  return found;
}

function canScroll(element: HTMLElement): boolean {
  const down = element.scrollHeight > element.clientHeight;
  const across = element.scrollWidth > element.clientWidth;
  if (!down && !across) return false;
  const style = getComputedStyle(element);
  return (down && scrolls(style.overflowY)) || (across && scrolls(style.overflowX));
}

const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
