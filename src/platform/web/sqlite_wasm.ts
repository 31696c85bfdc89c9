import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { isGzip } from '../shipped_compression';
import type { InstantiateWasm } from '../sqlite_bytes';

let wasmFile: Promise<Uint8Array> | undefined;

/**
 * SQLite's WebAssembly, from the gzip copy the build ships in its place
 * (`<name>.wasm.gz`): less than half the bytes on the first visit. The body may
 * come decompressed already from a host that sends it with a Content-Encoding of
 * its own. The development server has only the plain file. Fetched as soon as
 * asked, beside the engine's script rather than after it; decompressed only when
 * the engine is started, which a start leaves until after its first screen.
 */
export function prefetchSqliteWasm(): Promise<Uint8Array> {
  if (!wasmFile) {
    wasmFile = (async () => {
      const url = import.meta.env.DEV ? wasmUrl : `${wasmUrl}.gz`;
      const response = await fetch(url, { credentials: 'same-origin' });
      if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    })();
    // A failed fetch (offline before it was cached) is tried again by the next load.
    wasmFile.catch(() => (wasmFile = undefined));
  }
  return wasmFile;
}

async function wasmBytes(): Promise<Uint8Array> {
  const bytes = await prefetchSqliteWasm();
  if (!isGzip(bytes)) return bytes;
  const inflated = new Blob([bytes as BlobPart])
    .stream()
    .pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(inflated).arrayBuffer());
}

export const instantiateCompressedWasm: InstantiateWasm = (imports, done, fail) => {
  wasmBytes()
    .then((bytes) =>
      WebAssembly.instantiate(bytes as Uint8Array<ArrayBuffer>, imports as WebAssembly.Imports),
    )
    .then(({ instance }) => done(instance), fail);
};
