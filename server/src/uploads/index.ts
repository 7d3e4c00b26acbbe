import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { reserve } from '../auth/limits.js';
import { resolveMembership } from '../auth/membership.js';
import { inTransaction } from '../db/transactions.js';
import { badRequest, conflict } from '../envelope.js';
import { callerId } from '../modules/context.js';
import type { Handler, ServerDeps, ServerModule, UploadedFile } from '../modules/types.js';
import type { Settings } from '../settings.js';
import { partialFileOf } from '../files.js';
import { fileStoreFor } from './fileStore.js';
import { detectImageKind, type ImageKind } from './imageType.js';
import { deleteUpload, insertUpload, referencedUploadNames, storedBytes, uploadsMadeBy } from './repository.js';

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

export const uploadMsgs = {
  noFile: '请选择要上传的图片',
  tooOften: '上传过于频繁，请稍后再试',
  quotaFull: '图片存储空间已满，请联系客服',
} as const;

const storedAddress = (settings: Settings, name: string) => `${settings.publicBaseUrl}${uploadsRoute}${name}`;

/** A checked picture: its bytes, its kind and the name it is stored under. */
interface CheckedImage {
  name: string;
  kind: ImageKind;
  data: Buffer;
}

function checkedImage(settings: Settings, file: unknown): CheckedImage {
  if (!isUploadedFile(file) || file.data.length === 0) throw badRequest(uploadMsgs.noFile);
  if (file.data.length > settings.uploadLimitBytes) throw badRequest(imageTooLargeMsg(settings.uploadLimitBytes));
  const kind = detectImageKind(file.data);
  if (!kind) throw badRequest('只能上传PNG、JPEG、GIF或WebP格式的图片');
  return { name: `${randomUUID()}.${kind.extension}`, kind, data: file.data };
}

async function writeStored(settings: Settings, image: CheckedImage): Promise<void> {
  await fileStoreFor(settings).put(image.name, image.data, image.kind.contentType);
}

/** Stores a picture the server made itself (demo data) and answers its address; no quota applies. */
export async function storeImage(settings: Settings, file: unknown): Promise<string> {
  const image = checkedImage(settings, file);
  await writeStored(settings, image);
  return storedAddress(settings, image.name);
}

const hourMs = 3600_000;

/**
 * Takes a user's upload: within their hourly rate, then within the quota of
 * the company they upload for (the `tenantId` they are a member of) or, with
 * no company, the small quota of their own files.
 */
export async function acceptUpload(deps: ServerDeps, uploader: { userId: string; tenantId: string }, file: unknown): Promise<string> {
  const image = checkedImage(deps.settings, file);
  const now = deps.now();
  if (!(await reserve(deps.db, `upload:${uploader.userId}`, { limit: deps.settings.uploadsPerHour, windowMs: hourMs }, now))) {
    throw conflict(uploadMsgs.tooOften);
  }
  const company = uploader.tenantId ? await resolveMembership(deps.db, uploader.userId, uploader.tenantId) : null;
  const owner = company ? { companyId: company.id } : { userId: uploader.userId };
  const quota = company ? deps.settings.uploadQuotaCompanyBytes : deps.settings.uploadQuotaUserBytes;
  await inTransaction(deps.db, async (trx) => {
    if ((await storedBytes(trx, owner)) + image.data.length > quota) throw conflict(uploadMsgs.quotaFull);
    await insertUpload(trx, {
      name: image.name,
      user_id: uploader.userId,
      company_id: company?.id ?? null,
      bytes: image.data.length,
      created_at: now,
    });
  });
  try {
    await writeStored(deps.settings, image);
  } catch (error) {
    // A file that never got stored must not hold its owner's quota until the sweep.
    await deleteUpload(deps.db, image.name);
    throw error;
  }
  return storedAddress(deps.settings, image.name);
}

/** Uploads kept this long without any record naming them are removed. */
export const unusedUploadGraceMs = 24 * hourMs;
const storedNameAnywhere = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(png|jpg|gif|webp)/g;

/**
 * Removes the uploads older than a day that no record refers to; answers how
 * many went. Besides the uploads on record it looks at the stored files
 * themselves, so pictures the server made (QR codes, vouchers) that were later
 * replaced go too, as does a file whose record was lost.
 */
export async function sweepUnusedUploads(deps: Pick<ServerDeps, 'db' | 'now' | 'settings'>): Promise<number> {
  const before = deps.now() - unusedUploadGraceMs;
  const store = fileStoreFor(deps.settings);
  const recorded = await uploadsMadeBy(deps.db, before);
  const listed = (await store.list()).filter((file) => file.storedAt <= before);
  // Only the server's own half-written pictures: a bucket may hold others' files, which are left alone.
  for (const file of listed.filter((each) => storedName.test(partialFileOf(each.name) ?? ''))) await store.delete(file.name);
  const unrecorded = listed.filter((file) => storedName.test(file.name)).map((file) => file.name);
  const candidates = new Set([...recorded, ...unrecorded]);
  if (candidates.size === 0) return 0;
  const referenced = await referencedUploadNames(deps.db, uploadsRoute, storedNameAnywhere);
  const unused = [...candidates].filter((name) => !referenced.has(name));
  for (const name of unused) {
    await store.delete(name);
    await deleteUpload(deps.db, name);
  }
  return unused.length;
}

const upload: Handler = (ctx) => acceptUpload(ctx.deps, { userId: callerId(ctx), tenantId: ctx.tenantId }, ctx.input.file);

function sweepEveryHour(app: FastifyInstance, deps: ServerDeps): void {
  const timer = setInterval(() => {
    sweepUnusedUploads(deps).catch((error: unknown) =>
      deps.log.warn('upload sweep failed', { error: error instanceof Error ? error.message : String(error) }),
    );
  }, hourMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

async function serveStored(app: FastifyInstance, deps: ServerDeps) {
  sweepEveryHour(app, deps);
  const store = fileStoreFor(deps.settings);
  app.get<{ Params: { name: string } }>(`${uploadsRoute}:name`, async (request, reply) => {
    const { name } = request.params;
    const file = storedName.test(name) ? await store.get(name) : null;
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .type(file.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(Buffer.from(file.bytes.buffer, file.bytes.byteOffset, file.bytes.byteLength));
  });
}

export const uploadsModule: ServerModule = {
  handlers: { uploadFil: upload, campUpload: upload },
  register: serveStored,
};
