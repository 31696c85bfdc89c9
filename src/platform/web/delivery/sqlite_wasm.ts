import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { InstantiateWasm } from '../../sqlite_bytes';
import { fetchShippedWasm, inflateWasm } from './shipped_wasm';

let wasmFile: Promise<Uint8Array> | undefined;

/**
 * SQLite's WebAssembly, shipped compressed. Fetched as soon as asked, beside the
 * engine's script rather than after it; decompressed only when the engine is
 * started, which a start leaves until after its first screen.
 */
export function prefetchSqliteWasm(): Promise<Uint8Array> {
  if (!wasmFile) {
    wasmFile = fetchShippedWasm(wasmUrl);
    // A failed fetch (offline before it was cached) is tried again by the next load.
    wasmFile.catch(() => (wasmFile = undefined));
  }
  return wasmFile;
}

export const instantiateCompressedWasm: InstantiateWasm = (imports, done, fail) => {
  prefetchSqliteWasm()
    .then(inflateWasm)
    .then((bytes) => WebAssembly.instantiate(bytes, imports as WebAssembly.Imports))
    .then(({ instance }) => done(instance), fail);
};
