/**
 * The picture kinds accepted for upload, recognised by their first bytes: a
 * client's file name and declared type are not trusted, so a renamed text or
 * script file never gets stored and served back as an image.
 */
export interface ImageKind {
  extension: 'png' | 'jpg' | 'gif' | 'webp';
  contentType: string;
}

const png: ImageKind = { extension: 'png', contentType: 'image/png' };
const jpeg: ImageKind = { extension: 'jpg', contentType: 'image/jpeg' };
const gif: ImageKind = { extension: 'gif', contentType: 'image/gif' };
const webp: ImageKind = { extension: 'webp', contentType: 'image/webp' };

export const imageKinds: readonly ImageKind[] = [png, jpeg, gif, webp];

const startsWith = (bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean =>
  bytes.length >= offset + prefix.length && prefix.every((byte, i) => bytes[offset + i] === byte);

const ascii = (text: string): number[] => [...text].map((ch) => ch.charCodeAt(0));

export function detectImageKind(bytes: Uint8Array): ImageKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return png;
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return jpeg;
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return gif;
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return webp;
  return null;
}

/** The kind of a stored file, from the extension the server itself gave it. */
export function kindOfStoredName(name: string): ImageKind | null {
  const extension = name.slice(name.lastIndexOf('.') + 1);
  return imageKinds.find((kind) => kind.extension === extension) ?? null;
}
