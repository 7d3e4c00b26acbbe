import { vi } from 'vitest';
import { routeCatalogue, type ReplyOf, type RouteName } from '@korvala/contract';
import {
  setTransport,
  TransportError,
  type DownloadReply,
  type HttpReply,
  type HttpRequest,
  type Transport,
  type UploadReply,
  type UploadRequest,
} from '@/platform/transport';
import { unlistedCalls } from '../fakes';

export type Responder = (request: HttpRequest) => HttpReply | Promise<HttpReply>;

declare const carries: unique symbol;
/**
 * A fake reply that, when it succeeds, carries a `T`. The member exists only
 * for the type check: it holds what `ok` wraps to the reply of the route it
 * answers, while refusals and broken replies (plain `HttpReply`s) still fit.
 */
export interface Answer<T> extends HttpReply {
  readonly [carries]?: T;
}

export function ok(): Answer<null>;
export function ok<T>(data: T): Answer<T>;
export function ok(data: unknown = null): HttpReply {
  return { statusCode: 200, data: { code: 200, data, msg: '操作成功' } };
}

/** A catalogue path as the address of a request shows it: with its leading slash, without a `?ids=` tail. */
type Pathname<P extends string> = P extends `${infer Head}?${string}` ? Pathname<Head> : P extends `/${string}` ? P : `/${P}`;
/** The path a request to the named route arrives at. */
export type PathOf<K extends RouteName> = Pathname<(typeof routeCatalogue)[K]['path']>;
export type RoutePath = PathOf<RouteName>;
/** The reply of the route (or routes: a path may serve two methods or clients) behind a path. */
export type ReplyAt<P extends RoutePath> = ReplyOf<{ [K in RouteName]: P extends PathOf<K> ? K : never }[RouteName]>;

/**
 * What a fake backend answers on one path: the route's reply (sent as a
 * success), or a function of the request for anything else — `ok(...)` of the
 * reply, a refusal, a reply that never comes.
 */
export type RouteAnswer<T> = T | ((request: HttpRequest) => Answer<T> | Promise<Answer<T>>);
export type RouteTable = { readonly [P in RoutePath]?: RouteAnswer<ReplyAt<P>> };

/**
 * A key whose type is a union of paths (one taken from a table of cases) turns
 * the table into an index signature, which the check would wave through.
 */
type EachPathNamed<T> = string extends keyof T ? { readonly 'name each path by its own key': never } : unknown;

/**
 * The answer of a path the test lists but does not look at: a success with no
 * data, whatever the route's reply is. Listing it keeps an unexpected call loud.
 */
export const ignored = (): HttpReply => ok();

/** Rejects a request nobody listed an answer for, and keeps it for the test's end (see fakes.ts). */
function unlisted(request: HttpRequest): never {
  const call = `${request.method} ${new URL(request.url).pathname}`;
  unlistedCalls.push(call);
  throw new TransportError(`no fake reply for ${call}`);
}

/** A transport that records every request and answers through `respond`. */
export function installFakeTransport() {
  const requests: HttpRequest[] = [];
  const uploads: UploadRequest[] = [];
  const state = {
    respond: unlisted as Responder,
    upload: async (): Promise<UploadReply> => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: 'https://files.test/a.png' }) }),
    download: async (): Promise<DownloadReply> => ({ statusCode: 200, tempFilePath: 'blob:picture' }),
    save: vi.fn(async (_path: string, _name?: string): Promise<void> => undefined),
  };
  const fake: Transport = {
    async request(request) {
      requests.push(request);
      return state.respond(request);
    },
    async uploadFile(request) {
      uploads.push(request);
      return state.upload();
    },
    downloadFile: () => state.download(),
    // Only a caller that names the file passes the name on, so calls without one read as before.
    saveImageToPhotosAlbum: (path, name) => (name === undefined ? state.save(path) : state.save(path, name)),
  };
  setTransport(fake);
  return {
    requests,
    uploads,
    state,
    last(): HttpRequest {
      const request = requests[requests.length - 1];
      if (!request) throw new Error('no request was sent');
      return request;
    },
    /** Answers by path (the part of the address after the origin, before "?"). */
    route<T extends RouteTable>(table: T & EachPathNamed<T>) {
      const answers: Partial<Record<string, unknown>> = table;
      state.respond = (request) => {
        const answer = answers[new URL(request.url).pathname];
        if (answer === undefined) return unlisted(request);
        return typeof answer === 'function' ? (answer as Responder)(request) : ok(answer);
      };
    },
  };
}

/** A fake transport for tests that look only at what goes out: every request is answered `ignored`. */
export function recordOutgoing(): ReturnType<typeof installFakeTransport> {
  const fake = installFakeTransport();
  fake.state.respond = ignored;
  return fake;
}

/**
 * The path a request to the named route arrives at, as `route` and `sentTo` compare
 * it: the catalogue's path with its leading slash, without the `?ids=` tail.
 */
export function pathOf<K extends RouteName>(name: K): PathOf<K> {
  return new URL(routeCatalogue[name].path, 'http://app.test/').pathname as PathOf<K>;
}

export const noReply: Responder = () => {
  throw new TransportError('request failed');
};

export function queryOf(request: HttpRequest): Record<string, string> {
  return Object.fromEntries(new URL(request.url).searchParams);
}

/** Lets queued microtasks and settled promises run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
