/**
 * The notification channel: the app's one WebSocket to the backend, open
 * while a user is signed in and the app is in the foreground. It keeps itself
 * alive with a heartbeat, reconnects after errors up to a limit, refreshes the
 * message red dot on an invitation, and on a new order rings and tells the
 * screens that show orders (see orderNotices.ts).
 */
import { heartbeatText, inviteNotice, membershipNotice, orderNotice } from '@korvala/contract';
import { createAudioPlayer, type AudioPlayer } from '@/platform/audio';
import { onNetworkStatusChange } from '@/platform/device';
import { connectSocket, type SocketTask } from '@/platform/socket';
import { deployment } from './config';
import { announceOrder } from './orderNotices';
import { isRecord } from './records';
import { handGetMessage, membershipChanged, useStore } from './store';

export const heartbeatPeriod = 5000;
export const reconnectPeriod = 5000;
export const reconnectAttempts = 10;

/** The new-order sound: one player for the whole run, rung at most once at a time. */
class OrderSound {
  private player: AudioPlayer | null = null;
  private playing = false;

  ring(): void {
    if (this.playing) return;
    const player = this.ensurePlayer();
    // Marked at once: a second notice arriving before the player reports
    // that playback started must not restart the sound.
    this.playing = true;
    player.seek(0);
    player.play();
  }

  private ensurePlayer(): AudioPlayer {
    if (this.player) return this.player;
    const player = createAudioPlayer(deployment.soundUrl);
    player.onPlay(() => (this.playing = true));
    player.onEnded(() => (this.playing = false));
    // A failed or interrupted playback would otherwise silence every later order.
    player.onError(() => (this.playing = false));
    this.player = player;
    return player;
  }
}

export class NotificationChannel {
  private socket: SocketTask | null = null;
  /**
   * Every socket not yet closed. A connect while one is open (the network came
   * back) opens a second one beside it; a manual close must end both, or the
   * older one would go on ringing in the background or after sign-out.
   */
  private readonly liveSockets = new Set<SocketTask>();
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setInterval> | null = null;
  private manualClose = false;
  private attemptsLeft = reconnectAttempts;
  private readonly sound = new OrderSound();

  constructor() {
    onNetworkStatusChange(({ isConnected }) => {
      if (isConnected) this.connect();
    });
  }

  /** Opens a new socket; one that is already open stays open. */
  connect(): void {
    const { ws, vuex_token: token, vuex_user: user } = useStore();
    // The server takes the token as the socket's sub-protocol, never in the address.
    const url = `${ws}${token ? user.id : ''}`;
    let socket: SocketTask;
    try {
      socket = connectSocket(token ? { url, protocols: [token] } : { url });
    } catch {
      this.reconnect();
      return;
    }
    this.socket = socket;
    this.liveSockets.add(socket);
    socket.onClose(() => this.liveSockets.delete(socket));
    socket.onOpen(() => {
      this.stopHeartbeat();
      this.stopReconnect();
      this.attemptsLeft = reconnectAttempts;
      this.manualClose = false;
      this.startHeartbeat();
      console.log('打开链接成功');
    });
    socket.onMessage((text) => this.handleNotice(text));
    socket.onError(() => {
      console.log('onError');
      this.reconnect();
    });
  }

  /**
   * A close the app asked for: no reconnection follows until the next connect
   * opens a socket. A reconnection under way stops too, or it would open the
   * channel again in the background.
   */
  close(): void {
    this.manualClose = true;
    this.stopHeartbeat();
    this.stopReconnect();
    this.socket = null;
    if (this.liveSockets.size === 0) return;
    for (const socket of this.liveSockets) socket.close();
    this.liveSockets.clear();
    console.log('手动关闭成功');
  }

  /** Sends a text; a failed send starts reconnection. */
  sendMsg(text: string): void {
    try {
      if (!this.socket) throw new Error('no socket');
      this.socket.send(text);
    } catch {
      this.reconnect();
    }
  }

  private startHeartbeat(): void {
    this.heartbeatTimer = setInterval(() => {
      if (useStore().vuex_token) this.sendMsg(heartbeatText);
      else this.close();
    }, heartbeatPeriod);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private stopReconnect(): void {
    if (this.reconnectTimer !== null) clearInterval(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private reconnect(): void {
    this.stopHeartbeat();
    if (this.manualClose) return;
    this.stopReconnect();
    this.reconnectTimer = setInterval(() => {
      if (this.attemptsLeft <= 0) {
        this.stopReconnect();
        return;
      }
      console.log(`链接失败，重新链接${this.attemptsLeft}`);
      this.attemptsLeft -= 1;
      this.connect();
    }, reconnectPeriod);
  }

  private handleNotice(text: string): void {
    let notice: unknown;
    try {
      notice = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(notice) || notice.status !== 'ok') return;
    if (notice.message === inviteNotice.message) void handGetMessage();
    if (notice.message === membershipNotice.message) void membershipChanged();
    if (notice.orderMessageByApp === orderNotice.orderMessageByApp) {
      this.sound.ring();
      announceOrder();
    }
  }
}

let instance: NotificationChannel | null = null;

/** The one channel, created on first use. */
export function getInstance(): NotificationChannel {
  instance ??= new NotificationChannel();
  return instance;
}
