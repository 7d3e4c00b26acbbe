import type { OperationName } from '@korvala/contract';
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

export interface ServerDeps {
  db: Kysely<Database>;
  settings: Settings;
  notify: Notifier;
  log: { info(msg: string, extra?: object): void; warn(msg: string, extra?: object): void; error(msg: string, extra?: object): void };
}

export interface CallContext {
  op: OperationName;
  /** Query members, JSON body or form fields; for id-list operations `{ ids }` from the query. */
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

export type HandlerMap = Partial<Record<OperationName, Handler>>;
