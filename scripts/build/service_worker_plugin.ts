import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { build } from 'vite';
import type { Logger, Plugin } from 'vite';
import { repoRoot } from '../assets/paths.ts';
import { revisionOf } from './revision.ts';

/** A file the worker keeps, by path from the base; a name that changes with its content has no revision. */
interface PrecacheEntry {
  url: string;
  revision: string | null;
}

/**
 * What the app loads, so what the worker keeps: every shipped file but the worker's own
 * script, which the browser keeps with the registration. Recitations are not here: the app
 * caches them itself in the documents directory. A file of the build that none of these
 * name is a file nothing loads, and fails the build.
 */
const precached = [
  /^index\.html$/,
  /^assets\/[^/]+\.(js|css|woff2)$/,
  // Both WebAssembly files as the app loads them: compressed.
  /^assets\/[^/]+\.wasm\.gz$/,
  /^assets\/data\/[^/]+\.json\.gz$/,
  /^assets\/databases\/[^/]+\.db\.gz$/,
  /^assets\/fonts\/[^/]+\.ttf$/,
  /^assets\/images\/(surah\/)?[^/]+\.(png|webp)$/,
  /^assets\/icons\/[^/]+\.png$/,
  /^manifest\.webmanifest$/,
];

/** The bundle's own files carry a hash of their content in their names. */
const contentNamed = /^assets\/[^/]+-[\w-]{8}\.\w+(\.gz)?$/;

const workerFile = 'sw.js';
const workerSource = resolve(repoRoot, 'src/platform/web/delivery/sw.ts');
const manifestModule = 'virtual:precache-manifest';

/**
 * The service worker (src/platform/web/delivery/sw.ts) as `sw.js` beside the page, built once the
 * rest of the build is known, with the list of files it keeps: each with a revision
 * (`revision.ts`, as `virtual:shipped-data` gives the page) unless its name changes with
 * its content. Once the build is written, every file in it must be in that list or be the
 * worker itself. The development server gets no worker.
 */
export function serviceWorkerPlugin(): Plugin {
  let publicDir = '';
  let outDir = '';
  let kept = new Set<string>();
  let logger: Logger | undefined;
  let bytes = 0;
  return {
    name: 'zelvona-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
      outDir = resolve(config.root, config.build.outDir);
      logger = config.logger;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const files = new Map<string, Uint8Array | string>();
        if (publicDir) {
          for (const file of filesUnder(publicDir)) {
            files.set(file, readFileSync(join(publicDir, file)));
          }
        }
        for (const file of Object.values(bundle)) {
          files.set(file.fileName, file.type === 'asset' ? file.source : file.code);
        }
        const entries = precacheEntries(files);
        kept = new Set(entries.map((entry) => entry.url));
        bytes = entries.reduce((sum, entry) => sum + sizeOf(files.get(entry.url)!), 0);
        this.emitFile({ type: 'asset', fileName: workerFile, source: await buildWorker(entries) });
      },
    },
    writeBundle() {
      const unloaded = filesUnder(outDir).filter((file) => file !== workerFile && !kept.has(file));
      if (unloaded.length) {
        throw new Error(`the build ships files that nothing loads: ${unloaded.join(', ')}`);
      }
      const mib = (bytes / 1048576).toFixed(2);
      logger?.info(`${workerFile}: precaches ${kept.size} files, ${mib} MiB`);
    },
  };
}

/** The entries of the files the app loads: the page and its scripts first, then the data. */
function precacheEntries(files: Map<string, Uint8Array | string>): PrecacheEntry[] {
  const kind = (file: string) => precached.findIndex((pattern) => pattern.test(file));
  return [...files]
    .filter(([file]) => kind(file) >= 0)
    .sort(([a], [b]) => kind(a) - kind(b) || (a < b ? -1 : a > b ? 1 : 0))
    .map(([url, source]) => ({
      url,
      revision: contentNamed.test(url) ? null : revisionOf(source),
    }));
}

const sizeOf = (source: Uint8Array | string) =>
  typeof source === 'string' ? Buffer.byteLength(source) : source.byteLength;

/** Every file under a folder, as paths from it with forward slashes. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

/** The worker as one classic script: a service worker is started as one unless asked otherwise. */
async function buildWorker(entries: PrecacheEntry[]): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    plugins: [
      {
        name: 'zelvona-precache-manifest',
        resolveId: (id) => (id === manifestModule ? '\0' + manifestModule : undefined),
        load: (id) =>
          id === '\0' + manifestModule
            ? `export const precacheEntries = ${JSON.stringify(entries)};`
            : undefined,
      },
    ],
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      rolldownOptions: {
        input: workerSource,
        output: { format: 'iife', codeSplitting: false, entryFileNames: workerFile },
      },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) =>
    'output' in result ? result.output : [],
  );
  const worker = chunks.find((file) => file.type === 'chunk' && file.isEntry);
  if (!worker || worker.type !== 'chunk') throw new Error(`${workerSource}: no worker was built`);
  return worker.code;
}
