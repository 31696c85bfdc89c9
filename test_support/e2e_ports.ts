/**
 * The ports of one browser-test run, chosen free by `scripts/dev/e2e.ts` and baked into its
 * build (the archive's). Without them the run was not started by that script.
 */
function runPort(name: string): number {
  const port = Number(process.env[name]);
  if (!Number.isInteger(port) || port <= 0) {
    throw new Error(
      `${name} is not set: start the browser tests with "npm run test:e2e", which picks free ports`,
    );
  }
  return port;
}
export const archivePort = (): number => runPort('ZELVONA_ARCHIVE_PORT');
export const previewPort = (): number => runPort('ZELVONA_PREVIEW_PORT');
