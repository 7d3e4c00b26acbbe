import { vi } from 'vitest';
import { routeCatalogue, type RouteName } from '@korvala/contract';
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

export type Responder = (request: HttpRequest) => HttpReply | Promise<HttpReply>;

export const ok = (data: unknown = null): HttpReply => ({ statusCode: 200, data: { code: 200, data, msg: '操作成功' } });

/** A transport that records every request and answers through `respond`. */
export function installFakeTransport() {
  const requests: HttpRequest[] = [];
  const uploads: UploadRequest[] = [];
  const state = {
    respond: ((): HttpReply => ok()) as Responder,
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
    route(table: Record<string, unknown | ((request: HttpRequest) => HttpReply)>) {
      state.respond = (request) => {
        const path = new URL(request.url).pathname;
        const answer = table[path];
        if (answer === undefined) return ok();
        return typeof answer === 'function' ? (answer as (r: HttpRequest) => HttpReply)(request) : ok(answer);
      };
    },
  };
}

/**
 * The path a request to the named route arrives at, as `route` and `sentTo` compare
 * it: the catalogue's path with its leading slash, without the `?ids=` tail.
 */
export function pathOf(name: RouteName): string {
  return new URL(routeCatalogue[name].path, 'http://app.test/').pathname;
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
