import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { heartbeatText, type Notice } from '@korvala/contract';
import { sha256 } from '../auth/crypto.js';
import { liveTokenHashes } from '../auth/repository.js';
import { authenticate } from '../auth/sessions.js';
import { failure } from '../envelope.js';
import type { Notifier, ServerDeps } from '../modules/types.js';
import type { Broadcast, FanOut } from './fanOut.js';

/** Close code for a connection whose token is missing, ended or not the user's. */
export const unauthorizedClose = 4401;
/** Close code of every socket when the server stops ("going away"); the app opens its channel again, reaching another instance. */
export const shutdownClose = 1001;
/**
 * How long a device has to answer that close before its socket is cut: a
 * phone gone from the network never answers, and its socket would otherwise
 * hold the stop for the socket library's own 30 s, past the stop's deadline.
 */
export const shutdownCloseWaitMs = 1_000;
export const heartbeatReply = 'pong';
/** A socket silent for this long (the app pings every 5 s) is taken for dead. */
const silenceLimitMs = 60_000;
/** Largest message a device may send; its only message is the heartbeat. */
export const maxMessageBytes = 1024;
/** Every open socket's session is checked again this often (the app's heartbeat period), whatever the socket sends. */
export const recheckEveryMs = 5_000;

interface Connection {
  socket: WebSocket;
  tokenHash: string;
  lastHeard: number;
}

type HubDeps = Pick<ServerDeps, 'db' | 'now' | 'log'> & {
  /** The ids of a company's active members (owner and staff), whom a company notice reaches; no id twice. */
  membersOf(companyId: string): Promise<readonly string[]>;
  /** How notices reach the devices connected to the other instances. */
  fanOut: FanOut;
  /** Whether the company's voice announcement is on, without which no new-order notice is sent. */
  orderSoundOn(companyId: string): Promise<boolean>;
};

/** The first offered sub-protocol: the app offers its token there, the one place a browser lets it send one. */
function offeredToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header.join(',') : header;
  const first = value?.split(',')[0]?.trim();
  return first ? first : null;
}

/**
 * The notification hub: one WebSocket per signed-in device at
 * `/webSocket/<userId>`, opened only with that user's live token.
 */
export class NotificationHub implements Notifier {
  private readonly connections = new Map<string, Set<Connection>>();
  private sweep: NodeJS.Timeout | undefined;
  private recheck: NodeJS.Timeout | undefined;
  private cutOff: NodeJS.Timeout | undefined;

  constructor(
    private readonly deps: HubDeps,
    private readonly timing = { recheckEveryMs },
  ) {}

  async register(app: FastifyInstance): Promise<void> {
    await app.register(websocket, {
      options: {
        // The app sends nothing but the heartbeat; a larger message is closed off before it is buffered.
        maxPayload: maxMessageBytes,
        // Answer with the protocol the client offered, as browsers require once they offer one.
        handleProtocols: (protocols) => protocols.values().next().value ?? false,
        // The hub keeps its own list of the open sockets; a second one would cost every socket an entry and a listener.
        clientTracking: false,
      },
      // When the server stops, every device is told at once that it goes away, so it opens its channel again (on another
      // instance) rather than finding its socket dead; the socket of one that does not answer the close is cut shortly after.
      preClose: (done) => {
        const sockets = [...this.connections.values()].flatMap((set) => [...set].map((connection) => connection.socket));
        for (const socket of sockets) socket.close(shutdownClose, 'server stopping');
        this.cutOff = setTimeout(() => sockets.forEach((socket) => socket.terminate()), shutdownCloseWaitMs);
        this.cutOff.unref();
        done();
      },
    });

    app.get<{ Params: { userId: string } }>(
      '/webSocket/:userId',
      {
        websocket: true,
        // Checked before the upgrade, so a refused connection never opens.
        preValidation: async (request, reply) => {
          const token = offeredToken(request.headers['sec-websocket-protocol']);
          const caller = token ? await authenticate(this.deps, token) : null;
          if (!caller || caller.userId !== request.params.userId) {
            await reply.code(401).send(failure(401, '请先登录'));
          }
        },
        // The last step before the upgrade: no HTTP reply is sent on the socket from here on, and a response left tied
        // to it would keep the response and its request (headers and all) alive as long as the socket is open.
        preHandler: (_request, reply, done) => {
          const { socket } = reply.raw;
          if (socket) reply.raw.detachSocket(socket);
          done();
        },
      },
      (socket, request) => {
        const token = offeredToken(request.headers['sec-websocket-protocol']) ?? '';
        // The plugin's error listener holds the upgrade's request and reply for the socket's whole life; the hub's
        // own listener below answers errors as it did (logged, the socket ended) without holding either.
        socket.removeAllListeners('error');
        this.attach(request.params.userId, socket, token);
      },
    );

    await this.deps.fanOut.start((broadcast) => {
      this.deliver(broadcast).catch((error: unknown) => {
        this.deps.log.warn('notice not delivered', { error: error instanceof Error ? error.message : String(error) });
      });
    });
    this.sweep = setInterval(() => this.dropSilent(), silenceLimitMs / 2);
    this.sweep.unref();
    this.recheck = setInterval(() => void this.closeEnded(), this.timing.recheckEveryMs);
    this.recheck.unref();
    app.addHook('onClose', async () => {
      clearInterval(this.sweep);
      clearInterval(this.recheck);
      clearTimeout(this.cutOff);
      for (const set of this.connections.values()) for (const connection of set) connection.socket.terminate();
      this.connections.clear();
      await this.deps.fanOut.stop();
    });
  }

  /** The notice sockets open on this instance. */
  openSockets(): number {
    let open = 0;
    for (const set of this.connections.values()) open += set.size;
    return open;
  }

  toUser(userId: string, notice: Notice): void {
    this.publish({ to: { user: userId }, notice });
  }

  async toCompany(companyId: string, notice: Notice): Promise<void> {
    // The order notice is what rings on the devices; a company that switched its voice announcement off gets none.
    // Its members are read at the same time, so that both reads wait their turn for the database once, not one after
    // the other; the delivery here then finds them cached.
    const [ringing] = await Promise.all([
      'orderMessageByApp' in notice ? this.deps.orderSoundOn(companyId) : true,
      this.deps.membersOf(companyId),
    ]);
    if (!ringing) return;
    this.publish({ to: { company: companyId }, notice });
  }

  private publish(broadcast: Broadcast): void {
    this.deps.fanOut.publish(broadcast).catch((error: unknown) => {
      this.deps.log.warn('notice not sent', { error: error instanceof Error ? error.message : String(error) });
    });
  }

  /** Sends a broadcast to the devices connected to this instance. */
  private async deliver({ to, notice }: Broadcast): Promise<void> {
    const userIds = 'user' in to ? [to.user] : await this.deps.membersOf(to.company);
    // Encoded once for every socket; sent as text, as the devices expect.
    const frame = Buffer.from(JSON.stringify(notice));
    for (const userId of userIds) {
      for (const connection of this.connections.get(userId) ?? []) {
        if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(frame, { binary: false });
      }
    }
  }

  private attach(userId: string, socket: WebSocket, token: string): void {
    const now = this.deps.now();
    const connection: Connection = { socket, tokenHash: sha256(token), lastHeard: now };
    const set = this.connections.get(userId) ?? new Set<Connection>();
    set.add(connection);
    this.connections.set(userId, set);

    socket.on('message', (data) => {
      connection.lastHeard = this.deps.now();
      if (data.toString() === heartbeatText) socket.send(heartbeatReply);
    });
    socket.on('close', () => {
      set.delete(connection);
      if (set.size === 0 && this.connections.get(userId) === set) this.connections.delete(userId);
    });
    socket.on('error', (error) => {
      this.deps.log.warn('notice socket error', { userId, error: error.message });
      socket.terminate();
    });
  }

  /** Closes the sockets whose sessions were signed out, expired or cancelled: one query for all of them. */
  private async closeEnded(): Promise<void> {
    const open = [...this.connections.values()].flatMap((set) => [...set]);
    if (open.length === 0) return;
    try {
      const live = await liveTokenHashes(this.deps.db, [...new Set(open.map((connection) => connection.tokenHash))], this.deps.now());
      for (const connection of open) if (!live.has(connection.tokenHash)) connection.socket.close(unauthorizedClose, 'session ended');
    } catch (error) {
      this.deps.log.warn('notice session check failed', { error: error instanceof Error ? error.message : String(error) });
    }
  }

  private dropSilent(): void {
    const now = this.deps.now();
    for (const set of this.connections.values()) {
      for (const connection of set) if (now - connection.lastHeard > silenceLimitMs) connection.socket.terminate();
    }
  }
}
