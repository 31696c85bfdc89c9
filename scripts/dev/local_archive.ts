import { spawn } from 'node:child_process';
import { startArchiveServer } from '../../test_support/archive_server';

/**
 * The development server with recitations from the local test archive on
 * 127.0.0.1, for working without the internet: every ayah plays a short tone.
 * Arguments go on to Vite (`npm run start:local-archive -- --port 5180`).
 */
const archive = await startArchiveServer(0);
console.log(`recitation archive on ${archive.baseUrl}`);
// A group of its own, so that a stop reaches Vite and not only npx.
const vite = spawn('npx', ['vite', '--host', '127.0.0.1', ...process.argv.slice(2)], {
  stdio: 'inherit',
  detached: true,
  env: { ...process.env, VITE_RECITATION_BASE_URL: archive.baseUrl },
});
const stop = () => {
  if (vite.pid !== undefined && vite.exitCode === null) process.kill(-vite.pid, 'SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', (code) => {
  void archive.close().then(() => process.exit(code ?? 0));
});
