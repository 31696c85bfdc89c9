import { join } from 'node:path';
import type { Plugin } from 'vite';
import { repoRoot } from '../assets/paths.ts';

const factoryId = '\0zelvona-harfbuzz-factory';
const packageEntry = /[/\\]harfbuzzjs[/\\]dist[/\\]index\.mjs$/;
const packageFactory = /[/\\]harfbuzzjs[/\\]dist[/\\]harfbuzz\.js$/;

/**
 * HarfBuzz's package starts its WebAssembly itself, fetching the plain file by name, and
 * its entry passes no options to the factory that would let us hand it bytes. The factory
 * does take them (`wasmBinary`), so the build puts a wrapper between the two that hands it
 * the file the app downloads compressed (src/platform/web/delivery/harfbuzz_wasm.ts). The factory's
 * import of Node's `module` runs only under Node: it stays a bare import that the page never
 * reaches, so no stand-in of it ships. The development server loads the package as it is.
 */
export function harfBuzzWasmPlugin(): Plugin {
  const wasm = join(repoRoot, 'src/platform/web/delivery/harfbuzz_wasm.ts');
  let factory = '';
  return {
    name: 'zelvona-harfbuzz-wasm',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './harfbuzz.js' && importer && packageEntry.test(importer)) {
        factory = join(importer, '..', source);
        return factoryId;
      }
      if (source === 'module' && importer && packageFactory.test(importer)) {
        return { id: 'module', external: true };
      }
      return undefined;
    },
    load(id) {
      if (id !== factoryId) return undefined;
      return [
        `import createHarfBuzz from ${JSON.stringify(factory)};`,
        `import { harfBuzzWasm } from ${JSON.stringify(wasm)};`,
        'export default async (options = {}) =>',
        '  createHarfBuzz({ ...options, wasmBinary: await harfBuzzWasm() });',
      ].join('\n');
    },
  };
}
