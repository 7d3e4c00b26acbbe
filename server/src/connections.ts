import type { Server } from 'node:http';
import { compile } from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';

/**
 * Limits on what one connection may hold. A client that stalls in its
 * headers, trickles its body, or idles is cut off; a body beyond the JSON
 * limit is refused as it arrives (uploads keep their own limit).
 */
export const httpLimits = {
  headersTimeoutMs: 10_000,
  /** A whole request, headers and body: enough for the largest upload on a slow phone line. */
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  /** How often the server looks for connections past these times. */
  checkEveryMs: 1_000,
  jsonBodyBytes: 64 * 1024,
} as const;

/** Whether an address (`hop` 0: the peer of the socket; 1: the one it forwarded for, …) is a proxy whose X-Forwarded-For holds. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/**
 * The trust in the configured proxies, the one rule for the client address
 * of every request (and so of every per-address limit) and for the
 * connection cap; false when no proxy is trusted.
 */
export function proxyTrust(proxies: readonly string[]): ProxyTrust | false {
  return proxies.length > 0 ? compile([...proxies]) : false;
}

/**
 * Refuses a client address more than `cap` open connections at once (0: no
 * cap). A venue's devices behind one router share an address, so the cap is
 * generous. A connection is counted by its peer, which is the request's client
 * address unless the peer is a trusted proxy; a proxy's connections carry
 * many clients' requests, and who sent them is known only once a request
 * arrives, so they are not capped here (cap clients at the proxy).
 */
export function capConnectionsPerAddress(server: Server, cap: number, trust: ProxyTrust | false): void {
  if (cap === 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (trust && trust(address, 0)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Connections on a stop: the keep-alive ones waiting for a next request end at
 * once, and a reply still being answered closes its connection after it, so
 * the stop waits for the requests in flight and for no client to hang up.
 */
export function endConnectionsOnStop(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    app.server.closeIdleConnections();
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) void reply.header('connection', 'close');
    done(null, payload);
  });
}
