import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../envelope.js';
import type { Handler, ServerDeps, ServerModule, UploadedFile } from '../modules/types.js';
import type { Settings } from '../settings.js';
import { detectImageKind, kindOfStoredName } from './imageType.js';

/** Where stored files are served from. */
export const uploadsRoute = '/uploads/';

/** Only names this server generated: no folders, no dots but the extension's. */
const storedName = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(png|jpg|gif|webp)$/;

function isUploadedFile(value: unknown): value is UploadedFile {
  return typeof value === 'object' && value !== null && 'data' in value && Buffer.isBuffer(value.data);
}

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`;

export const imageTooLargeMsg = (limitBytes: number) => `图片不能超过${sizeText(limitBytes)}`;

/** Stores an uploaded picture under a new name and answers its address. */
export async function storeImage(settings: Settings, file: unknown): Promise<string> {
  if (!isUploadedFile(file) || file.data.length === 0) throw badRequest('请选择要上传的图片');
  if (file.data.length > settings.uploadLimitBytes) throw badRequest(imageTooLargeMsg(settings.uploadLimitBytes));
  const kind = detectImageKind(file.data);
  if (!kind) throw badRequest('只能上传PNG、JPEG、GIF或WebP格式的图片');
  const name = `${randomUUID()}.${kind.extension}`;
  await mkdir(settings.uploadDir, { recursive: true });
  await writeFile(join(settings.uploadDir, name), file.data, { flag: 'wx' });
  return `${settings.publicBaseUrl}${uploadsRoute}${name}`;
}

const upload: Handler = (ctx) => storeImage(ctx.deps.settings, ctx.input.file);

async function serveStored(app: FastifyInstance, deps: ServerDeps) {
  app.get<{ Params: { name: string } }>(`${uploadsRoute}:name`, async (request, reply) => {
    const { name } = request.params;
    const kind = storedName.test(name) ? kindOfStoredName(name) : null;
    const path = join(deps.settings.uploadDir, name);
    const found = kind !== null && (await stat(path).then((info) => info.isFile(), () => false));
    if (!kind || !found) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .type(kind.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path));
  });
}

export const uploadsModule: ServerModule = {
  handlers: { uploadFil: upload, campUpload: upload },
  register: serveStored,
};
