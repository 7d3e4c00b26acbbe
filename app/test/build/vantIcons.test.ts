// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { hasIconFont, subsetIconStyles, usedIconNames, vantIconSubset } from '../../build/vantIcons';

const vantIconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
/** Subsetting starts HarfBuzz's WebAssembly, slow on a busy machine. */
const subsetting = 30_000;
/**
 * Only names from this list can be reported. It holds `eye-o` but not `eye`, which is why the last
 * row below finds nothing in a quoted `eye`.
 */
const known = ['arrow', 'arrow-left', 'arrow-down', 'arrow-up', 'close', 'success', 'search', 'eye-o', 'closed-eye'];

describe('icon names the built code asks for', () => {
  // An unfinished prefix counts for every known name that starts with it: `arrow-` gives
  // arrow-left, arrow-down and arrow-up, while plain `arrow` needs its own literal. Too many icons
  // cost a few bytes, but a missed one would show up blank.
  it.each([
    ['a minified template prop', 'p(u,{name:`arrow-left`})', ['arrow-left']],
    ['either side of a condition', 'name:c.value?\'arrow-up\':"arrow-down"', ['arrow-down', 'arrow-up']],
    ['a class written out', 'class:"van-icon van-icon-close"', ['close']],
    ['a prefix completed at run time', 'o?`arrow-${o}`:`arrow`', ['arrow', 'arrow-left', 'arrow-down', 'arrow-up']],
    ['a prefix joined with +', '"arrow-"+direction', ['arrow-left', 'arrow-down', 'arrow-up']],
    ['a prop default', 'leftIcon:L(`search`)', ['search']],
    ['words inside longer texts or names only', '"no success here",successful,closeAll(),`eye`', []],
  ])('%s', (_case, code, names) => {
    // Both sides are sorted because the order of the names carries no meaning.
    expect([...usedIconNames(code, known)].sort()).toEqual([...names].sort());
  });
});

/** The code point of an icon's rule in Vant's stylesheet. */
function glyphOf(css: string, name: string): string {
  // The colon right after the name keeps `arrow` from matching the rule of `arrow-left`. The
  // captured digits are the hexadecimal code point.
  const escape = new RegExp(`\\.van-icon-${name}:before\\{content:"\\\\([0-9a-f]+)"`).exec(css)?.[1];
  // Without this, a renamed icon would yield a wrong character, and a check that the font does not
  // draw it would pass for no reason.
  if (!escape) throw new Error(`no rule for ${name}`);
  return String.fromCodePoint(parseInt(escape, 16));
}

/** Whether a font draws a character: subset to it, the font keeps more than its empty glyph. */
async function draws(font: Buffer, glyph: string): Promise<boolean> {
  // The sfnt format is uncompressed, so a longer result means more glyph data and not a difference
  // in packing.
  const [alone, empty] = await Promise.all([
    subsetFont(font, glyph, { targetFormat: 'sfnt' }),
    subsetFont(font, '', { targetFormat: 'sfnt' }),
  ]);
  return alone.length > empty.length;
}

describe("Vant's icon stylesheet cut to the icons used", () => {
  it(
    'keeps the rules and glyphs of the icons used, drops the others, and moves the font out',
    async () => {
      const used = new Set(['arrow-left', 'closed-eye']);
      // Filled by the callback below, which receives the cut font and returns the address to write
      // into the stylesheet. It starts empty, so a callback that never ran would fail the length
      // check.
      let font: Buffer = Buffer.alloc(0);
      const css = await subsetIconStyles(
        vantIconCss,
        (name) => used.has(name),
        (subset) => {
          font = subset;
          return '/assets/vant-icon-test.woff2';
        },
      );

      expect(css).toContain('.van-icon-arrow-left:before');
      expect(css).toContain('.van-icon-closed-eye:before');
      expect(css).not.toContain('.van-icon-contact:before');
      expect(css).not.toContain('.van-icon-eye-o:before');
      // the icons' shared rules stay
      expect(css).toContain('.van-icon{');
      expect(css).toMatch(/@font-face\{[^}]*url\(\/assets\/vant-icon-test\.woff2\)/);
      expect(css).not.toContain('base64');
      expect(css).not.toContain('alicdn');
      // The result no longer counts as carrying the icon font, so passing it through again would
      // leave it unchanged.
      expect(hasIconFont(css)).toBe(false);

      expect(font.length).toBeGreaterThan(0);
      // Staying under a tenth of the original stylesheet shows that the font was cut and not
      // merely moved out.
      expect(font.length).toBeLessThan(vantIconCss.length / 10);
      expect(await draws(font, glyphOf(vantIconCss, 'arrow-left'))).toBe(true);
      expect(await draws(font, glyphOf(vantIconCss, 'closed-eye'))).toBe(true);
      expect(await draws(font, glyphOf(vantIconCss, 'contact'))).toBe(false);
    },
    subsetting,
  );

  it('leaves a stylesheet without the icon font as it is', async () => {
    const css = '.van-button{color:red}';
    expect(hasIconFont(css)).toBe(false);
    // The filter accepts every name, so the text comes back unchanged because it has no icon font,
    // not because of the filter.
    expect(
      await subsetIconStyles(
        css,
        () => true,
        () => 'unused',
      ),
    ).toBe(css);
  });
});

describe('the build step', () => {
  it(
    'renames the cut stylesheet everywhere it is named, and preloads the font from the page',
    async () => {
      const sheet = 'assets/index-AAAAAAAA.css';
      // The chunk names the stylesheet both in its code and in its metadata, and both have to
      // follow the renaming. Its modules matter too: `closed-eye` in the app's page keeps that
      // icon, whereas "contact" inside a library under node_modules must not.
      const entry = {
        type: 'chunk',
        fileName: 'assets/index-BBBBBBBB.js',
        code: `const styles = ["${sheet}"];`,
        modules: {
          '/app/src/pages/login/index.vue': { code: 'p(u,{name:`closed-eye`})' },
          '/node_modules/echarts/index.js': { code: '"contact"' },
        },
        viteMetadata: { importedCss: new Set([sheet]), importedAssets: new Set() },
      };
      const bundle: Record<string, unknown> = {
        [entry.fileName]: entry,
        [sheet]: { type: 'asset', fileName: sheet, source: vantIconCss },
        'index.html': { type: 'asset', fileName: 'index.html', source: `<head><link rel="stylesheet" href="/${sheet}"></head>` },
      };
      const emitted = new Map<string, { fileName: string; source: string | Uint8Array }>();
      // Stands in for the bundler's plugin context. The file name doubles as the reference, so
      // `getFileName` can hand it straight back, and a `name` gets no hash: the font ends up as
      // assets/vant-icon.woff2.
      const context = {
        emitFile({ name, fileName, source }: { name?: string; fileName?: string; source: string | Uint8Array }) {
          const file = fileName ?? `assets/${name}`;
          emitted.set(file, { fileName: file, source });
          return file;
        },
        getFileName: (reference: string) => reference,
      };
      const plugin = vantIconSubset();
      // Vite resolves the configuration before it generates the bundle, and the hooks are called
      // here in that order.
      (plugin.configResolved as (config: { base: string }) => void)({ base: '/' });
      await (plugin.generateBundle as (this: typeof context, options: unknown, bundle: Rolldown.OutputBundle) => Promise<void>).call(
        context,
        {},
        bundle as unknown as Rolldown.OutputBundle,
      );

      const [renamed] = [...emitted.keys()].filter((name) => name.endsWith('.css'));
      expect(renamed).toMatch(/^assets\/index-[A-Za-z0-9_-]{8}\.css$/);
      // The content has changed, so the name must as well, or a browser could go on using a cached
      // copy of the uncut stylesheet.
      expect(renamed).not.toBe(sheet);
      // The old entry has to leave the bundle, or the uncut stylesheet would be written next to
      // the new one.
      expect(bundle[sheet]).toBeUndefined();
      expect(String(emitted.get(renamed!)?.source)).toContain('.van-icon-closed-eye:before');
      expect(String(emitted.get(renamed!)?.source)).not.toContain('.van-icon-contact:before');
      // the lists of styles written after this step come from the chunks' records
      expect([...entry.viteMetadata.importedCss]).toEqual([renamed]);
      expect(entry.code).toContain(renamed);
      const page = String((bundle['index.html'] as { source: string }).source);
      expect(page).toContain(`href="/${renamed}"`);
      expect(page).toContain('<link rel="preload" href="/assets/vant-icon.woff2" as="font" type="font/woff2" crossorigin>');
      expect(emitted.get('assets/vant-icon.woff2')?.source).toBeInstanceOf(Uint8Array);
    },
    subsetting,
  );
});
