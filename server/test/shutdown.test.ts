import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { afterEach, describe, expect, test } from 'vitest';
import { builtInClients } from '../src/settings.js';
import { shutdownClose } from '../src/notify/hub.js';
import { basic } from './support.js';

const serverRoot = fileURLToPath(new URL('..', import.meta.url));

interface Started {
  child: ChildProcess;
  port: number;
  output(): string;
  exited: Promise<{ code: number | null; at: number }>;
}

const started: Started[] = [];
afterEach(() => {
  for (const { child } of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/** The real start, server/src/main.ts, in a process of its own on a free port with the demo's accounts. */
async function startServer(env: Record<string, string>): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvala-stop-'));
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', KORVALA_DEMO: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; at: number }>((done) =>
    child.once('exit', (code) => {
      rmSync(dataDir, { recursive: true, force: true });
      done({ code, at: Date.now() });
    }),
  );
  const server: Started = { child, port: 0, output: () => output, exited };
  started.push(server);
  const deadline = Date.now() + 50_000;
  while (!server.port) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the server did not start:\n${output}`);
    server.port = Number(/Korvala listening on http:\/\/[\d.]+:(\d+)/.exec(output)?.[1] ?? 0);
    await new Promise((done) => setTimeout(done, 100));
  }
  return server;
}

/** A raw connection, to hold it idle or to send a request's body in parts; collects what the server answers. */
async function rawConnection(port: number): Promise<{ socket: Socket; received(): string; closed: Promise<number> }> {
  const socket = connect(port, '127.0.0.1');
  await new Promise((done) => socket.once('connect', done));
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now())));
  return { socket, received: () => received, closed };
}

const waitFor = async (what: () => boolean, ms = 10_000) => {
  const deadline = Date.now() + ms;
  while (!what()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((done) => setTimeout(done, 20));
  }
};

const logLines = (server: Started) =>
  server
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);

const tokenBody = 'grantType=password&tenantId=&account=13900000000&password=wrong-password&loginType=app';
const tokenHead = (length: number) =>
  `POST /blade-auth/token HTTP/1.1\r\nHost: localhost\r\nAuthorization: ${basic(builtInClients.main)}\r\n` +
  `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

describe('stopping the server', () => {
  test('ends idle connections at once, tells notice sockets it goes away, answers the request in flight, and exits', async () => {
    const server = await startServer({ KORVALA_SHUTDOWN_SECONDS: '20' });
    const base = `http://127.0.0.1:${server.port}`;
    const { accounts } = (await (await fetch(`${base}/demo/state.json`)).json()) as { accounts: { phone: string; password: string }[] };
    const owner = accounts[0]!;
    const signIn = await fetch(`${base}/blade-auth/token`, {
      method: 'POST',
      headers: { authorization: basic(builtInClients.main), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grantType: 'password', tenantId: '', account: owner.phone, password: owner.password, loginType: 'app' }),
    });
    const { data } = (await signIn.json()) as { data: { userId: string; accessToken: string } };

    const notices = new WebSocket(`ws://127.0.0.1:${server.port}/webSocket/${data.userId}`, [data.accessToken]);
    await new Promise((done, fail) => notices.once('open', done).once('error', fail));
    const closeCode = new Promise<number>((done) => notices.once('close', (code) => done(code)));

    const idle = await rawConnection(server.port);
    idle.socket.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await waitFor(() => idle.received().includes('"ok"'));

    const inFlight = await rawConnection(server.port);
    const half = tokenBody.length >> 1;
    inFlight.socket.write(tokenHead(tokenBody.length) + tokenBody.slice(0, half));
    await new Promise((done) => setTimeout(done, 200));

    const stopped = Date.now();
    server.child.kill('SIGTERM');
    expect(await closeCode).toBe(shutdownClose);
    expect((await idle.closed) - stopped).toBeLessThan(2_000);
    expect(inFlight.received()).toBe('');
    inFlight.socket.write(tokenBody.slice(half));
    await waitFor(() => inFlight.received().includes('"code"'));
    expect(inFlight.received()).toMatch(/^HTTP\/1\.1 200 /);

    const { code, at } = await server.exited;
    expect(code).toBe(0);
    expect(at - stopped).toBeLessThan(5_000);
    const messages = logLines(server).map((line) => line.msg);
    expect(messages).toContain('shutting down');
    expect(messages.at(-1)).toBe('shut down');
    const answered = logLines(server).find(
      (line) => line.msg === 'request completed' && (line.req as { url: string }).url === '/blade-auth/token',
    );
    expect(answered).toMatchObject({ requestId: expect.any(String) });
  });

  test('ends with whatever is left once the deadline passes', async () => {
    const server = await startServer({ KORVALA_SHUTDOWN_SECONDS: '1' });
    const stalled = await rawConnection(server.port);
    stalled.socket.write(tokenHead(tokenBody.length) + tokenBody.slice(0, 10));
    await new Promise((done) => setTimeout(done, 200));

    const stopped = Date.now();
    server.child.kill('SIGTERM');
    const { code, at } = await server.exited;
    expect(code).toBe(1);
    expect(at - stopped).toBeGreaterThanOrEqual(1_000);
    expect(at - stopped).toBeLessThan(4_000);
    expect(logLines(server).map((line) => line.msg)).toEqual(
      expect.arrayContaining(['shutting down', 'shutdown deadline passed: ending with work unfinished']),
    );
  });
});
