import type { ShippedFile } from 'virtual:shipped-data';
import type { ArrivingBytes } from '../../arriving_bytes';
import { isGzip } from '../../shipped_compression';
import { concatBytes } from '../../concat_bytes';
import { inflateText } from './inflate_text';

/**
 * Reads a shipped compressed file as it arrives, decompressing on the way into
 * `out`, which ends once the file is in whole or fails with the reason. The body
 * may come decompressed already, from a host that sent the file with a
 * Content-Encoding of its own: its first bytes tell. A compressed body must come
 * whole: gzip's own check and the expected size reject a cut or damaged file.
 *
 * Resolves with the body's chunks as they came, for the cache, and whether the host
 * had decompressed them.
 */
export interface ShippedBody {
  chunks: Uint8Array[];
  decoded: boolean;
}

export async function readShipped(
  key: string,
  response: Response,
  file: ShippedFile,
  out: ArrivingBytes,
  onBytes: (count: number) => void = () => {},
  onDecodedBody: () => void = () => {},
): Promise<ShippedBody> {
  try {
    const body = await read(key, response, file, out, onBytes, onDecodedBody);
    out.end();
    return body;
  } catch (error) {
    out.fail(error);
    throw error;
  }
}

async function read(
  key: string,
  response: Response,
  file: ShippedFile,
  out: ArrivingBytes,
  onBytes: (count: number) => void,
  onDecodedBody: () => void,
): Promise<ShippedBody> {
  if (!response.body) throw new Error(`Asset ${key}: no body`);
  const reader = response.body.getReader();
  const packed: Uint8Array[] = [];
  let inflate: Inflater | undefined;
  let head: Uint8Array = new Uint8Array(0);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onBytes(value.byteLength);
      packed.push(value);
      if (!inflate) {
        head = concatBytes([head, value]);
        if (head.byteLength < 2) continue;
        if (!isGzip(head)) {
          onDecodedBody();
          break;
        }
        inflate = new Inflater(out);
        await inflate.write(head);
      } else {
        await inflate.write(value);
      }
    }
    if (!inflate) {
      // Decompressed on the way (or not gzip at all): the rest as it is.
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        onBytes(value.byteLength);
        packed.push(value);
      }
    }
  } catch (error) {
    inflate?.abort(error);
    throw error;
  }
  // A body decoded on the way was checked by the browser's own decoder.
  if (!inflate) {
    out.push(concatBytes(packed));
    return { chunks: packed, decoded: true };
  }
  const size = await inflate.end();
  if (size !== file.rawSize) {
    throw new Error(`Asset ${key}: ${size} bytes instead of ${file.rawSize}`);
  }
  return { chunks: packed, decoded: false };
}

/** gzip decompression fed chunk by chunk, its output handed on as it comes. */
class Inflater {
  private readonly stream = new DecompressionStream('gzip');
  private readonly writer = this.stream.writable.getWriter();
  private readonly output: Promise<number>;

  constructor(out: ArrivingBytes) {
    this.output = forward(this.stream.readable, out);
    // Errors surface through end(); these only keep them from going unhandled.
    this.output.catch(() => {});
  }

  write(chunk: Uint8Array): Promise<void> {
    return this.writer.write(chunk as Uint8Array<ArrayBuffer>);
  }

  abort(reason: unknown): void {
    this.writer.abort(reason).catch(() => {});
  }

  /** The decompressed length, once the stream has ended whole. */
  async end(): Promise<number> {
    // A cut gzip stream fails here, at its missing end.
    await this.writer.close();
    return this.output;
  }
}

async function forward(stream: ReadableStream<Uint8Array>, out: ArrivingBytes): Promise<number> {
  const reader = stream.getReader();
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return size;
    size += value.byteLength;
    out.push(value);
  }
}

/**
 * A cached copy of a shipped file, whole: decompressed by the browser in one pipe, with
 * no step of ours per chunk (a later start reads megabytes of text this way). Rejects
 * when the copy is cut or damaged, as `readShipped` does.
 */
export async function readCachedShipped(
  key: string,
  cached: Response,
  rawSize: number,
): Promise<Uint8Array> {
  const body = await cachedBody(key, cached, rawSize);
  const bytes = new Uint8Array(await new Response(body).arrayBuffer());
  if (bytes.byteLength !== rawSize) {
    throw new Error(`Asset ${key}: ${bytes.byteLength} bytes instead of ${rawSize}`);
  }
  return bytes;
}

/**
 * A cached gzip copy of a shipped text, decompressed and decoded by the browser with no step
 * of ours between, in a worker (`inflate_text.ts`). Rejects when the copy is not gzip, or is cut or damaged (gzip's own
 * check of its length and content, at its end).
 */
export async function readCachedGzipText(cached: Response): Promise<string> {
  return inflateText(await cached.blob());
}

/**
 * The copy's decompressed body, once its size is known to be the file's: for a gzip copy,
 * the size its trailer gives (gzip's own check then fails a damaged one as it ends); a
 * copy the host had decoded on the way is cached as it came, and only its length tells.
 */
async function cachedBody(
  key: string,
  cached: Response,
  rawSize: number,
): Promise<Blob | ReadableStream<Uint8Array>> {
  const blob = await cached.blob();
  const head = new Uint8Array(await blob.slice(0, 2).arrayBuffer());
  if (!isGzip(head)) {
    if (blob.size !== rawSize) {
      throw new Error(`Asset ${key}: ${blob.size} bytes instead of ${rawSize}`);
    }
    return blob;
  }
  const trailer = new DataView(await blob.slice(Math.max(2, blob.size - 4)).arrayBuffer());
  // The trailer's size is the length modulo 2^32.
  const size = trailer.byteLength === 4 ? trailer.getUint32(0, true) : -1;
  if (size !== rawSize % 2 ** 32) {
    throw new Error(`Asset ${key}: its gzip trailer gives ${size} bytes instead of ${rawSize}`);
  }
  return blob
    .stream()
    .pipeThrough(new DecompressionStream('gzip') as ReadableWritablePair<Uint8Array, Uint8Array>);
}
