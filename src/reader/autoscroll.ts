import { platform } from '../platform/platform';
import type { Cancellable } from '../platform/types';

/**
 * Autoscroll: moves a surah view's list by a fixed step every 16 ms until the
 * end of the surah or until the reader switches it off. It touches only the
 * view's scroll and its two autoscroll fields; playback and sheets leave it be.
 */

/** What autoscroll needs of the view's scroll controller. */
export interface AutoscrollScroll {
  readonly hasClients: boolean;
  readonly offset: number;
  readonly maxScrollExtent: number;
  /** Grows with every move the view makes itself; the reader's moves leave it alone. */
  readonly ownMoves: number;
  jumpTo(offset: number): void;
  /** Has the engine move the list apart from the page's painting, so that a step costs no repaint. */
  lead(): void;
}

/** The fields of the surah view's state that autoscroll reads and writes. */
export interface AutoscrollHost {
  readonly _scrollController: AutoscrollScroll;
  _isAutoscrolling: boolean;
  _autoscrollTimer: Cancellable | undefined;
  readonly _autoscrollSpeed: number;
  setState(change?: () => void): void;
}

const tickMs = 16;

export function toggleAutoscroll(state: AutoscrollHost): void {
  if (state._isAutoscrolling) {
    stop(state);
    return;
  }
  // A stale timer must never run beside the new one.
  state._autoscrollTimer?.cancel();
  state.setState(() => {
    state._isAutoscrolling = true;
  });
  state._autoscrollTimer = platform().timers.periodic(tickMs, autoscrollTick(state));
  state._scrollController.lead();
}

function stop(state: AutoscrollHost): void {
  state._autoscrollTimer?.cancel();
  state.setState(() => {
    state._isAutoscrolling = false;
  });
}

/**
 * One timer's tick. It sets the offset from its own count: 0.6 handed to a
 * scroller that rounds would come back as 0 or 1 and the text would stand
 * still or run too fast, and a drag or fling by the reader is cut off by the
 * next step. Only moves the view made itself (a row measured above the fold,
 * a row brought into view) are followed, from where they left the list.
 */
function autoscrollTick(state: AutoscrollHost): () => void {
  let exact: number | undefined;
  let movesAfterStep: number | undefined;
  return () => {
    const scroll = state._scrollController;
    if (!scroll.hasClients) {
      exact = undefined;
      return;
    }
    const max = scroll.maxScrollExtent;
    const offset = scroll.offset;
    if (exact === undefined || scroll.ownMoves !== movesAfterStep) exact = offset;
    if (offset >= max || exact >= max) {
      stop(state);
      return;
    }
    exact += state._autoscrollSpeed;
    scroll.jumpTo(exact);
    movesAfterStep = scroll.ownMoves;
  };
}
