/**
 * The catalogue's routes on the HTTP server. Each request goes through the
 * same steps: the client credentials and the bearer token are checked as soon
 * as the request arrives (before a body is read), the company standing once
 * the body is parsed, then the request is validated against the route's
 * schema, the handler runs and its reply is serialised with the route's
 * compiled serialiser.
 */
import { codes, routeCatalogue, type Envelope, type OperationSpec, type RouteName } from '@korvala/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { admitToCompany, describeRule, unionRule } from './auth/access.js';
import { identifyClient } from './auth/clients.js';
import { authenticate, bearerToken } from './auth/sessions.js';
import { routeGroups, type RouteGroup } from './catalogue.js';
import { acceptedEncoding, KeptBody } from './compression.js';
import { ApiError, FileReply, KeptReply, ok } from './envelope.js';
import type { Caller, CallContext, CompanyScope, Handler, HandlerMap, ServerDeps, UploadedFile } from './modules/types.js';
import { cleanInput } from './textSafety.js';
import { imageTooLargeMsg } from './uploads/index.js';
import { requestDeps } from './requestIds.js';
import { holdsInfinity } from './validation.js';

export const unauthorizedMsg = '登录已过期，请重新登录！';
export const badClientMsg = '客户端认证失败';
export const badRequestMsg = '请求格式不正确';

export interface RouteOptions {
  /**
   * Check every reply against its schema before it is sent, and fail the
   * request when it does not match. Tests turn it on, so that a handler whose
   * reply lost or renamed a member fails there rather than on a phone.
   */
  checkReplies?: boolean;
}

/** What the identity check leaves on a request for the steps after it. */
interface Admission {
  caller: Caller | null;
  tenantId: string;
  company: CompanyScope | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    admission?: Admission;
  }
}

/** Merges the modules' handlers; two modules claiming one route is a wiring mistake found at start. */
export function mergeHandlers(maps: readonly HandlerMap[]): HandlerMap {
  const merged: HandlerMap = {};
  for (const map of maps) {
    for (const [name, handler] of Object.entries(map) as [RouteName, Handler][]) {
      if (name in merged) throw new Error(`two handlers for ${name}`);
      Object.assign(merged, { [name]: handler });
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
  return isRecord(request.query) ? request.query : {};
}

/** Where a route's input travels: the query (GET, id lists, uploads' company) or the body. */
function inQuery(group: RouteGroup): boolean {
  return group.method === 'GET' || group.ids || group.arg === 'file';
}

/** The input record as parsed so far; for id-list routes `{ ids }` from the query. */
function readInput(group: RouteGroup, request: FastifyRequest): Record<string, unknown> {
  if (inQuery(group)) return queryOf(request);
  if (request.body === undefined) request.body = {};
  if (!isRecord(request.body)) throw new ApiError(codes.badRequest, badRequestMsg);
  return request.body;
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

const jsonType = 'application/json; charset=utf-8';

/** Compiled reply checks, made only once a reply has failed to serialise. */
const replyChecks = new WeakMap<TSchema, ReturnType<typeof Compile>>();

/** The innermost record with an `id` on the way to `path` (a JSON pointer into `data`): the stored record at fault. */
function recordIdAt(data: unknown, path: string): unknown {
  let id: unknown;
  let at = data;
  for (const segment of path.split('/').slice(1)) {
    if (typeof at === 'object' && at !== null && 'id' in at) id = at.id;
    if (typeof at !== 'object' || at === null) break;
    at = (at as Record<string, unknown>)[segment.replaceAll('~1', '/').replaceAll('~0', '~')];
  }
  return id;
}

/**
 * A reply whose data the route's schema cannot write: a stored value out of
 * every range the forms allow (one written before the forms bounded it, or by
 * hand). Told apart from other faults so that the log names the operation,
 * the record and the member, and the reader is told what is wrong.
 */
export class UnreadableReply extends Error {
  readonly recordId: unknown;
  readonly member: string;

  constructor(
    readonly op: RouteName,
    schema: TSchema,
    data: unknown,
    override readonly cause: unknown,
  ) {
    super(`the reply of ${op} cannot be written`);
    this.name = 'UnreadableReply';
    let check = replyChecks.get(schema);
    if (!check) replyChecks.set(schema, (check = Compile(schema)));
    const [first] = check.Errors(data);
    this.member = first?.instancePath ?? '';
    this.recordId = recordIdAt(data, this.member);
  }
}

export function sendEnvelope(reply: FastifyReply, status: number, envelope: Envelope<unknown>) {
  return reply.code(status).type(jsonType).send(envelope);
}

/** The envelope of a route's successful reply, for its compiled serialiser. */
function envelopeSchema(data: TSchema): TSchema {
  return Type.Object({ code: Type.Integer(), data, msg: Type.String(), success: Type.Optional(Type.Boolean()) });
}

/** The declaration whose schemas a shared route uses: the one that is served. */
function schemaOf(spec: OperationSpec, group: RouteGroup, names: readonly RouteName[]): FastifySchema {
  const area = names.length > 1 ? names.join(', ') : names[0];
  const schema: FastifySchema & Record<string, unknown> = {
    operationId: names[0],
    summary: area,
    description: names.map((name) => `${name}: ${describeRule(routeCatalogue[name].access)}`).join('\n'),
    tags: [spec.client === 'fetch' ? 'fetch client' : 'main client'],
  };
  if (group.arg !== 'file') schema[inQuery(group) ? 'querystring' : 'body'] = spec.request;
  schema.response = { 200: envelopeSchema(spec.reply) };
  return schema;
}

/** Registers every route of the catalogue with its schemas, identity check, access rule and handler. */
export function registerCatalogueRoutes(app: FastifyInstance, deps: ServerDeps, handlers: HandlerMap, options: RouteOptions = {}): void {
  const { settings, db } = deps;
  for (const group of routeGroups()) {
    const names = group.names;
    const rule = unionRule(names.map((name) => routeCatalogue[name].access));
    const served = names.find((name) => handlers[name]);
    // Every address of the catalogue is served; one left without a handler is a wiring mistake found at start.
    if (!served) throw new Error(`no handler for ${group.method} ${group.url}`);
    const spec: OperationSpec = routeCatalogue[served];
    const handler = handlers[served] as Handler;
    const replyCheck = options.checkReplies ? Compile(spec.reply) : null;

    app.route({
      method: group.method,
      url: group.url,
      // Uploads stream through the multipart reader under their own limit; every other body is small JSON.
      ...(group.arg === 'file' ? { bodyLimit: settings.uploadLimitBytes + 64 * 1024 } : {}),
      schema: schemaOf(spec, group, names),
      // Identity first: a caller without credentials is refused before anything of the body is read.
      onRequest: async (request) => {
        const client = identifyClient(request.headers.authorization, settings);
        if (!client || !group.clients.includes(client)) throw new ApiError(codes.unauthorized, badClientMsg);
        const token = bearerToken(request.headers['blade-auth']);
        const caller = token ? await authenticate(deps, token) : null;
        if (!caller && rule.level !== 'public') throw new ApiError(codes.unauthorized, unauthorizedMsg);
        request.admission = { caller, tenantId: firstValue(request.headers.tenantid), company: null };
      },
      // The company standing needs the company ids of the input, so it waits for the parsed body.
      preValidation: async (request) => {
        const admission = request.admission as Admission;
        const input = cleanInput(readInput(group, request));
        if (inQuery(group)) request.query = input;
        else request.body = input;
        for (const [member, value] of Object.entries(spec.defaults ?? {})) {
          if (input[member] === undefined) input[member] = value;
        }
        if (admission.caller) admission.company = await admitToCompany(db, rule, admission.caller, admission.tenantId, input);
      },
      handler: async (request, reply) => {
        const { caller, tenantId, company } = request.admission as Admission;
        const read = readInput(group, request);
        if (holdsInfinity(read)) throw new ApiError(codes.badRequest, badRequestMsg);
        const input = group.arg === 'file' ? { ...read, ...(await readUpload(request, settings.uploadLimitBytes)) } : { ...read };
        const ctx: CallContext = {
          op: served,
          input: input as CallContext['input'],
          caller,
          tenantId,
          address: request.ip,
          host: request.host,
          company,
          deps: requestDeps(deps, request),
        };
        const data = await handler(ctx);
        if (data instanceof FileReply) {
          return reply
            .type(data.contentType)
            .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(data.fileName)}`)
            .send(data.body);
        }
        if (data instanceof KeptReply && data.body !== null) return sendKept(request, reply, data.body);
        const fresh = data instanceof KeptReply ? data.data : data;
        if (replyCheck && !replyCheck.Check(fresh ?? null)) {
          const [first] = replyCheck.Errors(fresh ?? null);
          throw new UnreadableReply(
            served,
            spec.reply,
            fresh ?? null,
            new Error(`the reply does not match its schema: ${JSON.stringify(first)}`),
          );
        }
        // Serialised here, by the route's compiled serialiser, so that a stored value it cannot write is told apart from other faults.
        let serialised: ReturnType<FastifyReply['serialize']>;
        try {
          serialised = reply.code(200).serialize(ok(fresh ?? null));
        } catch (error) {
          throw new UnreadableReply(served, spec.reply, fresh ?? null, error);
        }
        if (!(data instanceof KeptReply)) return reply.type(jsonType).send(serialised);
        const body = new KeptBody(
          typeof serialised === 'string' ? Buffer.from(serialised) : Buffer.isBuffer(serialised) ? serialised : Buffer.from(serialised),
        );
        data.keep(body);
        return sendKept(request, reply, body);
      },
    });
  }
}

/** A kept reply, in the encoding the request takes; marked as encoded, so that it is not compressed again on its way out. */
function sendKept(request: FastifyRequest, reply: FastifyReply, body: KeptBody) {
  const { bytes, encoding } = body.in(acceptedEncoding(request.headers['accept-encoding']));
  if (encoding) reply.header('content-encoding', encoding).header('vary', 'accept-encoding');
  return reply.code(200).type(jsonType).send(bytes);
}

/** The first path segments of the catalogue's routes, which never fall back to the app's page. */
export function apiPrefixes(): string[] {
  return [...new Set(routeGroups().map((group) => `/${group.url.split('/')[1] ?? ''}`))];
}
