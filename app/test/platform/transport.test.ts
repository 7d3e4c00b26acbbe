/*
 * Checks `request` against a stubbed `fetch`: an answer resolves with its status and body, even at
 * 502, while a network failure or a time-out rejects with a `TransportError`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { request, TransportError } from '@/platform/transport';

const get = { url: 'http://api.test/x', method: 'GET' as const, headers: {}, timeout: 60000 };

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('transport', () => {
  it.each([
    { name: 'a JSON body is parsed', body: '{"code":200}', status: 200, data: { code: 200 } },
    { name: 'any other body stays text', body: '<html>', status: 502, data: '<html>' },
  ])('$name, whatever the status', async ({ body, status, data }) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { status })),
    );
    await expect(request(get)).resolves.toEqual({ statusCode: status, data });
  });

  it('rejects with a TransportError when the network fails', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(request(get)).rejects.toBeInstanceOf(TransportError);
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    // This `fetch` settles only when its signal aborts, like a connection that hangs. Were no
    // signal passed, the promise would stay pending and the test would not finish.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    );
    const pending = request(get);
    // The handler is attached before the clock moves, because the rejection comes during the
    // advance and would otherwise be reported as unhandled.
    const outcome = pending.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(59999);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TransportError);
    expect((error as Error).message).toBe('request timed out');
  });
});
