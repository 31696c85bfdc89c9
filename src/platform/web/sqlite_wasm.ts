import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { isGzip } from '../shipped_compression';
import type { InstantiateWasm } from '../sqlite_bytes';

/**
 * SQLite's WebAssembly, compiled from the gzip copy the build ships beside it
 * (`<name>.wasm.gz`): less than half the bytes on the first visit. The body may
 * come decompressed already from a host that sends it with a Content-Encoding of
 * its own. The development server has only the plain file.
 */
export const instantiateCompressedWasm: InstantiateWasm = (imports, done) => {
  void (async () => {
    const url = import.meta.env.DEV ? wasmUrl : `${wasmUrl}.gz`;
    const response = await fetch(url, { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    let bytes = new Uint8Array(await response.arrayBuffer());
    if (isGzip(bytes)) {
      const inflated = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'));
      bytes = new Uint8Array(await new Response(inflated).arrayBuffer());
    }
    const { instance } = await WebAssembly.instantiate(bytes, imports);
    done(instance);
  })();
};
