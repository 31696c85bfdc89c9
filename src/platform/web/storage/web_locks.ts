import type { Locks } from '../../types';

/** Web Locks: shared by every window and worker of the origin, released when one closes or crashes. */
export class WebLocks implements Locks {
  constructor(private readonly manager: LockManager) {}

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.manager.request(name, task) as Promise<T>;
  }

  holdForLife(name: string): Promise<void> {
    return new Promise((resolve) => {
      void this.manager.request(name, () => {
        resolve();
        return new Promise<never>(() => {});
      });
    });
  }

  async held(): Promise<ReadonlySet<string>> {
    const snapshot = await this.manager.query();
    return new Set((snapshot.held ?? []).flatMap((lock) => (lock.name ? [lock.name] : [])));
  }
}
