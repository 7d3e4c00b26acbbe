/*
 * Drives `connectSocket` against a fake browser socket, so no server takes part. Each
 * `SilentWebSocket` adds itself to `created`, through which the tests reach the instance that
 * `connectSocket` built, to inspect it or feed it events. The list is emptied after each case, so
 * `created[0]` belongs to the current one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectSocket } from '@/platform/socket';

/** A browser WebSocket that never gets an answer from the server. */
class SilentWebSocket extends EventTarget {
  /**
   * The stub replaces the whole global, so a comparison with `WebSocket.OPEN` needs the constant
   * here.
   */
  static readonly OPEN = 1;
  readyState = 0;
  constructor(
    readonly url: string,
    readonly protocols?: string[],
  ) {
    super();
    created.push(this);
  }
  send = vi.fn();
  close = vi.fn(() => {
    this.readyState = 3;
    this.dispatchEvent(new Event('close'));
  });
}

const created: SilentWebSocket[] = [];

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  created.length = 0;
});

describe('socket', () => {
  it('passes the sub-protocols and refuses to send before it is open', () => {
    vi.stubGlobal('WebSocket', SilentWebSocket);
    const socket = connectSocket({ url: 'ws://h/webSocket/1', protocols: ['tok'] });
    expect(created[0]?.protocols).toEqual(['tok']);
    expect(() => socket.send('ping')).toThrow();
  });

  it('reports an error and closes when it has not opened within 60 seconds', async () => {
    // Installed before connecting, so that the time-out is set on the fake clock; 59999 ms plus 1
    // then lands exactly on the limit.
    vi.useFakeTimers();
    vi.stubGlobal('WebSocket', SilentWebSocket);
    const socket = connectSocket({ url: 'ws://h/webSocket/1' });
    const onError = vi.fn();
    socket.onError(onError);
    await vi.advanceTimersByTimeAsync(59999);
    expect(onError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(created[0]?.close).toHaveBeenCalled();
  });

  it('hands text messages to the listener once open', () => {
    vi.stubGlobal('WebSocket', SilentWebSocket);
    const socket = connectSocket({ url: 'ws://h/webSocket/1' });
    const onMessage = vi.fn();
    socket.onMessage(onMessage);
    created[0]?.dispatchEvent(new MessageEvent('message', { data: '{"status":"ok"}' }));
    expect(onMessage).toHaveBeenCalledWith('{"status":"ok"}');
  });
});
