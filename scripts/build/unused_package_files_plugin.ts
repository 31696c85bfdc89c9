import type { Plugin } from 'vite';

/**
 * SQLite's package names its own worker scripts (its worker API and the proxy of its OPFS
 * file system), so the build would ship them; the app opens databases on the main thread
 * and never starts either, so they are left out.
 */
const neverStarted = /^assets\/sqlite3-(worker1|opfs-async-proxy)-[\w-]+\.js$/;

export function unusedPackageFilesPlugin(): Plugin {
  return {
    name: 'zelvona-unused-package-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const [name, file] of Object.entries(bundle)) {
        if (neverStarted.test(file.fileName)) Reflect.deleteProperty(bundle, name);
      }
    },
  };
}
