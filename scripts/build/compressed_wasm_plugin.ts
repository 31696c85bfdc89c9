import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Each WebAssembly file (SQLite's, HarfBuzz's) as its gzip -9 copy only, which the app
 * loads and decompresses itself (src/platform/web/delivery/shipped_wasm.ts). The plain file would
 * never be read.
 */
export function compressedWasmPlugin(): Plugin {
  return {
    name: 'zelvona-compressed-wasm',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const [name, file] of Object.entries(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.wasm')) continue;
        const source = typeof file.source === 'string' ? Buffer.from(file.source) : file.source;
        this.emitFile({
          type: 'asset',
          fileName: `${file.fileName}.gz`,
          source: gzipSync(source, { level: 9 }),
        });
        Reflect.deleteProperty(bundle, name);
      }
    },
  };
}
