import { platform } from '../platform/platform';
import type { Cancellable } from '../platform/types';
import type { ScrollController } from '../ui/scroll_controller';

/**
 * Keeps the reader's place in the list across a change of the reading
 * settings. Rows change height when the sizes, the font or the layers change,
 * so the old scroll offset points at other text; the place is the row at the
 * list's top and how far into it the top falls. Noted before the change, it
 * is put back after the rebuild and held while the rows on screen are
 * measured anew, until the reader scrolls.
 */

/** A virtual item of the list and a share of its height. */
interface Place {
  index: number;
  /** How far the list's top falls into the item, as a share of its height. */
  into: number;
}

/** The current ayah's row while it was on screen: its item and its top below the list's top. */
interface Watched {
  index: number;
  top: number;
}

interface Kept {
  place: Place;
  watched?: Watched;
}

function copy({ place, watched }: Kept): Kept {
  return { place: { ...place }, watched: watched && { ...watched } };
}

/** Where the list places an item that may not be built yet. */
export type ItemStart = (index: number) => { start: number; size: number } | undefined;

const readerInput = ['touchstart', 'wheel', 'pointerdown', 'keydown'] as const;
/** Frames in a row with nothing to correct before the place is let go. */
const calmFrames = 20;
/** The longest a place is held, in frames, whatever the rows do. */
const mostFrames = 120;

export class PlaceKeeper {
  private _noted: Kept | undefined;
  private _held: Kept | undefined;
  private _frame: Cancellable | undefined;
  private _jumped = 0;
  private _calm = 0;
  private _frames = 0;
  private _scroller: HTMLElement | null = null;
  private readonly _onInput = () => this.release();

  constructor(
    private readonly _controller: ScrollController,
    private readonly _itemStart: ItemStart,
  ) {}

  setScroller(element: HTMLElement | null): void {
    if (this._scroller === element) return;
    this.release();
    this._noted = undefined;
    for (const type of readerInput) this._scroller?.removeEventListener(type, this._onInput);
    this._scroller = element;
    for (const type of readerInput) {
      element?.addEventListener(type, this._onInput, { passive: true });
    }
  }

  /**
   * Notes the place before a change. While a place is still held from the
   * change before (a slider moving), that one stays: each rebuild goes back to it.
   * An item that a scroll was bringing into view (`bringingIndex`) is the place,
   * its top at the list's top, where that scroll was taking it; the scroll ends,
   * its offsets being of the old sizes.
   */
  note(currentIndex: number | undefined, bringingIndex?: number): void {
    if (bringingIndex !== undefined) {
      this._controller.stop();
      if (this._held) this._held = { place: { index: bringingIndex, into: 0 } };
    }
    // Noted as well as held, so that a place let go before the rebuild still comes back.
    if (this._held) {
      this._noted = copy(this._held);
      return;
    }
    this._noted =
      bringingIndex === undefined
        ? this._read(currentIndex)
        : { place: { index: bringingIndex, into: 0 } };
  }

  /**
   * While a place is held, an item to be brought into view is put at the list's
   * top at once and held there instead (true): its rows are still being measured.
   */
  holdAtTop(index: number): boolean {
    if (!this._held) return false;
    this._held = { place: { index, into: 0 } };
    this._calm = 0;
    this._correct();
    return true;
  }

  private _read(currentIndex: number | undefined): Kept | undefined {
    const scroller = this._scroller;
    if (!scroller) return undefined;
    const top = scroller.getBoundingClientRect().top;
    const bottom = top + scroller.clientHeight;
    let place: Place | undefined;
    let watched: Watched | undefined;
    for (const item of scroller.querySelectorAll<HTMLElement>('.ayah-list-item[data-index]')) {
      const box = item.getBoundingClientRect();
      const index = Number(item.dataset['index']);
      if (!place && box.top <= top && box.bottom > top && box.height > 0) {
        place = { index, into: (top - box.top) / box.height };
      }
      if (index === currentIndex && box.bottom > top && box.top < bottom) {
        watched = { index, top: box.top - top };
      }
    }
    return place && { place, watched };
  }

  /** After the rebuild: puts the noted place back and holds it while the rows settle. */
  keep(): void {
    const noted = this._held ?? this._noted;
    this._noted = undefined;
    if (!noted) return;
    this._held = copy(noted);
    this._jumped = this._controller.jumped;
    this._calm = 0;
    this._frames = 0;
    this._correct();
    if (!this._frame) this._frame = platform().timers.onNextFrame(this._onFrame);
  }

  /** Rows were measured or moved: the place is put back at once, before the frame is drawn. */
  relayout(): void {
    if (this._held) this._correct();
  }

  release(): void {
    this._held = undefined;
    this._frame?.cancel();
    this._frame = undefined;
  }

  private readonly _onFrame = () => {
    this._frame = undefined;
    if (!this._held) return;
    this._calm = this._correct() ? 0 : this._calm + 1;
    if (this._calm >= calmFrames || ++this._frames >= mostFrames) this.release();
    else this._frame = platform().timers.onNextFrame(this._onFrame);
  };

  /** Moves the list so the place stands where it stood; whether it had to move. */
  private _correct(): boolean {
    const held = this._held;
    const scroller = this._scroller;
    if (!held || !scroller) return false;
    // A row being brought into view (the recitation's) takes the list elsewhere.
    if (this._controller.isAnimating) {
      this.release();
      return false;
    }
    const offset = scroller.scrollTop;
    const { index } = held.place;
    const place = this._position(scroller, index);
    if (!place) return false;
    // Autoscroll stepped on: the place moves on with the text.
    const jumped = this._controller.jumped - this._jumped;
    if (jumped !== 0 && place.size > 0) {
      this._jumped += jumped;
      held.place.into += jumped / place.size;
      if (held.watched) held.watched.top -= jumped;
    }
    let target = offset + place.top + held.place.into * place.size;
    // A recitation's ayah that was on screen stays on screen.
    const watched = held.watched && this._position(scroller, held.watched.index);
    if (watched && held.watched) {
      const top = watched.top - (target - offset);
      if (top + watched.size <= 0 || top >= scroller.clientHeight) {
        target = offset + watched.top - held.watched.top;
      }
    }
    // Engines keep the offset in whole pixels, some cutting off the fraction: the nearest one.
    target = Math.round(target);
    const diff = target - offset;
    if (Math.abs(diff) < 0.25) return false;
    this._controller.correctTo(target);
    return Math.abs(diff) >= 1;
  }

  /**
   * Where the item's top lies below the list's top, and its height. The list
   * says where it places the item (a built row can still stand where the old
   * sizes put it); a built row gives its height at the new sizes.
   */
  private _position(
    scroller: HTMLElement,
    index: number,
  ): { top: number; size: number } | undefined {
    const expected = this._itemStart(index);
    if (!expected) return undefined;
    const item = scroller.querySelector<HTMLElement>(`.ayah-list-item[data-index="${index}"]`);
    const size = item ? item.getBoundingClientRect().height : expected.size;
    return { top: expected.start - scroller.scrollTop, size };
  }
}
