import closeWithGrace from 'close-with-grace';
import { buildServer } from './app.js';
import { gatheredLog } from './logStream.js';
import { checkStartSettings, loadSettings } from './settings.js';

const settings = loadSettings();
checkStartSettings(settings);
// Log lines are gathered and written to standard output in the background, so a request never waits for the log.
const logStream = gatheredLog(1);
const app = await buildServer(settings, { logger: { stream: logStream } });

/** Writes out the gathered log lines before the process ends. */
function flushLog(): void {
  try {
    logStream.flushSync();
  } catch {
    // A write still under way is finished by pino's own handler when the process ends.
  }
}

/**
 * A stop (SIGTERM, SIGINT, or a fault nothing caught): the server stops
 * accepting, ends idle connections, tells the notice sockets it is going away
 * and answers the requests in flight; whatever is still open when the
 * deadline passes ends with the process.
 */
closeWithGrace(
  {
    delay: settings.shutdownSeconds * 1000,
    logger: false,
    onTimeout: (delayMs) => {
      app.log.warn({ deadlineSeconds: delayMs / 1000 }, 'shutdown deadline passed: ending with work unfinished');
      flushLog();
    },
    onSecondSignal: (signal) => {
      app.log.warn({ signal }, 'second stop signal: ending at once');
      flushLog();
    },
  },
  async ({ signal, err }) => {
    if (err) app.log.error({ err }, 'stopping after an unexpected fault');
    app.log.info({ signal, deadlineSeconds: settings.shutdownSeconds }, 'shutting down');
    const started = Date.now();
    try {
      await app.close();
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      flushLog();
      throw error;
    }
    app.log.info({ tookMs: Date.now() - started }, 'shut down');
    flushLog();
  },
);

const address = await app.listen({ port: settings.port, host: settings.host });
app.log.info(`Korvala listening on ${address}`);
if (settings.demo) {
  app.log.warn(
    'DEMO MODE: demo accounts, built-in client secrets, and every SMS code shown at /demo/. ' +
      'Anyone who reaches this server can sign in as any account. Never run the demo for real users.',
  );
}
