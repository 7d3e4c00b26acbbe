import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

/**
 * Lets index.html fetch the code and styles the first screen needs (the table
 * of screens, and the screen a signed-out start opens: sign-in) alongside the
 * entry, instead of after the entry has run and asked for them: on a slow
 * network that saves round trips and the entry's own transfer time before the
 * first screen can stand.
 */
export function firstScreenPreload(...modules: string[]): Plugin {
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
        const firsts = modules.map((module) => {
          const first = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(module));
          if (!first) throw new Error(`no chunk of ${module}, which the first screen needs`);
          return first;
        });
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
        for (const first of firsts) walk(first, needed);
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
