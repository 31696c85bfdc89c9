import { isGzip } from '../../shipped_compression';

/**
 * A WebAssembly file from the gzip copy the build ships in its place
 * (`<name>.wasm.gz`): less than half the bytes on the first visit. The
 * development server has only the plain file.
 */
export async function fetchShippedWasm(url: string): Promise<Uint8Array> {
  const shipped = import.meta.env.DEV ? url : `${url}.gz`;
  const response = await fetch(shipped, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`${shipped}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The module's bytes; a host that sent them with a Content-Encoding of its own has decompressed them already. */
export async function inflateWasm(bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const body = isGzip(bytes)
    ? new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'))
    : (bytes as BlobPart);
  return new Uint8Array(await new Response(body).arrayBuffer());
}
