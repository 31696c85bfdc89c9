import { platform } from '../platform/platform';
import type { Cancellable } from '../platform/types';

export type Curve = (t: number) => number;

export const easeInOut: Curve = (t) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2);

/**
 * Drives and reports one scrolling element's vertical offset, in CSS pixels.
 * A list attaches its element when it mounts; until then `hasClients` is false
 * and the controller does nothing.
 */
export class ScrollController {
  private _element: HTMLElement | null = null;
  private _animation: Cancellable | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _onScroll = () => this._listeners.forEach((l) => l());

  attach(element: HTMLElement): void {
    if (this._element === element) return;
    this.detach();
    this._element = element;
    element.addEventListener('scroll', this._onScroll, { passive: true });
  }

  detach(): void {
    this._stopAnimation();
    this._element?.removeEventListener('scroll', this._onScroll);
    this._element = null;
  }

  get element(): HTMLElement | null {
    return this._element;
  }

  get hasClients(): boolean {
    return this._element !== null && this._element.isConnected;
  }

  get offset(): number {
    return this._element?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const el = this._element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  /** Sets the offset at once, ending any animation in progress. */
  jumpTo(offset: number): void {
    this._stopAnimation();
    if (this._element) this._element.scrollTop = offset;
  }

  /** Animates to the offset (clamped to the scroll range). Resolves when done or interrupted. */
  animateTo(offset: number, durationMs: number, curve: Curve = easeInOut): Promise<void> {
    this._stopAnimation();
    const el = this._element;
    if (!el) return Promise.resolve();
    const from = el.scrollTop;
    const to = Math.min(Math.max(0, offset), this.maxScrollExtent);
    return new Promise((resolve) => {
      let begin: number | undefined;
      let frame: Cancellable;
      const finish = () => {
        if (this._animation === animation) this._animation = null;
        resolve();
      };
      const step = (time: number) => {
        begin ??= time;
        const t = durationMs <= 0 ? 1 : Math.min(1, (time - begin) / durationMs);
        el.scrollTop = from + (to - from) * curve(t);
        if (t < 1 && this._element === el) frame = platform().timers.onNextFrame(step);
        else finish();
      };
      const animation: Cancellable = {
        cancel: () => {
          frame.cancel();
          finish();
        },
      };
      frame = platform().timers.onNextFrame(step);
      this._animation = animation;
    });
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this.detach();
    this._listeners.clear();
  }

  private _stopAnimation(): void {
    const animation = this._animation;
    this._animation = null;
    animation?.cancel();
  }
}
