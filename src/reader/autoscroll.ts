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
  jumpTo(offset: number): void;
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

/**
 * A scroller rounds the offset it is given (to whole pixels in Chromium), so a
 * read-back within this distance of what was set is our own step, not the reader.
 */
const roundingSlack = 1;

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
}

function stop(state: AutoscrollHost): void {
  state._autoscrollTimer?.cancel();
  state.setState(() => {
    state._isAutoscrolling = false;
  });
}

/**
 * One timer's tick. It keeps the exact offset between ticks: 0.6 handed to a
 * scroller that rounds would come back as 0 or 1 and the text would stand
 * still or run too fast. When the read-back strays further than rounding can
 * explain, the reader (or the list) moved the view and the steps go on from
 * where it now stands.
 */
function autoscrollTick(state: AutoscrollHost): () => void {
  let exact: number | undefined;
  return () => {
    const scroll = state._scrollController;
    if (!scroll.hasClients) {
      exact = undefined;
      return;
    }
    const max = scroll.maxScrollExtent;
    const offset = scroll.offset;
    if (exact === undefined || Math.abs(offset - exact) > roundingSlack) exact = offset;
    if (offset >= max || exact >= max) {
      stop(state);
      return;
    }
    exact += state._autoscrollSpeed;
    scroll.jumpTo(exact);
  };
}
