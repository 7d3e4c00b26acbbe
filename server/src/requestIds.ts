import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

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

const requestLogs = new AsyncLocalStorage<FastifyBaseLogger>();

/** The logger of the request under way, whose lines carry its id; outside a request, none. */
export function currentRequestLog(): FastifyBaseLogger | undefined {
  return requestLogs.getStore();
}

/**
 * Answers every request with its id, and keeps its logger at hand for
 * whatever the request runs, so the rules' own log lines carry the id too.
 * The body is read in the socket's context, not the request's, so the logger
 * is set again once it has been read.
 */
export function registerRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header(requestIdHeader, request.id);
    requestLogs.run(request.log, done);
  });
  app.addHook('preValidation', (request, _reply, done) => requestLogs.run(request.log, done));
}
