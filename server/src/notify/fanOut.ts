/**
 * How a notice raised on one server instance reaches the devices connected to
 * any instance. With PostgreSQL every instance listens on one channel and the
 * notice travels through the database (LISTEN/NOTIFY, so no other component
 * is needed); with SQLite there is one instance, and the notice is handed
 * over in process.
 */
import pg from 'pg';
import type { Notice } from '@korvala/contract';
import { isPostgresUrl } from '../db/dialect.js';

/** Who a notice is for: one user's devices, or those of every member of a company. */
export type NoticeTarget = { readonly user: string } | { readonly company: string };

export interface Broadcast {
  readonly to: NoticeTarget;
  readonly notice: Notice;
}

export interface FanOut {
  /** Starts delivering every broadcast (this instance's and the others') to `deliver`. */
  start(deliver: (broadcast: Broadcast) => void): Promise<void>;
  publish(broadcast: Broadcast): Promise<void>;
  stop(): Promise<void>;
}

export const noticeChannel = 'korvala_notices';

class InProcessFanOut implements FanOut {
  private deliver: ((broadcast: Broadcast) => void) | null = null;

  async start(deliver: (broadcast: Broadcast) => void): Promise<void> {
    this.deliver = deliver;
  }

  async publish(broadcast: Broadcast): Promise<void> {
    this.deliver?.(broadcast);
  }

  async stop(): Promise<void> {
    this.deliver = null;
  }
}

function isBroadcast(value: unknown): value is Broadcast {
  if (typeof value !== 'object' || value === null) return false;
  const { to, notice } = value as { to?: unknown; notice?: unknown };
  const target = to as { user?: unknown; company?: unknown } | null | undefined;
  return typeof notice === 'object' && notice !== null && (typeof target?.user === 'string' || typeof target?.company === 'string');
}

class PostgresFanOut implements FanOut {
  private listener: pg.Client | null = null;
  private readonly publisher: pg.Pool;

  constructor(
    private readonly databaseUrl: string,
    private readonly warn: (msg: string, extra?: object) => void,
  ) {
    this.publisher = new pg.Pool({ connectionString: databaseUrl, max: 2 });
    this.publisher.on('error', () => {});
  }

  async start(deliver: (broadcast: Broadcast) => void): Promise<void> {
    // One connection of its own per instance: a pooled one would be handed back and stop listening.
    const listener = new pg.Client({ connectionString: this.databaseUrl });
    listener.on('error', (error) => this.warn('notice channel lost', { error: error.message }));
    listener.on('notification', (message) => {
      if (message.channel !== noticeChannel || !message.payload) return;
      try {
        const broadcast: unknown = JSON.parse(message.payload);
        if (isBroadcast(broadcast)) deliver(broadcast);
      } catch {
        this.warn('unreadable notice on the channel');
      }
    });
    await listener.connect();
    await listener.query(`listen ${noticeChannel}`);
    this.listener = listener;
  }

  async publish(broadcast: Broadcast): Promise<void> {
    await this.publisher.query('select pg_notify($1, $2)', [noticeChannel, JSON.stringify(broadcast)]);
  }

  async stop(): Promise<void> {
    await this.listener?.end().catch(() => undefined);
    this.listener = null;
    await this.publisher.end().catch(() => undefined);
  }
}

/** The fan-out that suits the configured database. */
export function createFanOut(databaseUrl: string, warn: (msg: string, extra?: object) => void): FanOut {
  return isPostgresUrl(databaseUrl) ? new PostgresFanOut(databaseUrl, warn) : new InProcessFanOut();
}
