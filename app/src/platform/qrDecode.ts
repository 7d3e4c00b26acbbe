/** Reading QR codes from camera frames and pictures, with a real decoder. */

/** Largest edge (px) a frame or picture is scaled to before decoding. */
const decodeEdge = { camera: 720, picture: 1600 } as const;

/** Reads a QR code from a video frame or a picture; null when there is none. */
export async function decodeQr(
  source: CanvasImageSource,
  width: number,
  height: number,
  kind: keyof typeof decodeEdge,
  canvas: HTMLCanvasElement = document.createElement('canvas'),
): Promise<string | null> {
  if (!width || !height) return null;
  const { default: jsQR } = await import('jsqr');
  const scale = Math.min(1, decodeEdge[kind] / Math.max(width, height));
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  // camera frames come several times a second, so only pictures pay for the inverted pass
  const code = jsQR(pixels.data, pixels.width, pixels.height, {
    inversionAttempts: kind === 'camera' ? 'dontInvert' : 'attemptBoth',
  });
  return code ? code.data : null;
}

export async function decodeQrFile(file: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  try {
    return await decodeQr(bitmap, bitmap.width, bitmap.height, 'picture');
  } finally {
    bitmap.close();
  }
}
