import { platform } from '../platform/platform';

/** How long a scroller stands still before its scroll counts as ended, where no `scrollend` comes. */
const quietMs = 120;

/**
 * Calls `onEnd` each time a scroll of `el` has ended, and gives the function that stops it.
 * Engines with `scrollend` say so themselves; WebKit sends none, so there a scroll ends once
 * no `scroll` has come for a short while and no finger is on the scroller.
 */
export function listenForScrollEnd(el: HTMLElement, onEnd: () => void): () => void {
  // `onscrollend` is null where the event exists and absent where it does not.
  if ((el as unknown as Record<string, unknown>)['onscrollend'] !== undefined) {
    el.addEventListener('scrollend', onEnd);
    return () => el.removeEventListener('scrollend', onEnd);
  }
  let generation = 0;
  let touching = false;
  let scrolled = false;
  const later = () => {
    const mine = ++generation;
    void platform()
      .timers.delay(quietMs)
      .then(() => {
        if (mine !== generation || touching || !scrolled) return;
        scrolled = false;
        onEnd();
      });
  };
  const onScroll = () => {
    scrolled = true;
    later();
  };
  const onTouchStart = () => {
    touching = true;
  };
  const onTouchEnd = () => {
    touching = false;
    later();
  };
  el.addEventListener('scroll', onScroll, { passive: true });
  el.addEventListener('touchstart', onTouchStart, { passive: true });
  el.addEventListener('touchend', onTouchEnd, { passive: true });
  el.addEventListener('touchcancel', onTouchEnd, { passive: true });
  return () => {
    generation = -1;
    el.removeEventListener('scroll', onScroll);
    el.removeEventListener('touchstart', onTouchStart);
    el.removeEventListener('touchend', onTouchEnd);
    el.removeEventListener('touchcancel', onTouchEnd);
  };
}
