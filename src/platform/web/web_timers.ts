import { BasicTimers } from '../basic_timers';
import type { Cancellable } from '../types';

export class WebTimers extends BasicTimers {
  // requestAnimationFrame runs before the frame is painted; the task queued from
  // it runs once the frame is out.
  afterNextFrame(callback: () => void): void {
    requestAnimationFrame(() => setTimeout(callback, 0));
  }

  onNextFrame(callback: (timeMs: number) => void): Cancellable {
    const id = requestAnimationFrame(callback);
    return { cancel: () => cancelAnimationFrame(id) };
  }
}
