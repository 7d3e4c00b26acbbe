/**
 * The server an attack script runs against: the real start (server/src/main.ts)
 * in a process of its own, on a free port with a fresh data folder and the
 * demo on (its accounts and its development SMS sender), and the calls an
 * attacker makes. Each script prints one line per check, "held" or "failed",
 * and exits non-zero when any check failed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { routeCatalogue, type RouteName } from '@korvala/contract';
import { builtInClients } from '../../server/src/settings.js';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface Target {
  url: string;
  port: number;
  pid: number;
  /** What the server has logged so far. */
  output(): string;
  stop(): Promise<void>;
}

/** Starts main.ts with these settings; answers when it listens, or with its output when it stops first. */
export function startProcess(env: Record<string, string>): { child: ChildProcess; output: () => string } {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output };
}

export async function startTarget(env: Record<string, string> = {}): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvala-attack-'));
  // Port 0: the system picks a free one, which the start announces in its log.
  const { child, output } = startProcess({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', KORVALA_DEMO: '1', ...env });
  const deadline = Date.now() + 30_000;
  let url = '';
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped:\n${output()}`);
    if (Date.now() > deadline) throw new Error(`the server did not start:\n${output()}`);
    url = /Korvala listening on (http:\/\/[\d.:]+)/.exec(output())?.[1] ?? '';
    if (
      url &&
      (await fetch(`${url}/healthz`).then(
        (reply) => reply.ok,
        () => false,
      ))
    )
      break;
    await new Promise((done) => setTimeout(done, 200));
  }
  const port = Number(new URL(url).port);
  return {
    url,
    port,
    pid: child.pid ?? 0,
    output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resident memory of a process in bytes (Linux). */
export function residentBytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

export interface Reply {
  status: number;
  code: number;
  msg: string;
  data: unknown;
  headers: IncomingHttpHeaders;
}

export interface CallOptions {
  token?: string;
  tenantId?: string;
  /** A loopback source address of the caller's own (127.0.0.2, ...), so per-address limits see another client. */
  from?: string;
  /** A raw JSON body instead of the input record. */
  rawBody?: string;
}

const basic = ({ id, secret }: { id: string; secret: string }) => `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`;

/** Calls an operation as the app would, from the given loopback address. */
export function call(target: Target, name: RouteName, input: Record<string, unknown> = {}, opts: CallOptions = {}): Promise<Reply> {
  const spec = routeCatalogue[name];
  const client = spec.client === 'fetch' ? builtInClients.camp : builtInClients.main;
  const query = spec.method === 'GET' ? `?${new URLSearchParams(Object.entries(input).map(([k, v]) => [k, String(v)])).toString()}` : '';
  const form = spec.arg === 'form';
  const body =
    spec.method === 'GET'
      ? undefined
      : (opts.rawBody ??
        (form ? new URLSearchParams(Object.entries(input).map(([k, v]) => [k, String(v)])).toString() : JSON.stringify(input)));
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: target.port,
        localAddress: opts.from,
        method: spec.method,
        path: `${spec.path.startsWith('/') ? '' : '/'}${spec.path}${query}`,
        headers: {
          authorization: basic(client),
          'blade-auth': `bearer ${opts.token ?? ''}`,
          tenantid: opts.tenantId ?? '',
          ...(body === undefined
            ? {}
            : {
                'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
                'content-length': Buffer.byteLength(body),
              }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let envelope: { code?: number; msg?: string; data?: unknown } = {};
          try {
            envelope = JSON.parse(text) as typeof envelope;
          } catch {
            // not an envelope
          }
          resolve({
            status: res.statusCode ?? 0,
            code: envelope.code ?? 0,
            msg: envelope.msg ?? '',
            data: envelope.data,
            headers: res.headers,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The newest code the demo's development sender kept for the number. */
export async function smsCode(target: Target, phone: string): Promise<string> {
  const state = (await (await fetch(`${target.url}/demo/state.json`)).json()) as { sms: { phone: string; code: string }[] };
  const sms = state.sms.find((entry) => entry.phone === phone);
  if (!sms) throw new Error(`no code was sent to ${phone}`);
  return sms.code;
}

export interface Attacker {
  userId: string;
  phone: string;
  password: string;
  token: string;
}

let counter = 0;
export function newPhone(): string {
  counter += 1;
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`;
}

/** Registers and signs in a fresh account. */
export async function register(target: Target, phone = newPhone(), password = 'abc12345'): Promise<Attacker> {
  await call(target, 'getCode', { phone });
  const code = await smsCode(target, phone);
  const registered = await call(target, 'register', { phone, code, old: password, last: password });
  if (registered.code !== 200) throw new Error(`registration failed: ${registered.msg}`);
  const signedIn = await call(target, 'getToken', { grantType: 'password', tenantId: '', account: phone, password, loginType: 'app' });
  const data = signedIn.data as { userId: string; accessToken: string };
  return { userId: data.userId, phone, password, token: data.accessToken };
}

/** The demo's accounts, as /demo/state.json lists them. */
export async function demoAccounts(
  target: Target,
): Promise<{ role: string; phone: string; password: string; userId: string; companyId: string }[]> {
  const state = (await (await fetch(`${target.url}/demo/state.json`)).json()) as {
    accounts: { role: string; phone: string; password: string; userId: string; companyId: string }[];
  };
  return state.accounts;
}

export async function signInAs(target: Target, phone: string, password: string): Promise<string> {
  const reply = await call(target, 'getToken', { grantType: 'password', tenantId: '', account: phone, password, loginType: 'app' });
  return (reply.data as { accessToken: string }).accessToken;
}

const results: boolean[] = [];

/** Prints one check's outcome. */
export function verdict(check: string, held: boolean, detail = ''): void {
  results.push(held);
  console.log(`${held ? 'held  ' : 'FAILED'}  ${check}${detail ? `  (${detail})` : ''}`);
}

/** Runs an attack against a fresh server and sets the exit code from its verdicts. */
export async function runAttack(title: string, attack: (target: Target) => Promise<void>, env: Record<string, string> = {}): Promise<void> {
  console.log(`# ${title}`);
  const target = await startTarget(env);
  try {
    await attack(target);
  } finally {
    await target.stop();
  }
  process.exitCode = results.every(Boolean) ? 0 : 1;
}

/** Settings for an attack that opens hundreds of connections at once from one address. */
export const capOff = { KORVALA_CONNECTIONS_PER_ADDRESS: '0' } as const;
