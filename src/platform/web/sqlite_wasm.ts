import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { isGzip } from '../shipped_compression';
import type { InstantiateWasm } from '../sqlite_bytes';

let wasmBytes: Promise<Uint8Array> | undefined;

/**
 * SQLite's WebAssembly, from the gzip copy the build ships in its place
 * (`<name>.wasm.gz`): less than half the bytes on the first visit. The body may
 * come decompressed already from a host that sends it with a Content-Encoding of
 * its own. The development server has only the plain file. Fetched as soon as
 * asked, beside the engine's script rather than after it. A start asks for neither
 * before its first screen.
 */
export function prefetchSqliteWasm(): Promise<Uint8Array> {
  if (!wasmBytes) {
    wasmBytes = (async () => {
      const url = import.meta.env.DEV ? wasmUrl : `${wasmUrl}.gz`;
      const response = await fetch(url, { credentials: 'same-origin' });
      if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (!isGzip(bytes)) return bytes;
      const inflated = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'));
      return new Uint8Array(await new Response(inflated).arrayBuffer());
    })();
    // A failed fetch (offline before it was cached) is tried again by the next load.
    wasmBytes.catch(() => (wasmBytes = undefined));
  }
  return wasmBytes;
}

export const instantiateCompressedWasm: InstantiateWasm = (imports, done, fail) => {
  prefetchSqliteWasm()
    .then((bytes) =>
      WebAssembly.instantiate(bytes as Uint8Array<ArrayBuffer>, imports as WebAssembly.Imports),
    )
    .then(({ instance }) => done(instance), fail);
};
