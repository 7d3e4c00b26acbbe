/**
 * Server time per request, in process: the real service and a bare Fastify
 * hello-world each answer `inject` requests one after another, so neither
 * the network nor a load generator is in the figures, only what each request
 * costs the server. `npm run bench` measures what devices see, and moves
 * with the machine's load; these figures are steadier, for comparing two
 * versions of one path. Prints one table and writes it to
 * bench/results/<date>-cost.md.
 *
 *   npm run bench:cost -- [--requests 2000] [--rounds 5]
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Bill, MenuGroup, Table } from '@korvala/contract';
import { buildServer } from '../server/src/app.js';
import { gatheredLog } from '../server/src/logStream.js';
import { dataOf, requestOf, serviceSettings, signInOwner } from './client.js';
import { floorServer } from './floor.js';
import { fillKitchen, option, percentile, sorted, sum, type Name } from './measure.js';

const requests = option('requests', 2000);
const rounds = option('rounds', 5);
/** Calls before the measured rounds, so that the code being timed is compiled and its caches are filled. */
const warmUp = Math.ceil(requests / 4);

/** Microseconds per call of `step`, the median over the rounds of `calls` calls each (and a quarter as many first). */
async function perCall(step: () => Promise<unknown>, calls = requests): Promise<number> {
  for (let n = 0; n < Math.ceil(calls / 4); n += 1) await step();
  const figures: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    for (let n = 0; n < calls; n += 1) await step();
    figures.push(((performance.now() - started) / calls) * 1000);
  }
  return percentile(sorted(figures), 50);
}

const dataDir = mkdtempSync(join(tmpdir(), 'korvala-bench-cost-'));
const settings = serviceSettings(dataDir, { KORVALA_STATIC_DIR: join(dataDir, 'no-app') });
const service = await buildServer(settings, { logger: { stream: gatheredLog('/dev/null') } });
let floor: FastifyInstance | undefined;
const hello: FastifyInstance = Fastify();
hello.get('/hello', async () => ({ hello: 'world' }));
try {
  // Signed in and filled over HTTP, as the other benchmarks do; only the measured requests are injected.
  const port = Number(new URL(await service.listen({ port: 0, host: '127.0.0.1' })).port);
  const owner = await signInOwner(port);
  const companyId = owner.companyId;
  floor = floorServer(settings.databaseUrl, (owner.headers['blade-auth'] ?? '').replace(/^bearer /, ''));
  const dishes = await fillKitchen({ port }, owner.headers, companyId);
  // Replies are only checked, not parsed, unless their data is needed: parsing a kitchen queue would be timed as the server's.
  const send = async (name: Name, input: Record<string, unknown>): Promise<string> => {
    const { method, path, headers, body } = requestOf(name, { companyId, ...input }, owner.headers);
    const reply = await service.inject({ method, url: path, headers, ...(body === undefined ? {} : { payload: body }) });
    if (reply.statusCode !== 200 || !reply.body.includes('"code":200')) throw new Error(`${name}: ${reply.body.slice(0, 200)}`);
    return reply.body;
  };
  const call = async <T>(name: Name, input: Record<string, unknown>): Promise<T> => dataOf<T>(name, await send(name, input));
  const table = await call<Table>('addTable', { name: '计时', number: 4 });
  const dish = dishes[0] as MenuGroup['menusChildList'][number];

  const helloCost = await perCall(() => hello.inject({ method: 'GET', url: '/hello' }));
  const badge = await perCall(() => send('getBadgeCount', {}));
  const kitchen =
    (await perCall(async () => {
      await send('getKDish', { status: 0 });
      await send('getMenuList', { status: 0 });
    })) / 2;
  // A cashier's loop at its table, as in the ordering mix: a cart change, the placement, the bill, the payment.
  // The floor runs the same loop at a table of its own, the two loops taking turns so that both meet the same database.
  const floorTable = await call<Table>('addTable', { name: '计时底线', number: 4 });
  const steps = ['cart', 'placement', 'bill', 'payment'] as const;
  type Step = (typeof steps)[number];
  const stepTimes = () => Object.fromEntries(steps.map((step) => [step, [] as number[]])) as Record<Step, number[]>;
  const spent = { service: stepTimes(), floor: stepTimes() };
  const stepOf = { addEatCar: 'cart', eatOrder: 'placement', eatOrderHistory: 'bill', eatPay: 'payment' } as const satisfies Record<
    string,
    Step
  >;
  const cashierLoop = (server: FastifyInstance, tableId: Table['id'], times: Record<Step, number[]>) => {
    const sent = async (name: keyof typeof stepOf, input: Record<string, unknown>): Promise<string> => {
      const { method, path, headers, body } = requestOf(name, { companyId, tableId, ...input }, owner.headers);
      const started = performance.now();
      const reply = await server.inject({ method, url: path, headers, ...(body === undefined ? {} : { payload: body }) });
      times[stepOf[name]].push((performance.now() - started) * 1000);
      if (reply.statusCode !== 200 || !reply.body.includes('"code":200')) throw new Error(`${name}: ${reply.body.slice(0, 200)}`);
      return reply.body;
    };
    return async () => {
      await sent('addEatCar', { menusId: dish.id, num: 1, menusSpecifications: dish.specifications.split(',')[0] ?? '' });
      await sent('eatOrder', {});
      const open = dataOf<Bill>('eatOrderHistory', await sent('eatOrderHistory', {}));
      await sent('eatPay', { orderId: open.orderId, priceCount: open.count, priceDiscount: 0, pricePractical: open.count, payType: 3 });
    };
  };
  const serviceLoop = cashierLoop(service, table.id, spent.service);
  const floorLoop = cashierLoop(floor, floorTable.id, spent.floor);
  await perCall(async () => {
    await serviceLoop();
    await floorLoop();
  });
  // Each step's figure: the median over the rounds of its mean, as for the other rows.
  const perRound = (values: readonly number[]) => {
    const warm = values.slice(warmUp);
    const means = Array.from({ length: rounds }, (_, round) => {
      const slice = warm.slice(round * requests, (round + 1) * requests);
      return sum(slice) / slice.length;
    });
    return percentile(sorted(means), 50);
  };
  const stepCosts = (times: Record<Step, number[]>) => steps.map((step) => perRound(times[step])) as [number, number, number, number];
  const [cartChange, placement, bill, payment] = stepCosts(spent.service);
  const floorSteps = stepCosts(spent.floor);
  const cycle = cartChange + placement + bill + payment;
  const floorCycle = sum(floorSteps);

  // The ordering menu of a big restaurant, as the app asks for it (compressed) and as a client taking no encoding does.
  const menuDishes = 1000;
  for (let n = 0; n < menuDishes; n += 1)
    await send('addDish', { name: `计时菜品${n + 1}`, parentId: dish.parentId, price: 10 + (n % 50), unit: '份' });
  const menuPath = requestOf('orderDishList', { companyId }, owner.headers).path;
  const menuBytes: Record<string, number> = {};
  const readMenu = async (encoding: string) => {
    const reply = await service.inject({
      method: 'GET',
      url: menuPath,
      headers: { ...owner.headers, ...(encoding ? { 'accept-encoding': encoding } : {}) },
    });
    if (reply.statusCode !== 200) throw new Error(`orderDishList: HTTP ${reply.statusCode}`);
    menuBytes[encoding] = reply.rawPayload.length;
  };
  // A menu read afresh takes milliseconds: a tenth of the calls measures it as well.
  const menuCalls = Math.ceil(requests / 10);
  // Read afresh: before each read a dish goes off or on sale, which the menu must show; only the read is timed.
  const freshMenuCost = async (encoding: string) => {
    const times: number[] = [];
    const step = async () => {
      await send('upDishStatus', { id: dish.id });
      const started = performance.now();
      await readMenu(encoding);
      times.push((performance.now() - started) * 1000);
    };
    await perCall(step, menuCalls);
    const warm = times.slice(Math.ceil(menuCalls / 4));
    const means = Array.from({ length: rounds }, (_, round) => sum(warm.slice(round * menuCalls, (round + 1) * menuCalls)) / menuCalls);
    return percentile(sorted(means), 50);
  };
  const menuPlain = await freshMenuCost('');
  const menuBrotli = await freshMenuCost('gzip, deflate, br');
  // Kept: nothing the menu shows changes between the reads.
  const keptPlain = await perCall(() => readMenu(''));
  const keptBrotli = await perCall(() => readMenu('gzip, deflate, br'));
  const keptGzip = await perCall(() => readMenu('gzip'));
  const kB = (encoding: string) => `${((menuBytes[encoding] ?? 0) / 1024).toFixed(0)} kB`;

  const row = (path: string, us: number) =>
    `| ${path} | ${us.toFixed(1)} µs | hello-world ${helloCost.toFixed(1)} µs | ${(us / helloCost).toFixed(1)}× |`;
  const costs = [cartChange, placement, bill, payment];
  const report = [
    `Requests ${requests} a round, rounds ${rounds}; each row is the median round's mean, beside a bare Fastify hello-world injected alike.`,
    '',
    '| request | server time | yardstick | ratio |',
    '|---|---:|---:|---:|',
    row('Badge poll (getBadgeCount), kept reply', badge),
    row('Kitchen refresh (getKDish, getMenuList), kept replies, per request', kitchen),
    row('Cart change (addEatCar)', cartChange),
    row('Placement (eatOrder), a one-line cart at a table', placement),
    row('Bill (eatOrderHistory)', bill),
    row('Payment (eatPay)', payment),
    `| Whole cashier cycle (cart change, placement, bill, payment), ${(1e6 / cycle).toFixed(0)}/s | ${cycle.toFixed(1)} µs | hand-written floor: ${floorCycle.toFixed(1)} µs (${(1e6 / floorCycle).toFixed(0)}/s) | ${((floorCycle / cycle) * 100).toFixed(1)} % of the floor's rate |`,
    ...steps.map(
      (step, n) =>
        `| … ${step} | ${(costs[n] ?? 0).toFixed(1)} µs | floor ${(floorSteps[n] ?? 0).toFixed(1)} µs | ${((costs[n] ?? 0) / (floorSteps[n] ?? 1)).toFixed(1)}× |`,
    ),
    row(
      `Ordering menu (orderDishList), ${menuDishes} dishes more, read afresh after a dish's sale state changed, no encoding taken (${kB('')})`,
      menuPlain,
    ),
    row(`… read afresh, taken in brotli, as browsers ask (${kB('gzip, deflate, br')})`, menuBrotli),
    row('… kept, nothing it shows changed, no encoding taken', keptPlain),
    row('… kept, taken in brotli', keptBrotli),
    row(`… kept, taken in gzip (${kB('gzip')})`, keptGzip),
  ].join('\n');
  console.log(`\n${report}\n`);
  const folder = new URL('./results/', import.meta.url);
  mkdirSync(folder, { recursive: true });
  const file = new URL(`${new Date().toISOString().slice(0, 10)}-cost.md`, folder);
  writeFileSync(file, `# Server time per request, ${new Date().toISOString()}\n\n${report}\n`);
  console.log(`written to ${file.pathname}`);
} finally {
  await Promise.all([service.close(), hello.close(), floor?.close()]);
  rmSync(dataDir, { recursive: true, force: true });
}
