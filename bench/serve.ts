/**
 * One server for the benchmark, in a process of its own so that the load
 * generator does not share its event loop: `catering` is the real service on
 * a fresh database with the demo data and a busy kitchen, `app` the same
 * serving the built app as well, `hello` a bare Fastify answering one JSON
 * object and broadcasting to bare `ws` sockets, `listFloor` the list pages'
 * hand-written floor (bench/listFloor.ts). The service logs at
 * KORVALA_LOG_LEVEL as a real start does, into /dev/null. Prints
 * `READY <port> <database file>` when it listens, and `MEMORY <bytes>` on SIGUSR2.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { orderNotice } from '@korvala/contract';
import { buildServer } from '../server/src/app.js';
import { gatheredLog } from '../server/src/logStream.js';
import { serviceSettings } from './client.js';
import { listFloorServer } from './listFloor.js';

const kind = process.argv[2];

/**
 * The yardstick server: hello-world, and a broadcast of the order notice's
 * text to every bare socket at /ws, or with `?group=<g>` to those opened at
 * /ws/<g> (a company's devices, as it were).
 */
function helloServer() {
  const app = Fastify();
  const sockets = new WebSocketServer({ noServer: true });
  const groups = new Map<string, Set<WebSocket>>();
  app.server.on('upgrade', (request, socket, head) =>
    sockets.handleUpgrade(request, socket, head, (ws) => {
      const group = (request.url ?? '').split('/')[2];
      if (group) {
        const members = groups.get(group) ?? new Set();
        members.add(ws);
        groups.set(group, members);
        ws.once('close', () => members.delete(ws));
      }
      sockets.emit('connection', ws);
    }),
  );
  const notice = JSON.stringify(orderNotice);
  app.get('/hello', async () => ({ hello: 'world' }));
  app.get<{ Querystring: { group?: string } }>('/broadcast', async (request) => {
    const to = request.query.group === undefined ? sockets.clients : (groups.get(request.query.group) ?? new Set());
    for (const client of to) client.send(notice);
    return { sent: to.size };
  });
  return { app, databaseFile: '-', cleanUp: () => sockets.close() };
}

async function start() {
  if (kind === 'hello') return helloServer();
  // The list pages' floor, on the database file of a service already running, taking its owner's token.
  if (kind === 'listFloor') {
    const { KORVALA_FLOOR_DATABASE: databaseFile, KORVALA_FLOOR_TOKEN: token } = process.env;
    if (!databaseFile || !token) throw new Error('listFloor takes KORVALA_FLOOR_DATABASE and KORVALA_FLOOR_TOKEN');
    return { app: listFloorServer(databaseFile, token), databaseFile, cleanUp: () => undefined };
  }
  if (kind !== 'catering' && kind !== 'app') throw new Error('usage: serve.ts catering|app|hello|listFloor');
  const dataDir = mkdtempSync(join(tmpdir(), 'korvala-bench-'));
  // `app` also serves the built app (or the build named by KORVALA_STATIC_DIR, to compare two), for the benchmarks that drive a browser
  const appDir = process.env.KORVALA_STATIC_DIR;
  const served = kind !== 'app' ? { KORVALA_STATIC_DIR: join(dataDir, 'no-app') } : appDir ? { KORVALA_STATIC_DIR: appDir } : {};
  // DATABASE_URL names a shared database (several instances on one PostgreSQL); otherwise a fresh SQLite file.
  const settings = serviceSettings(dataDir, served);
  // Logged as a real start logs (buffered, in the background), into nothing.
  const log = gatheredLog('/dev/null');
  return {
    app: await buildServer(settings, { logger: { stream: log } }),
    databaseFile: settings.databaseUrl,
    cleanUp: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

const { app, databaseFile, cleanUp } = await start();
// Asked by the benchmark: the memory this process holds in objects and buffers, after a full collection.
process.on('SIGUSR2', () => {
  globalThis.gc?.();
  const { heapUsed, external } = process.memoryUsage();
  process.stdout.write(`MEMORY ${heapUsed + external}\n`);
});
process.once('SIGTERM', () => {
  void app.close().then(() => {
    cleanUp();
    process.exit(0);
  });
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`READY ${new URL(address).port} ${databaseFile}\n`);
