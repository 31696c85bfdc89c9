import type { Plugin } from 'vite';

/** The web manifest's fields that do not depend on where the build is served. */
export type WebManifest = Record<string, unknown>;

const manifestFile = 'manifest.webmanifest';

/**
 * The web manifest of the home-screen install as `manifest.webmanifest`, linked from the
 * page. Its start URL and scope are the build's base, so that a build served under a
 * folder installs there.
 */
export function webManifestPlugin(manifest: WebManifest): Plugin {
  let base = '/';
  return {
    name: 'zelvona-web-manifest',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle() {
      const source = JSON.stringify({ ...manifest, start_url: base, scope: base });
      this.emitFile({ type: 'asset', fileName: manifestFile, source });
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: base + manifestFile }, injectTo: 'head' },
    ],
  };
}
