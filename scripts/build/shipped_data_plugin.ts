import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { shippedFileOf } from '../../src/platform/shipped_compression.ts';
import { publicDir } from '../assets/paths.ts';
import { revisionOf } from './revision.ts';

/** The assets the app reads at start; each ships compressed. */
const startAssets = [
  'assets/data/quran_kfgqpc.json',
  'assets/data/ru_tesmar.json',
  'assets/databases/quran.db',
  'assets/databases/ru_morvelan.db',
];

const moduleId = 'virtual:shipped-data';

/**
 * `virtual:shipped-data`: for each asset read at start, the file it ships as, its size,
 * its size once decompressed, and its revision, which is the service worker's (an MD5 of
 * the file), so that the page and the worker cache it under one key.
 */
export function shippedDataPlugin(): Plugin {
  return {
    name: 'zelvona-shipped-data',
    resolveId: (id) => (id === moduleId ? '\0' + moduleId : undefined),
    load(id) {
      if (id !== '\0' + moduleId) return undefined;
      const data = Object.fromEntries(
        startAssets.map((key) => {
          const file = shippedFileOf(key);
          const path = resolve(publicDir, file);
          this.addWatchFile(path);
          const bytes = readFileSync(path);
          return [
            key,
            {
              file,
              revision: revisionOf(bytes),
              size: bytes.byteLength,
              // gzip's trailer holds the original size (modulo 4 GiB).
              rawSize: bytes.readUInt32LE(bytes.byteLength - 4),
            },
          ];
        }),
      );
      return `export const shippedData = ${JSON.stringify(data)};`;
    },
  };
}
