/** The table's QR poster: the eight backgrounds and the drawing steps on the canvas. */
import type { CanvasDrawer } from '@/platform/canvas';
import bg1 from '@/static/eat/poster/bg1.svg';
import bg2 from '@/static/eat/poster/bg2.svg';
import bg3 from '@/static/eat/poster/bg3.svg';
import bg4 from '@/static/eat/poster/bg4.svg';
import bg5 from '@/static/eat/poster/bg5.svg';
import bg6 from '@/static/eat/poster/bg6.svg';
import bg7 from '@/static/eat/poster/bg7.svg';
import bg8 from '@/static/eat/poster/bg8.svg';

export const posterBackgrounds: readonly string[] = [bg1, bg2, bg3, bg4, bg5, bg6, bg7, bg8];

export const posterSize = { width: 750, height: 920 } as const;

export interface PosterContent {
  background: string;
  /** The local file of the table's QR picture. */
  qrFile: string;
  name: string;
}

/** Draws the poster step after step and yields the exported file. */
export async function drawPoster(drawer: CanvasDrawer, { background, qrFile, name }: PosterContent): Promise<string> {
  await drawer.setup('tablePoster', posterSize.width, posterSize.height);
  await drawer.drawImage(background, 0, 0, posterSize.width, posterSize.height);
  await drawer.drawImage(qrFile, 74, 154, 604, 604, 36);
  await drawer.drawText(name, 475, 98, { maxWidth: 250, maxLines: 1, fontSize: 36, fontWeight: 500 });
  await drawer.drawText('Dunmere', 168, 856, { fontSize: 40, fontWeight: 600 });
  return drawer.exportFile();
}
