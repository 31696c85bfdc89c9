/// <reference lib="webworker" />
/**
 * Decompresses and decodes the cached texts a start reads, off the main thread: some
 * engines run the browser's own decompression on the thread that asked for it, and the two
 * texts would hold the main thread for most of a later start.
 */
import type { InflateTextReply, InflateTextRequest } from './inflate_text_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<InflateTextRequest>) => {
  const { id, gzip } = event.data;
  const reply: InflateTextReply = { id };
  try {
    const gunzip = new DecompressionStream('gzip') as ReadableWritablePair<Uint8Array, Uint8Array>;
    reply.text = await new Response(gzip.stream().pipeThrough(gunzip)).text();
  } catch {
    // Not gzip, cut or damaged: told by the missing text.
  }
  scope.postMessage(reply);
};
