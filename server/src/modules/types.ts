import type { ApiRecord, Notice, ReplyOf, RequestOf, RouteName } from '@korvala/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { FileReply, KeptReply } from '../envelope.js';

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

export type { RouteName };

/** The file of a multipart upload (form field "file"), read whole within the upload limit. */
export interface UploadedFile {
  fileName: string;
  /** As the client declared it; not to be trusted. */
  mimeType: string;
  data: Buffer;
}

/** How a module sends notices to devices; the notification hub (notify/hub.ts) delivers them. */
export interface Notifier {
  toUser(userId: string, notice: Notice): void;
  toCompany(companyId: string, notice: Notice): Promise<void> | void;
}

export interface ServerDeps {
  db: Kysely<Database>;
  /** Milliseconds since the epoch; replaced in tests to move time. */
  now(): number;
  settings: Settings;
  notify: Notifier;
  log: { info(msg: string, extra?: object): void; warn(msg: string, extra?: object): void; error(msg: string, extra?: object): void };
}

export interface CallContext<K extends RouteName = RouteName> {
  op: K;
  /**
   * Query members, JSON body or form fields, as the route's request schema
   * admitted them; for id-list operations `{ ids }` from the query; for
   * uploads the form fields plus `file` (an UploadedFile).
   */
  input: RequestOf<K> & ApiRecord;
  /** Null only for the public operations (sign-in, registration, codes, password reset). */
  caller: Caller | null;
  /** The `tenantId` header, empty text when absent. */
  tenantId: string;
  /** The client's network address, which per-address limits count by. */
  address: string;
  /** The host (and port) the client addressed, for addresses of this server built into replies. */
  host: string;
  /** Set for company-scoped operations once membership and permission are checked. */
  company: CompanyScope | null;
  deps: ServerDeps;
}

/**
 * A handler answers the envelope's `data` in the shape of the route's reply
 * schema (or a file to download), or throws an ApiError for a refusal.
 */
type HandlerReply<K extends RouteName> = ReplyOf<K> | FileReply | KeptReply<ReplyOf<K>>;
export type Handler<K extends RouteName = RouteName> = (ctx: CallContext<K>) => HandlerReply<K> | Promise<HandlerReply<K>>;

export type HandlerMap = { readonly [K in RouteName]?: Handler<K> };

/** What a module offers the server: handlers by route name, and plain routes of its own. */
export interface ServerModule {
  handlers?: HandlerMap;
  register?(app: FastifyInstance, deps: ServerDeps): void | Promise<void>;
}
