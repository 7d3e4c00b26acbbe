import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

/**
 * Lets index.html fetch the code and styles of the screen a signed-out start
 * opens (sign-in) alongside the entry, instead of after the entry has run
 * and asked for it: on a slow network that saves a round trip and the
 * entry's own transfer time before the first screen can stand.
 */
export function firstScreenPreload(screen: string): Plugin {
  let base = '/';
  return {
    name: 'korvala-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return [];
        const chunks = Object.values(bundle).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
        const first = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(screen));
        if (!first) throw new Error(`no chunk of the first screen ${screen}`);
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        // What the entry loads already needs no second request.
        const loaded = new Set<string>();
        const walk = (chunk: Rolldown.OutputChunk, into: Set<string>) => {
          if (into.has(chunk.fileName)) return;
          into.add(chunk.fileName);
          for (const name of chunk.imports) {
            const imported = byName.get(name);
            if (imported) walk(imported, into);
          }
        };
        walk(entry, loaded);
        const needed = new Set<string>();
        walk(first, needed);
        const scripts = [...needed].filter((name) => !loaded.has(name));
        const styles = new Set(scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]));
        for (const name of loaded) for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) styles.delete(css);
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' });
        return [
          ...scripts.map((name) => link({ rel: 'modulepreload', crossorigin: true, href: base + name })),
          // Preloaded, not applied: the screen's own code applies its styles when it opens.
          ...[...styles].map((name) => link({ rel: 'preload', as: 'style', crossorigin: true, href: base + name })),
        ];
      },
    },
  };
}
