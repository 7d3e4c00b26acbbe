import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerDeps } from './modules/types.js';

/** The header a request id arrives in (from a proxy or a caller) and is answered with. */
export const requestIdHeader = 'x-request-id';
/** The member of every log line that names its request. */
export const requestIdLogLabel = 'requestId';
/** A given id is kept only when it is a short token of characters safe in a log line and a header. */
const givenIdPattern = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * The id of an incoming request: the caller's own when it is a safe token, so
 * that a proxy's id follows the request through, else a new random one, which
 * no other process makes too.
 */
export function requestIdFor(request: IncomingMessage): string {
  const given = request.headers[requestIdHeader];
  return typeof given === 'string' && givenIdPattern.test(given) ? given : randomUUID();
}

/**
 * The rules' log lines through `logger`: a request's own logger, so that they
 * carry its id. Handed to the rules in their call's deps rather than found in
 * an async-local store: keeping one alive makes every promise of the process
 * pay for carrying it along, up to a tenth of a request's time.
 */
export function rulesLog(logger: FastifyBaseLogger): ServerDeps['log'] {
  return {
    info: (msg, extra) => logger.info(extra ?? {}, msg),
    warn: (msg, extra) => logger.warn(extra ?? {}, msg),
    error: (msg, extra) => logger.error(extra ?? {}, msg),
  };
}

/** The service's deps for the rules a request runs, their log lines carrying its id. */
export function requestDeps(deps: ServerDeps, request: FastifyRequest): ServerDeps {
  return { ...deps, log: rulesLog(request.log) };
}

/** Answers every request with its id. */
export function registerRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header(requestIdHeader, request.id);
    done();
  });
}
