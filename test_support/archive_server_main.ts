import { startArchiveServer } from './archive_server';

// The archive an e2e build is baked against: `tsx test_support/archive_server_main.ts --port N`.
const portArg = process.argv.indexOf('--port');
const port = portArg >= 0 ? Number(process.argv[portArg + 1]) : 4391;
const server = await startArchiveServer(port);
console.log(`recitation archive on ${server.baseUrl}`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
