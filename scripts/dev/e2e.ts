import { spawnSync } from 'node:child_process';
import { freePort } from './free_port';

/**
 * The browser tests on servers of their own: two free ports, a build baked against the
 * archive on one of them, then Playwright, which starts both servers and reuses neither.
 * Arguments go on to Playwright (`npm run test:e2e -- e2e/home.spec.ts`).
 */
const previewPort = await freePort();
const archivePort = await freePort();
const env = {
  ...process.env,
  ZELVONA_PREVIEW_PORT: String(previewPort),
  ZELVONA_ARCHIVE_PORT: String(archivePort),
  VITE_RECITATION_BASE_URL: `http://127.0.0.1:${archivePort}/archive/`,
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
