// Fails when a colour is written outside the theme: App.vue names every colour
// once (Vant's variables and the app's own --k-… shades), and every style,
// template and colour table uses those names, so one change there reaches
// every screen. Run by `npm run lint`.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const source = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');
const themeFile = 'App.vue';
// Pictures drawn from data (a canvas poster, SVG bank badges as data addresses)
// cannot read the page's variables, so their colours stay with their drawing.
const pictureFiles = new Set(['platform/canvas.ts', 'wallet/banks.ts']);
const colour = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/gi;

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.(vue|ts|css)$/.test(entry.name)) yield path;
  }
}

const found = [];
for (const path of sourceFiles(source)) {
  const name = relative(source, path).split('\\').join('/');
  if (name === themeFile || pictureFiles.has(name)) continue;
  readFileSync(path, 'utf8')
    .split('\n')
    .forEach((line, index) => {
      for (const match of line.matchAll(colour)) found.push(`app/src/${name}:${index + 1}: ${match[0]}`);
    });
}

if (found.length > 0) {
  console.error(`Colours written outside the theme (use a variable from app/src/${themeFile}):\n${found.join('\n')}`);
  process.exit(1);
}
