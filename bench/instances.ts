/**
 * The many-venue mix on one PostgreSQL instance, on two instances sharing
 * one PostgreSQL database, and on one SQLite instance, in one run: `--venues`
 * venues with `--devices-each` devices each, every device polling, ordering
 * and settling at a table of its own (see venues.ts), spread over the
 * instances in turn as a load balancer would. Each store is first run flat
 * out to find what it serves, then paced at half of that to read its p99;
 * afterwards the mix's orders are counted on every store. Prints one table
 * and writes it to bench/results/<date>-instances.md.
 *
 *   npm run bench:instances -- [--venues 200] [--devices-each 2] [--seconds 5] [--rounds 3] [--paced-seconds 20] [--load-processes 4]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import pg from 'pg';
import { startPostgresCluster } from '../server/test/postgresCluster.js';
import { startServer, stopServer, type Server } from './client.js';
import { option, percentile, sorted, sqliteCount, type CountQuery } from './measure.js';
import { mixTablePrefix, seedVenues, VenueLoad, type Device, type Outcome } from './venues.js';

const sizes = {
  venues: option('venues', 200),
  devicesEach: option('devices-each', 2),
  seconds: option('seconds', 5),
  rounds: option('rounds', 3),
  // Long enough for every paced device to run several rounds: at half of a store's rate each one waits seconds between them.
  pacedSeconds: option('paced-seconds', 20),
  loadProcesses: option('load-processes', 4),
};

/** The share of its flat-out rate a store is paced at for its latency. */
const pacedShare = 0.5;

const cluster = await startPostgresCluster();
const databaseOf = async (name: string) => {
  const admin = new pg.Client({ connectionString: `${cluster.url}/postgres` });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  return `${cluster.url}/${name}`;
};

/** Counting in a PostgreSQL database. */
const postgresCount =
  (databaseUrl: string): CountQuery =>
  async (query, prefix) => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return Number((await client.query<{ n: string }>(query, [prefix])).rows[0]?.n ?? 0);
    } finally {
      await client.end();
    }
  };

interface Store {
  label: string;
  servers: Server[];
  devices: Device[];
  count: CountQuery;
  rounds: Outcome[];
  /** Placements and settlements per second, flat out: the median of the rounds. */
  capacity: number;
  paced?: Outcome;
  faults: number;
}

/** Placements and settlements per second of an outcome. */
const rate = (outcome: Outcome) => ((outcome.placed + outcome.settled) / outcome.ms) * 1000;

/**
 * Orders of the mix missing or doubled against what the devices were told,
 * settled ones not paid, and paid ones whose amount is not what their items
 * come to (a bill settled short of its items).
 */
async function faultsOf(store: Store): Promise<number> {
  const mixOrders = `from catering_order o where o.table_name like $1 || '%'`;
  const told = store.rounds.concat(store.paced ?? []);
  const placed = told.reduce((sum, outcome) => sum + outcome.placed, 0);
  const settled = told.reduce((sum, outcome) => sum + outcome.settled, 0);
  const stored = await store.count(`select count(*) as n ${mixOrders}`, mixTablePrefix);
  const paid = await store.count(`select count(*) as n ${mixOrders} and o.paid_at is not null`, mixTablePrefix);
  const short = await store.count(
    `select count(*) as n ${mixOrders} and o.paid_at is not null and o.price_count_cents <> (select coalesce(sum(coalesce(i.price_cents, i.menus_price_cents) * i.number), 0) from order_item i where i.order_id = o.id)`,
    mixTablePrefix,
  );
  return Math.abs(stored - placed) + Math.abs(paid - settled) + short;
}

const stores: Store[] = [];
const load = new VenueLoad(sizes.loadProcesses);
try {
  const sqlite = await startServer('catering');
  const onePostgres = await startServer('catering', { DATABASE_URL: await databaseOf('korvala_one') });
  const sharedUrl = await databaseOf('korvala_two');
  // One after the other: the first start makes the schema and seeds the demo venue, the second finds them.
  const twoPostgres = [await startServer('catering', { DATABASE_URL: sharedUrl })];
  twoPostgres.push(await startServer('catering', { DATABASE_URL: sharedUrl }));
  const add = async (label: string, servers: Server[], databaseUrl: string, count: CountQuery) => {
    stores.push({
      label,
      servers,
      devices: await seedVenues(databaseUrl, sizes.venues, sizes.devicesEach),
      count,
      rounds: [],
      capacity: 0,
      faults: 0,
    });
  };
  await add('one instance on SQLite', [sqlite], sqlite.databaseFile, sqliteCount(sqlite.databaseFile));
  await add('one instance on PostgreSQL', [onePostgres], `${cluster.url}/korvala_one`, postgresCount(`${cluster.url}/korvala_one`));
  await add('two instances on PostgreSQL', twoPostgres, sharedUrl, postgresCount(sharedUrl));

  // Rounds take the stores in turn, so that the machine's other work falls on all of them alike.
  for (let round = 0; round < sizes.rounds; round += 1) {
    for (const store of stores)
      store.rounds.push(
        await load.run(
          store.servers.map((server) => server.port),
          store.devices,
          sizes.seconds,
        ),
      );
  }
  for (const store of stores) {
    store.capacity = percentile(sorted(store.rounds.map(rate)), 50);
    // Rounds of placement and settlement per device and second: half of the store's capacity, spread over its devices.
    const paceEach = (pacedShare * store.capacity) / 2 / store.devices.length;
    store.paced = await load.run(
      store.servers.map((server) => server.port),
      store.devices,
      sizes.pacedSeconds,
      paceEach,
    );
    store.faults = await faultsOf(store);
  }

  const [onSqlite, onOne, onTwo] = stores as [Store, Store, Store];
  const perSecond = (value: number) => `${value.toFixed(0)}/s`;
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const percent = (value: number) => `${(value * 100).toFixed(1)} %`;
  const p99 = (store: Store) =>
    `${ms(percentile(sorted(store.paced?.placements ?? []), 99))} / ${ms(percentile(sorted(store.paced?.pays ?? []), 99))}`;
  const pacedRate = (store: Store) => `${perSecond(pacedShare * store.capacity)} / ${perSecond(store.paced ? rate(store.paced) : 0)}`;
  const rows: string[][] = [
    ['Placements + settlements, flat out', perSecond(onOne.capacity), perSecond(onTwo.capacity), perSecond(onSqlite.capacity)],
    [
      'Paced at half of that: asked / served (the first period starts the devices one by one)',
      pacedRate(onOne),
      pacedRate(onTwo),
      pacedRate(onSqlite),
    ],
    ['p99 eatOrder / eatPay, paced', p99(onOne), p99(onTwo), p99(onSqlite)],
    ['Lost, doubled or short orders', String(onOne.faults), String(onTwo.faults), String(onSqlite.faults)],
  ];
  const goals = [
    `Two PostgreSQL instances against one: ${percent(onTwo.capacity / onOne.capacity)} (goal ≥ 170 %).`,
    `One PostgreSQL instance against one SQLite instance: ${percent(onOne.capacity / onSqlite.capacity)} (goal ≥ 50 %).`,
    'p99 of eatOrder and eatPay paced at half of each store’s capacity: goal ≤ 15 ms.',
  ];
  const table = [
    `Sizes: ${sizes.venues} venues, ${sizes.devicesEach} devices each (${sizes.venues * sizes.devicesEach} devices), flat out ${sizes.rounds} rounds of ${sizes.seconds} s (median), paced ${sizes.pacedSeconds} s, ${sizes.loadProcesses} load processes.`,
    '',
    '| path | one instance on PostgreSQL | two instances on PostgreSQL | one instance on SQLite |',
    '|---|---:|---:|---:|',
    ...rows.map((row) => `| ${row.join(' | ')} |`),
    '',
    ...goals.map((goal) => `- ${goal}`),
  ].join('\n');
  console.log(`\n${table}\n`);
  const folder = new URL('./results/', import.meta.url);
  mkdirSync(folder, { recursive: true });
  const file = new URL(`${new Date().toISOString().slice(0, 10)}-instances.md`, folder);
  writeFileSync(file, `# Instances benchmark, ${new Date().toISOString()}\n\n${table}\n`);
  console.log(`written to ${file.pathname}`);
} finally {
  load.close();
  await Promise.all(stores.flatMap((store) => store.servers).map(stopServer));
  cluster.stop();
}
