/// <reference lib="webworker" />
/**
 * Compresses a start file that the host sent decoded (with a Content-Encoding of its own)
 * and keeps it in the shipped cache: off the main thread, which compressing the commentary
 * database would hold for seconds on a phone.
 */
import type { CacheGzipReply, CacheGzipRequest } from './cache_gzip_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<CacheGzipRequest>) => {
  const { cacheName, key, bytes } = event.data;
  let reply: CacheGzipReply = { ok: true };
  try {
    const packed = new Blob([bytes as BlobPart])
      .stream()
      .pipeThrough(new CompressionStream('gzip'));
    const body = await new Response(packed).blob();
    const response = new Response(body, { headers: { 'content-type': 'application/gzip' } });
    await (await caches.open(cacheName)).put(key, response);
  } catch {
    reply = { ok: false };
  }
  scope.postMessage(reply);
};
