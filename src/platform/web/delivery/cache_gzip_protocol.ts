/** A start file to keep compressed in the cache, and whether it was kept. */
export interface CacheGzipRequest {
  cacheName: string;
  key: string;
  bytes: Uint8Array;
}

export interface CacheGzipReply {
  ok: boolean;
}
