import { platform } from '../platform/platform';
import type { Cancellable } from '../platform/types';

const userInputEvents = ['touchstart', 'wheel', 'pointerdown'] as const;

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
  /** Where this controller last put the element, to tell its own moves from the reader's. */
  private _lastSetOffset: number | undefined;
  private _awaitingReadBack = false;
  private _ownMoves = 0;
  private _jumped = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _onScroll = () => this._listeners.forEach((l) => l());
  // A finger or wheel on the list takes over from an animation, as on a phone.
  private readonly _onUserInput = () => this._stopAnimation();

  attach(element: HTMLElement): void {
    if (this._element === element) return;
    this.detach();
    this._element = element;
    this._ownMoves++;
    element.addEventListener('scroll', this._onScroll, { passive: true });
    for (const type of userInputEvents) {
      element.addEventListener(type, this._onUserInput, { passive: true });
    }
  }

  detach(): void {
    this._stopAnimation();
    this._element?.removeEventListener('scroll', this._onScroll);
    for (const type of userInputEvents) this._element?.removeEventListener(type, this._onUserInput);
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
    // From where this controller last put the list, if it stands there still: an engine that
    // keeps whole pixels would otherwise add its rounding to every step.
    const at = this.offset;
    const from =
      this._lastSetOffset !== undefined && Math.abs(at - this._lastSetOffset) < 1
        ? this._lastSetOffset
        : at;
    this._jumped += offset - from;
    this._set(offset);
  }

  /**
   * How far the jumps have moved the list in all: moves meant to take it
   * elsewhere (autoscroll's steps), unlike corrections that keep the text in place.
   */
  get jumped(): number {
    return this._jumped;
  }

  /** Moves to the offset without ending an animation: for layout corrections, not for scrolling. */
  correctTo(offset: number): void {
    this._set(offset);
  }

  /**
   * Whether the element stands where this controller last put it (not moved by
   * the reader since). Meant for scroll handlers, where reading the offset is free.
   */
  get isAtOwnOffset(): boolean {
    const el = this._element;
    if (!el || this._lastSetOffset === undefined) return false;
    if (this._awaitingReadBack) {
      // The first look after a write takes the offset as the element clamped it.
      this._awaitingReadBack = false;
      this._lastSetOffset = el.scrollTop;
      return true;
    }
    return Math.abs(el.scrollTop - this._lastSetOffset) < 1;
  }

  /**
   * Counts the moves this controller made (jumps, corrections, animation frames,
   * a new element): a change of the offset that leaves it as it was is the reader's.
   */
  get ownMoves(): number {
    return this._ownMoves;
  }

  private _set(offset: number): void {
    const el = this._element;
    if (!el) return;
    this._ownMoves++;
    el.scrollTop = offset;
    // Not read back here: that would force a layout on every frame of an animation.
    this._lastSetOffset = offset;
    this._awaitingReadBack = true;
  }

  /**
   * Asks the engine to move the element apart from the page's painting, as it does once the
   * reader has scrolled it by hand: for steps set one after another, as autoscroll's are.
   */
  lead(): void {
    if (this._element) platform().scrolling.lead(this._element);
  }

  /** Ends an animation in progress where it stands. */
  stop(): void {
    this._stopAnimation();
  }

  get isAnimating(): boolean {
    return this._animation !== null;
  }

  /**
   * Animates to the offset, clamped to the scroll range. A target given as a
   * function is read again on every frame, so the animation follows a target
   * that moves while rows on the way are measured. Resolves true when it ran
   * to its end, false when interrupted (a jump, another animation, a touch).
   */
  animateTo(
    offset: number | (() => number),
    durationMs: number,
    curve: Curve = easeInOut,
  ): Promise<boolean> {
    this._stopAnimation();
    const el = this._element;
    if (!el) return Promise.resolve(false);
    const from = el.scrollTop;
    // A fixed target is clamped once; a moving one is left to the element to
    // clamp, as reading the range on every frame would force a layout each time.
    const fixed =
      typeof offset === 'number' ? Math.min(Math.max(0, offset), this.maxScrollExtent) : 0;
    const targetNow = typeof offset === 'number' ? () => fixed : () => Math.max(0, offset());
    return new Promise((resolve) => {
      let begin: number | undefined;
      let frame: Cancellable;
      const finish = (completed: boolean) => {
        if (this._animation === animation) this._animation = null;
        resolve(completed);
      };
      const step = (time: number) => {
        begin ??= time;
        const t = durationMs <= 0 ? 1 : Math.min(1, (time - begin) / durationMs);
        if (this._element !== el) {
          finish(false);
          return;
        }
        this._set(from + (targetNow() - from) * curve(t));
        if (t < 1) frame = platform().timers.onNextFrame(step);
        else finish(true);
      };
      const animation: Cancellable = {
        cancel: () => {
          frame.cancel();
          finish(false);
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
