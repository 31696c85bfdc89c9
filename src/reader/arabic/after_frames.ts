import { platform } from '../../platform/platform';

/**
 * Work that may wait: one task in the gap after each drawn frame, so that a
 * scroll keeps its frames while the rows ahead of it are made. Each task is
 * kept small enough to fit beside a frame's own work.
 */
export class AfterFrames {
  private readonly tasks: { run: () => void; cancelled: boolean }[] = [];
  private scheduled = false;

  /** Queues `run`; the returned function takes it back if it has not run yet. */
  add(run: () => void): () => void {
    const task = { run, cancelled: false };
    this.tasks.push(task);
    this.schedule();
    return () => {
      task.cancelled = true;
    };
  }

  /** Drops what is queued. */
  clear(): void {
    this.tasks.length = 0;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    platform().timers.afterNextFrame(() => {
      this.scheduled = false;
      let task = this.tasks.shift();
      while (task?.cancelled) task = this.tasks.shift();
      task?.run();
      if (this.tasks.length > 0) this.schedule();
    });
  }
}
