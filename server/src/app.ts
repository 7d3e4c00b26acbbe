import { dirname } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { codes } from '@korvala/contract';
import { registerApiDocument } from './apiDocument.js';
import { companyMembers, companySoundOn } from './auth/membership.js';
import { compressionOptions } from './compression.js';
import { capConnectionsPerAddress, endConnectionsOnStop, httpLimits, proxyTrust } from './connections.js';
import { isPostgresUrl } from './db/dialect.js';
import { openDatabase } from './db/index.js';
import { ApiError, failure } from './envelope.js';
import { serverModules } from './modules/index.js';
import type { ServerDeps } from './modules/types.js';
import { registerSecurityHeaders } from './headers.js';
import { metricsRoute, registerMetrics } from './metrics.js';
import { createFanOut } from './notify/fanOut.js';
import { NotificationHub } from './notify/hub.js';
import { serveBuiltApp } from './static.js';
import { registerRequestIds, requestIdFor, requestIdLogLabel, rulesLog } from './requestIds.js';
import { apiPrefixes, badRequestMsg, mergeHandlers, registerCatalogueRoutes, sendEnvelope, UnreadableReply } from './routes.js';
import type { Settings } from './settings.js';
import { StoreHealth, storeFailure } from './stores/index.js';
import { fileStoreFor } from './uploads/fileStore.js';
import { maxJsonDepth, nestsDeeperThan, secretMembers } from './textSafety.js';
import { ajvOptions, refusalMessage } from './validation.js';
import { useVenueTimeZone } from './time.js';

export interface BuildOptions {
  /** Fastify's logger at the log level setting: off unless given. main.ts hands it a buffered stream; a test may hand it a stream to read. */
  logger?: boolean | { stream: { write(line: string): void } };
  /** The clock of every rule that depends on time (codes, sessions); tests move it. */
  now?: () => number;
  /** Fail a request whose reply does not match its schema (tests turn it on). */
  checkReplies?: boolean;
}

export { badClientMsg, badRequestMsg, mergeHandlers, unauthorizedMsg } from './routes.js';
export const serverErrorMsg = '服务器开小差了，请稍后再试';
export { serviceUnavailableMsg, storageFullMsg } from './stores/index.js';
export const unreadableRecordMsg = (recordId: unknown) =>
  recordId === undefined ? '有记录的数据有误，暂时无法显示，请联系管理员' : `记录${String(recordId)}的数据有误，暂时无法显示，请联系管理员`;
export const tooLargeMsg = '请求内容过大';

/**
 * Whether a query may name a secret member. Read by splitting, not parsing:
 * most addresses name none and every request's log line asks; a name with an
 * escape in it is taken as one, to be decoded by the parser.
 */
function maySendSecret(query: string): boolean {
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    const name = equals < 0 ? pair : pair.slice(0, equals);
    if (name.includes('%') || secretMembers.has(name.toLowerCase())) return true;
  }
  return false;
}

/** A request address as the log shows it: the values of secret query members replaced by "***". */
export function loggableUrl(url: string): string {
  const question = url.indexOf('?');
  if (question < 0 || !maySendSecret(url.slice(question + 1))) return url;
  const query = new URLSearchParams(url.slice(question + 1));
  const secret = [...new Set(query.keys())].filter((key) => secretMembers.has(key.toLowerCase()));
  if (secret.length === 0) return url;
  for (const key of secret) query.set(key, '***');
  return `${url.slice(0, question)}?${query.toString()}`;
}

/**
 * One line per request, written once it is answered, with the request and
 * its outcome together: half the log work of a line on arrival and another
 * on completion, for the same record.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

function loggerOptions(logger: BuildOptions['logger'], level: Settings['logLevel']) {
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
  return logger === true ? { level, serializers } : { level, serializers, stream: logger.stream };
}

function isApiPath(url: string, prefixes: readonly string[]): boolean {
  const path = url.split('?')[0] ?? '';
  return prefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/** Builds the whole service (API, notices, app, module routes) on the configured database. */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const trust = proxyTrust(settings.trustedProxies);
  const app = Fastify({
    logger: loggerOptions(options.logger, settings.logLevel),
    logController: new OneLinePerRequest({ requestIdLogLabel }),
    genReqId: requestIdFor,
    ajv: ajvOptions,
    bodyLimit: httpLimits.jsonBodyBytes,
    trustProxy: trust,
    requestTimeout: httpLimits.requestTimeoutMs,
    connectionTimeout: httpLimits.idleTimeoutMs,
    http: { headersTimeout: httpLimits.headersTimeoutMs, connectionsCheckingInterval: httpLimits.checkEveryMs },
  });
  capConnectionsPerAddress(app.server, settings.connectionsPerAddress, trust);
  useVenueTimeZone(settings.timeZone);
  registerRequestIds(app);
  registerSecurityHeaders(app, settings);
  endConnectionsOnStop(app);

  // Outside a request; within one, the rules get its own logger (see rulesLog), whose lines carry its id.
  const log = rulesLog(app.log);
  const db = await openDatabase(settings, log.warn);
  app.addHook('onClose', async () => db.destroy());

  const now = options.now ?? Date.now;
  const stores = new StoreHealth(
    db,
    fileStoreFor(settings),
    {
      database: isPostgresUrl(settings.databaseUrl) || settings.databaseUrl === ':memory:' ? null : dirname(settings.databaseUrl),
      uploads: settings.bucket ? null : settings.uploadDir,
    },
    now,
  );
  const hub = new NotificationHub({
    db,
    now,
    log,
    membersOf: (companyId) => companyMembers(db, companyId),
    fanOut: createFanOut(settings.databaseUrl, log.warn),
    orderSoundOn: (companyId) => companySoundOn(db, companyId),
  });
  const deps: ServerDeps = { db, now, settings, notify: hub, log };

  // The token request travels form-encoded; an empty JSON body counts as an empty record.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, {});
    if (nestsDeeperThan(text, maxJsonDepth)) return done(new ApiError(codes.badRequest, badRequestMsg), undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(codes.badRequest, badRequestMsg), undefined);
    }
  });
  await app.register(fastifyCompress, compressionOptions);
  await app.register(fastifyMultipart, { limits: { fileSize: settings.uploadLimitBytes, files: 1, fields: 20 } });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // Refusals are plain envelopes, not the shape of the route's successful reply.
    reply.serializer((payload) => JSON.stringify(payload));
    // A refusal travels with HTTP 200 so that both clients show its message; only an expired session is HTTP 401.
    if ('validation' in error && error.validation) {
      return sendEnvelope(reply, 200, failure(codes.badRequest, refusalMessage(error.validation)));
    }
    if (error instanceof ApiError) {
      return sendEnvelope(reply, error.code === codes.unauthorized ? 401 : 200, failure(error.code, error.message));
    }
    const status = 'statusCode' in error ? error.statusCode : undefined;
    if (status !== undefined && status >= 400 && status < 500) {
      return sendEnvelope(reply, 200, failure(codes.badRequest, status === 413 ? tooLargeMsg : badRequestMsg));
    }
    const failed = storeFailure(error);
    if (failed) {
      stores.noteFailure(failed);
      request.log.warn(
        { err: error, url: loggableUrl(request.url), store: failed.store },
        `request failed: ${failed.store} ${failed.state}`,
      );
      return sendEnvelope(reply, failed.status, failed.envelope);
    }
    if (error instanceof UnreadableReply) {
      request.log.error({ err: error.cause, op: error.op, recordId: error.recordId, member: error.member }, 'stored record cannot be sent');
      return sendEnvelope(reply, 500, failure(codes.serverError, unreadableRecordMsg(error.recordId)));
    }
    request.log.error({ err: error, url: loggableUrl(request.url) }, 'request failed');
    return sendEnvelope(reply, 500, failure(codes.serverError, serverErrorMsg));
  });

  const handlers = mergeHandlers(serverModules.flatMap((module) => (module.handlers ? [module.handlers] : [])));
  await registerApiDocument(app);
  registerCatalogueRoutes(app, deps, handlers, { checkReplies: options.checkReplies ?? false });

  // Liveness answers while the process runs; readiness only while every store takes requests too, naming the one that does not.
  app.get('/healthz', { schema: { hide: true } }, async () => ({ status: 'ok' }));
  app.get('/readyz', { schema: { hide: true } }, async (_request, reply) => {
    const states = await stores.states();
    const ready = Object.values(states).every((state) => state === 'ok');
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ok' : 'unavailable', stores: states });
  });

  await hub.register(app);
  registerMetrics(app, settings, { db, openSockets: () => hub.openSockets() });
  for (const module of serverModules) await module.register?.(app, deps);

  // Paths an API client might ask for answer a 404 envelope rather than the app's page.
  const nonPagePrefixes = [
    ...apiPrefixes(),
    '/webSocket',
    '/uploads',
    '/demo',
    '/operator',
    '/documentation',
    '/api',
    '/health',
    '/healthz',
    '/readyz',
    metricsRoute,
  ];
  await serveBuiltApp(
    app,
    settings.staticDir,
    (url) => isApiPath(url, nonPagePrefixes),
    (_request, reply) => sendEnvelope(reply, 404, failure(codes.notFound, '接口不存在')),
  );

  return app;
}
