import { writeFile } from 'node:fs/promises';
import type { Browser } from 'playwright-core';

/**
 * One camera frame of the code, as raw 4:2:0 video a fake camera can play: the
 * code picture is decoded and laid out by the browser, its luminance becomes the
 * Y plane, and the colour planes stay neutral.
 */
export async function qrVideo(browser: Browser, pictureUrl: string, file: string): Promise<void> {
  const width = 640;
  const height = 480;
  const context = await browser.newContext();
  const page = await context.newPage();
  const luma = await page.evaluate(
    async ({ src, width, height }) => {
      const picture = new Image();
      picture.src = src;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const draw = canvas.getContext('2d');
      if (!draw) throw new Error('no 2d canvas');
      draw.fillStyle = '#fff';
      draw.fillRect(0, 0, width, height);
      const side = Math.round(Math.min(width, height) * 0.9);
      draw.drawImage(picture, (width - side) / 2, (height - side) / 2, side, side);
      const { data } = draw.getImageData(0, 0, width, height);
      const plane: number[] = [];
      for (let i = 0; i < width * height; i++) {
        plane.push(Math.round(0.299 * data[4 * i]! + 0.587 * data[4 * i + 1]! + 0.114 * data[4 * i + 2]!));
      }
      return plane;
    },
    { src: pictureUrl, width, height },
  );
  await context.close();
  const y = Buffer.from(luma.map((value) => 16 + Math.round((value * 219) / 255)));
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  await writeFile(file, Buffer.concat([header, ...Array.from({ length: 5 }, () => frame)]));
}
