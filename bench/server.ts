/**
 * The service's hot paths beside their yardsticks, measured in one run: the
 * catering polls flat out and paced, against a bare Fastify hello-world; the
 * polls over a long history, against the same polls without one; ordering and
 * settlement from many devices, against raw better-sqlite3 order
 * transactions; the new-order notice, against a bare `ws` broadcast. Prints
 * one table and writes it to bench/results/<date>.md.
 *
 *   npm run bench -- [--devices 50] [--seconds 3] [--rounds 3] [--history 50000] [--paced 1000] [--paced-seconds 10]
 *                    [--mix-devices 50] [--sockets 1000] [--orders 40]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import SqliteDatabase from 'better-sqlite3';
import WebSocket from 'ws';
import {
  createTypeCodes,
  inventoryUnlimitedAbove,
  itemStatusCodes,
  operations,
  orderStatusCodes,
  type Bill,
  type MenuGroup,
  type Table,
} from '@korvala/contract';
import { api as call, send as sendOnce, signInOwner, startServer, stopServer, type Server } from './client.js';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} takes a positive whole number`);
  return value;
}

const sizes = {
  devices: option('devices', 50),
  seconds: option('seconds', 3),
  rounds: option('rounds', 3),
  history: option('history', 50_000),
  paced: option('paced', 1000),
  pacedSeconds: option('paced-seconds', 10),
  mixDevices: option('mix-devices', 50),
  sockets: option('sockets', 1000),
  orders: option('orders', 40),
};
/** How often a screen polls. */
const pollEverySeconds = 10;

const agent = new Agent({ keepAlive: true, maxSockets: Math.max(sizes.devices, sizes.paced, sizes.mixDevices) * 2 });
type Headers = Record<string, string>;
type Name = keyof typeof operations;
const api = <T>(server: Server, headers: Headers, name: Name, input: Record<string, unknown>) => call<T>(server.port, headers, name, input, agent);

const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

interface Step {
  path: string;
  headers: Headers;
}

/** One GET that must answer HTTP 200 with envelope code 200 (or the hello-world). */
async function timedGet(server: Server, step: Step): Promise<number> {
  const started = performance.now();
  const reply = await sendOnce(server.port, 'GET', step.path, step.headers, undefined, agent);
  if (reply.status !== 200 || (!reply.body.includes('"code":200') && !reply.body.includes('hello'))) {
    throw new Error(`${step.path}: HTTP ${reply.status} ${reply.body.slice(0, 200)}`);
  }
  return performance.now() - started;
}

/** Refreshes per second of `devices` loops each sending its refresh again as soon as the last one answered. */
async function flatOut(server: Server, refresh: readonly Step[], seconds = sizes.seconds): Promise<number> {
  let refreshes = 0;
  const until = performance.now() + seconds * 1000;
  const device = async () => {
    while (performance.now() < until) {
      for (const step of refresh) await timedGet(server, step);
      refreshes += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: sizes.devices }, device));
  return refreshes / ((performance.now() - started) / 1000);
}

/** The p99 of one refresh's latency when `paced` devices each refresh once every 10 s, spread evenly. */
async function paced(server: Server, refresh: readonly Step[]): Promise<number> {
  const latencies: number[] = [];
  const periodMs = pollEverySeconds * 1000;
  const rounds = Math.max(1, Math.floor(sizes.pacedSeconds / pollEverySeconds));
  // The first round opens each device's connection and is not counted.
  const device = async (index: number) => {
    await new Promise((done) => setTimeout(done, (index / sizes.paced) * periodMs));
    for (let round = 0; round <= rounds; round += 1) {
      const due = performance.now() + periodMs;
      let latency = 0;
      for (const step of refresh) latency += await timedGet(server, step);
      if (round > 0) latencies.push(latency);
      if (round < rounds) await new Promise((done) => setTimeout(done, Math.max(0, due - performance.now())));
    }
  };
  await Promise.all(Array.from({ length: sizes.paced }, (_, index) => device(index)));
  return percentile(sorted(latencies), 99);
}

/** Fills the kitchen with open orders without a table, three lines each. */
async function fillKitchen(server: Server, headers: Headers, companyId: string) {
  const menu = await api<MenuGroup[]>(server, headers, 'orderDishList', { companyId });
  const dishes = menu.flatMap((group) => group.menusChildList).filter((dish) => dish.inventory > inventoryUnlimitedAbove);
  for (let n = 0; n < sizes.orders; n += 1) {
    for (let k = 0; k < 3; k += 1) {
      const dish = dishes[(n * 3 + k) % dishes.length];
      await api(server, headers, 'addEatCar1', { companyId, menusId: dish?.id, num: 1 + (k % 2), menusSpecifications: dish?.specifications.split(',')[0] ?? '' });
    }
    await api(server, headers, 'eatOrder1', { companyId });
  }
  return dishes;
}

/** Writes finished, paid orders of three served items each straight into the server's database. */
function seedHistory(databaseFile: string, companyId: string, orders: number): void {
  const database = new SqliteDatabase(databaseFile);
  database.pragma('busy_timeout = 5000');
  const order = database.prepare(
    `insert into catering_order (company_id, order_code, create_type, status, table_name, price_count_cents, price_practical_cents, kitchen_done, paid_at, created_at, updated_at)
     values (?, ?, ?, ?, '历史', 3000, 3000, 1, ?, ?, ?)`,
  );
  const item = database.prepare(
    `insert into order_item (order_id, dish_id, name, menus_name, menus_specifications, number, status, price_cents, picture_url, created_at)
     values (?, null, '历史菜', '', '', 1, ?, 1000, '', ?)`,
  );
  const dayAgo = Date.now() - 86_400_000;
  database.transaction(() => {
    for (let n = 0; n < orders; n += 1) {
      const at = dayAgo - n * 1000;
      const id = order.run(companyId, `H${n}`, createTypeCodes.order, orderStatusCodes.completed, at, at, at).lastInsertRowid;
      for (let k = 0; k < 3; k += 1) item.run(id, itemStatusCodes.done, at);
    }
  })();
  database.close();
}

/**
 * The yardstick of ordering: transactions of one order and three items, run
 * back to back on a fresh database file with the same journal settings, as
 * many as fit in the run's length.
 */
function rawOrderTransactions(seconds: number): number {
  const folder = `${process.env.TMPDIR ?? '/tmp'}/korvala-bench-raw-${process.pid}`;
  mkdirSync(folder, { recursive: true });
  const database = new SqliteDatabase(`${folder}/raw.sqlite`);
  database.pragma('journal_mode = WAL');
  database.exec(`create table o (id integer primary key, company_id text not null, status integer not null, total integer not null, created_at integer not null);
    create table i (id integer primary key, order_id integer not null references o(id), dish_id integer, number integer not null, price integer not null);`);
  const order = database.prepare('insert into o (company_id, status, total, created_at) values (?, 2, ?, ?)');
  const item = database.prepare('insert into i (order_id, dish_id, number, price) values (?, ?, ?, ?)');
  const place = database.transaction(() => {
    const id = order.run('c', 3000, Date.now()).lastInsertRowid;
    for (let k = 0; k < 3; k += 1) item.run(id, k, 1, 1000);
  });
  let count = 0;
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  while (performance.now() < until) {
    place();
    count += 1;
  }
  const rate = count / ((performance.now() - started) / 1000);
  database.close();
  return rate;
}

interface MixFigures {
  placements: number[];
  wholeOrders: number[];
  settlements: number[];
  pays: number[];
  seconds: number;
  placed: number;
  settled: number;
}

/**
 * `mixDevices` cashiers, each at a table of its own, in a loop: three cart
 * changes and the placement (a whole order), then the bill and its payment.
 * Each step's latency is kept, and how many orders were placed and settled.
 */
async function orderingMix(server: Server, headers: Headers, companyId: string, dishes: MenuGroup['menusChildList']): Promise<MixFigures> {
  const tables: number[] = [];
  for (let n = 0; n < sizes.mixDevices; n += 1) {
    const table = await api<Table>(server, headers, 'addTable', { companyId, name: `压测${n}`, number: 4 });
    tables.push(Number(table.id));
  }
  const figures: MixFigures = { placements: [], wholeOrders: [], settlements: [], pays: [], seconds: 0, placed: 0, settled: 0 };
  const until = performance.now() + sizes.seconds * 1000;
  const device = async (tableId: number, index: number) => {
    while (performance.now() < until) {
      const started = performance.now();
      for (let k = 0; k < 3; k += 1) {
        const dish = dishes[(index + k) % dishes.length];
        await api(server, headers, 'addEatCar', { companyId, tableId, menusId: dish?.id, num: 1, menusSpecifications: dish?.specifications.split(',')[0] ?? '' });
      }
      const placing = performance.now();
      await api(server, headers, 'eatOrder', { companyId, tableId });
      figures.placed += 1;
      const placed = performance.now();
      figures.placements.push(placed - placing);
      figures.wholeOrders.push(placed - started);
      const bill = await api<Bill>(server, headers, 'eatOrderHistory', { companyId, tableId });
      const paying = performance.now();
      await api(server, headers, 'eatPay', { companyId, tableId, orderId: bill.orderId, priceCount: bill.count, priceDiscount: 0, pricePractical: bill.count, payType: 3 });
      figures.settled += 1;
      const paid = performance.now();
      figures.pays.push(paid - paying);
      figures.settlements.push(paid - placed);
    }
  };
  const started = performance.now();
  await Promise.all(tables.map(device));
  figures.seconds = (performance.now() - started) / 1000;
  return figures;
}

/** Orders of the mix's tables that are missing (placed but not stored) or doubled, and items not three to an order. */
function lostOrDoubled(databaseFile: string, companyId: string, figures: MixFigures): number {
  const database = new SqliteDatabase(databaseFile, { readonly: true });
  const orders = database
    .prepare(`select count(*) as n, sum(case when paid_at is not null then 1 else 0 end) as paid from catering_order where company_id = ? and table_name like '压测%'`)
    .get(companyId) as { n: number; paid: number };
  const oddOrders = database
    .prepare(
      `select count(*) as n from catering_order o where o.company_id = ? and o.table_name like '压测%'
       and (select count(*) from order_item i where i.order_id = o.id) <> 3`,
    )
    .get(companyId) as { n: number };
  database.close();
  return Math.abs(orders.n - figures.placed) + Math.abs(orders.paid - figures.settled) + oddOrders.n;
}

/** The new-order notice is sent only to companies whose voice announcement is on. */
function announceOrders(databaseFile: string, companyId: string): void {
  const database = new SqliteDatabase(databaseFile);
  database.pragma('busy_timeout = 5000');
  database.prepare('update company set audio_status = 1 where id = ?').run(companyId);
  database.close();
}

/** Milliseconds from the trigger until each of `count` sockets has its notice, and the server's memory per socket. */
async function fanOut(
  server: Server,
  count: number,
  open: () => WebSocket,
  trigger: () => Promise<unknown>,
): Promise<{ ms: number; bytesPerSocket: number }> {
  const before = await server.memory();
  const sockets: WebSocket[] = [];
  for (let start = 0; start < count; start += 200) {
    const batch = Array.from({ length: Math.min(200, count - start) }, open);
    await Promise.all(batch.map((socket) => new Promise((done, fail) => socket.once('open', done).once('error', fail))));
    sockets.push(...batch);
  }
  const bytesPerSocket = ((await server.memory()) - before) / count;
  const started = performance.now();
  const arrivals = sockets.map((socket) => new Promise<void>((done) => socket.once('message', () => done())));
  await trigger();
  await Promise.all(arrivals);
  const ms = performance.now() - started;
  for (const socket of sockets) socket.terminate();
  return { ms, bytesPerSocket };
}

const hello = await startServer('hello');
const empty = await startServer('catering');
const long = await startServer('catering');
try {
  const owner = await signInOwner(empty.port, agent);
  const longOwner = await signInOwner(long.port, agent);
  const dishes = await fillKitchen(empty, owner.headers, owner.companyId);
  await fillKitchen(long, longOwner.headers, longOwner.companyId);
  seedHistory(long.databaseFile, longOwner.companyId, sizes.history);

  const get = (headers: Headers, name: Name, query: Record<string, string>): Step => ({
    path: `${operations[name].path}?${new URLSearchParams(query).toString()}`,
    headers,
  });
  const helloRefresh = [{ path: '/hello', headers: {} }];
  const badge = (who: typeof owner) => [get(who.headers, 'getBadgeCount', { companyId: who.companyId })];
  const kitchen = (who: typeof owner) => [
    get(who.headers, 'getKDish', { companyId: who.companyId, status: '0' }),
    get(who.headers, 'getMenuList', { companyId: who.companyId, status: '0' }),
  ];
  for (const [server, refresh] of [[hello, helloRefresh], [empty, badge(owner)], [empty, kitchen(owner)], [long, badge(longOwner)], [long, kitchen(longOwner)]] as const) {
    await flatOut(server, refresh, 1);
  }

  // Each round measures every flat-out row once, so that a change in the machine's load hits all of them alike;
  // the table takes each row's median over the rounds.
  const rounds: number[][] = [];
  for (let round = 0; round < sizes.rounds; round += 1) {
    rounds.push([
      await flatOut(hello, helloRefresh),
      await flatOut(empty, badge(owner)),
      // A kitchen refresh is two requests; its rate is compared per request.
      (await flatOut(empty, kitchen(owner))) * 2,
      await flatOut(long, badge(longOwner)),
      (await flatOut(long, kitchen(longOwner))) * 2,
    ]);
  }
  const median = (row: number) => percentile(sorted(rounds.map((figures) => figures[row] ?? 0)), 50);
  const [helloRate, badgeRate, kitchenRate, longBadgeRate, longKitchenRate] = [0, 1, 2, 3, 4].map(median) as [number, number, number, number, number];

  const helloPaced = await paced(hello, helloRefresh);
  const badgePaced = await paced(empty, badge(owner));
  const kitchenPaced = await paced(empty, kitchen(owner));

  const rawRate = rawOrderTransactions(sizes.seconds);
  const mix = await orderingMix(empty, owner.headers, owner.companyId, dishes);
  const faults = lostOrDoubled(empty.databaseFile, owner.companyId, mix);
  // Throughput of a step: the devices, each spending its share of the run in that step.
  const stepRate = (latencies: readonly number[]) => (latencies.length / (sum(latencies) / 1000)) * sizes.mixDevices;

  announceOrders(empty.databaseFile, owner.companyId);
  await api(empty, owner.headers, 'addEatCar1', { companyId: owner.companyId, menusName: '通知', menusPrice: 1, num: 1 });
  const bare = await fanOut(hello, sizes.sockets, () => new WebSocket(`ws://127.0.0.1:${hello.port}/ws`), () =>
    sendOnce(hello.port, 'GET', '/broadcast', {}, undefined, agent),
  );
  const notices = await fanOut(empty, sizes.sockets, () => new WebSocket(`ws://127.0.0.1:${empty.port}/webSocket/${owner.userId}`, owner.token), () =>
    api(empty, owner.headers, 'eatOrder1', { companyId: owner.companyId }),
  );

  const percent = (value: number, yardstick: number) => `${((value / yardstick) * 100).toFixed(1)} %`;
  const times = (value: number, yardstick: number) => `${(value / yardstick).toFixed(2)}×`;
  const rate = (value: number) => `${value.toFixed(0)}/s`;
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const rows: [string, string, string, string, string][] = [
    ['Badge poll (getBadgeCount), flat out', rate(badgeRate), 'bare Fastify hello-world', rate(helloRate), percent(badgeRate, helloRate)],
    ['Kitchen refresh (getKDish + getMenuList), requests', rate(kitchenRate), 'bare Fastify hello-world', rate(helloRate), percent(kitchenRate, helloRate)],
    [`Badge poll, ${sizes.history} finished orders`, rate(longBadgeRate), 'badge poll, no history', rate(badgeRate), percent(longBadgeRate, badgeRate)],
    [`Kitchen refresh, ${sizes.history} finished orders`, rate(longKitchenRate), 'kitchen refresh, no history', rate(kitchenRate), percent(longKitchenRate, kitchenRate)],
    [`Badge poll p99, ${sizes.paced} devices every 10 s`, ms(badgePaced), 'hello-world p99, paced alike', ms(helloPaced), times(badgePaced, helloPaced)],
    [`Kitchen refresh p99, ${sizes.paced} devices every 10 s`, ms(kitchenPaced), 'hello-world p99, paced alike', ms(helloPaced), times(kitchenPaced, helloPaced)],
    [`Order placement (eatOrder), ${sizes.mixDevices} devices`, rate(stepRate(mix.placements)), 'raw order transactions (1 order + 3 items)', rate(rawRate), percent(stepRate(mix.placements), rawRate)],
    ['Whole order (3 cart changes + eatOrder)', rate(stepRate(mix.wholeOrders)), 'raw order transactions', rate(rawRate), percent(stepRate(mix.wholeOrders), rawRate)],
    ['Settlement (bill + eatPay)', rate(stepRate(mix.settlements)), 'raw order transactions', rate(rawRate), percent(stepRate(mix.settlements), rawRate)],
    [`p99 eatOrder / eatPay, ${sizes.mixDevices} devices`, `${ms(percentile(sorted(mix.placements), 99))} / ${ms(percentile(sorted(mix.pays), 99))}`, 'goal', '15 ms', ''],
    ['Lost or doubled orders after the mix', String(faults), `orders placed / settled`, `${mix.placed} / ${mix.settled}`, faults === 0 ? 'ok' : 'FAULT'],
    [`New-order notice to ${sizes.sockets} sockets (incl. placing the order)`, ms(notices.ms), 'bare ws broadcast', ms(bare.ms), times(notices.ms, bare.ms)],
    ['Server memory per notice socket', `${(notices.bytesPerSocket / 1024).toFixed(1)} kB`, 'bare ws server', `${(bare.bytesPerSocket / 1024).toFixed(1)} kB`, times(notices.bytesPerSocket, bare.bytesPerSocket)],
  ];
  const table = [
    `Sizes: ${Object.entries(sizes).map(([key, value]) => `${key} ${value}`).join(', ')}; kitchen queue of ${sizes.orders} orders plus the demo's own; flat-out rows are medians of the rounds.`,
    '',
    '| path | measured | yardstick | yardstick measured | ratio |',
    '|---|---:|---|---:|---:|',
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ].join('\n');
  console.log(`\n${table}\n`);
  const folder = new URL('./results/', import.meta.url);
  mkdirSync(folder, { recursive: true });
  const file = new URL(`${new Date().toISOString().slice(0, 10)}.md`, folder);
  writeFileSync(file, `# Server benchmark, ${new Date().toISOString()}\n\n${table}\n`);
  console.log(`written to ${file.pathname}`);
} finally {
  agent.destroy();
  await Promise.all([stopServer(hello), stopServer(empty), stopServer(long)]);
}
