import type { Locks } from './types';

/**
 * Locks within one JavaScript realm: a queue per name. Node uses them (tests and tools run
 * in one process), and so does a browser without Web Locks, where windows cannot be told apart.
 */
export class ProcessLocks implements Locks {
  private readonly queues = new Map<string, Promise<void>>();
  private readonly holders = new Map<string, number>();

  async run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this.queues.get(name) ?? Promise.resolve();
    let release = () => {};
    const done = new Promise<void>((resolve) => (release = resolve));
    const queue = before.then(() => done);
    this.queues.set(name, queue);
    await before;
    this.count(name, 1);
    try {
      return await task();
    } finally {
      this.count(name, -1);
      release();
      if (this.queues.get(name) === queue) this.queues.delete(name);
    }
  }

  async holdForLife(name: string): Promise<void> {
    this.count(name, 1);
  }

  async held(): Promise<ReadonlySet<string>> {
    return new Set(this.holders.keys());
  }

  private count(name: string, change: number): void {
    const count = (this.holders.get(name) ?? 0) + change;
    if (count > 0) this.holders.set(name, count);
    else this.holders.delete(name);
  }
}
