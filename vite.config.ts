import { defineConfig, loadEnv } from 'vite';
import type { ProxyOptions } from 'vite';
import react from '@vitejs/plugin-react';
import { compressedWasmPlugin } from './scripts/build/compressed_wasm_plugin.ts';
import { harfBuzzWasmPlugin } from './scripts/build/harfbuzz_wasm_plugin.ts';
import { serviceWorkerPlugin } from './scripts/build/service_worker_plugin.ts';
import { shippedDataPlugin } from './scripts/build/shipped_data_plugin.ts';
import { startPreloadPlugin } from './scripts/build/start_preload_plugin.ts';
import { unusedPackageFilesPlugin } from './scripts/build/unused_package_files_plugin.ts';
import {
  contentSecurityPolicy,
  contentSecurityPolicyPlugin,
} from './scripts/build/content_security_policy.ts';
import { webManifestPlugin } from './scripts/build/web_manifest_plugin.ts';
import type { WebManifest } from './scripts/build/web_manifest_plugin.ts';
import { defaultRecitationBaseUrl } from './src/config.ts';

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
const manifest: WebManifest = {
  name: 'Zelvona',
  short_name: 'Zelvona',
  description: 'Коран: арабский текст, перевод, толкование и чтение по аятам',
  lang: 'ru',
  dir: 'ltr',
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
      harfBuzzWasmPlugin(),
      compressedWasmPlugin(),
      unusedPackageFilesPlugin(),
      startPreloadPlugin(),
      webManifestPlugin(manifest),
      // Last: it lists what the others have written.
      serviceWorkerPlugin(),
    ],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'harfbuzzjs'] },
    build: { target: 'es2022', sourcemap: false },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1', proxy: testArchiveProxy },
  };
});
