/**
 * The service's hot paths beside their yardsticks, measured in one run: the
 * catering polls flat out and paced, against a bare Fastify hello-world; the
 * polls over a long history, against the same polls without one; ordering and
 * settlement from many devices, against raw better-sqlite3 order
 * transactions; the new-order notice, against a bare `ws` broadcast. Prints
 * one table and writes it to bench/results/<date>.md.
 *
 *   npm run bench -- [--devices 50] [--seconds 3] [--rounds 3] [--history 50000] [--paced 1000] [--paced-seconds 10]
 *                    [--mix-devices 50] [--sockets 1000] [--orders 40] [--app-rounds 3]
 *
 * Also the app's cold sign-in load in throttled Chromium (bench/appLoad.ts, needs `npm run build`).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import WebSocket from 'ws';
import { operations } from '@korvala/contract';
import { send as sendOnce, signInOwner, startServer, stopServer } from './client.js';
import { appLoadRows, measureAppLoad } from './appLoad.js';
import {
  agent,
  announceOrders,
  api,
  fanOut,
  fillKitchen,
  flatOut,
  lostOrDoubled,
  orderingMix,
  paced,
  percentile,
  rawOrderTransactions,
  seedHistory,
  sizes,
  sorted,
  sqliteCount,
  sum,
  type Name,
  type Step,
  type Headers,
} from './measure.js';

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
  const faults = await lostOrDoubled(sqliteCount(empty.databaseFile), owner.companyId, mix);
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

  const appLoad = await measureAppLoad();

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
    ...appLoadRows(appLoad),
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
