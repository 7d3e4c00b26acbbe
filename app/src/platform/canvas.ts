/**
 * Drawing a picture off screen: a hidden canvas, pictures (optionally with
 * rounded corners) and texts placed on it one step at a time, then the result
 * exported to a local picture file (an object URL in the browser).
 */

export interface TextStyle {
  fontSize: number;
  fontWeight?: number | string;
  /** Wider lines are wrapped; the last allowed line is cut with "...". */
  maxWidth?: number;
  maxLines?: number;
  color?: string;
}

export interface CanvasDrawer {
  setup(id: string, width: number, height: number): Promise<void>;
  drawImage(src: string, x: number, y: number, width: number, height: number, radius?: number): Promise<void>;
  drawText(text: string, x: number, y: number, style: TextStyle): Promise<void>;
  /** The canvas as a PNG file. */
  exportFile(): Promise<string>;
}

const ellipsis = '...';

/**
 * Splits a text into lines no wider than `maxWidth`, character by character
 * (names mix Chinese and Latin, so there are no word breaks to rely on); a text
 * needing more than `maxLines` lines is cut, its last line ending with "...".
 */
export function fitLines(text: string, maxWidth: number, maxLines: number, measure: (text: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  const chars = [...text];
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i];
    if (line !== '' && measure(next) > maxWidth) {
      if (lines.length === maxLines - 1) {
        let cut = line;
        while (cut !== '' && measure(cut + ellipsis) > maxWidth) cut = [...cut].slice(0, -1).join('');
        lines.push(cut + ellipsis);
        return lines;
      }
      lines.push(line);
      line = chars[i] ?? '';
    } else {
      line = next;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`picture could not be loaded: ${src}`));
    image.src = src;
  });
}

export function createCanvasDrawer(): CanvasDrawer {
  let canvas: HTMLCanvasElement | null = null;
  let context: CanvasRenderingContext2D | null = null;

  const ctx = (): CanvasRenderingContext2D => {
    if (!context) throw new Error('the canvas is not set up');
    return context;
  };

  return {
    async setup(id, width, height) {
      canvas = document.createElement('canvas');
      canvas.id = id;
      canvas.width = width;
      canvas.height = height;
      context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
    },
    async drawImage(src, x, y, width, height, radius = 0) {
      const image = await loadImage(src);
      const c = ctx();
      c.save();
      if (radius > 0) {
        c.beginPath();
        c.roundRect(x, y, width, height, radius);
        c.clip();
      }
      c.drawImage(image, x, y, width, height);
      c.restore();
    },
    async drawText(text, x, y, { fontSize, fontWeight = 'normal', maxWidth, maxLines = 1, color = '#ffffff' }) {
      const c = ctx();
      c.save();
      c.font = `${fontWeight} ${fontSize}px sans-serif`;
      c.fillStyle = color;
      c.textBaseline = 'top';
      const lines = maxWidth === undefined ? [text] : fitLines(text, maxWidth, maxLines, (part) => c.measureText(part).width);
      lines.forEach((line, index) => c.fillText(line, x, y + index * fontSize * 1.3));
      c.restore();
    },
    exportFile() {
      return new Promise((resolve, reject) => {
        if (!canvas) {
          reject(new Error('the canvas is not set up'));
          return;
        }
        canvas.toBlob(
          (blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('the canvas could not be exported'))),
          'image/png',
        );
      });
    },
  };
}
