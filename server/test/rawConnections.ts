import { connect, type Socket } from 'node:net';

/**
 * Opens bare TCP connections to a listening test server and tells, a moment after each connects,
 * whether the server kept it or cut it off. `destroyAll` ends every one opened.
 */
export function rawConnections(port: number) {
  const sockets: Socket[] = [];
  const open = (): Promise<'open' | 'cut off'> =>
    new Promise((done) => {
      const socket = connect(port, '127.0.0.1');
      sockets.push(socket);
      socket.once('close', () => done('cut off'));
      socket.once('connect', () => setTimeout(() => done(socket.destroyed ? 'cut off' : 'open'), 100));
    });
  const destroyAll = () => {
    for (const socket of sockets) socket.destroy();
  };
  return { sockets, open, destroyAll };
}
