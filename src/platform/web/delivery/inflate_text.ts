import type { InflateTextReply, InflateTextRequest } from './inflate_text_protocol';

interface Asked {
  gzip: Blob;
  resolve: (text: string) => void;
  reject: (error: Error) => void;
}

/**
 * Cached gzip texts, decompressed and decoded by one worker while any is pending; the
 * worker ends once none is. Where no worker can be had (none can be started, or its
 * script fails to load), the text is decompressed here instead.
 */
let worker: Worker | undefined;
let nextId = 0;
const pending = new Map<number, Asked>();

export function inflateText(gzip: Blob): Promise<string> {
  const running = worker ?? startWorker();
  if (!running) return inflateHere(gzip);
  const id = nextId++;
  return new Promise<string>((resolve, reject) => {
    pending.set(id, { gzip, resolve, reject });
    const request: InflateTextRequest = { id, gzip };
    running.postMessage(request);
  });
}

function startWorker(): Worker | undefined {
  let started: Worker;
  try {
    started = new Worker(new URL('./inflate_text_worker.ts', import.meta.url), {
      type: 'module',
    });
  } catch {
    return undefined;
  }
  worker = started;
  started.onmessage = ({ data }: MessageEvent<InflateTextReply>) => {
    const asked = pending.get(data.id);
    pending.delete(data.id);
    if (pending.size === 0) stopWorker(started);
    if (!asked) return;
    if (data.text === undefined) asked.reject(new Error('not a whole gzip text'));
    else asked.resolve(data.text);
  };
  started.onerror = (event) => {
    event.preventDefault();
    stopWorker(started);
    const asked = [...pending.values()];
    pending.clear();
    for (const { gzip, resolve, reject } of asked) inflateHere(gzip).then(resolve, reject);
  };
  return started;
}

function stopWorker(stopped: Worker): void {
  stopped.terminate();
  if (worker === stopped) worker = undefined;
}

function inflateHere(gzip: Blob): Promise<string> {
  const gunzip = new DecompressionStream('gzip') as ReadableWritablePair<Uint8Array, Uint8Array>;
  return new Response(gzip.stream().pipeThrough(gunzip)).text();
}
