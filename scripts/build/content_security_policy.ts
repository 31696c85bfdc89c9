import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The app's Content-Security-Policy: scripts and the WebAssembly they compile from
 * its own origin only, recitations (fetched, and allowed as media) from the archive's.
 * The silent clip that unlocks sound is a data: URL; cached recitations play from blob: URLs.
 * The hairlines are small SVG images that the build inlines as data: URLs, so that no start
 * asks for them.
 */
export function contentSecurityPolicy(archiveOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src 'self' ${archiveOrigin}`,
    `media-src 'self' blob: data: ${archiveOrigin}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

const policyMeta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/;

/**
 * The build carries the policy in its page, so any static host applies it; the
 * preview server sends the page's own policy as a header on every response (the
 * workers' scripts too), so preview and build cannot disagree. The development
 * server gets none: its hot reload runs inline scripts.
 */
export function contentSecurityPolicyPlugin(policy: string): Plugin {
  let outDir = 'dist';
  return {
    name: 'zelvona-content-security-policy',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (context.server) return [];
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
    configurePreviewServer(server) {
      const built = policyMeta.exec(readFileSync(join(outDir, 'index.html'), 'utf8'))?.[1];
      // A build made without this plugin is previewed as it is.
      if (!built) return;
      server.middlewares.use((_request, response, next) => {
        response.setHeader('Content-Security-Policy', built.replaceAll('&#39;', "'"));
        next();
      });
    },
  };
}
