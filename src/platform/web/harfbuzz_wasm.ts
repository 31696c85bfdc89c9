import wasmUrl from 'harfbuzzjs/dist/harfbuzz.wasm?url';
import { fetchShippedWasm, inflateWasm } from './shipped_wasm';

/**
 * HarfBuzz's WebAssembly, shipped compressed as SQLite's is; the build hands it to the
 * package's factory (scripts/build/harfbuzz_wasm_plugin.ts). A failed fetch fails that
 * load, and the reading screen's next asks again.
 */
export async function harfBuzzWasm(): Promise<Uint8Array<ArrayBuffer>> {
  return inflateWasm(await fetchShippedWasm(wasmUrl));
}
