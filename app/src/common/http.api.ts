/**
 * The API catalogue bound to the two HTTP clients: one callable per operation
 * of the contract, carried by the client the operation names, with the
 * argument form it declares. Screens call `api.<operation>(...)` and never
 * build request addresses themselves.
 */
import type { ApiRecord, CommonListPath, OperationName, Operations, ReplyOf, RequestOf, WireSpec } from '@korvala/contract';
// The schema-free table: the app sends requests, it never validates them against the schemas.
import { wireCatalogue } from '@korvala/contract/wire';
import { downloadFil, fetchRequest, mainRequest, uploadFil, type FetchReply } from './http';

type ArgOf<K extends OperationName> = Operations[K]['arg'];

/** The name of the one member a plain value is wrapped into. */
type MemberOf<K extends OperationName> =
  ArgOf<K> extends { readonly query: infer M extends string } | { readonly body: infer M extends string } ? M : never;

/** A plain value wrapped into a one-member record by the catalogue. */
type ValueOf<K extends OperationName> = RequestOf<K>[MemberOf<K> & keyof RequestOf<K>];

/** The two plain values sent as the query members the catalogue names, each typed from the request schema. */
type PairOf<K extends OperationName> =
  ArgOf<K> extends { readonly query: readonly [infer A extends string, infer B extends string] }
    ? [first: RequestOf<K>[A & keyof RequestOf<K>], second: RequestOf<K>[B & keyof RequestOf<K>]]
    : never;

export type ArgsOf<K extends OperationName> =
  ArgOf<K> extends 'none'
    ? []
    : ArgOf<K> extends 'ids'
      ? [ids: string]
      : ArgOf<K> extends 'file'
        ? [file: Blob | string]
        : ArgOf<K> extends 'address'
          ? [url: string]
          : ArgOf<K> extends { readonly query: readonly [string, string] }
            ? PairOf<K>
            : ArgOf<K> extends { readonly query: string } | { readonly body: string }
              ? [value: ValueOf<K>]
              : [record: RequestOf<K>];

export type ResultOf<K extends OperationName> =
  ArgOf<K> extends 'file'
    ? string
    : ArgOf<K> extends 'address'
      ? void
      : Operations[K]['client'] extends 'fetch'
        ? FetchReply<ReplyOf<K>>
        : ReplyOf<K>;

export type Api = { readonly [K in OperationName]: (...args: ArgsOf<K>) => Promise<ResultOf<K>> } & {
  /** A paged list through the Fetch client: GET of `path` with the record as query. */
  commonList<T = unknown>(path: CommonListPath, record?: object): Promise<FetchReply<T>>;
};

/** Ids joined by commas, each made safe for the address; the commas stay as they are. */
function idsText(ids: unknown): string {
  return String(ids ?? '')
    .split(',')
    .map((id) => encodeURIComponent(id.trim()))
    .join(',');
}

function recordOf(spec: WireSpec, args: readonly unknown[]): ApiRecord | undefined {
  const { arg } = spec;
  if (arg === 'ids') return undefined;
  if (arg === 'none') return {};
  if (typeof arg === 'object') {
    const names = 'query' in arg ? arg.query : arg.body;
    if (typeof names === 'string') return { [names]: args[0] };
    return { [names[0]]: args[0], [names[1]]: args[1] };
  }
  const given = (args[0] ?? {}) as ApiRecord;
  if (!spec.defaults) return given;
  // The caller's record is a screen's own query state; defaults go into a copy.
  const record: ApiRecord = { ...given };
  for (const [member, value] of Object.entries(spec.defaults)) {
    if (record[member] === undefined) record[member] = value;
  }
  return record;
}

function call(spec: WireSpec, args: readonly unknown[], quiet = false): Promise<unknown> {
  if (spec.arg === 'file') return uploadFil(args[0] as Blob | string);
  if (spec.arg === 'address') return downloadFil(String(args[0]));
  const path = spec.arg === 'ids' ? spec.path + idsText(args[0]) : spec.path;
  const record = recordOf(spec, args);
  if (spec.client === 'fetch') {
    return fetchRequest({ url: path, data: record, method: spec.method, showLoading: spec.loading !== false, quiet });
  }
  return mainRequest({ method: spec.method, path, form: spec.arg === 'form' }, record);
}

function bind(): Api {
  const bound: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(wireCatalogue)) {
    bound[name] = (...args: unknown[]) => call(spec, args);
  }
  bound.commonList = (path: CommonListPath, record: object = {}) => fetchRequest({ url: path, data: record as ApiRecord });
  return bound as Api;
}

export const api: Api = bind();

type FetchOperationName = { [K in OperationName]: Operations[K]['client'] extends 'fetch' ? K : never }[OperationName];

/**
 * A Fetch client operation called without its loading indicator and failure
 * message (see `FetchOptions.quiet`); it still fails as usual.
 */
export function quietly<K extends FetchOperationName>(name: K, ...args: ArgsOf<K>): Promise<ResultOf<K>> {
  return call(wireCatalogue[name], args, true) as Promise<ResultOf<K>>;
}
