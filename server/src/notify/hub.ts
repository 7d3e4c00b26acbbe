import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { heartbeatText, type Notice } from '@korvala/contract';
import { authenticate } from '../auth/sessions.js';
import { failure } from '../envelope.js';
import { activeStaff, audioOn, findOwnerId } from '../modules/company/repository.js';
import type { ServerDeps } from '../modules/types.js';

export interface Notifier {
  toUser(userId: string, notice: Notice): void;
  toCompany(companyId: string, notice: Notice): Promise<void> | void;
}

/** Close code for a connection whose token is missing, ended or not the user's. */
export const unauthorizedClose = 4401;
export const heartbeatReply = 'pong';
/** A socket silent for this long (the app pings every 5 s) is taken for dead. */
const silenceLimitMs = 60_000;
/** Largest message a device may send; its only message is the heartbeat. */
export const maxMessageBytes = 1024;
/** A socket's token is checked again on a heartbeat at most this often. */
const recheckEveryMs = 5_000;

interface Connection {
  socket: WebSocket;
  token: string;
  lastHeard: number;
  lastChecked: number;
}

type HubDeps = Pick<ServerDeps, 'db' | 'now' | 'log'>;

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

  constructor(private readonly deps: HubDeps) {}

  async register(app: FastifyInstance): Promise<void> {
    await app.register(websocket, {
      options: {
        // The app sends nothing but the heartbeat; a larger message is closed off before it is buffered.
        maxPayload: maxMessageBytes,
        // Answer with the protocol the client offered, as browsers require once they offer one.
        handleProtocols: (protocols) => protocols.values().next().value ?? false,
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
      },
      (socket, request) => {
        const token = offeredToken(request.headers['sec-websocket-protocol']) ?? '';
        this.attach(request.params.userId, socket, token);
      },
    );

    this.sweep = setInterval(() => this.dropSilent(), silenceLimitMs / 2);
    this.sweep.unref();
    app.addHook('onClose', async () => {
      clearInterval(this.sweep);
      for (const set of this.connections.values()) for (const connection of set) connection.socket.terminate();
      this.connections.clear();
    });
  }

  toUser(userId: string, notice: Notice): void {
    const text = JSON.stringify(notice);
    for (const connection of this.connections.get(userId) ?? []) {
      if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(text);
    }
  }

  async toCompany(companyId: string, notice: Notice): Promise<void> {
    // The order notice is what rings on the devices; a company that switched its voice announcement off gets none.
    if ('orderMessageByApp' in notice && !(await audioOn(this.deps.db, companyId))) return;
    const [ownerId, staff] = await Promise.all([findOwnerId(this.deps.db, companyId), activeStaff(this.deps.db, companyId)]);
    const members = new Set(staff.map((member) => member.id));
    if (ownerId) members.add(ownerId);
    for (const userId of members) this.toUser(userId, notice);
  }

  private attach(userId: string, socket: WebSocket, token: string): void {
    const now = this.deps.now();
    const connection: Connection = { socket, token, lastHeard: now, lastChecked: now };
    const set = this.connections.get(userId) ?? new Set<Connection>();
    set.add(connection);
    this.connections.set(userId, set);

    socket.on('message', (data) => {
      connection.lastHeard = this.deps.now();
      if (data.toString() !== heartbeatText) return;
      socket.send(heartbeatReply);
      void this.recheck(connection);
    });
    socket.on('close', () => {
      set.delete(connection);
      if (set.size === 0 && this.connections.get(userId) === set) this.connections.delete(userId);
    });
    socket.on('error', (error) => this.deps.log.warn('notice socket error', { userId, error: error.message }));
  }

  /** A signed-out or cancelled session stops receiving notices at its next heartbeat. */
  private async recheck(connection: Connection): Promise<void> {
    const now = this.deps.now();
    if (now - connection.lastChecked < recheckEveryMs) return;
    connection.lastChecked = now;
    try {
      if (!(await authenticate(this.deps, connection.token))) connection.socket.close(unauthorizedClose, 'session ended');
    } catch (error) {
      this.deps.log.warn('notice token check failed', { error: error instanceof Error ? error.message : String(error) });
    }
  }

  private dropSilent(): void {
    const now = this.deps.now();
    for (const set of this.connections.values()) {
      for (const connection of set) if (now - connection.lastHeard > silenceLimitMs) connection.socket.terminate();
    }
  }
}
