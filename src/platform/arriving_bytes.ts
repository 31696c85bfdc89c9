import { concatBytes } from './concat_bytes';

/**
 * A file's bytes that arrive in pieces, for one reader: taken whole once they are all
 * in, or piece by piece as they come (all the pieces in at that moment joined into
 * one), so that a copy can be written while the rest is still on its way; a piece
 * handed on is let go. A failure reaches the reader after the pieces that came before it.
 */
export class ArrivingBytes {
  private readonly pieces: Uint8Array[] = [];
  private ended = false;
  private failure: { error: unknown } | undefined;
  private waiters: (() => void)[] = [];
  private readonly complete: Promise<void>;
  private settle!: (failure?: { error: unknown }) => void;

  constructor() {
    this.complete = new Promise<void>((resolve, reject) => {
      this.settle = (failure) => (failure ? reject(failure.error) : resolve());
    });
    // Seen by whoever reads; a file nobody reads may fail unseen.
    this.complete.catch(() => {});
  }

  push(piece: Uint8Array): void {
    if (piece.byteLength === 0) return;
    this.pieces.push(piece);
    this.wake();
  }

  end(): void {
    this.ended = true;
    this.settle();
    this.wake();
  }

  fail(error: unknown): void {
    this.failure = { error };
    this.settle(this.failure);
    this.wake();
  }

  async whole(): Promise<Uint8Array> {
    await this.complete;
    return concatBytes(this.pieces);
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array> {
    for (;;) {
      if (this.pieces.length > 0) {
        yield concatBytes(this.pieces.splice(0));
        continue;
      }
      if (this.failure) throw this.failure.error;
      if (this.ended) return;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}
