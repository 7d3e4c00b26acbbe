import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Settings } from './settings.js';

/** The demo pages are small server-written pages with a script and a style sheet of their own. */
const isDemoPage = (url: string | undefined) => (url ?? '').startsWith('/demo');

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The content security policy lets the app load only its own scripts, talk
 * only to this server (API and notice socket), and show pictures from this
 * server, the upload address and the ones it draws itself (QR codes as data
 * and blob addresses). Inline styles stay allowed: Vant and the server's rich
 * text colour text through them. Uploads are served to the app wherever it
 * runs (a native wrap has another origin), so resources may be read across
 * origins.
 */
function helmetOptions(settings: Pick<Settings, 'publicBaseUrl'>, scripts: string): HelmetOptions {
  const uploadsOrigin = originOf(settings.publicBaseUrl);
  return {
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: [scripts],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...(uploadsOrigin ? [uploadsOrigin] : [])],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  };
}

type HeaderList = readonly (readonly [string, string])[];

/** The headers helmet writes for these options: none of them depends on the request, so they are worked out once. */
export function helmetHeaders(options: HelmetOptions): HeaderList {
  const written = new Map<string, string>();
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => written.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => written.delete(name.toLowerCase()),
  };
  let failure: unknown = null;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    failure = error ?? null;
  });
  if (failure) throw failure;
  return [...written];
}

/**
 * Security headers on every reply, the app's page, API replies, files and
 * refusals alike. They are written on the raw response as soon as a request
 * arrives, so every later step (an error, a 404, a streamed file) keeps them.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Pick<Settings, 'publicBaseUrl'>): void {
  const everywhere = helmetHeaders(helmetOptions(settings, "'self'"));
  const demoPages = helmetHeaders(helmetOptions(settings, "'self' 'unsafe-inline'"));
  app.addHook('onRequest', (request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of isDemoPage(request.raw.url) ? demoPages : everywhere) raw.setHeader(name, value);
    done();
  });
}
