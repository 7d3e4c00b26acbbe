/** WebSocket connections, behind a factory that tests and native wrappers can replace. */

export interface SocketTask {
  /** Throws when the socket is not open. */
  send(text: string): void;
  close(): void;
  onOpen(fn: () => void): void;
  onError(fn: (error: unknown) => void): void;
  onClose(fn: () => void): void;
  onMessage(fn: (data: string) => void): void;
}

export interface SocketOptions {
  url: string;
  protocols?: string[];
}

export type SocketFactory = (options: SocketOptions) => SocketTask;

/** A socket that has not opened by then reports an error and is closed. */
export const socketOpenTimeout = 60000;

function browserSocket({ url, protocols }: SocketOptions): SocketTask {
  const socket = protocols?.length ? new WebSocket(url, protocols) : new WebSocket(url);
  const errorHandlers: ((error: unknown) => void)[] = [];
  const openTimer = setTimeout(() => {
    errorHandlers.forEach((fn) => fn(new Error('WebSocket open timed out')));
    socket.close();
  }, socketOpenTimeout);
  socket.addEventListener('open', () => clearTimeout(openTimer));
  socket.addEventListener('close', () => clearTimeout(openTimer));
  socket.addEventListener('error', (event) => {
    clearTimeout(openTimer);
    errorHandlers.forEach((fn) => fn(event));
  });
  return {
    send(text) {
      if (socket.readyState !== WebSocket.OPEN) throw new Error('WebSocket is not open');
      socket.send(text);
    },
    close() {
      socket.close();
    },
    onOpen(fn) {
      socket.addEventListener('open', () => fn());
    },
    onError(fn) {
      errorHandlers.push(fn);
    },
    onClose(fn) {
      socket.addEventListener('close', () => fn());
    },
    onMessage(fn) {
      socket.addEventListener('message', (event: MessageEvent) => {
        if (typeof event.data === 'string') fn(event.data);
      });
    },
  };
}

let factory: SocketFactory = browserSocket;

export function setSocketFactory(next: SocketFactory): void {
  factory = next;
}

/** Opens a socket; throws at once when the address cannot be used. */
export function connectSocket(options: SocketOptions): SocketTask {
  return factory(options);
}
