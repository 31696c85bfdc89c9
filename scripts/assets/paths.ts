import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Everything the app serves from its origin; `assets/...` keys resolve under it. */
export const publicDir = resolve(repoRoot, 'public');
export const assetsDir = resolve(publicDir, 'assets');

/**
 * The shared data folder (tafsir, fonts): `../shared` beside the checkout, or
 * wherever the environment variable ZELVONA_SHARED points.
 */
export function sharedDir(): string {
  return resolve(process.env['ZELVONA_SHARED'] || resolve(repoRoot, '../shared'));
}

const require = createRequire(import.meta.url);

/** A file inside an installed npm package. */
export function packageFile(pkg: string, file: string): string {
  return resolve(dirname(require.resolve(`${pkg}/package.json`)), file);
}
