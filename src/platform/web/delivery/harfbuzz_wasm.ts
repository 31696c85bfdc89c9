import wasmUrl from 'harfbuzzjs/dist/harfbuzz.wasm?url';
import { fetchShippedWasm, inflateWasm } from './shipped_wasm';

/**
 * HarfBuzz's WebAssembly, shipped compressed as SQLite's is; the build hands it to the
 * package's factory (scripts/build/harfbuzz_wasm_plugin.ts). A failed fetch fails the
 * package's module, as a failed fetch of its own did.
 */
export async function harfBuzzWasm(): Promise<Uint8Array<ArrayBuffer>> {
  return inflateWasm(await fetchShippedWasm(wasmUrl));
}
