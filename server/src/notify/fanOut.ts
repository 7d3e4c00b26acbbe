/**
 * How a notice raised on one server instance reaches the devices connected to
 * any instance. With PostgreSQL every instance listens on one channel and the
 * notice travels through the database (LISTEN/NOTIFY, so no other component
 * is needed); with SQLite there is one instance, and the notice is handed
 * over in process.
 */
import pg from 'pg';
import type { Notice } from '@korvala/contract';
import { connectTimeoutMs, isPostgresUrl, resilientPool } from '../db/dialect.js';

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

/** The wait before listening again after the channel's connection was lost: doubled per failed try, up to the cap. */
export const relistenDelays = { firstMs: 200, capMs: 5_000 };

class PostgresFanOut implements FanOut {
  private listener: pg.Client | null = null;
  private readonly publisher: pg.Pool;
  private deliver: ((broadcast: Broadcast) => void) | null = null;
  private stopped = false;
  private retry: NodeJS.Timeout | undefined;
  private failedTries = 0;

  constructor(
    private readonly databaseUrl: string,
    private readonly warn: (msg: string, extra?: object) => void,
  ) {
    this.publisher = resilientPool({ connectionString: databaseUrl, max: 2 }, warn);
  }

  async start(deliver: (broadcast: Broadcast) => void): Promise<void> {
    this.deliver = deliver;
    await this.listen();
  }

  /** One connection of its own per instance: a pooled one would be handed back and stop listening. */
  private async listen(): Promise<void> {
    const listener = new pg.Client({ connectionString: this.databaseUrl, connectionTimeoutMillis: connectTimeoutMs });
    listener.on('error', (error) => this.lost(listener, error.message));
    listener.on('end', () => this.lost(listener, 'connection ended'));
    listener.on('notification', (message) => {
      if (message.channel !== noticeChannel || !message.payload) return;
      try {
        const broadcast: unknown = JSON.parse(message.payload);
        if (isBroadcast(broadcast)) this.deliver?.(broadcast);
      } catch {
        this.warn('unreadable notice on the channel');
      }
    });
    try {
      await listener.connect();
      await listener.query(`listen ${noticeChannel}`);
    } catch (error) {
      await listener.end().catch(() => undefined);
      throw error;
    }
    if (this.stopped) {
      await listener.end().catch(() => undefined);
      return;
    }
    this.listener = listener;
    this.failedTries = 0;
  }

  /**
   * The listening connection went away (the database restarted, the network
   * dropped): notices raised elsewhere would no longer arrive, so a new
   * connection listens again as soon as the database takes one.
   */
  private lost(listener: pg.Client, reason: string): void {
    if (this.stopped || this.listener !== listener) return;
    this.listener = null;
    this.warn('notice channel lost', { error: reason });
    listener.end().catch(() => undefined);
    this.listenLater();
  }

  private listenLater(): void {
    const delay = Math.min(relistenDelays.capMs, relistenDelays.firstMs * 2 ** this.failedTries);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.listen().then(
        () => {
          if (this.listener) this.warn('notice channel listening again');
        },
        (error: unknown) => {
          this.failedTries += 1;
          if (!this.stopped) this.listenLater();
          if (this.failedTries === 1)
            this.warn('notice channel not yet back', { error: error instanceof Error ? error.message : String(error) });
        },
      );
    }, delay);
    this.retry.unref();
  }

  async publish(broadcast: Broadcast): Promise<void> {
    await this.publisher.query('select pg_notify($1, $2)', [noticeChannel, JSON.stringify(broadcast)]);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retry);
    await this.listener?.end().catch(() => undefined);
    this.listener = null;
    this.deliver = null;
    await this.publisher.end().catch(() => undefined);
  }
}

/** The fan-out that suits the configured database. */
export function createFanOut(databaseUrl: string, warn: (msg: string, extra?: object) => void): FanOut {
  return isPostgresUrl(databaseUrl) ? new PostgresFanOut(databaseUrl, warn) : new InProcessFanOut();
}
