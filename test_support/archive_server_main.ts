import { loadEnv } from 'vite';
import { startArchiveServer } from './archive_server';

// The archive an e2e build is baked against: `tsx test_support/archive_server_main.ts --port N`.
// Without a port it serves where `.env.e2e` points a build made without one.
const portArg = process.argv.indexOf('--port');
const port =
  portArg >= 0
    ? Number(process.argv[portArg + 1])
    : Number(
        new URL(loadEnv('e2e', process.cwd(), 'VITE_')['VITE_RECITATION_BASE_URL'] ?? '').port,
      );
const server = await startArchiveServer(port);
console.log(`recitation archive on ${server.baseUrl}`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
