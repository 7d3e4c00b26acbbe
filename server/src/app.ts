import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { codes, notImplementedMsg, type Envelope } from '@korvala/contract';
import { accessTable, admitToCompany, unionRule, type ServedRoute } from './auth/access.js';
import { identifyClient } from './auth/clients.js';
import { authenticate, bearerToken } from './auth/sessions.js';
import { routeGroups, routeSpecs, type RouteGroup } from './catalogue.js';
import { openDatabase } from './db/index.js';
import { ApiError, FileReply, failure, ok } from './envelope.js';
import { serverModules } from './modules/index.js';
import type { Caller, CallContext, Handler, HandlerMap, RouteName, ServerDeps, UploadedFile } from './modules/types.js';
import { NotificationHub } from './notify/hub.js';
import { serveBuiltApp } from './static.js';
import { imageTooLargeMsg } from './uploads/index.js';
import type { Settings } from './settings.js';

export interface BuildOptions {
  /** Fastify's logger: off unless given. main.ts turns it on; a test may hand it a stream to read. */
  logger?: boolean | { stream: { write(line: string): void } };
  /** The clock of every rule that depends on time (codes, sessions); tests move it. */
  now?: () => number;
}

export const unauthorizedMsg = '登录已过期，请重新登录！';
export const badClientMsg = '客户端认证失败';
export const badRequestMsg = '请求格式不正确';
export const serverErrorMsg = '服务器开小差了，请稍后再试';
export const tooLargeMsg = '请求内容过大';

/**
 * Query members whose values never reach the log: the SMS code of the
 * registration check and the hand-over travels in a GET address, and the
 * others are blanked in case a client ever sends them the same way.
 */
const secretQueryMembers = new Set(['code', 'password', 'oldpassword', 'newpassword', 'newpassword1', 'old', 'last', 'token', 'accesstoken']);

/** A request address as the log shows it: the values of secret query members replaced by "***". */
export function loggableUrl(url: string): string {
  const question = url.indexOf('?');
  if (question < 0) return url;
  const query = new URLSearchParams(url.slice(question + 1));
  const secret = [...new Set(query.keys())].filter((key) => secretQueryMembers.has(key.toLowerCase()));
  if (secret.length === 0) return url;
  for (const key of secret) query.set(key, '***');
  return `${url.slice(0, question)}?${query.toString()}`;
}

function loggerOptions(logger: BuildOptions['logger']) {
  if (!logger) return false;
  const serializers = {
    req: (request: FastifyRequest) => ({
      method: request.method,
      url: loggableUrl(request.url),
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    }),
  };
  return logger === true ? { serializers } : { serializers, stream: logger.stream };
}

/** Merges the modules' handlers; two modules claiming one route is a wiring mistake found at start. */
export function mergeHandlers(maps: readonly HandlerMap[]): HandlerMap {
  const merged: HandlerMap = {};
  for (const map of maps) {
    for (const [name, handler] of Object.entries(map) as [RouteName, Handler][]) {
      if (merged[name]) throw new Error(`two handlers for ${name}`);
      merged[name] = handler;
    }
  }
  return merged;
}

function firstValue(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function queryOf(request: FastifyRequest): Record<string, unknown> {
  return isRecord(request.query) ? { ...request.query } : {};
}

/** The body of a JSON or form request; for id-list routes `{ ids }` from the query. */
function readInput(group: RouteGroup, request: FastifyRequest): Record<string, unknown> {
  const query = queryOf(request);
  if (group.ids) return { ids: query.ids ?? '' };
  if (group.method === 'GET') return query;
  const body: unknown = request.body === undefined ? {} : request.body;
  if (!isRecord(body)) throw new ApiError(codes.badRequest, badRequestMsg);
  return { ...body };
}

/**
 * What a failure while reading an upload tells the client. Limits get their
 * own words; the multipart parser's plain errors (no boundary, a body cut off)
 * are a malformed request, not a fault of the server; errors that carry an
 * HTTP status go on to the error handler as they are.
 */
function uploadRefusal(error: unknown, uploadLimit: number): unknown {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(codes.badRequest, imageTooLargeMsg(uploadLimit));
  if (code === 'FST_FILES_LIMIT') return new ApiError(codes.badRequest, '一次只能上传一张图片');
  const hasStatus = typeof error === 'object' && error !== null && 'statusCode' in error;
  return hasStatus || error instanceof ApiError ? error : new ApiError(codes.badRequest, badRequestMsg);
}

/** The form fields and the one file of an upload, read only after the caller was admitted. */
async function readUpload(request: FastifyRequest, uploadLimit: number): Promise<Record<string, unknown>> {
  if (!request.isMultipart()) throw new ApiError(codes.badRequest, '请选择要上传的图片');
  const input: Record<string, unknown> = {};
  try {
    for await (const part of request.parts({ limits: { fileSize: uploadLimit, files: 1 } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname === 'file') input.file = { fileName: part.filename, mimeType: part.mimetype, data } satisfies UploadedFile;
      } else if (typeof part.value === 'string') {
        input[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    throw uploadRefusal(error, uploadLimit);
  }
  return input;
}

function sendEnvelope(reply: FastifyReply, status: number, envelope: Envelope<unknown>) {
  return reply.code(status).type('application/json; charset=utf-8').send(envelope);
}

function isApiPath(url: string, prefixes: readonly string[]): boolean {
  const path = url.split('?')[0] ?? '';
  return prefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/** Builds the whole service (API, notices, app, module routes) on the configured database. */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  });
  const db = await openDatabase(settings);
  app.addHook('onClose', async () => db.destroy());

  const log: ServerDeps['log'] = {
    info: (msg, extra) => app.log.info(extra ?? {}, msg),
    warn: (msg, extra) => app.log.warn(extra ?? {}, msg),
    error: (msg, extra) => app.log.error(extra ?? {}, msg),
  };
  const now = options.now ?? Date.now;
  const hub = new NotificationHub({ db, now, log });
  const deps: ServerDeps = { db, now, settings, notify: hub, log };

  // The token request travels form-encoded; an empty JSON body counts as an empty record.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(codes.badRequest, badRequestMsg), undefined);
    }
  });
  await app.register(fastifyMultipart, { limits: { fileSize: settings.uploadLimitBytes, files: 1, fields: 20 } });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // A refusal travels with HTTP 200 so that both clients show its message; only an expired session is HTTP 401.
    if (error instanceof ApiError) {
      return sendEnvelope(reply, error.code === codes.unauthorized ? 401 : 200, failure(error.code, error.message));
    }
    const status = 'statusCode' in error ? error.statusCode : undefined;
    if (status !== undefined && status >= 400 && status < 500) {
      return sendEnvelope(reply, 200, failure(codes.badRequest, status === 413 ? tooLargeMsg : badRequestMsg));
    }
    request.log.error({ err: error, url: loggableUrl(request.url) }, 'request failed');
    return sendEnvelope(reply, 500, failure(codes.serverError, serverErrorMsg));
  });

  const handlers = mergeHandlers(serverModules.flatMap((module) => (module.handlers ? [module.handlers] : [])));
  const specs = new Map(routeSpecs);

  for (const group of routeGroups()) {
    const names = group.names as ServedRoute[];
    const rule = unionRule(names.map((name) => accessTable[name]));
    const served = names.find((name) => handlers[name]);
    const handler = served ? handlers[served] : undefined;
    const defaults = served ? specs.get(served)?.defaults : undefined;

    app.route({
      method: group.method,
      url: group.url,
      handler: async (request, reply) => {
        const client = identifyClient(request.headers.authorization, settings);
        if (!client || !group.clients.includes(client)) throw new ApiError(codes.unauthorized, badClientMsg);

        const token = bearerToken(request.headers['blade-auth']);
        const caller: Caller | null = token ? await authenticate(deps, token) : null;
        if (!caller && rule.level !== 'public') throw new ApiError(codes.unauthorized, unauthorizedMsg);

        const upload = group.arg === 'file';
        const tenantId = firstValue(request.headers.tenantid);
        // An upload's company comes from the header and query: its body is not read for anyone refused.
        const scopeInput = { ...defaults, ...(upload ? queryOf(request) : readInput(group, request)) };
        const company = caller ? await admitToCompany(db, rule, caller, tenantId, scopeInput) : null;
        const input = upload ? { ...scopeInput, ...(await readUpload(request, settings.uploadLimitBytes)) } : scopeInput;

        if (!handler || !served) return sendEnvelope(reply, 501, failure(codes.notImplemented, notImplementedMsg));
        const ctx: CallContext = { op: served, input, caller, tenantId, company, deps };
        const data = await handler(ctx);
        if (data instanceof FileReply) {
          return reply
            .type(data.contentType)
            .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(data.fileName)}`)
            .send(data.body);
        }
        return sendEnvelope(reply, 200, ok(data ?? null));
      },
    });
  }

  await hub.register(app);
  for (const module of serverModules) await module.register?.(app, deps);

  const apiPrefixes = [
    ...new Set(routeGroups().map((group) => `/${group.url.split('/')[1] ?? ''}`)),
    '/webSocket',
    '/uploads',
    '/demo',
  ];
  await serveBuiltApp(
    app,
    settings.staticDir,
    (url) => isApiPath(url, apiPrefixes),
    (_request, reply) => sendEnvelope(reply, 404, failure(codes.notFound, '接口不存在')),
  );

  return app;
}
