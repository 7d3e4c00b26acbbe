import { buildServer } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const app = await buildServer(settings, { logger: true });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

const address = await app.listen({ port: settings.port, host: settings.host });
app.log.info(`Korvala listening on ${address}${settings.demo ? ' (demo data on, see /demo/)' : ''}`);
