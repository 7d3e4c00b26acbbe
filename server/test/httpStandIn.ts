import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How a stand-in answers a request once its whole body has arrived. */
export type StandInAnswer = (request: IncomingMessage, body: Buffer, reply: ServerResponse) => void;

/** A loopback HTTP server on a free port standing in for an outside service; `close` also ends kept-alive connections. */
export async function listenStandIn(answer: StandInAnswer): Promise<{ endpoint: string; close(): Promise<void> }> {
  const server = createServer((request, reply) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => answer(request, Buffer.concat(chunks), reply));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
