/**
 * What the benchmarks share: a server of `serve.ts` in a process of its own,
 * plain HTTP requests to it, the named operations with the app's headers, and
 * signing in as the demo owner.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request, type Agent } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { extraRoutes, operations, type Envelope, type OperationSpec, type RouteName, type SignInReply } from '@korvala/contract';
import { accountPlans } from '../server/src/demo/venue.js';
import { loadSettings } from '../server/src/settings.js';

export interface Server {
  port: number;
  /** The server's database file ('-' for the bare yardstick server). */
  databaseFile: string;
  process: ChildProcess;
  /** Bytes the server holds in objects and buffers, after a full collection. */
  memory(): Promise<number>;
}

export type ServerKind = 'catering' | 'hello' | 'app' | 'listFloor';

const helpers = new Set<ChildProcess>();
process.once('exit', () => helpers.forEach((helper) => helper.kill('SIGTERM')));

/** A benchmark stopped half-way (Ctrl-C, a failed step) must not leave its servers and helper processes behind. */
export function endWithBenchmark(child: ChildProcess): void {
  helpers.add(child);
  child.once('exit', () => helpers.delete(child));
}

/** Starts a server of `serve.ts`; `env` adds settings of its own (a shared DATABASE_URL, say). */
export function startServer(kind: ServerKind, env: Record<string, string> = {}): Promise<Server> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(new URL('./serve.ts', import.meta.url)), kind], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  endWithBenchmark(child);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${kind} server stopped (${code})`)));
    const lines = createInterface({ input: child.stdout! });
    const memory = () =>
      new Promise<number>((answer) => {
        const read = (line: string) => {
          const bytes = /^MEMORY (\d+)$/.exec(line)?.[1];
          if (bytes === undefined) return;
          lines.off('line', read);
          answer(Number(bytes));
        };
        lines.on('line', read);
        child.kill('SIGUSR2');
      });
    lines.on('line', (line) => {
      const match = /^READY (\d+) (.+)$/.exec(line);
      if (match) resolve({ port: Number(match[1]), databaseFile: match[2] ?? '-', process: child, memory });
    });
  });
}

export const stopServer = (server: Server) => new Promise((done) => server.process.once('exit', done).kill('SIGTERM'));

export interface Reply {
  status: number;
  body: string;
}

export function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
  agent?: Agent,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const settings = loadSettings({});
export const basic = `Basic ${Buffer.from(`${settings.mainClient.id}:${settings.mainClient.secret}`).toString('base64')}`;
const campBasic = `Basic ${Buffer.from(`${settings.campClient.id}:${settings.campClient.secret}`).toString('base64')}`;
const routes: Record<RouteName, OperationSpec> = { ...operations, ...extraRoutes };

/** A named route's request, as the app's API client for it sends it (the camp screens' client with its own credential). */
export function requestOf(
  name: RouteName,
  input: Record<string, unknown>,
  signedIn: Record<string, string>,
): { method: 'GET' | 'POST'; path: string; headers: Record<string, string>; body?: string } {
  const spec = routes[name];
  const headers = spec.client === 'fetch' ? { ...signedIn, authorization: campBasic } : signedIn;
  const query = new URLSearchParams(Object.entries(input).map(([key, value]) => [key, String(value)])).toString();
  if (spec.method === 'GET') return { method: 'GET', path: `${spec.path}?${query}`, headers };
  return spec.arg === 'form'
    ? { method: 'POST', path: spec.path, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: query }
    : { method: 'POST', path: spec.path, headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(input) };
}

/** The data of a reply; throws unless its envelope says 200. */
export function dataOf<T>(name: string, body: string): T {
  const envelope = JSON.parse(body) as Envelope<T>;
  if (envelope.code !== 200) throw new Error(`${name}: ${envelope.msg}`);
  return envelope.data;
}

/** Calls a named operation as the app's Main API client does; rejects unless the envelope says 200. */
export async function api<T>(
  port: number,
  headers: Record<string, string>,
  name: keyof typeof operations,
  input: Record<string, unknown>,
  agent?: Agent,
): Promise<T> {
  const call = requestOf(name, input, headers);
  const reply = await send(port, call.method, call.path, call.headers, call.body, agent);
  return dataOf<T>(name, reply.body);
}

/** The service's settings for a benchmark: a fresh SQLite file in `dataDir` unless DATABASE_URL names one, the demo on, every device from one address. */
export function serviceSettings(dataDir: string, extra: Record<string, string | undefined> = {}) {
  return loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.DATABASE_URL,
    KORVALA_DEMO: '1',
    KORVALA_CONNECTIONS_PER_ADDRESS: '0',
    KORVALA_LOG_LEVEL: process.env.KORVALA_LOG_LEVEL,
    ...extra,
  });
}

export const demoOwner = (() => {
  const owner = accountPlans.find((plan) => plan.role === 'owner');
  if (!owner) throw new Error('no demo owner');
  return owner;
})();

/** The demo owner's headers for company-scoped operations. */
export async function signInOwner(
  port: number,
  agent?: Agent,
): Promise<{ headers: Record<string, string>; companyId: string; userId: string; token: string }> {
  const signedIn = await api<SignInReply>(
    port,
    { authorization: basic },
    'getToken',
    { grantType: 'password', tenantId: '', account: demoOwner.phone, password: demoOwner.password, loginType: 'app' },
    agent,
  );
  const auth = { authorization: basic, 'blade-auth': `bearer ${signedIn.accessToken}` };
  const companies = await api<{ companyId: string }[]>(port, auth, 'checkUser', {}, agent);
  const companyId = companies[0]?.companyId ?? '';
  return { headers: { ...auth, tenantid: companyId }, companyId, userId: signedIn.userId, token: signedIn.accessToken };
}
