/*
 * Checks the font the posters are drawn with: where its file comes from, which settings are
 * refused, and whether a name really ends up as ink in the image. One temporary folder serves as
 * the data folder, where the posters are written, and as the place for the bad font files, so
 * removing it clears everything.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Settings } from '../../src/settings.js';
import { checkPosterFont, posterFiles, posterFontFile } from '../../src/modules/company/posters.js';
import { loadSettings } from '../../src/settings.js';

let folder: string;
let settings: Settings;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'korvala-font-'));
  // Only DATA_DIR is set, so the font found below is the default one.
  settings = loadSettings({ DATA_DIR: folder });
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe("the posters' font", () => {
  test('comes with the server, not from the system', async () => {
    expect(posterFontFile(settings)).toMatch(/node_modules\/@expo-google-fonts\/noto-sans-sc\/.*\.ttf$/);
    await expect(checkPosterFont(settings)).resolves.toBeUndefined();
  });

  // The rows hold functions instead of paths because the table is built while tests are collected,
  // before beforeAll has set `folder`.
  test.each([
    ['a file that is not there', async () => join(folder, 'missing.ttf'), 'cannot read'],
    [
      'a file that is no font',
      async () => {
        const path = join(folder, 'notes.ttf');
        await writeFile(path, 'not a font at all');
        return path;
      },
      'must name a TTF, OTF or TTC',
    ],
  ])('refuses the start when KORVALA_POSTER_FONT names %s', async (_case, make, message) => {
    const posterFont = await make();
    await expect(checkPosterFont({ posterFont })).rejects.toThrow(message);
  });

  test("draws the company's name on the poster", async () => {
    const [name] = await posterFiles(settings, { companyId: '246810', name: '龘龘营地', shopQrCode: '' });
    const png = PNG.sync.read(await readFile(join(folder, 'posters', '246810', name ?? '')));
    // The name stands on the white card between y 440 and 490; its strokes are the card's only coloured pixels there.
    let inked = 0;
    for (let y = 440; y < 490; y += 1) {
      for (let x = 135; x < 615; x += 1) {
        // pngjs keeps four bytes a pixel, row by row, so this is the pixel's red byte. On an image
        // 750 wide, x 135 and y 440 give (440 * 750 + 135) * 4 = 1320540.
        const at = (y * png.width + x) * 4;
        // A position outside the image reads as undefined and counts as white, so a poster that is
        // too small fails the count.
        if ((png.data[at] ?? 255) < 200) inked += 1;
      }
    }
    // The scan covers 480 * 50 = 24000 pixels; a blank card would give 0.
    expect(inked).toBeGreaterThan(500);
  });
});
