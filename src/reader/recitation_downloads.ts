/**
 * The recitation downloads of one view: one at a time, either the reader's
 * own (the ayah asked for) or a prefetch of the ayah after the one sounding.
 * A reader's download of an ayah that is being prefetched joins it, so each
 * ayah is fetched once. Close and dispose abort whatever runs.
 */
type Run = (signal: AbortSignal) => Promise<void>;

interface Download {
  readonly ayah: number;
  readonly controller: AbortController;
  readonly done: Promise<void>;
  /** Cleared when the reader joins it: from then on it is the reader's download. */
  prefetch: boolean;
}

export class RecitationDownloads {
  private current: Download | undefined;

  /** The reader's download of `ayah`: joins its prefetch, or replaces a prefetch of another ayah. */
  fetch(ayah: number, run: Run): Promise<void> {
    const under = this.current;
    if (under?.ayah === ayah) {
      under.prefetch = false;
      return under.done;
    }
    under?.controller.abort();
    return this.start(ayah, run, false).done;
  }

  /** Prefetches `ayah` unless the reader's own download runs; failures stay silent. */
  prefetch(ayah: number, run: Run): void {
    const under = this.current;
    if (under && (!under.prefetch || under.ayah === ayah)) return;
    under?.controller.abort();
    this.start(ayah, run, true).done.catch(() => {});
  }

  abortAll(): void {
    this.current?.controller.abort();
    this.current = undefined;
  }

  private start(ayah: number, run: Run, prefetch: boolean): Download {
    const controller = new AbortController();
    const done = run(controller.signal).finally(() => {
      if (this.current === download) this.current = undefined;
    });
    const download: Download = { ayah, controller, done, prefetch };
    this.current = download;
    return download;
  }
}
