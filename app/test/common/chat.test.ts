import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setAudioFactory, type AudioPlayer } from '@/platform/audio';
import { onNetworkStatusChange } from '@/platform/device';
import { setSocketFactory, type SocketOptions, type SocketTask } from '@/platform/socket';
import { NotificationChannel } from '@/common/chat';
import { orderNoticesWhileShown } from '@/common/orderNotices';
import { $uStore, useStore } from '@/common/store';
import { installFakeTransport, pathOf } from './support';

vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  onNetworkStatusChange: vi.fn(),
}));

class FakeSocket implements SocketTask {
  isOpen = false;
  closed = false;
  readonly sent: string[] = [];
  private readonly handlers = { open: [] as (() => void)[], error: [] as ((e: unknown) => void)[], message: [] as ((d: string) => void)[] };

  constructor(readonly options: SocketOptions) {}

  send(text: string) {
    if (!this.isOpen) throw new Error('not open');
    this.sent.push(text);
  }
  close() {
    this.closed = true;
    this.isOpen = false;
  }
  onOpen(fn: () => void) {
    this.handlers.open.push(fn);
  }
  onError(fn: (e: unknown) => void) {
    this.handlers.error.push(fn);
  }
  onClose() {}
  onMessage(fn: (d: string) => void) {
    this.handlers.message.push(fn);
  }

  opens() {
    this.isOpen = true;
    this.handlers.open.forEach((fn) => fn());
  }
  fails() {
    this.isOpen = false;
    this.handlers.error.forEach((fn) => fn(new Error('refused')));
  }
  receives(notice: unknown) {
    const text = typeof notice === 'string' ? notice : JSON.stringify(notice);
    this.handlers.message.forEach((fn) => fn(text));
  }
}

let sockets: FakeSocket[];
/** When set, every new socket reports an error right after it is created. */
let failNewSockets: boolean;

class FakePlayer implements AudioPlayer {
  readonly play = vi.fn(() => this.handlers.play.forEach((fn) => fn()));
  readonly stop = vi.fn();
  readonly seek = vi.fn();
  readonly handlers = { play: [] as (() => void)[], ended: [] as (() => void)[], error: [] as ((e: unknown) => void)[] };
  onPlay(fn: () => void) {
    this.handlers.play.push(fn);
  }
  onEnded(fn: () => void) {
    this.handlers.ended.push(fn);
  }
  onError(fn: (e: unknown) => void) {
    this.handlers.error.push(fn);
  }
}

let players: FakePlayer[];

function lastSocket(): FakeSocket {
  const socket = sockets[sockets.length - 1];
  if (!socket) throw new Error('no socket was opened');
  return socket;
}

function signIn(id: string, token: string) {
  $uStore('vuex_user', { ...useStore().vuex_user, id });
  $uStore('vuex_token', token);
}

/** A second connect while the first socket is open (the network came back) opens another beside it. */
function channelWithTwoOpenSockets(): NotificationChannel {
  signIn('1', 't');
  const channel = new NotificationChannel();
  channel.connect();
  lastSocket().opens();
  channel.connect();
  lastSocket().opens();
  return channel;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  localStorage.clear();
  setActivePinia(createPinia());
  sockets = [];
  failNewSockets = false;
  players = [];
  setSocketFactory((options) => {
    const socket = new FakeSocket(options);
    sockets.push(socket);
    if (failNewSockets) setTimeout(() => socket.fails(), 0);
    return socket;
  });
  setAudioFactory(() => {
    const player = new FakePlayer();
    players.push(player);
    return player;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('address', () => {
  it('ends in the signed-in user’s id and carries the token as sub-protocol', () => {
    const channel = new NotificationChannel();
    const ws = useStore().ws;
    signIn('10000012', 'tok-a');
    channel.connect();
    channel.close();
    signIn('10000056', 'tok-b');
    channel.connect();
    $uStore('vuex_token', '');
    channel.connect();
    expect(sockets.map((s) => s.options)).toEqual([
      { url: `${ws}10000012`, protocols: ['tok-a'] },
      { url: `${ws}10000056`, protocols: ['tok-b'] },
      { url: ws },
    ]);
  });
});

describe('heartbeat', () => {
  it('pings every 5 seconds while signed in', async () => {
    signIn('1', 't');
    const channel = new NotificationChannel();
    channel.connect();
    lastSocket().opens();
    await vi.advanceTimersByTimeAsync(15000);
    expect(lastSocket().sent).toEqual(['ping', 'ping', 'ping']);
  });

  it('closes the channel without reconnecting once the token is gone', async () => {
    signIn('1', 't');
    const channel = new NotificationChannel();
    channel.connect();
    lastSocket().opens();
    $uStore('vuex_token', '');
    await vi.advanceTimersByTimeAsync(5000);
    expect(lastSocket().closed).toBe(true);
    await vi.advanceTimersByTimeAsync(120000);
    expect(sockets).toHaveLength(1);
  });

  it('reconnects when a ping cannot be sent', async () => {
    signIn('1', 't');
    const channel = new NotificationChannel();
    channel.connect();
    lastSocket().opens();
    lastSocket().isOpen = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets).toHaveLength(2);
  });
});

describe('reconnection', () => {
  it('makes 10 attempts 5 seconds apart, then waits for an outside connect', async () => {
    signIn('1', 't');
    failNewSockets = true;
    const channel = new NotificationChannel();
    channel.connect();
    await vi.advanceTimersByTimeAsync(4999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(300000);
    expect(sockets).toHaveLength(11);

    // Given up: an outside connect makes exactly one attempt.
    channel.connect();
    await vi.advanceTimersByTimeAsync(300000);
    expect(sockets).toHaveLength(12);

    // A successful open restores the ten attempts.
    failNewSockets = false;
    channel.connect();
    lastSocket().opens();
    failNewSockets = true;
    lastSocket().fails();
    await vi.advanceTimersByTimeAsync(300000);
    expect(sockets).toHaveLength(23);
  });

  it('does not retry after a manual close, even when the next open fails', async () => {
    signIn('1', 't');
    const channel = new NotificationChannel();
    channel.connect();
    lastSocket().opens();
    channel.close();
    expect(lastSocket().closed).toBe(true);
    failNewSockets = true;
    channel.connect();
    await vi.advanceTimersByTimeAsync(120000);
    expect(sockets).toHaveLength(2);
  });

  it('stops a reconnection under way when closed manually', async () => {
    signIn('1', 't');
    failNewSockets = true;
    const channel = new NotificationChannel();
    channel.connect();
    await vi.advanceTimersByTimeAsync(10000);
    const before = sockets.length;
    channel.close();
    await vi.advanceTimersByTimeAsync(120000);
    expect(sockets).toHaveLength(before);
  });

  it('ends every open socket on a manual close, also one left open by a second connect', () => {
    const channel = channelWithTwoOpenSockets();
    channel.close();
    expect(sockets.map((socket) => socket.closed)).toEqual([true, true]);
  });

  it('connects when the device is back online', () => {
    signIn('1', 't');
    new NotificationChannel();
    const listener = vi.mocked(onNetworkStatusChange).mock.calls.at(-1)?.[0];
    listener?.({ isConnected: false });
    expect(sockets).toHaveLength(0);
    listener?.({ isConnected: true });
    expect(sockets).toHaveLength(1);
  });
});

describe('notices', () => {
  function openChannel() {
    signIn('1', 't');
    const channel = new NotificationChannel();
    channel.connect();
    lastSocket().opens();
    return lastSocket();
  }

  const order = { status: 'ok', orderMessageByApp: '订单提醒' };
  const invite = { status: 'ok', message: '邀请员工加入公司' };

  it('rings once for two orders within one sound, and again after it ended', () => {
    const socket = openChannel();
    socket.receives(order);
    socket.receives(order);
    expect(players).toHaveLength(1);
    const player = players[0]!;
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(player.seek).toHaveBeenCalledWith(0);
    player.handlers.ended.forEach((fn) => fn());
    socket.receives(order);
    expect(player.play).toHaveBeenCalledTimes(2);
  });

  it('rings again after a failed playback', () => {
    const socket = openChannel();
    socket.receives(order);
    players[0]!.handlers.error.forEach((fn) => fn(new Error('blocked')));
    socket.receives(order);
    expect(players[0]!.play).toHaveBeenCalledTimes(2);
  });

  it('rings once when the same order arrives on two open sockets', () => {
    channelWithTwoOpenSockets();
    const [first, second] = sockets;
    first!.receives(order);
    second!.receives(order);
    expect(first!.closed).toBe(false);
    expect(players).toHaveLength(1);
    expect(players[0]!.play).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'an invitation refreshes the red dot', notice: invite, redDot: true, rings: false },
    { name: 'an order rings', notice: order, redDot: false, rings: true },
    { name: 'one notice can do both', notice: { ...invite, ...order }, redDot: true, rings: true },
    { name: 'a status other than "ok" does nothing', notice: { ...invite, ...order, status: 'fail' }, redDot: false, rings: false },
    { name: 'a text that is not JSON is ignored', notice: 'pong', redDot: false, rings: false },
  ])('$name', ({ notice, redDot, rings }) => {
    const http = installFakeTransport();
    http.route({ [pathOf('getMsgRemind')]: true });
    const heard = vi.fn();
    const screen = orderNoticesWhileShown(heard);
    // Started twice, as a screen shown again without being hidden: it still hears each order once.
    screen.start();
    screen.start();
    const socket = openChannel();
    socket.receives(notice);
    expect(http.requests.some((r) => new URL(r.url).pathname === pathOf('getMsgRemind'))).toBe(redDot);
    expect(players.some((p) => p.play.mock.calls.length > 0)).toBe(rings);
    expect(heard).toHaveBeenCalledTimes(rings ? 1 : 0);
    screen.stop();
    socket.receives(notice);
    expect(heard).toHaveBeenCalledTimes(rings ? 1 : 0);
  });
});
