import { buildServer } from './app.js';
import { gatheredLog } from './logStream.js';
import { checkStartSettings, loadSettings } from './settings.js';

const settings = loadSettings();
checkStartSettings(settings);
// Log lines are gathered and written to standard output in the background, so a request never waits for the log.
const app = await buildServer(settings, { logger: { stream: gatheredLog(1) } });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

const address = await app.listen({ port: settings.port, host: settings.host });
app.log.info(`Korvala listening on ${address}`);
if (settings.demo) {
  app.log.warn(
    'DEMO MODE: demo accounts, built-in client secrets, and every SMS code shown at /demo/. ' +
      'Anyone who reaches this server can sign in as any account. Never run the demo for real users.',
  );
}
