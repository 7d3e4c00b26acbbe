import { existsSync, statSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Serving the built app. The build writes brotli and gzip copies next to each
 * file, and the one the browser accepts is sent. Vite names the files under
 * `assets/` after their content, so they never change and are kept for a
 * year; everything else (the page, the service worker, the manifest, icons,
 * sounds) keeps its name across releases and is checked again on every use.
 */

export const hashedAssetsDir = 'assets';
export const immutableCache = 'public, max-age=31536000, immutable';
export const revalidateCache = 'no-cache';
export const pageCache = 'no-store';

/** The path inside the app folder of the file actually sent, with a compressed copy's suffix taken off. */
function logicalPath(staticDir: string, sentPath: string): string {
  return relative(staticDir, sentPath).replace(/\.(br|gz)$/, '');
}

export function cacheControlFor(appPath: string): string {
  if (appPath.split(/[\\/]/)[0] === hashedAssetsDir) return immutableCache;
  return basename(appPath) === 'index.html' ? pageCache : revalidateCache;
}

/**
 * A file of the built app that appeared after start (a rebuild while running),
 * as a path inside the app folder; never a path that leaves it.
 */
function laterAppFile(staticDir: string, url: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(url.split('?')[0] ?? '');
  } catch {
    return null;
  }
  const inside = relative(staticDir, resolve(staticDir, `.${path}`));
  if (inside === '' || inside.startsWith('..')) return null;
  try {
    return statSync(join(staticDir, inside)).isFile() ? inside : null;
  } catch {
    return null;
  }
}

export type NotFound = (request: FastifyRequest, reply: FastifyReply) => FastifyReply;

/**
 * Serves the app from `staticDir` when it has been built: its files, and its
 * page for every other GET outside `isApi`, so that any screen address opens
 * the app. Whatever is not the app's goes to `notFound`.
 */
export async function serveBuiltApp(
  app: FastifyInstance,
  staticDir: string,
  isApi: (url: string) => boolean,
  notFound: NotFound,
): Promise<void> {
  const hasApp = existsSync(join(staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControlFor(logicalPath(staticDir, path)));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (hasApp && request.method === 'GET' && !isApi(request.url)) {
      const file = laterAppFile(staticDir, request.url);
      if (file) return reply.sendFile(file);
      // an old release's chunk must fail as such, so that the app can say so, not run a page as script
      if (request.url.startsWith(`/${hashedAssetsDir}/`)) return notFound(request, reply);
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return notFound(request, reply);
  });
}
