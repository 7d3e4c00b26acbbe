import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Settings } from './settings.js';

/** The demo pages are small server-written pages with a script and a style sheet of their own. */
const isDemoPage = (request: IncomingMessage) => (request.url ?? '').startsWith('/demo');

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * Security headers on every reply. The content security policy lets the app
 * load only its own scripts, talk only to this server (API and notice
 * socket), and show pictures from this server, the upload address and the
 * ones it draws itself (QR codes as data and blob addresses). Inline styles
 * stay allowed: Vant and the server's rich text colour text through them.
 * Uploads are served to the app wherever it runs (a native wrap has another
 * origin), so resources may be read across origins.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Pick<Settings, 'publicBaseUrl'>): Promise<void> {
  const uploadsOrigin = originOf(settings.publicBaseUrl);
  await app.register(fastifyHelmet, {
    global: true,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: [(request) => (isDemoPage(request) ? "'self' 'unsafe-inline'" : "'self'")],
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
  });
}
