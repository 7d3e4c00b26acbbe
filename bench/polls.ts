/**
 * How many devices the catering polls can serve: the kitchen screen's refresh
 * (getKDish then getMenuList) and the badge counters (getBadgeCount), each
 * driven by many simulated devices back to back against a real server on a
 * free port, beside a bare Fastify hello-world measured in the same run.
 *
 *   npm run bench -- [--devices 50] [--seconds 5] [--orders 40]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request, Agent } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { inventoryUnlimitedAbove, operations, type Envelope, type MenuGroup, type SignInReply } from '@korvala/contract';
import { accountPlans } from '../server/src/demo/venue.js';
import { loadSettings } from '../server/src/settings.js';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} takes a positive whole number`);
  return value;
}

const devices = option('devices', 50);
const seconds = option('seconds', 5);
const extraOrders = option('orders', 40);
/** How often a screen polls. */
const pollEverySeconds = 10;

interface Server {
  port: number;
  process: ChildProcess;
}

function startServer(kind: 'catering' | 'hello'): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./serve.ts', import.meta.url)), kind], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${kind} server stopped (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^READY (\d+)$/.exec(line);
      if (match) resolve({ port: Number(match[1]), process: child });
    });
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: devices * 2 });

interface Reply {
  status: number;
  body: string;
}

function send(port: number, method: string, path: string, headers: Record<string, string>, body?: string): Promise<Reply> {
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
const basic = `Basic ${Buffer.from(`${settings.mainClient.id}:${settings.mainClient.secret}`).toString('base64')}`;

async function api<T>(port: number, headers: Record<string, string>, name: keyof typeof operations, input: Record<string, unknown>): Promise<T> {
  const spec = operations[name];
  const query = new URLSearchParams(Object.entries(input).map(([key, value]) => [key, String(value)])).toString();
  const reply =
    spec.method === 'GET'
      ? await send(port, 'GET', `${spec.path}?${query}`, headers)
      : spec.arg === 'form'
        ? await send(port, 'POST', spec.path, { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, query)
        : await send(port, 'POST', spec.path, { ...headers, 'content-type': 'application/json' }, JSON.stringify(input));
  const envelope = JSON.parse(reply.body) as Envelope<T>;
  if (envelope.code !== 200) throw new Error(`${name}: ${envelope.msg}`);
  return envelope.data;
}

/** Signs in as the demo owner and fills the kitchen with open orders without a table. */
async function prepare(port: number) {
  const owner = accountPlans.find((plan) => plan.role === 'owner');
  if (!owner) throw new Error('no demo owner');
  const signedIn = await api<SignInReply>(port, { authorization: basic }, 'getToken', {
    grantType: 'password',
    tenantId: '',
    account: owner.phone,
    password: owner.password,
    loginType: 'app',
  });
  const companies = await api<{ companyId: string }[]>(port, { authorization: basic, 'blade-auth': `bearer ${signedIn.accessToken}` }, 'checkUser', {});
  const companyId = companies[0]?.companyId ?? '';
  const headers = { authorization: basic, 'blade-auth': `bearer ${signedIn.accessToken}`, tenantid: companyId };
  const menu = await api<MenuGroup[]>(port, headers, 'orderDishList', { companyId });
  const dishes = menu.flatMap((group) => group.menusChildList).filter((dish) => dish.inventory > inventoryUnlimitedAbove);
  for (let n = 0; n < extraOrders; n += 1) {
    for (let k = 0; k < 3; k += 1) {
      const dish = dishes[(n * 3 + k) % dishes.length];
      const specification = dish?.specifications.split(',')[0] ?? '';
      await api(port, headers, 'addEatCar1', { companyId, menusId: dish?.id, num: 1 + (k % 2), menusSpecifications: specification });
    }
    await api(port, headers, 'eatOrder1', { companyId });
  }
  return { headers, companyId };
}

interface Result {
  name: string;
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
}

const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

/** `devices` loops, each sending its refresh again as soon as the last answered, for the run's length. */
async function measure(
  name: string,
  port: number,
  refresh: readonly { path: string; headers: Record<string, string> }[],
  runSeconds = seconds,
): Promise<Result> {
  const latencies: number[] = [];
  let errors = 0;
  const until = performance.now() + runSeconds * 1000;
  const device = async () => {
    while (performance.now() < until) {
      for (const step of refresh) {
        const started = performance.now();
        try {
          const reply = await send(port, 'GET', step.path, step.headers);
          if (reply.status !== 200 || !reply.body.includes('"code":200') && !reply.body.includes('hello')) errors += 1;
        } catch {
          errors += 1;
        }
        latencies.push(performance.now() - started);
      }
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: devices }, device));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { name, requests: latencies.length, errors, perSecond: latencies.length / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

const stop = (server: Server) => new Promise((done) => server.process.once('exit', done).kill('SIGTERM'));

const hello = await startServer('hello');
const catering = await startServer('catering');
try {
  const { headers, companyId } = await prepare(catering.port);
  const get = (name: keyof typeof operations, query: Record<string, string>) => ({
    path: `${operations[name].path}?${new URLSearchParams(query).toString()}`,
    headers,
  });
  // Warm both servers up before measuring.
  await measure('warm-up', hello.port, [{ path: '/hello', headers: {} }], 1);
  await measure('warm-up', catering.port, [get('getBadgeCount', { companyId })], 1);

  const results = [
    await measure('bare Fastify hello-world', hello.port, [{ path: '/hello', headers: {} }]),
    await measure('kitchen refresh (getKDish + getMenuList)', catering.port, [
      get('getKDish', { companyId, status: '0' }),
      get('getMenuList', { companyId, status: '0' }),
    ]),
    await measure('badge counters (getBadgeCount)', catering.port, [get('getBadgeCount', { companyId })]),
  ];
  const kitchen = await api<unknown[]>(catering.port, headers, 'getMenuList', { companyId, status: 0 });

  console.log(`\n${devices} devices polling back to back for ${seconds} s each; kitchen queue of ${kitchen.length} open orders\n`);
  console.log('| poll | requests | errors | requests/s | p50 ms | p99 ms | screens at one refresh per 10 s |');
  console.log('|---|---:|---:|---:|---:|---:|---:|');
  for (const [index, result] of results.entries()) {
    const perRefresh = index === 1 ? 2 : 1;
    const screens = index === 0 ? '—' : String(Math.floor((result.perSecond / perRefresh) * pollEverySeconds));
    console.log(
      `| ${result.name} | ${result.requests} | ${result.errors} | ${result.perSecond.toFixed(0)} | ${result.p50.toFixed(2)} | ${result.p99.toFixed(2)} | ${screens} |`,
    );
  }
} finally {
  agent.destroy();
  await Promise.all([stop(hello), stop(catering)]);
}
