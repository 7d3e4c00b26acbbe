// Draws the app icons (home screen, manifest, iOS) from src/static/logo.svg with
// the Chromium the journeys use. Run again after changing the logo:
//   node app/scripts/make-icons.mjs
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(join(appDir, 'src', 'static', 'logo.svg'), 'utf8');

// Home screens cut their own shape: those icons fill the square, and the maskable
// one keeps the mark inside the circle every launcher leaves uncut.
const square = logo.replace(/rx="\d+"/, 'rx="0"');
const maskable = square.replace(/(<rect[^>]*\/>)(.*)(<\/svg>)/, '$1<g transform="translate(32 32) scale(.78) translate(-32 -32)">$2</g>$3');

const icons = [
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  { file: 'maskable-512.png', size: 512, svg: maskable },
  { file: 'apple-touch-icon.png', size: 180, svg: square },
];

const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  for (const { file, size, svg } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<body style="margin:0">${sized}</body>`);
    await page.screenshot({ path: join(appDir, 'public', 'icons', file), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
