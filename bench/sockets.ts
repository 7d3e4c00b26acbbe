/**
 * A process holding notice sockets for the benchmark, so that tens of
 * thousands of them fit under the open-file limit of each process and the
 * load generator's event loop does not receive them all. Commands arrive as
 * JSON lines on standard input and are answered with a line each:
 *   {"open": [{"url", "protocol"?}...]}  ->  OPEN <count>
 *   {"expect": true}                       ->  RECEIVED, once every socket has had one message
 *   {"close": true}                        ->  CLOSED
 */
import { createInterface } from 'node:readline';
import WebSocket from 'ws';

interface Target {
  url: string;
  protocol?: string;
}
type Command = { open: Target[] } | { expect: true } | { close: true };

const sockets: WebSocket[] = [];
const answer = (line: string) => process.stdout.write(`${line}\n`);

async function open(targets: readonly Target[]): Promise<void> {
  for (let start = 0; start < targets.length; start += 200) {
    const batch = targets.slice(start, start + 200).map((target) => new WebSocket(target.url, target.protocol ? [target.protocol] : []));
    await Promise.all(batch.map((socket) => new Promise((done, fail) => socket.once('open', done).once('error', fail))));
    sockets.push(...batch);
  }
}

createInterface({ input: process.stdin }).on('line', (line) => {
  const command = JSON.parse(line) as Command;
  if ('open' in command) {
    open(command.open).then(
      () => answer(`OPEN ${sockets.length}`),
      (error: unknown) => answer(`FAILED ${error instanceof Error ? error.message : String(error)}`),
    );
  } else if ('expect' in command) {
    void Promise.all(sockets.map((socket) => new Promise((done) => socket.once('message', done)))).then(() => answer('RECEIVED'));
  } else {
    for (const socket of sockets.splice(0)) socket.terminate();
    answer('CLOSED');
  }
});
