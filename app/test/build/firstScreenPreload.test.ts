// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Rolldown } from 'vite';
import { firstScreenPreload } from '../../build/firstScreenPreload';

/** A chunk as the bundler describes it, with only what the plugin reads. */
function chunk(fileName: string, imports: string[], css: string[] = [], facadeModuleId: string | null = null): Rolldown.OutputChunk {
  // `facadeModuleId` ties a chunk to the source module it was made for. It stays null for shared
  // chunks, which are found only through the `imports` of others.
  return {
    type: 'chunk',
    fileName,
    imports,
    facadeModuleId,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  } as unknown as Rolldown.OutputChunk;
}

/**
 * Calls the plugin's HTML hook directly, without a build. The first chunk in the list is passed as
 * the page's entry, so every list has to begin with it.
 */
function preloads(chunks: Rolldown.OutputChunk[], ...modules: string[]): HtmlTagDescriptor[] {
  const plugin = firstScreenPreload(...modules);
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: IndexHtmlTransformContext) => HtmlTagDescriptor[] };
  const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c]));
  return hook.handler('', {
    path: '/index.html',
    filename: 'index.html',
    bundle,
    chunk: chunks[0],
  } as unknown as IndexHtmlTransformContext);
}

describe('preloading the first screen', () => {
  it('names the chunks and styles of the screen and of the table of screens that the entry does not load already', () => {
    // The entry already loads index.js, vue.js and index.css, so these are left out. From login.js
    // the walk reaches field.js and then cell.js, which import each other, so it must stop at
    // chunks already seen. The dashboard was not asked for and stays out.
    const tags = preloads(
      [
        chunk('assets/index.js', ['assets/vue.js'], ['assets/index.css']),
        chunk('assets/vue.js', []),
        chunk('assets/screens.js', ['assets/index.js'], [], '/app/src/platform/screens.ts'),
        chunk(
          'assets/login.js',
          ['assets/vue.js', 'assets/field.js'],
          ['assets/login.css', 'assets/index.css'],
          '/app/src/pages/login/index.vue',
        ),
        chunk('assets/field.js', ['assets/cell.js'], ['assets/field.css']),
        chunk('assets/cell.js', ['assets/field.js'], ['assets/cell.css']),
        chunk('assets/dashboard.js', ['assets/vue.js'], ['assets/dashboard.css'], '/app/src/pages/index.vue'),
      ],
      '/src/platform/screens.ts',
      '/src/pages/login/index.vue',
    );
    // The order counts as well: scripts first, then styles, both following the modules as given
    // and their imports as reached.
    expect(tags.map((tag) => [tag.attrs?.rel, tag.attrs?.href])).toEqual([
      ['modulepreload', '/assets/screens.js'],
      ['modulepreload', '/assets/login.js'],
      ['modulepreload', '/assets/field.js'],
      ['modulepreload', '/assets/cell.js'],
      ['preload', '/assets/login.css'],
      ['preload', '/assets/field.css'],
      ['preload', '/assets/cell.css'],
    ]);
    // A browser reuses a preloaded file only if the later request has the same CORS mode;
    // otherwise it downloads the file twice.
    expect(tags.every((tag) => tag.attrs?.crossorigin === true)).toBe(true);
  });

  it('fails the build when a module the first screen needs has no chunk of its own', () => {
    const chunks = [chunk('assets/index.js', []), chunk('assets/login.js', [], [], '/app/src/pages/login/index.vue')];
    // The login chunk is present, so the error has to name the one module that is missing.
    expect(() => preloads(chunks, '/src/platform/screens.ts', '/src/pages/login/index.vue')).toThrow(/screens\.ts/);
  });
});
