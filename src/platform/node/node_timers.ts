import { BasicTimers } from '../basic_timers';
import type { Cancellable } from '../types';

/** A frame is 16 ms here: there is no display to wait for. */
const frameMs = 16;

export class NodeTimers extends BasicTimers {
  afterNextFrame(callback: () => void): void {
    setTimeout(callback, frameMs);
  }

  onNextFrame(callback: (timeMs: number) => void): Cancellable {
    const id = setTimeout(() => callback(this.now()), frameMs);
    return { cancel: () => clearTimeout(id) };
  }
}
