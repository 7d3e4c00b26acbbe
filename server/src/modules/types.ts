import type { CommonListName, OperationName } from '@korvala/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { Notifier } from '../notify/hub.js';

/** The signed-in caller, resolved from the bearer token. */
export interface Caller {
  userId: string;
  /** Id of the session row, so that a handler can end the caller's other sessions. */
  sessionId: number;
}

/** The company an operation acts in, resolved and checked by the access table before the handler runs. */
export interface CompanyScope {
  id: string;
  isOwner: boolean;
  /** Staff permission ids (the owner holds every permission). */
  permissions: readonly number[];
}

/**
 * Routes outside the catalogue that still go through identity, access and the
 * envelope: the three generic-list paths of their own, the camp image upload
 * and the report export.
 */
export type ExtraRouteName = `commonList:${CommonListName}` | 'campUpload' | 'reportExport';
export type RouteName = OperationName | ExtraRouteName;

/** The file of a multipart upload (form field "file"), read whole within the upload limit. */
export interface UploadedFile {
  fileName: string;
  /** As the client declared it; not to be trusted. */
  mimeType: string;
  data: Buffer;
}

export interface ServerDeps {
  db: Kysely<Database>;
  /** Milliseconds since the epoch; replaced in tests to move time. */
  now(): number;
  settings: Settings;
  notify: Notifier;
  log: { info(msg: string, extra?: object): void; warn(msg: string, extra?: object): void; error(msg: string, extra?: object): void };
}

export interface CallContext {
  op: RouteName;
  /**
   * Query members, JSON body or form fields; for id-list operations `{ ids }` from the query;
   * for uploads the form fields plus `file` (an UploadedFile).
   */
  input: Record<string, unknown>;
  /** Null only for the public operations (sign-in, registration, codes, password reset). */
  caller: Caller | null;
  /** The `tenantId` header, empty text when absent. */
  tenantId: string;
  /** Set for company-scoped operations once membership and permission are checked. */
  company: CompanyScope | null;
  deps: ServerDeps;
}

/** A handler answers the envelope's `data`, or throws an ApiError for a refusal. */
export type Handler = (ctx: CallContext) => unknown;

export type HandlerMap = Partial<Record<RouteName, Handler>>;

/** What a module offers the server: handlers by route name, and plain routes of its own. */
export interface ServerModule {
  handlers?: HandlerMap;
  register?(app: FastifyInstance, deps: ServerDeps): void | Promise<void>;
}
