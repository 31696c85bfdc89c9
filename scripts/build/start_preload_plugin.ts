import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

type OutputFile = NonNullable<IndexHtmlTransformContext['bundle']>[string];
type OutputChunk = Extract<OutputFile, { type: 'chunk' }>;

/**
 * Links in the page to the scripts every start imports after its first one: SQLite's
 * engine and the screens, with their style sheet. The browser fetches them while it
 * parses the page, not once the first script has run and asked; nothing of them runs
 * before the app imports it. (SQLite's WebAssembly is left to the app's own fetch: an
 * engine may fetch a preloaded file a second time.)
 */
export function startPreloadPlugin(): Plugin {
  let base = '/';
  return {
    name: 'zelvona-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter(
          (file: OutputFile): file is OutputChunk => file.type === 'chunk',
        );
        const scripts = new Set<string>();
        const styles = new Set<string>();
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId ?? '';
          if (!/[/\\]src[/\\]show_root\.tsx$|@sqlite\.org[/\\]sqlite-wasm[/\\]/.test(id)) continue;
          if (!chunk.isDynamicEntry) continue;
          for (const file of [chunk.fileName, ...chunk.imports]) scripts.add(file);
          for (const file of chunk.viteMetadata?.importedCss ?? []) styles.add(file);
        }
        // The entry's own imports are linked by the build already.
        for (const chunk of chunks.filter((c) => c.isEntry)) {
          for (const file of [chunk.fileName, ...chunk.imports]) scripts.delete(file);
        }
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs,
          injectTo: 'head',
        });
        return [
          ...[...scripts].map((file) =>
            link({ rel: 'modulepreload', crossorigin: true, href: base + file }),
          ),
          ...[...styles].map((file) =>
            link({ rel: 'preload', as: 'style', crossorigin: true, href: base + file }),
          ),
        ];
      },
    },
  };
}
