import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * SQLite's WebAssembly file as its gzip -9 copy only, which the app loads and decompresses
 * itself (src/platform/web/sqlite_wasm.ts). The plain file would never be read. HarfBuzz
 * fetches its own file by name and takes no bytes from us, so it ships as it is.
 */
export function compressedWasmPlugin(): Plugin {
  return {
    name: 'zelvona-compressed-wasm',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const [name, file] of Object.entries(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.wasm')) continue;
        if (file.fileName.startsWith('assets/harfbuzz')) continue;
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
