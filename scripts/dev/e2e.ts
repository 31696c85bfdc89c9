import { spawnSync } from 'node:child_process';
import { freePort } from './free_port';

/**
 * The browser tests on servers of their own: two free ports, a build baked against the
 * archive behind the preview server, then Playwright, which starts both servers and reuses neither.
 * Arguments go on to Playwright (`npm run test:e2e -- e2e/home.spec.ts`).
 */
const previewPort = await freePort();
const archivePort = await freePort();
const env = {
  ...process.env,
  ZELVONA_PREVIEW_PORT: String(previewPort),
  ZELVONA_ARCHIVE_PORT: String(archivePort),
  // Through the preview server, which passes it on to the archive with the test's cookie.
  VITE_RECITATION_BASE_URL: `http://127.0.0.1:${previewPort}/archive/`,
};

const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env,
});
if (build.status !== 0) {
  console.error('e2e: the production build failed');
  process.exit(build.status ?? 1);
}

const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
process.exit(run.status ?? 1);
