import { statSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { sameText } from './auth/crypto.js';
import { connectionPool } from './db/index.js';
import { isPostgresUrl } from './db/dialect.js';
import type { Database } from './db/schema.js';
import { isLoopback, type Settings } from './settings.js';

export const metricsRoute = '/metrics';
/** The route label of a request that matched no route: every unknown address counts under one label. */
export const unmatchedRoute = '(unmatched)';

let processRegistry: Registry | undefined;

/**
 * The process's own figures (memory, CPU, handles, garbage collection,
 * event-loop lag), gathered once per process: they describe the process,
 * whatever number of servers it builds.
 */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

export interface MetricSources {
  db: Kysely<Database>;
  /** Notice WebSockets open on this instance. */
  openSockets(): number;
}

/**
 * Whether a caller may read the metrics: one on this machine, or one that
 * shows the metrics token. A request a proxy forwarded comes from loopback
 * when the proxy runs here, so it counts as local only with no forwarding
 * header.
 */
function mayRead(request: FastifyRequest, token: string): boolean {
  const forwarded = ['x-forwarded-for', 'forwarded', 'x-real-ip'].some((name) => request.headers[name] !== undefined);
  if (isLoopback(request.socket.remoteAddress ?? '') && !forwarded) return true;
  const given = /^Bearer (.+)$/i.exec(request.headers.authorization ?? '')?.[1];
  return token !== '' && given !== undefined && sameText(given, token);
}

function registerDatabaseMetrics(registry: Registry, settings: Settings, db: Kysely<Database>): void {
  const pool = connectionPool(db);
  if (pool) {
    new Gauge({
      name: 'korvala_db_pool_connections',
      help: 'PostgreSQL connections of the pool: all of them, the idle ones, and the queries waiting for one',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        this.set({ state: 'total' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
    return;
  }
  if (isPostgresUrl(settings.databaseUrl) || settings.databaseUrl === ':memory:') return;
  // SQLite has one connection and no pool; what grows unseen is the file, and the write-ahead log when checkpoints fall behind.
  const file = settings.databaseUrl;
  new Gauge({
    name: 'korvala_db_sqlite_bytes',
    help: 'size of the SQLite database file and of its write-ahead log',
    labelNames: ['file'],
    registers: [registry],
    collect() {
      for (const [label, path] of [
        ['database', file],
        ['wal', `${file}-wal`],
      ] as const) {
        try {
          this.set({ file: label }, statSync(path).size);
        } catch {
          this.set({ file: label }, 0);
        }
      }
    },
  });
}

/**
 * Prometheus metrics at GET /metrics: requests by route pattern, method and
 * HTTP status (a count and a duration histogram), open notice sockets, the
 * database's connections, and the process's own figures.
 */
export function registerMetrics(app: FastifyInstance, settings: Settings, sources: MetricSources): void {
  const registry = new Registry();
  const requests = new Histogram({
    name: 'korvala_http_request_duration_seconds',
    help: 'time from the request arriving to its reply being sent, by route pattern, method and HTTP status; _count counts the requests',
    labelNames: ['route', 'method', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new Gauge({
    name: 'korvala_notice_sockets',
    help: 'notice WebSockets open on this instance',
    registers: [registry],
    collect() {
      this.set(sources.openSockets());
    },
  });
  registerDatabaseMetrics(registry, settings, sources.db);

  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the address asked for, so the number of series stays bounded.
    const route = request.routeOptions.url ?? unmatchedRoute;
    requests.observe({ route, method: request.method, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
    done();
  });

  app.get(metricsRoute, { schema: { hide: true } }, async (request, reply) => {
    if (!mayRead(request, settings.metricsToken)) return reply.code(403).type('text/plain; charset=utf-8').send('forbidden\n');
    const text = `${await processMetrics().metrics()}\n${await registry.metrics()}`;
    return reply.type(registry.contentType).header('cache-control', 'no-store').send(text);
  });
}
