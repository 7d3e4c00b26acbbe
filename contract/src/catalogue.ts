/**
 * How one operation is declared: where it travels, how its argument is sent,
 * who may call it, and the schemas of its request record and its reply
 * (`data` of the envelope). The app's call types, the server's handler types,
 * the server's request validation and reply serialisation and the API
 * document are all derived from these declarations.
 */
import type { TSchema } from 'typebox';
import type { PermissionId } from './permissions.js';

export type ClientName = 'main' | 'fetch';
export type HttpMethod = 'GET' | 'POST';

/**
 * How the caller's argument travels:
 * - 'query' / 'body' / 'form': one record, sent as query, JSON body or form body;
 * - { query: name } / { body: name }: one plain value wrapped into a record with that single member;
 * - { query: [a, b] }: two plain values, sent as the query members a and b;
 * - 'ids': a comma-joined id text appended to the path right after `?ids=`, no body;
 * - 'none': no argument (an empty record is sent);
 * - 'file': one local file, multipart field "file";
 * - 'address': a full address given by the caller (downloads).
 */
export type ArgForm =
  | 'query'
  | 'body'
  | 'form'
  | 'ids'
  | 'none'
  | 'file'
  | 'address'
  | { readonly query: string }
  | { readonly body: string }
  | { readonly query: readonly [string, string] };

/**
 * What an operation asks of its caller:
 * - public: anyone, signed in or not;
 * - user: any signed-in user (the handler limits what is theirs);
 * - member: any active member of the company in `tenantId`;
 * - company: its owner, or a staff member holding one of `anyOf`;
 * - owner: the company's owner alone.
 *
 * For member, company and owner operations the company is the `tenantId`
 * header; a company id in the input (`companyId`, `tenantId`, or the
 * operation's own `companyField`) must name the same company.
 */
export type AccessRule =
  | { readonly level: 'public' }
  | { readonly level: 'user' }
  | { readonly level: 'member'; readonly companyField?: string }
  | { readonly level: 'company'; readonly anyOf: readonly PermissionId[]; readonly companyField?: string }
  | { readonly level: 'owner'; readonly companyField?: string };

export const open: AccessRule = { level: 'public' };
export const user: AccessRule = { level: 'user' };
export const member: AccessRule = { level: 'member' };
export const owner: AccessRule = { level: 'owner' };
/** The owner, or staff holding any of these permissions. */
export const anyOf = (...permissions: PermissionId[]): AccessRule => ({ level: 'company', anyOf: permissions });

/** What a caller needs to send an operation's request: its declaration without access rule and schemas. */
export interface WireSpec {
  readonly client: ClientName;
  readonly method: HttpMethod;
  /** Appended to the base address; stored exactly as the backend names it. */
  readonly path: string;
  readonly arg: ArgForm;
  /** Members added to the caller's record when it lacks them. */
  readonly defaults?: Readonly<Record<string, string | number>>;
  /** Fetch client operations show the loading indicator unless this is false. */
  readonly loading?: boolean;
}

export interface OperationSpec extends WireSpec {
  readonly access: AccessRule;
  /**
   * The request record as it travels (query members, JSON or form body; for
   * plain-value arguments the one-member record they are wrapped into).
   */
  readonly request: TSchema;
  /** The envelope's `data` of a successful reply. */
  readonly reply: TSchema;
}
