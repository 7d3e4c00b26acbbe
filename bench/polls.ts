/**
 * How many devices the catering polls can serve: the kitchen screen's refresh
 * (getKDish then getMenuList) and the badge counters (getBadgeCount), each
 * driven by many simulated devices back to back against a real server on a
 * free port, beside a bare Fastify hello-world measured in the same run.
 *
 *   npm run bench -- [--devices 50] [--seconds 5] [--orders 40]
 */
import { Agent } from 'node:http';
import { inventoryUnlimitedAbove, operations, type MenuGroup } from '@korvala/contract';
import { api as call, send as sendOnce, signInOwner, startServer, stopServer } from './client.js';

/**
 * The flag's value is the argument right after it, so `--devices 20` gives 20. A flag with nothing
 * after it becomes NaN and throws, as do 0, negatives and fractions.
 */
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

/**
 * Connections are kept open and reused, so the latencies don't include a new TCP handshake per
 * request. The cap applies per server; each device has one request in flight, so 50 devices need
 * at most 50 of the 100 sockets and none waits for one.
 */
const agent = new Agent({ keepAlive: true, maxSockets: devices * 2 });
const send = (port: number, method: string, path: string, headers: Record<string, string>) => sendOnce(port, method, path, headers, undefined, agent);
const api = <T>(port: number, headers: Record<string, string>, name: keyof typeof operations, input: Record<string, unknown>) =>
  call<T>(port, headers, name, input, agent);

/** Signs in as the demo owner and fills the kitchen with open orders without a table. */
async function prepare(port: number) {
  const { headers, companyId } = await signInOwner(port, agent);
  const menu = await api<MenuGroup[]>(port, headers, 'orderDishList', { companyId });
  const dishes = menu.flatMap((group) => group.menusChildList).filter((dish) => dish.inventory > inventoryUnlimitedAbove);
  for (let n = 0; n < extraOrders; n += 1) {
    for (let k = 0; k < 3; k += 1) {
      // Walks through the menu and wraps around: order 0 takes dishes 0, 1 and 2, order 1 takes 3,
      // 4 and 5. With no dishes the index is NaN and `dish` undefined, hence the optional chaining
      // below.
      const dish = dishes[(n * 3 + k) % dishes.length];
      const specification = dish?.specifications.split(',')[0] ?? '';
      await api(port, headers, 'addEatCar1', { companyId, menusId: dish?.id, num: 1 + (k % 2), menusSpecifications: specification });
    }
    // Must follow the three awaited cart additions, since the request itself names no dishes.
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

/**
 * Expects ascending input: for 200 values, p99 reads index 198. The upper bound keeps p = 100
 * inside the array, and an empty list gives 0.
 */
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
  // Checked only between refreshes, so one already begun runs to its end past the deadline. The
  // rate is therefore divided by the measured time, not by `runSeconds`.
  const until = performance.now() + runSeconds * 1000;
  const device = async () => {
    while (performance.now() < until) {
      for (const step of refresh) {
        const started = performance.now();
        try {
          const reply = await send(port, 'GET', step.path, step.headers);
          // `&&` binds first: a reply fails on a status other than 200, or when its body holds
          // neither the service's code 200 nor the yardstick's `hello`.
          if (reply.status !== 200 || !reply.body.includes('"code":200') && !reply.body.includes('hello')) errors += 1;
        } catch {
          errors += 1;
        }
        // Failed requests are timed too, so `requests`, the rate and the percentiles include them.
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

  // Awaited one after another, so the runs never compete for the machine. The table below relies
  // on this order.
  const results = [
    await measure('bare Fastify hello-world', hello.port, [{ path: '/hello', headers: {} }]),
    await measure('kitchen refresh (getKDish + getMenuList)', catering.port, [
      get('getKDish', { companyId, status: '0' }),
      get('getMenuList', { companyId, status: '0' }),
    ]),
    await measure('badge counters (getBadgeCount)', catering.port, [get('getBadgeCount', { companyId })]),
  ];
  // Asked from the server rather than taken from `extraOrders`, so orders that were already open
  // count as well.
  const kitchen = await api<unknown[]>(catering.port, headers, 'getMenuList', { companyId, status: 0 });

  console.log(`\n${devices} devices polling back to back for ${seconds} s each; kitchen queue of ${kitchen.length} open orders\n`);
  console.log('| poll | requests | errors | requests/s | p50 ms | p99 ms | screens at one refresh per 10 s |');
  console.log('|---|---:|---:|---:|---:|---:|---:|');
  for (const [index, result] of results.entries()) {
    // Row 1 sends two requests per refresh: 3000 requests/s are 1500 refreshes/s, enough for 15000
    // screens that each poll every 10 s.
    const perRefresh = index === 1 ? 2 : 1;
    const screens = index === 0 ? '—' : String(Math.floor((result.perSecond / perRefresh) * pollEverySeconds));
    console.log(
      `| ${result.name} | ${result.requests} | ${result.errors} | ${result.perSecond.toFixed(0)} | ${result.p50.toFixed(2)} | ${result.p99.toFixed(2)} | ${screens} |`,
    );
  }
} finally {
  // Closes the kept-alive connections before the servers are told to stop.
  agent.destroy();
  await Promise.all([stopServer(hello), stopServer(catering)]);
}
