/**
 * Compressed replies. Every reply of a compressible type above 1 kB goes out
 * in brotli or gzip when the request accepts one (a menu of a thousand dishes
 * shrinks to a tenth, which is most of its time on a slow phone network);
 * the built app's files already have their compressed copies beside them,
 * and a reply already encoded is left as it is. A kept reply is compressed
 * once, when first asked for in an encoding, and sent as those bytes after.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

/** Replies smaller than this are sent as they are: compressing them saves less than it costs. */
export const compressAbove = 1024;

// Brotli's quality 4 compresses about as well as gzip's default and faster; its top quality takes many times as long.
const brotliQuality = 4;

export const compressionOptions: FastifyCompressOptions = {
  global: true,
  threshold: compressAbove,
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality } },
  // Requests stay plain: no client sends a compressed body, and inflating one would get around the body limits.
  globalDecompression: false,
};

export type Encoding = 'br' | 'gzip';

/** The encoding a request's Accept-Encoding takes, brotli first when named; `*` takes gzip, as the plugin reads it. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const quality = parameters.map((parameter) => parameter.trim()).find((parameter) => parameter.startsWith('q='));
    weights.set(name, quality === undefined ? 1 : Number(quality.slice(2)) || 0);
  }
  if ((weights.get('br') ?? 0) > 0) return 'br';
  return (weights.get('gzip') ?? weights.get('*') ?? 0) > 0 ? 'gzip' : undefined;
}

/** A kept reply's bytes, with their compressed copies made on first asking. */
export class KeptBody {
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(readonly bytes: Buffer) {}

  /** The bytes to send for a request taking `encoding`: compressed only above the threshold. */
  in(encoding: Encoding | undefined): { bytes: Buffer; encoding: Encoding | undefined } {
    if (encoding === undefined || this.bytes.length < compressAbove) return { bytes: this.bytes, encoding: undefined };
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes = encoding === 'br' ? brotliCompressSync(this.bytes, compressionOptions.brotliOptions) : gzipSync(this.bytes);
      this.encoded.set(encoding, bytes);
    }
    return { bytes, encoding };
  }
}
