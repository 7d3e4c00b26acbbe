/**
 * The service's hot paths beside their yardsticks, measured in one run: the
 * catering polls flat out and paced, against a bare Fastify hello-world; the
 * polls over a long history, against the same polls without one; ordering and
 * settlement from many devices, against raw better-sqlite3 order
 * transactions; the new-order notice, against a bare `ws` broadcast; every
 * list over a long history, against the same list on the demo's, and the
 * camp and recreation list pages against a hand-written floor. Prints
 * one table and writes it to bench/results/<date>.md.
 *
 *   npm run bench -- [--devices 50] [--seconds 3] [--rounds 3] [--history 50000] [--paced 1000] [--paced-seconds 10]
 *                    [--mix-devices 50] [--sockets 1000] [--orders 40] [--crowd 20000] [--crowd-companies 200] [--list-history 500000] [--list-requests 200] [--app-rounds 3] [--only polls|lists|ordering|notices|app]
 *
 * Also the app's cold sign-in load in throttled Chromium (bench/appLoad.ts, needs `npm run build`).
 * `--only polls|ordering|notices|app` runs that part's rows alone (with their yardsticks), for work on that path.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import WebSocket from 'ws';
import { operations, type RouteName } from '@korvala/contract';
import { Agent } from 'node:http';
import { api as call, basic, dataOf, requestOf, send as sendOnce, signInOwner, startServer, stopServer } from './client.js';
import { appLoadRows, measureAppLoad } from './appLoad.js';
import { everyList, seedListHistory } from '../server/test/history.js';
import {
  agent,
  announceOrders,
  api,
  fanOut,
  fillKitchen,
  flatOut,
  lostOrDoubled,
  openFileLimit,
  orderingMix,
  paced,
  percentile,
  rawOrderTransactions,
  seedCompanies,
  seedHistory,
  readTimes,
  SocketCrowd,
  sizes,
  sorted,
  stopLoad,
  sqliteCount,
  sum,
  type CrowdCompany,
  type MixFigures,
  type Name,
  type Step,
  type Headers,
} from './measure.js';

/** Members of each crowd venue (owner and staff), who share the venue's devices. */
const crowdMembers = 3;
/** Processes holding the crowd's sockets. */
const crowdHolders = 5;

const parts = ['polls', 'lists', 'ordering', 'notices', 'app'] as const;
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
if (only !== undefined && !parts.some((part) => part === only)) throw new Error(`--only takes one of ${parts.join(', ')}`);
/** Whether this run measures a part: every part unless one is named. */
const measures = (part: (typeof parts)[number]) => only === undefined || only === part;
const hello = await startServer('hello');
const empty = await startServer('catering');
const long = await startServer('catering');
try {
  const owner = await signInOwner(empty.port, agent);
  const longOwner = await signInOwner(long.port, agent);
  const dishes = await fillKitchen(empty, owner.headers, owner.companyId);
  if (measures('polls')) await fillKitchen(long, longOwner.headers, longOwner.companyId);
  if (measures('polls')) seedHistory(long.databaseFile, longOwner.companyId, sizes.history);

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
  for (const [server, refresh] of [
    [hello, helloRefresh],
    [empty, badge(owner)],
    [empty, kitchen(owner)],
    [long, badge(longOwner)],
    [long, kitchen(longOwner)],
  ] as const) {
    if (measures('polls')) await flatOut(server, refresh, 1);
  }

  // Each round measures every flat-out row once, so that a change in the machine's load hits all of them alike,
  // and starts one row later than the round before, so that no row always runs first or after the same one;
  // the table takes each row's median over the rounds. A kitchen refresh is two requests; its rate is compared per request.
  const flatOutRows = [
    () => flatOut(hello, helloRefresh),
    () => flatOut(empty, badge(owner)),
    async () => (await flatOut(empty, kitchen(owner))) * 2,
    () => flatOut(long, badge(longOwner)),
    async () => (await flatOut(long, kitchen(longOwner))) * 2,
  ];
  const rounds: number[][] = [];
  for (let round = 0; round < (measures('polls') ? sizes.rounds : 0); round += 1) {
    const figures: number[] = [];
    for (let step = 0; step < flatOutRows.length; step += 1) {
      const row = (round + step) % flatOutRows.length;
      figures[row] = await flatOutRows[row]!();
    }
    rounds.push(figures);
  }
  const median = (row: number) => percentile(sorted(rounds.map((figures) => figures[row] ?? 0)), 50);
  const [helloRate, badgeRate, kitchenRate, longBadgeRate, longKitchenRate] = [0, 1, 2, 3, 4].map(median) as [
    number,
    number,
    number,
    number,
    number,
  ];

  const helloPaced = !measures('polls') ? 0 : await paced(hello, helloRefresh);
  const badgePaced = !measures('polls') ? 0 : await paced(empty, badge(owner));
  const kitchenPaced = !measures('polls') ? 0 : await paced(empty, kitchen(owner));

  const rawRate = measures('ordering') ? rawOrderTransactions(sizes.seconds) : 0;
  const mix = measures('ordering') ? await orderingMix(empty, owner.headers, owner.companyId, dishes) : undefined;
  const faults = mix ? await lostOrDoubled(sqliteCount(empty.databaseFile), owner.companyId, mix) : 0;
  // Throughput of a step: the devices, each spending its share of the run in that step.
  const stepRate = (latencies: readonly number[]) => (latencies.length / (sum(latencies) / 1000)) * sizes.mixDevices;

  if (measures('notices')) {
    announceOrders(empty.databaseFile, owner.companyId);
    await api(empty, owner.headers, 'addEatCar1', { companyId: owner.companyId, menusName: '通知', menusPrice: 1, num: 1 });
  }
  const bare = !measures('notices')
    ? { ms: 0, bytesPerSocket: 0 }
    : await fanOut(
        hello,
        sizes.sockets,
        () => new WebSocket(`ws://127.0.0.1:${hello.port}/ws`),
        () => sendOnce(hello.port, 'GET', '/broadcast', {}, undefined, agent),
      );
  const notices = !measures('notices')
    ? { ms: 0, bytesPerSocket: 0 }
    : await fanOut(
        empty,
        sizes.sockets,
        () => new WebSocket(`ws://127.0.0.1:${empty.port}/webSocket/${owner.userId}`, owner.token),
        () => api(empty, owner.headers, 'eatOrder1', { companyId: owner.companyId }),
      );

  // The crowd: the devices of many venues connected at once, one order placed in each venue, each ringing only its own devices.
  // Each server process holds every socket of the crowd, so the crowd is cut to what the open-file limit lets it hold.
  const crowdSize = Math.min(sizes.crowd, Math.floor((openFileLimit() - 150) / sizes.crowdCompanies) * sizes.crowdCompanies);
  const perCompany = crowdSize / sizes.crowdCompanies;
  const measureCrowd = async () => {
    const crowdHello = await startServer('hello');
    const crowdServer = await startServer('catering');
    // A few dozen connections carry the triggers, enough for them to arrive at once and few beside the sockets in the open files.
    const triggers = new Agent({ keepAlive: true, maxSockets: 64 });
    try {
      const companies = seedCompanies(crowdServer.databaseFile, sizes.crowdCompanies, crowdMembers, perCompany);
      const headersOf = (company: CrowdCompany) => ({
        authorization: basic,
        'blade-auth': `bearer ${company.ownerToken}`,
        tenantid: company.companyId,
      });
      const fillCarts = () =>
        Promise.all(
          companies.map((company) =>
            call(
              crowdServer.port,
              headersOf(company),
              'addEatCar1',
              { companyId: company.companyId, menusName: '通知', menusPrice: 1, num: 1 },
              triggers,
            ),
          ),
        );
      const placeAll = () =>
        Promise.all(
          companies.map((company) => call(crowdServer.port, headersOf(company), 'eatOrder1', { companyId: company.companyId }, triggers)),
        );
      await fillCarts();
      const placingStarted = performance.now();
      await placeAll();
      const placingMs = performance.now() - placingStarted;
      await fillCarts();

      const bareBefore = await crowdHello.memory();
      const bareSockets = await SocketCrowd.open(
        companies.flatMap((_company, k) =>
          Array.from({ length: perCompany }, () => ({ url: `ws://127.0.0.1:${crowdHello.port}/ws/${k}` })),
        ),
        crowdHolders,
      );
      const bareBytes = ((await crowdHello.memory()) - bareBefore) / crowdSize;
      const bareMs = await bareSockets.timeFirstMessages(() =>
        Promise.all(companies.map((_company, k) => sendOnce(crowdHello.port, 'GET', `/broadcast?group=${k}`, {}, undefined, triggers))),
      );
      await bareSockets.close();

      const before = await crowdServer.memory();
      const sockets = await SocketCrowd.open(
        companies.flatMap((company) =>
          company.devices.map((device) => ({
            url: `ws://127.0.0.1:${crowdServer.port}/webSocket/${device.userId}`,
            protocol: device.token,
          })),
        ),
        crowdHolders,
      );
      const bytes = ((await crowdServer.memory()) - before) / crowdSize;
      const ms = await sockets.timeFirstMessages(placeAll);
      await sockets.close();
      return { ms, bytes, bareMs, bareBytes, placingMs };
    } finally {
      triggers.destroy();
      await Promise.all([stopServer(crowdHello), stopServer(crowdServer)]);
    }
  };
  const crowd = !measures('notices') ? undefined : await measureCrowd();

  // The lists: each read of a venue with years of history beside the same read of the demo venue, asked in turn.
  const recordsIn = async (
    server: { port: number; headers: Headers; companyId: string },
    name: RouteName,
    input: Record<string, unknown>,
  ) => {
    const { method, path, headers, body } = requestOf(name, { companyId: server.companyId, ...input }, server.headers);
    const data = dataOf<unknown>(name, (await sendOnce(server.port, method, path, headers, body, agent)).body);
    const records = Array.isArray(data) ? data : typeof data === 'object' && data !== null && 'records' in data ? data.records : undefined;
    return Array.isArray(records) ? records.length : undefined;
  };
  const queuedOrders = 400;
  const kitchenReadsAfterPlacement = 30;
  const measureLists = async () => {
    const history = await startServer('catering');
    try {
      const historyOwner = await signInOwner(history.port, agent);
      seedListHistory(history.databaseFile, historyOwner.companyId, sizes.listHistory);
      const month = new Date(Date.now() - 86_400_000).toISOString().slice(0, 7);
      const figures: { name: string; input: Record<string, unknown>; long: number; demo: number; records?: [number, number] }[] = [];
      const servers = [
        { port: history.port, ...historyOwner },
        { port: empty.port, ...owner },
      ];
      for (const [name, input] of everyList(month)) {
        const [long = 0, demo = 0] = await readTimes(servers, name, input);
        figures.push({ name, input, long, demo });
        // A page the demo venue cannot fill (one completed order against ten on the long history) answers fewer
        // records, so that read is set beside a page of the long history holding as many.
        const [longRecords, demoRecords] = await Promise.all(servers.map((server) => recordsIn(server, name, input)));
        const sizeKey = ['pageSize', 'size'].find((key) => key in input);
        if (sizeKey && longRecords !== undefined && demoRecords !== undefined && demoRecords > 0 && demoRecords < longRecords) {
          const [asFull = 0] = await readTimes(servers.slice(0, 1), name, { ...input, [sizeKey]: demoRecords });
          figures.push({ name, input, long: asFull, demo, records: [demoRecords, longRecords] });
        }
      }
      // The camp and recreation list pages flat out, beside the floor's two statements on the same database; taking turns, a median of the rounds.
      const floor = await startServer('listFloor', {
        KORVALA_FLOOR_DATABASE: history.databaseFile,
        KORVALA_FLOOR_TOKEN: (historyOwner.headers['blade-auth'] ?? '').replace(/^bearer /, ''),
      });
      const pages = (['postplayorderGetOrderList', 'commonList:campOrders'] as const).map((name) => {
        const { path, headers, body } = requestOf(name, { companyId: historyOwner.companyId, current: 1, size: 10 }, historyOwner.headers);
        return { name, step: [{ path, headers, body }] };
      });
      const pageRates: { name: RouteName; rate: number; floorRate: number }[] = [];
      try {
        for (const { name, step } of pages) {
          const [rates, floorRates] = [[] as number[], [] as number[]];
          for (let round = 0; round < sizes.rounds; round += 1) {
            rates.push(await flatOut(history, step));
            floorRates.push(await flatOut(floor, step));
          }
          pageRates.push({ name, rate: percentile(sorted(rates), 50), floorRate: percentile(sorted(floorRates), 50) });
        }
      } finally {
        await stopServer(floor);
      }

      // The kitchen's refresh with a long queue: each read after a placement, whose reply cannot be the kept one, beside the kept reply.
      const [dish] = await fillKitchen(history, historyOwner.headers, historyOwner.companyId, queuedOrders);
      const queue = { companyId: historyOwner.companyId, status: 0 };
      const refresh = ['getKDish', 'getMenuList'] as const;
      const keptReads = await Promise.all(refresh.map((name) => readTimes(servers.slice(0, 1), name, queue)));
      const kept = sum(keptReads.map(([ms = 0]) => ms));
      const afterPlacement: number[] = [];
      const reply = { bytes: 0, orders: 0 };
      for (let n = 0; n < kitchenReadsAfterPlacement; n += 1) {
        await api(history, historyOwner.headers, 'addEatCar1', {
          companyId: historyOwner.companyId,
          menusId: dish?.id,
          num: 1,
          menusSpecifications: dish?.specifications.split(',')[0] ?? '',
        });
        await api(history, historyOwner.headers, 'eatOrder1', { companyId: historyOwner.companyId });
        let took = 0;
        reply.bytes = 0;
        for (const name of refresh) {
          const { method, path, headers } = requestOf(name, queue, historyOwner.headers);
          const started = performance.now();
          const { body } = await sendOnce(history.port, method, path, headers, undefined, agent);
          took += performance.now() - started;
          reply.bytes += Buffer.byteLength(body);
          if (name === 'getMenuList') reply.orders = dataOf<unknown[]>(name, body).length;
        }
        afterPlacement.push(took);
      }
      return { figures, pageRates, kitchen: { kept, afterPlacement: percentile(sorted(afterPlacement), 50), ...reply } };
    } finally {
      await stopServer(history);
    }
  };
  const lists = !measures('lists') ? undefined : await measureLists();

  const appLoad = !measures('app') ? undefined : await measureAppLoad();

  const percent = (value: number, yardstick: number) => `${((value / yardstick) * 100).toFixed(1)} %`;
  const times = (value: number, yardstick: number) => `${(value / yardstick).toFixed(2)}×`;
  const rate = (value: number) => `${value.toFixed(0)}/s`;
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
  type Row = [string, string, string, string, string];
  const crowdRows = (crowd: Awaited<ReturnType<typeof measureCrowd>>): Row[] => [
    [
      `New-order notices to ${crowdSize} sockets of ${sizes.crowdCompanies} venues (one order each, placing incl.)`,
      ms(crowd.ms),
      "bare ws, a broadcast to each venue's sockets",
      ms(crowd.bareMs),
      times(crowd.ms, crowd.bareMs),
    ],
    [
      `… of which placing the ${sizes.crowdCompanies} orders (measured alone, no sockets)`,
      ms(crowd.placingMs),
      'the notices above',
      ms(crowd.ms),
      percent(crowd.placingMs, crowd.ms),
    ],
    [
      `Server memory per socket, ${crowdSize} sockets`,
      kB(crowd.bytes),
      'bare ws server',
      kB(crowd.bareBytes),
      times(crowd.bytes, crowd.bareBytes),
    ],
  ];
  const pollRows: Row[] = [
    ['Badge poll (getBadgeCount), flat out', rate(badgeRate), 'bare Fastify hello-world', rate(helloRate), percent(badgeRate, helloRate)],
    [
      'Kitchen refresh (getKDish + getMenuList), requests',
      rate(kitchenRate),
      'bare Fastify hello-world',
      rate(helloRate),
      percent(kitchenRate, helloRate),
    ],
    [
      `Badge poll, ${sizes.history} finished orders`,
      rate(longBadgeRate),
      'badge poll, no history',
      rate(badgeRate),
      percent(longBadgeRate, badgeRate),
    ],
    [
      `Kitchen refresh, ${sizes.history} finished orders`,
      rate(longKitchenRate),
      'kitchen refresh, no history',
      rate(kitchenRate),
      percent(longKitchenRate, kitchenRate),
    ],
    [
      `Badge poll p99, ${sizes.paced} devices every 10 s`,
      ms(badgePaced),
      'hello-world p99, paced alike',
      ms(helloPaced),
      times(badgePaced, helloPaced),
    ],
    [
      `Kitchen refresh p99, ${sizes.paced} devices every 10 s`,
      ms(kitchenPaced),
      'hello-world p99, paced alike',
      ms(helloPaced),
      times(kitchenPaced, helloPaced),
    ],
  ];
  const orderingRows = (mix: MixFigures): Row[] => [
    [
      `Order placement (eatOrder), ${sizes.mixDevices} devices`,
      rate(stepRate(mix.placements)),
      'raw order transactions (1 order + 3 items)',
      rate(rawRate),
      percent(stepRate(mix.placements), rawRate),
    ],
    [
      'Whole order (3 cart changes + eatOrder)',
      rate(stepRate(mix.wholeOrders)),
      'raw order transactions',
      rate(rawRate),
      percent(stepRate(mix.wholeOrders), rawRate),
    ],
    [
      'Settlement (bill + eatPay)',
      rate(stepRate(mix.settlements)),
      'raw order transactions',
      rate(rawRate),
      percent(stepRate(mix.settlements), rawRate),
    ],
    [
      `p99 eatOrder / eatPay, ${sizes.mixDevices} devices`,
      `${ms(percentile(sorted(mix.placements), 99))} / ${ms(percentile(sorted(mix.pays), 99))}`,
      'goal',
      '15 ms',
      '',
    ],
    [
      'Lost or doubled orders after the mix',
      String(faults),
      `orders placed / settled`,
      `${mix.placed} / ${mix.settled}`,
      faults === 0 ? 'ok' : 'FAULT',
    ],
  ];
  const noticeRows: Row[] = [
    [
      `New-order notice to ${sizes.sockets} sockets (incl. placing the order)`,
      ms(notices.ms),
      'bare ws broadcast',
      ms(bare.ms),
      times(notices.ms, bare.ms),
    ],
    [
      'Server memory per notice socket',
      kB(notices.bytesPerSocket),
      'bare ws server',
      kB(bare.bytesPerSocket),
      times(notices.bytesPerSocket, bare.bytesPerSocket),
    ],
  ];
  const listRows = ({ figures, pageRates, kitchen }: NonNullable<typeof lists>): Row[] => [
    ...figures.map(({ name, input, long, demo, records }): Row => {
      const filters = Object.entries(input).filter(
        ([key, value]) => !['current', 'size', 'pageNum', 'pageSize'].includes(key) && value !== '',
      );
      const label = `${name}${filters.length ? ` (${filters.map(([key, value]) => `${key} ${String(value)}`).join(', ')})` : ''}, ${sizes.listHistory} rows of history`;
      if (records)
        return [
          `… a page of ${records[0]}, as many as the demo venue has (a full page: ${records[1]})`,
          ms(long),
          'same read, demo history',
          ms(demo),
          times(long, demo),
        ];
      return [label, ms(long), 'same read, demo history', ms(demo), times(long, demo)];
    }),
    ...pageRates.map(({ name, rate: pageRate, floorRate }): Row => [
      `${name}, a page of 10, flat out, ${sizes.listHistory} rows of history`,
      rate(pageRate),
      'hand-written floor: bare Fastify, the same two statements raw',
      rate(floorRate),
      percent(pageRate, floorRate),
    ]),
    [
      `Kitchen refresh (getKDish + getMenuList) after a placement, ${queuedOrders} queued (${kitchen.orders} orders a page, ${kB(kitchen.bytes)})`,
      ms(kitchen.afterPlacement),
      'same refresh, kept reply',
      ms(kitchen.kept),
      times(kitchen.afterPlacement, kitchen.kept),
    ],
  ];
  const rows: Row[] = [
    ...(measures('polls') ? pollRows : []),
    ...(lists ? listRows(lists) : []),
    ...(mix ? orderingRows(mix) : []),
    ...(measures('notices') ? noticeRows : []),
    ...(crowd ? crowdRows(crowd) : []),
    ...(appLoad ? appLoadRows(appLoad) : []),
  ];
  const table = [
    `Sizes: ${Object.entries(sizes)
      .map(([key, value]) => `${key} ${value}`)
      .join(', ')}; kitchen queue of ${sizes.orders} orders plus the demo's own; flat-out rows are medians of the rounds.`,
    '',
    '| path | measured | yardstick | yardstick measured | ratio |',
    '|---|---:|---|---:|---:|',
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ].join('\n');
  console.log(`\n${table}\n`);
  const folder = new URL('./results/', import.meta.url);
  mkdirSync(folder, { recursive: true });
  const file = new URL(`${new Date().toISOString().slice(0, 10)}${only ? `-${only}` : ''}.md`, folder);
  writeFileSync(file, `# Server benchmark, ${new Date().toISOString()}\n\n${table}\n`);
  console.log(`written to ${file.pathname}`);
} finally {
  agent.destroy();
  stopLoad();
  await Promise.all([stopServer(hello), stopServer(empty), stopServer(long)]);
}
