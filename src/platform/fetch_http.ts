import { concatBytes } from './concat_bytes';
import type { HttpClient, HttpGetOptions, HttpResponse } from './types';

/** The texts a reader sees after the download message. */
const httpFailureTexts = {
  offline: 'нет соединения',
  cut: 'соединение прервано',
  stalled: 'сервер не отвечает',
} as const;

class HttpFailure extends Error {
  constructor(readonly reason: keyof typeof httpFailureTexts) {
    super(httpFailureTexts[reason]);
  }
}

function abortError(): Error {
  return Object.assign(new Error('The download was cancelled'), { name: 'AbortError' });
}

/**
 * The body's length the server announced for the bytes as they reach us; undefined where
 * there is none, or where it counts the bytes before the browser decoded them.
 */
function promisedLength(headers: Headers): number | undefined {
  if (headers.get('content-encoding')) return undefined;
  const declared = headers.get('content-length');
  const length = declared === null ? NaN : Number(declared);
  return Number.isSafeInteger(length) ? length : undefined;
}

/**
 * GET on a fetch function (the browser's, or Node's): read as a stream, so
 * that a stall is seen between chunks and the head is checked before the rest
 * comes in. The browser's own error texts vary by engine; the reader gets ours.
 * The HTTP cache is bypassed: a redirect or an error answer it kept would
 * otherwise stand in for the server, even once the server is mended.
 */
export class FetchHttp implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch) {}

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const { signal, stallTimeoutMs, stallMinBytes = 1, checkHead, isWhole } = options;
    if (signal?.aborted) throw abortError();
    const controller = new AbortController();
    let stalled = false;
    // A head check that throws ends the download with its own error.
    let refused: { error: unknown } | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A new window opens whenever enough has come since the last one opened.
    const rearm = () => {
      if (stallTimeoutMs === undefined) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        controller.abort();
      }, stallTimeoutMs);
    };
    const onAbort = () => controller.abort();
    signal?.addEventListener('abort', onAbort);

    let phase: 'offline' | 'cut' = 'offline';
    try {
      rearm();
      // Node's types know no `cache` (its fetch has no HTTP cache to bypass), the browser's do.
      const init = { signal: controller.signal, cache: 'no-store' as const };
      const response = await this.fetchFn(url, init);
      phase = 'cut';
      rearm();
      const status = response.status;
      const chunks: Uint8Array[] = [];
      let received = 0;
      let receivedAtRearm = 0;
      let headDone = checkHead === undefined;
      const look = (complete: boolean) => {
        if (headDone) return;
        try {
          headDone = checkHead!(status, concatBytes(chunks), complete);
        } catch (error) {
          refused = { error };
          controller.abort();
          throw error;
        }
      };
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          received += value.byteLength;
          if (received - receivedAtRearm >= stallMinBytes) {
            receivedAtRearm = received;
            rearm();
          }
          chunks.push(value);
          look(false);
        }
      }
      const body = concatBytes(chunks);
      // Some engines end a body the server cut off as if it were whole: where the length
      // cannot be held against the server's, the caller's knowledge of the format decides.
      const length = promisedLength(response.headers);
      if (length !== undefined ? body.length < length : isWhole?.(status, body) === false) {
        throw new HttpFailure('cut');
      }
      look(true);
      return { status, body };
    } catch {
      if (refused) throw refused.error;
      if (signal?.aborted) throw abortError();
      if (stalled) throw new HttpFailure('stalled');
      throw new HttpFailure(phase);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }
}
