import type { ShippedFile } from 'virtual:shipped-data';
import { isGzip } from '../shipped_compression';
import { concatBytes } from '../concat_bytes';

export interface ShippedBytes {
  /** What the app reads: the file decompressed. */
  bytes: Uint8Array;
  /** The compressed chunks as they came, or undefined when the body came decompressed. */
  packed: Uint8Array[] | undefined;
}

/**
 * Reads a shipped compressed file as it arrives, decompressing on the way. The
 * body may come decompressed already, from a host that sent the file with a
 * Content-Encoding of its own: its first bytes tell. A compressed body must
 * come whole: gzip's own check and the expected size reject a cut or damaged file.
 */
export async function readShipped(
  key: string,
  response: Response,
  file: ShippedFile,
  onBytes: (count: number) => void = () => {},
  onDecodedBody: () => void = () => {},
): Promise<ShippedBytes> {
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
        inflate = new Inflater();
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
  if (!inflate) return { bytes: concatBytes(packed), packed: undefined };
  const bytes = await inflate.end();
  if (bytes.byteLength !== file.rawSize) {
    throw new Error(`Asset ${key}: ${bytes.byteLength} bytes instead of ${file.rawSize}`);
  }
  return { bytes, packed };
}

/** gzip decompression fed chunk by chunk, its output gathered as it comes. */
class Inflater {
  private readonly stream = new DecompressionStream('gzip');
  private readonly writer = this.stream.writable.getWriter();
  private readonly output = collect(this.stream.readable);

  constructor() {
    // Errors surface through end(); these only keep them from going unhandled.
    this.output.catch(() => {});
  }

  write(chunk: Uint8Array): Promise<void> {
    return this.writer.write(chunk as Uint8Array<ArrayBuffer>);
  }

  abort(reason: unknown): void {
    this.writer.abort(reason).catch(() => {});
  }

  async end(): Promise<Uint8Array> {
    // A cut gzip stream fails here, at its missing end.
    await this.writer.close();
    return concatBytes(await this.output);
  }
}

async function collect(stream: ReadableStream<Uint8Array>): Promise<Uint8Array[]> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    chunks.push(value);
  }
}
