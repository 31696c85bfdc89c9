import type { Cancellable, Timers } from './types';

/** The timers every JavaScript host has; each platform adds how it waits for a frame. */
export abstract class BasicTimers implements Timers {
  periodic(periodMs: number, tick: () => void): Cancellable {
    const id = setInterval(tick, periodMs);
    return { cancel: () => clearInterval(id) };
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  now(): number {
    return performance.now();
  }

  abstract afterNextFrame(callback: () => void): void;
  abstract onNextFrame(callback: (timeMs: number) => void): Cancellable;
}
