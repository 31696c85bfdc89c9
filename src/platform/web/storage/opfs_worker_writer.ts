/*
 * Turns messages to one shared worker into a promise per write: the request's id keys its waiter
 * in a map, and the reply with that id settles it. An error event from the worker rejects all
 * waiters and drops it, so the next write starts a new one.
 */
import type { OpfsWriteReply, OpfsWriteRequest } from './opfs_write_protocol';

/** Whole-file writes through the write worker, started on first use and kept. */
export class OpfsWorkerWriter {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

  write(dirs: string[], name: string, bytes: Uint8Array): Promise<void> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // A copy: the caller keeps its bytes, the copy's buffer moves to the worker.
      const copy = bytes.slice();
      const request: OpfsWriteRequest = { id, dirs, name, bytes: copy };
      worker.postMessage(request, [copy.buffer]);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./opfs_write_worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (event: MessageEvent<OpfsWriteReply>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) {
        waiter.resolve();
      } else {
        // The reply carries the error as two strings; putting the name back lets callers still
        // tell errors apart by `name`.
        const error = new Error(reply.message);
        error.name = reply.name;
        waiter.reject(error);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A terminated worker answers nothing more, so waiting writes are rejected here or they
      // would hang.
      this.failAll(new Error(event.message || 'The file write worker failed'));
      worker.terminate();
      this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }
}
