/// <reference types="node" />
import { createHash } from 'node:crypto';
import subsetFont from 'subset-font';
import type { Plugin, Rolldown } from 'vite';

/** One `.van-icon-NAME:before { content: "…" }` rule of Vant's icon stylesheet. */
const iconRule = /([^{}]*\.van-icon-[a-z0-9-]+:before[^{}]*)\{content:\s*["']([^"']*)["']\s*;?\}/g;
const iconSelector = /^\.van-icon-([a-z0-9-]+):before$/;
/** Vant's `@font-face`, whose font is embedded in the stylesheet. */
const iconFace = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/;
const embeddedFont = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/;
/** Vant's fallback copy on a third party's CDN; the embedded one always serves and the app stays within its own origin. */
const remoteFont = /,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g;

/** `\e6a1` escapes and raw characters alike, as the characters they stand for. */
function cssText(content: string): string {
  return content.replace(/\\([0-9a-fA-F]{1,6})\s?/g, (_escape, hex: string) => String.fromCodePoint(parseInt(hex, 16)));
}

/**
 * The icon names the built code can ask for: names given as a whole string
 * (`name: "arrow-left"`, `icon: 'success'`), as a class (`van-icon-close`),
 * and every name under a prefix the code completes at run time
 * (`` `arrow-${direction}` ``, as Vant's cell does).
 */
export function usedIconNames(code: string, known: Iterable<string>): Set<string> {
  const tokens = new Set<string>();
  for (const [, token] of code.matchAll(/[`'"]([a-z0-9-]+)(?=[`'"])/g)) tokens.add(token!);
  for (const [, token] of code.matchAll(/van-icon-([a-z0-9-]+)/g)) tokens.add(token!);
  const prefixes = [...code.matchAll(/[`'"]([a-z0-9-]+-)(?:\$\{|[`'"]\s*\+)/g)].map(([, prefix]) => prefix!);
  return new Set([...known].filter((name) => tokens.has(name) || prefixes.some((prefix) => name.startsWith(prefix))));
}

/** Whether a stylesheet carries Vant's embedded icon font. */
export const hasIconFont = (css: string) => embeddedFont.test(iconFace.exec(css)?.[0] ?? '');

/**
 * Vant's icon stylesheet cut to the given icons: the rules of other icons
 * dropped, the embedded font subset to the glyphs left and moved to the
 * address `place` gives it. A stylesheet without Vant's icons comes back as it is.
 */
export async function subsetIconStyles(css: string, isUsed: (name: string) => boolean, place: (font: Buffer) => string): Promise<string> {
  const face = iconFace.exec(css)?.[0];
  const font = face && embeddedFont.exec(face);
  if (!face || !font) return css;
  const glyphs = new Set<string>();
  const cut = css.replace(iconRule, (rule, selectors: string, content: string) => {
    const kept = selectors.split(',').filter((selector) => {
      const name = iconSelector.exec(selector.trim())?.[1];
      return name === undefined || isUsed(name);
    });
    if (kept.length === 0) return '';
    for (const glyph of cssText(content)) glyphs.add(glyph);
    return kept.length === selectors.split(',').length ? rule : `${kept.join(',')}{content:"${content}"}`;
  });
  const subset = await subsetFont(Buffer.from(font[1]!, 'base64'), [...glyphs].join(''), { targetFormat: 'woff2' });
  const placed = face.replace(embeddedFont, `url(${place(subset)})`).replace(remoteFont, '');
  return cut.replace(face, placed);
}

/** Every icon name Vant's stylesheet defines. */
function iconNames(css: string): string[] {
  return [...css.matchAll(iconRule)].flatMap(([, selectors]) =>
    selectors!.split(',').flatMap((selector) => iconSelector.exec(selector.trim())?.[1] ?? []),
  );
}

/** Modules that can ask for a Vant icon: the app's own and Vant's. */
function drawsIcons(id: string): boolean {
  const path = id.replaceAll('\\', '/');
  return !path.includes('/node_modules/') || /\/node_modules\/(?:vant|@vant\/[^/]+)\//.test(path);
}

/** A hashed file name with its hash made from the new content, so that a changed file is never taken from a year-long cache. */
function renamed(fileName: string, content: string): string {
  const hash = createHash('sha256').update(content).digest('base64url').slice(0, 8);
  return fileName.replace(/-[A-Za-z0-9_-]{8}(\.css)$/, `-${hash}$1`);
}

/**
 * Keeps only the Vant icons the built code uses, in the stylesheet and in the
 * font. The names are read from every chunk after the build, so they include
 * the icons Vant's own components draw (the nav bar's arrow, the dropdown's
 * tick) and follow the screens without a list to keep up to date.
 *
 * The font leaves the stylesheet for a file of its own, which index.html
 * preloads: embedded, it would hold up the first paint of the splash (the
 * stylesheet blocks rendering, the font does not), and every first screen
 * draws an icon (sign-in's password eye, the other screens' back arrow).
 */
export function vantIconSubset(): Plugin {
  let base = '/';
  return {
    name: 'korvala-vant-icon-subset',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    async generateBundle(_options, bundle) {
      const files = Object.values(bundle);
      // Only our code and Vant's draw Vant icons; the other libraries' texts ("video", "label") would keep icons no one shows.
      const code = files
        .flatMap((file) => (file.type === 'chunk' ? Object.entries(file.modules) : []))
        .filter(([id]) => drawsIcons(id))
        .map(([, module]) => module.code ?? '')
        .join('\n');
      const sheets = files.filter(
        (file): file is Rolldown.OutputAsset & { source: string } =>
          file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string' && hasIconFont(file.source),
      );
      const renames = new Map<string, string>();
      const fonts: string[] = [];
      const place = (font: Buffer) => {
        const fileName = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font }));
        fonts.push(base + fileName);
        return base + fileName;
      };
      for (const sheet of sheets) {
        const used = usedIconNames(code, iconNames(sheet.source));
        sheet.source = await subsetIconStyles(sheet.source, (name) => used.has(name), place);
        const fileName = renamed(sheet.fileName, sheet.source);
        delete bundle[sheet.fileName];
        renames.set(sheet.fileName, fileName);
        this.emitFile({ type: 'asset', fileName, source: sheet.source });
      }
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string') throw new Error('index.html is not in the bundle yet');
      const preloads = [...new Set(fonts)]
        .map((href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`)
        .join('');
      page.source = page.source.replace('</head>', `${preloads}</head>`);
      // Whatever names a renamed sheet names its new file: the page, the chunks, and the chunks' records of their
      // styles, from which the lists of styles to load with a screen are written after this hook.
      for (const file of Object.values(bundle)) {
        for (const [from, to] of renames) {
          if (file.type === 'chunk') {
            file.code = file.code.replaceAll(from, to);
            const styles = file.viteMetadata?.importedCss;
            if (styles?.delete(from)) styles.add(to);
          } else if (typeof file.source === 'string') file.source = file.source.replaceAll(from, to);
        }
      }
    },
  };
}
