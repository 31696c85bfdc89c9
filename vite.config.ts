import { defineConfig, loadEnv } from 'vite';
import type { ProxyOptions } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestOptions } from 'vite-plugin-pwa';
import { compressedWasmPlugin } from './scripts/build/compressed_wasm_plugin.ts';
import { shippedDataPlugin } from './scripts/build/shipped_data_plugin.ts';
import { startPreloadPlugin } from './scripts/build/start_preload_plugin.ts';
import {
  contentSecurityPolicy,
  contentSecurityPolicyPlugin,
} from './scripts/build/content_security_policy.ts';
import { defaultRecitationBaseUrl } from './src/config.ts';

const mib = 1024 * 1024;

// Browser tests serve the test archive through the app's own origin, so that each request
// carries the cookie that names its test (see test_support/archive_server.ts).
const testArchivePort = process.env['ZELVONA_ARCHIVE_PORT'];
const testArchiveProxy: Record<string, ProxyOptions> | undefined = testArchivePort
  ? {
      '/archive': {
        target: `http://127.0.0.1:${testArchivePort}`,
        // The proxy would otherwise keep the browser waiting on a body the archive cut off.
        configure: (proxy) =>
          proxy.on('proxyRes', (proxyRes, _req, res) =>
            proxyRes.on('close', () => {
              if (!proxyRes.complete) res.destroy();
            }),
          ),
      },
    }
  : undefined;

/** What the home-screen install shows; the icons come from the asset pipeline. */
const manifest: Partial<ManifestOptions> = {
  name: 'Zelvona',
  short_name: 'Zelvona',
  description: 'Коран: арабский текст, перевод, толкование и чтение по аятам',
  lang: 'ru',
  dir: 'ltr',
  // start_url and scope are the build's base, so a build served under a folder installs there.
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#000000',
  theme_color: '#000000',
  categories: ['books', 'education'],
  icons: [
    { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: 'assets/icons/maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
};

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const archive = new URL(env['VITE_RECITATION_BASE_URL'] || defaultRecitationBaseUrl).origin;
  return {
    base: '/',
    plugins: [
      react(),
      contentSecurityPolicyPlugin(contentSecurityPolicy(archive)),
      shippedDataPlugin(),
      compressedWasmPlugin(),
      startPreloadPlugin(),
      VitePWA({
        // Our own worker (src/platform/web/sw.ts): its precache reuses what the first start
        // downloaded instead of fetching it again.
        strategies: 'injectManifest',
        srcDir: 'src/platform/web',
        filename: 'sw.ts',
        // Registered by src/platform/web/service_worker.ts, in production builds only.
        injectRegister: false,
        registerType: 'prompt',
        manifest,
        includeManifestIcons: true,
        includeAssets: ['assets/icons/apple-touch-icon.png'],
        devOptions: { enabled: false },
        injectManifest: {
          // Every shipped file, so that a second start needs no network. Recitations are
          // not here: the app caches them itself in the documents directory.
          globPatterns: [
            '**/*.{html,js,css,woff2}',
            // SQLite's WebAssembly as the app loads it: compressed (the plain file stays unread).
            'assets/*.wasm.gz',
            // HarfBuzz's, which it fetches itself, for the Arabic of the reading screen.
            'assets/harfbuzz-*.wasm',
            'assets/data/*.json.gz',
            'assets/databases/*.db.gz',
            'assets/fonts/*.ttf',
            'assets/images/**/*.{png,webp}',
          ],
          // SQLite's own worker scripts ship with its package, but the app opens databases
          // on the main thread and never starts them.
          globIgnores: ['**/sqlite3-worker1-*.js', '**/sqlite3-opfs-async-proxy-*.js'],
          // Only the bundle's own files carry a content hash in their names; the shipped data
          // under assets/ keeps its names, so it needs a revision to be replaced by a new build.
          dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+(\.gz)?$/,
          maximumFileSizeToCacheInBytes: 32 * mib,
        },
      }),
    ],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'harfbuzzjs'] },
    build: { target: 'es2022', sourcemap: false },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1', proxy: testArchiveProxy },
  };
});
