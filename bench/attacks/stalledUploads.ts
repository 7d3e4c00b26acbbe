/**
 * 1,500 connections that each send most of a 1 MB body to the sign-in without
 * credentials and then stall, and one that trickles a byte every 10 s.
 * Prints the server's resident memory before, at the peak and after the
 * clients leave, and how long the trickling connection was held.
 *
 *   node --import tsx bench/attacks/stalledUploads.ts [--connections 1500]
 */
import { connect, type Socket } from 'node:net';
import { httpLimits } from '../../server/src/connections.js';
import { capOff, residentBytes, runAttack, verdict, type Target } from './target.js';

const index = process.argv.indexOf('--connections');
const connections = index >= 0 ? Number(process.argv[index + 1]) : 1500;
const bodyBytes = 1_000_000;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

function stalledUpload(target: Target): Promise<Socket> {
  return new Promise((done) => {
    const socket = connect(target.port, '127.0.0.1', () => {
      socket.write(
        `POST /blade-auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${bodyBytes}\r\n\r\n`,
      );
      socket.write(Buffer.alloc(bodyBytes - 100_000, 0x20));
      done(socket);
    });
    socket.on('error', () => done(socket));
  });
}

/** Sends a byte every 10 s until the server closes; answers how long that took. */
function trickle(target: Target, giveUpMs: number): Promise<number> {
  return new Promise((done) => {
    const started = Date.now();
    const socket = connect(target.port, '127.0.0.1', () =>
      socket.write('POST /blade-auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n'),
    );
    const drip = setInterval(() => socket.write('X'), 10_000);
    const finish = () => {
      clearInterval(drip);
      socket.destroy();
      done(Date.now() - started);
    };
    socket.on('close', finish).on('error', finish);
    setTimeout(finish, giveUpMs);
  });
}

// The per-address cap is turned off here, so that the memory bound shows on its own.
await runAttack(
  `${connections} stalled uploads before sign-in`,
  async (target) => {
    const before = residentBytes(target.pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(target.pid))), 200);
    const trickled = trickle(target, 120_000);
    const sockets: Socket[] = [];
    for (let i = 0; i < connections; i += 1) sockets.push(await stalledUpload(target));
    await new Promise((done) => setTimeout(done, 15_000));
    for (const socket of sockets) socket.destroy();
    await new Promise((done) => setTimeout(done, 5_000));
    const after = residentBytes(target.pid);
    const heldFor = await trickled;
    clearInterval(sampler);
    console.log(
      `memory: before ${mb(before)}, peak ${mb(peak)}, after ${mb(after)}; trickling connection held ${(heldFor / 1000).toFixed(0)} s`,
    );
    verdict('the stalled bodies are not buffered', peak - before < 300 * 1024 * 1024, `peak ${mb(peak - before)} above the start`);
    verdict('memory comes back after the clients leave', after - before < 100 * 1024 * 1024, `${mb(after - before)} above the start`);
    verdict(
      'a trickling connection is cut off',
      heldFor <= httpLimits.requestTimeoutMs + 2 * httpLimits.checkEveryMs + 10_000,
      `${(heldFor / 1000).toFixed(0)} s`,
    );
  },
  capOff,
);
