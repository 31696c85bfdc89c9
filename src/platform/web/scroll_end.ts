/** How long a scroller holds still, with no finger down, before its scroll counts as ended. */
const quietMs = 150;

/**
 * `scrollend` for engines that lack it (Safari, WebKit): the event is sent to a scroller, as
 * the engines that have it send it, once it has moved and then held still with no finger on
 * the screen. Installed once at start; does nothing where the engine fires its own.
 */
export function installScrollEndFallback(): void {
  const engine: object = window;
  if ('onscrollend' in engine) return;
  const pending = new Map<EventTarget, number>();
  let fingers = 0;

  const endLater = (target: EventTarget) => {
    clearTimeout(pending.get(target));
    pending.set(
      target,
      window.setTimeout(() => {
        // A finger holding the content still has not ended the scroll.
        if (fingers > 0) return endLater(target);
        pending.delete(target);
        target.dispatchEvent(new Event('scrollend'));
      }, quietMs),
    );
  };
  const countFingers = (event: TouchEvent) => {
    fingers = event.touches.length;
  };

  const options = { capture: true, passive: true } as const;
  // Scroll events of elements do not bubble, but every one passes the window on its capture.
  window.addEventListener('scroll', (event) => event.target && endLater(event.target), options);
  for (const type of ['touchstart', 'touchend', 'touchcancel'] as const) {
    window.addEventListener(type, countFingers, options);
  }
}
