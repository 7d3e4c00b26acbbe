/**
 * The measurements the benchmarks share: polls flat out and paced, the
 * ordering mix and its count of lost or doubled orders, the notice fan-out,
 * and the raw order transactions they are compared with. Sizes come from the
 * command line (see bench/README.md).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import type WebSocket from 'ws';
import {
  createTypeCodes,
  inventoryUnlimitedAbove,
  itemStatusCodes,
  operations,
  orderStatusCodes,
  relationStatusCodes,
  relationTypeCodes,
  type Bill,
  type MenuGroup,
  type RouteName,
  type Table,
} from '@korvala/contract';
import { userStatus } from '../server/src/modules/account/tables.js';
import { api as call, endWithBenchmark, requestOf, send as sendOnce, type Server } from './client.js';

export function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} takes a positive whole number`);
  return value;
}

export const sizes = {
  devices: option('devices', 50),
  seconds: option('seconds', 3),
  rounds: option('rounds', 3),
  history: option('history', 50_000),
  paced: option('paced', 1000),
  pacedSeconds: option('paced-seconds', 10),
  mixDevices: option('mix-devices', 50),
  sockets: option('sockets', 1000),
  crowd: option('crowd', 20_000),
  crowdCompanies: option('crowd-companies', 200),
  orders: option('orders', 40),
  loadProcesses: option('load-processes', 4),
  listHistory: option('list-history', 500_000),
  listRequests: option('list-requests', 200),
};
/** How often a screen polls. */
export const pollEverySeconds = 10;

export const agent = new Agent({ keepAlive: true, maxSockets: Math.max(sizes.devices, sizes.paced, sizes.mixDevices) * 2 });
export type Headers = Record<string, string>;
export type Name = keyof typeof operations;
export const api = <T>(server: Pick<Server, 'port'>, headers: Headers, name: Name, input: Record<string, unknown>) =>
  call<T>(server.port, headers, name, input, agent);

export const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
export const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
export const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

const spread = (servers: Server | readonly Server[]): readonly Server[] => ('port' in servers ? [servers] : servers);

export interface Step {
  path: string;
  headers: Headers;
  /** A POST's JSON body; a step without one is a GET. */
  body?: string;
}

/** One request that must answer HTTP 200 with envelope code 200 (or the hello-world). */
export async function timedGet(server: Pick<Server, 'port'>, step: Step): Promise<number> {
  const started = performance.now();
  const reply = await sendOnce(server.port, step.body === undefined ? 'GET' : 'POST', step.path, step.headers, step.body, agent);
  if (reply.status !== 200 || (!reply.body.includes('"code":200') && !reply.body.includes('hello'))) {
    throw new Error(`${step.path}: HTTP ${reply.status} ${reply.body.slice(0, 200)}`);
  }
  return performance.now() - started;
}

/** A share of the flat-out devices, as one load process runs them: the devices numbered from `first`. */
export interface LoadShare {
  ports: readonly number[];
  refresh: readonly Step[];
  first: number;
  devices: number;
  seconds: number;
}

/**
 * Refreshes of a share's devices, each sending its refresh again as soon as
 * the last one answered; with several servers the devices are spread over
 * them in turn, as a load balancer would.
 */
export async function runShare(share: LoadShare): Promise<{ refreshes: number; ms: number }> {
  let refreshes = 0;
  const until = performance.now() + share.seconds * 1000;
  const device = async (index: number) => {
    const port = share.ports[index % share.ports.length] as number;
    while (performance.now() < until) {
      for (const step of share.refresh) await timedGet({ port }, step);
      refreshes += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: share.devices }, (_, index) => device(share.first + index)));
  return { refreshes, ms: performance.now() - started };
}

/**
 * Processes of `load.ts` that run the flat-out devices, a share each. One
 * event loop cannot send as fast as a bare server answers, so a load from the
 * benchmark's own process would measure the benchmark, not the servers.
 */
class LoadProcesses {
  private readonly children: { child: ChildProcess; lines: AsyncIterator<string> }[];

  constructor(count: number) {
    this.children = Array.from({ length: count }, () => {
      const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./load.ts', import.meta.url))], {
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      endWithBenchmark(child);
      return { child, lines: createInterface({ input: child.stdout! })[Symbol.asyncIterator]() };
    });
  }

  /** Refreshes per second of every share together; the shares start at once, when every process is ready. */
  async run(ports: readonly number[], refresh: readonly Step[], seconds: number): Promise<number> {
    const count = this.children.length;
    const shares = this.children.map((_, index) => {
      const first = Math.floor((index * sizes.devices) / count);
      return { ports, refresh, first, devices: Math.floor(((index + 1) * sizes.devices) / count) - first, seconds };
    });
    await Promise.all(this.children.map((holder, index) => this.ask(holder, { share: shares[index] }, 'READY')));
    const done = await Promise.all(this.children.map((holder) => this.ask(holder, { go: true }, 'DONE')));
    const rates = done.map((line) => {
      const [, refreshes, ms] = line.split(' ').map(Number) as [number, number, number];
      return ms > 0 ? refreshes / (ms / 1000) : 0;
    });
    return sum(rates);
  }

  close(): void {
    for (const holder of this.children) holder.child.kill('SIGTERM');
  }

  private async ask(holder: { child: ChildProcess; lines: AsyncIterator<string> }, command: object, reply: string): Promise<string> {
    holder.child.stdin!.write(`${JSON.stringify(command)}\n`);
    const { value, done } = await holder.lines.next();
    if (done || !String(value).startsWith(reply)) throw new Error(`load process answered ${String(value)}, not ${reply}`);
    return String(value);
  }
}

let load: LoadProcesses | undefined;

/** Refreshes per second of `devices` devices flat out, run by `--load-processes` processes. */
export async function flatOut(servers: Server | readonly Server[], refresh: readonly Step[], seconds = sizes.seconds): Promise<number> {
  load ??= new LoadProcesses(Math.min(sizes.loadProcesses, sizes.devices));
  return load.run(
    spread(servers).map((server) => server.port),
    refresh,
    seconds,
  );
}

/** Ends the load processes, so that the benchmark can exit. */
export function stopLoad(): void {
  load?.close();
  load = undefined;
}

/** The p99 of one refresh's latency when `paced` devices each refresh once every 10 s, spread evenly. */
export async function paced(server: Server, refresh: readonly Step[]): Promise<number> {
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
export async function fillKitchen(server: Pick<Server, 'port'>, headers: Headers, companyId: string, orders = sizes.orders) {
  const menu = await api<MenuGroup[]>(server, headers, 'orderDishList', { companyId });
  const dishes = menu.flatMap((group) => group.menusChildList).filter((dish) => dish.inventory > inventoryUnlimitedAbove);
  for (let n = 0; n < orders; n += 1) {
    for (let k = 0; k < 3; k += 1) {
      const dish = dishes[(n * 3 + k) % dishes.length];
      await api(server, headers, 'addEatCar1', {
        companyId,
        menusId: dish?.id,
        num: 1 + (k % 2),
        menusSpecifications: dish?.specifications.split(',')[0] ?? '',
      });
    }
    await api(server, headers, 'eatOrder1', { companyId });
  }
  return dishes;
}

/** Writes finished, paid orders of three served items each straight into the server's database. */
export function seedHistory(databaseFile: string, companyId: string, orders: number): void {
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

/** The raw order transaction on a file database: one order and three items, with the same journal mode as the service. */
export function rawOrderDatabase(file: string): { database: SqliteDatabase.Database; place: SqliteDatabase.Transaction<() => void> } {
  const database = new SqliteDatabase(file);
  database.pragma('journal_mode = WAL');
  database.exec(`create table if not exists o (id integer primary key, company_id text not null, status integer not null, total integer not null, created_at integer not null);
    create table if not exists i (id integer primary key, order_id integer not null references o(id), dish_id integer, number integer not null, price integer not null);`);
  const order = database.prepare('insert into o (company_id, status, total, created_at) values (?, 2, ?, ?)');
  const item = database.prepare('insert into i (order_id, dish_id, number, price) values (?, ?, ?, ?)');
  const place = database.transaction(() => {
    const id = order.run('c', 3000, Date.now()).lastInsertRowid;
    for (let k = 0; k < 3; k += 1) item.run(id, k, 1, 1000);
  });
  return { database, place };
}

/**
 * The yardstick of ordering: raw order transactions run back to back on a
 * fresh database file, as many as fit in the run's length.
 */
export function rawOrderTransactions(seconds: number): number {
  const folder = `${process.env.TMPDIR ?? '/tmp'}/korvala-bench-raw-${process.pid}`;
  mkdirSync(folder, { recursive: true });
  const { database, place } = rawOrderDatabase(`${folder}/raw.sqlite`);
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

export interface MixFigures {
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
export async function orderingMix(
  servers: Server | readonly Server[],
  headers: Headers,
  companyId: string,
  dishes: MenuGroup['menusChildList'],
): Promise<MixFigures> {
  const targets = spread(servers);
  const [first] = targets as [Server];
  const tables: number[] = [];
  for (let n = 0; n < sizes.mixDevices; n += 1) {
    const table = await api<Table>(first, headers, 'addTable', { companyId, name: `压测${n}`, number: 4 });
    tables.push(Number(table.id));
  }
  const figures: MixFigures = { placements: [], wholeOrders: [], settlements: [], pays: [], seconds: 0, placed: 0, settled: 0 };
  const until = performance.now() + sizes.seconds * 1000;
  const device = async (tableId: number, index: number) => {
    const server = targets[index % targets.length] as Server;
    while (performance.now() < until) {
      const started = performance.now();
      for (let k = 0; k < 3; k += 1) {
        const dish = dishes[(index + k) % dishes.length];
        await api(server, headers, 'addEatCar', {
          companyId,
          tableId,
          menusId: dish?.id,
          num: 1,
          menusSpecifications: dish?.specifications.split(',')[0] ?? '',
        });
      }
      const placing = performance.now();
      await api(server, headers, 'eatOrder', { companyId, tableId });
      figures.placed += 1;
      const placed = performance.now();
      figures.placements.push(placed - placing);
      figures.wholeOrders.push(placed - started);
      const bill = await api<Bill>(server, headers, 'eatOrderHistory', { companyId, tableId });
      const paying = performance.now();
      await api(server, headers, 'eatPay', {
        companyId,
        tableId,
        orderId: bill.orderId,
        priceCount: bill.count,
        priceDiscount: 0,
        pricePractical: bill.count,
        payType: 3,
      });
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

/** Counts the mix's orders in a service's database: a query with one parameter, the company. */
export type CountQuery = (query: string, companyId: string) => Promise<number>;

/** Counting in a SQLite file. */
export const sqliteCount =
  (databaseFile: string): CountQuery =>
  async (query, companyId) => {
    const database = new SqliteDatabase(databaseFile, { readonly: true });
    try {
      return Number((database.prepare(query.replace('$1', '?')).get(companyId) as { n: number }).n);
    } finally {
      database.close();
    }
  };

/** Orders of the mix's tables that are missing (placed but not stored) or doubled, and items not three to an order. */
export async function lostOrDoubled(count: CountQuery, companyId: string, figures: MixFigures): Promise<number> {
  const mixOrders = `from catering_order o where o.company_id = $1 and o.table_name like '压测%'`;
  const stored = await count(`select count(*) as n ${mixOrders}`, companyId);
  const paid = await count(`select count(*) as n ${mixOrders} and o.paid_at is not null`, companyId);
  const odd = await count(
    `select count(*) as n ${mixOrders} and (select count(*) from order_item i where i.order_id = o.id) <> 3`,
    companyId,
  );
  return Math.abs(stored - figures.placed) + Math.abs(paid - figures.settled) + odd;
}

/** The new-order notice is sent only to companies whose voice announcement is on. */
export function announceOrders(databaseFile: string, companyId: string): void {
  const database = new SqliteDatabase(databaseFile);
  database.pragma('busy_timeout = 5000');
  database.prepare('update company set audio_status = 1 where id = ?').run(companyId);
  database.close();
}

/** Milliseconds from the trigger until each of `count` sockets has its notice, and the server's memory per socket. */
export async function fanOut(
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

/** A venue seeded for the crowd of notice sockets: its owner's token, and its devices, each signed in on its own. */
export interface CrowdCompany {
  companyId: string;
  ownerToken: string;
  devices: { userId: string; token: string }[];
}

/**
 * Writes `companies` venues straight into the server's database, each with
 * an owner and `membersEach - 1` staff sharing `devicesEach` devices, every
 * device with a session of its own, and the voice announcement on (so that a
 * placed order rings).
 */
export function seedCompanies(databaseFile: string, companies: number, membersEach: number, devicesEach: number): CrowdCompany[] {
  const database = new SqliteDatabase(databaseFile);
  database.pragma('busy_timeout = 5000');
  const now = Date.now();
  const company = database.prepare(`insert into company (id, name, user_name, audio_status, created_at) values (?, ?, '压测', 1, ?)`);
  const user = database.prepare(
    `insert into users (id, phone, password_hash, name, avatar, status, created_at) values (?, ?, '-', ?, '', ?, ?)`,
  );
  const member = database.prepare(
    `insert into user_company (user_id, company_id, type, status, permissions, created_at, updated_at) values (?, ?, ?, ?, '[1,5]', ?, ?)`,
  );
  const session = database.prepare(`insert into sessions (user_id, token_hash, created_at, expires_at) values (?, ?, ?, ?)`);
  const signIn = (userId: string) => {
    const token = randomBytes(32).toString('base64url');
    session.run(userId, createHash('sha256').update(token).digest('hex'), now, now + 86_400_000);
    return token;
  };
  const seeded: CrowdCompany[] = [];
  database.transaction(() => {
    for (let k = 0; k < companies; k += 1) {
      const companyId = String(900_000 + k);
      company.run(companyId, `压测${k}`, now);
      const userIds = Array.from({ length: membersEach }, (_, m) => String(97_000_000 + k * membersEach + m));
      userIds.forEach((userId, m) => {
        user.run(userId, `199${userId}`, `压测${k}-${m}`, userStatus.active, now);
        member.run(userId, companyId, m === 0 ? relationTypeCodes.owner : relationTypeCodes.staff, relationStatusCodes.active, now, now);
      });
      const devices = Array.from({ length: devicesEach }, (_, n) => {
        const userId = userIds[n % membersEach] as string;
        return { userId, token: signIn(userId) };
      });
      seeded.push({ companyId, ownerToken: signIn(userIds[0] as string), devices });
    }
  })();
  database.close();
  return seeded;
}

/** The soft limit on open files of this process (and so of the servers it starts), where the system tells it. */
export function openFileLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((text) => text.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isFinite(soft) ? soft : Infinity;
  } catch {
    return Infinity;
  }
}

/** Sockets held by processes of `sockets.ts`, a share each. */
export class SocketCrowd {
  private constructor(private readonly holders: { child: ChildProcess; lines: AsyncIterator<string> }[]) {}

  static async open(targets: readonly { url: string; protocol?: string }[], holders: number): Promise<SocketCrowd> {
    const share = Math.ceil(targets.length / holders);
    const started = Array.from({ length: holders }, () => {
      const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./sockets.ts', import.meta.url))], {
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      endWithBenchmark(child);
      return { child, lines: createInterface({ input: child.stdout! })[Symbol.asyncIterator]() };
    });
    const crowd = new SocketCrowd(started);
    await crowd.each((index) => ({ open: targets.slice(index * share, (index + 1) * share) }), 'OPEN');
    return crowd;
  }

  /** Milliseconds from `trigger` until every socket has had a message. */
  async timeFirstMessages(trigger: () => Promise<unknown>): Promise<number> {
    for (const holder of this.holders) holder.child.stdin!.write(`${JSON.stringify({ expect: true })}\n`);
    // Let the holders set their listeners before anything is sent.
    await new Promise((done) => setTimeout(done, 200));
    const started = performance.now();
    const received = Promise.all(this.holders.map((holder) => this.answer(holder, 'RECEIVED')));
    await trigger();
    await received;
    return performance.now() - started;
  }

  async close(): Promise<void> {
    await this.each(() => ({ close: true }), 'CLOSED');
    for (const holder of this.holders) holder.child.kill('SIGTERM');
  }

  private async each(command: (index: number) => object, reply: string): Promise<void> {
    await Promise.all(
      this.holders.map(async (holder, index) => {
        holder.child.stdin!.write(`${JSON.stringify(command(index))}\n`);
        await this.answer(holder, reply);
      }),
    );
  }

  private async answer(holder: { lines: AsyncIterator<string> }, reply: string): Promise<void> {
    const { value, done } = await holder.lines.next();
    if (done || !String(value).startsWith(reply)) throw new Error(`socket holder answered ${String(value)}, not ${reply}`);
  }
}

/**
 * The median time of one read, asked `sizes.listRequests` times one after
 * another of each server in turn, as its owner in its venue (so that the machine's load hits both alike);
 * every reply must be HTTP 200 with envelope code 200.
 */
export async function readTimes(
  servers: readonly { port: number; headers: Headers; companyId: string }[],
  name: RouteName,
  input: Record<string, unknown>,
): Promise<number[]> {
  const times = servers.map(() => [] as number[]);
  for (let n = 0; n < sizes.listRequests; n += 1) {
    for (const [index, server] of servers.entries()) {
      const { method, path, headers, body } = requestOf(name, { companyId: server.companyId, ...input }, server.headers);
      const started = performance.now();
      const reply = await sendOnce(server.port, method, path, headers, body, agent);
      times[index]?.push(performance.now() - started);
      if (reply.status !== 200 || !reply.body.includes('"code":200'))
        throw new Error(`${name}: HTTP ${reply.status} ${reply.body.slice(0, 200)}`);
    }
  }
  return times.map((figures) => percentile(sorted(figures), 50));
}
