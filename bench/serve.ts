/**
 * One server for the benchmark, in a process of its own so that the load
 * generator does not share its event loop: `catering` is the real service on
 * a fresh database with the demo data and a busy kitchen, `app` the same
 * serving the built app as well, `hello` a bare
 * Fastify answering one JSON object. Prints `READY <port>` when it listens.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildServer } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';

const kind = process.argv[2];

async function start() {
  if (kind === 'hello') {
    const app = Fastify();
    app.get('/hello', async () => ({ hello: 'world' }));
    return { app, cleanUp: () => undefined };
  }
  if (kind !== 'catering' && kind !== 'app') throw new Error('usage: serve.ts catering|app|hello');
  const dataDir = mkdtempSync(join(tmpdir(), 'korvala-bench-'));
  // `app` also serves the built app, for the benchmarks that drive a browser
  const served = kind === 'app' ? {} : { KORVALA_STATIC_DIR: join(dataDir, 'no-app') };
  const settings = loadSettings({ DATA_DIR: dataDir, KORVALA_DEMO: '1', ...served });
  return { app: await buildServer(settings), cleanUp: () => rmSync(dataDir, { recursive: true, force: true }) };
}

const { app, cleanUp } = await start();
process.once('SIGTERM', () => {
  void app.close().then(() => {
    cleanUp();
    process.exit(0);
  });
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`READY ${new URL(address).port}\n`);
