/**
 * Several instances on one PostgreSQL beside one instance on SQLite, measured
 * in one run: the catering polls flat out and the ordering mix, with the
 * devices spread over the PostgreSQL instances in turn as a load balancer
 * would, and a count of lost or doubled orders on both stores afterwards.
 * Prints one table and writes it to bench/results/<date>-instances.md.
 *
 *   npm run bench:instances -- [--instances 2] [--devices 50] [--seconds 3] [--rounds 3] [--mix-devices 50] [--orders 40]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import pg from 'pg';
import { startPostgresCluster } from '../server/test/postgresCluster.js';
import { signInOwner, startServer, stopServer, type Server } from './client.js';
import {
  agent,
  fillKitchen,
  flatOut,
  lostOrDoubled,
  option,
  orderingMix,
  percentile,
  sizes,
  sorted,
  stopLoad,
  sqliteCount,
  sum,
  type CountQuery,
  type Step,
} from './measure.js';
import { operations } from '@korvala/contract';

const instances = option('instances', 2);

const cluster = await startPostgresCluster();
/**
 * The new database does not exist yet and PostgreSQL needs an existing one to connect to, so it is
 * created over a short-lived connection to `postgres`. The statement fails if `korvala_bench` is
 * already there, so the cluster must not hold it yet.
 */
const admin = new pg.Client({ connectionString: `${cluster.url}/postgres` });
await admin.connect();
await admin.query('create database korvala_bench');
await admin.end();
const databaseUrl = `${cluster.url}/korvala_bench`;

/** Counting in the shared PostgreSQL database. */
const postgresCount: CountQuery = async (query, companyId) => {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // `count(*)` is a bigint, which pg hands over as a string to keep its precision, hence
    // `Number`. The `$1` in the query is PostgreSQL's own placeholder, so it passes unchanged,
    // while `sqliteCount` has to rewrite it.
    return Number((await client.query<{ n: string }>(query, [companyId])).rows[0]?.n ?? 0);
  } finally {
    await client.end();
  }
};

const servers: Server[] = [];
try {
  const sqlite = await startServer('catering');
  // Registered as soon as it is up, so the `finally` block stops it even if a PostgreSQL instance
  // fails to start.
  servers.push(sqlite);
  // One after the other: the first start seeds the demo venue, the others find it.
  const shared: Server[] = [];
  for (let n = 0; n < instances; n += 1) shared.push(await startServer('catering', { DATABASE_URL: databaseUrl }));
  servers.push(...shared);

  const onSqlite = await signInOwner(sqlite.port, agent);
  // Signed in on the first instance only. The same headers later go to every PostgreSQL instance,
  // so each must accept a session that another one opened.
  const onPostgres = await signInOwner(shared[0]!.port, agent);
  const sqliteDishes = await fillKitchen(sqlite, onSqlite.headers, onSqlite.companyId);
  // Filling through one instance serves them all, as they share the database. Both stores get
  // `sizes.orders` open orders, which keeps the kitchen polls comparable.
  const postgresDishes = await fillKitchen(shared[0]!, onPostgres.headers, onPostgres.companyId);

  // Puts the input in the query string, so it suits GET operations only; `timedGet` sends no body.
  const poll = (who: typeof onSqlite, name: keyof typeof operations, query: Record<string, string>): Step => ({
    path: `${operations[name].path}?${new URLSearchParams({ companyId: who.companyId, ...query }).toString()}`,
    headers: who.headers,
  });
  const badge = (who: typeof onSqlite) => [poll(who, 'getBadgeCount', {})];
  const kitchen = (who: typeof onSqlite) => [poll(who, 'getKDish', { status: '0' }), poll(who, 'getMenuList', { status: '0' })];

  const rounds: number[][] = [];
  for (let round = 0; round < sizes.rounds; round += 1) {
    // The stores take turns within a round, so a slow spell of the machine tends to touch both.
    // The order of the four figures matters, because `median` picks them by index. A kitchen
    // refresh is two requests but counts once in `runShare`, hence the doubling: 400 refreshes/s
    // are 800 requests/s.
    rounds.push([
      await flatOut(sqlite, badge(onSqlite)),
      await flatOut(shared, badge(onPostgres)),
      (await flatOut(sqlite, kitchen(onSqlite))) * 2,
      (await flatOut(shared, kitchen(onPostgres))) * 2,
    ]);
  }
  // With 3 rounds this takes index 1, the middle figure; with 4 it takes index 2, the upper of the
  // two middle ones, without averaging.
  const median = (row: number) => percentile(sorted(rounds.map((figures) => figures[row] ?? 0)), 50);
  const [sqliteBadge, postgresBadge, sqliteKitchen, postgresKitchen] = [0, 1, 2, 3].map(median) as [number, number, number, number];

  const sqliteMix = await orderingMix(sqlite, onSqlite.headers, onSqlite.companyId, sqliteDishes);
  const postgresMix = await orderingMix(shared, onPostgres.headers, onPostgres.companyId, postgresDishes);
  // Counted only after both mixes have ended, since stored orders are compared with the totals the
  // devices reported.
  const sqliteFaults = await lostOrDoubled(sqliteCount(sqlite.databaseFile), onSqlite.companyId, sqliteMix);
  const postgresFaults = await lostOrDoubled(postgresCount, onPostgres.companyId, postgresMix);
  // The rate if every device did nothing but this step: with a mean of 20 ms one device manages
  // 50/s, so 50 devices give 2500/s. Without any latencies the result is NaN.
  const stepRate = (latencies: readonly number[]) => (latencies.length / (sum(latencies) / 1000)) * sizes.mixDevices;

  const rate = (value: number) => `${value.toFixed(0)}/s`;
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const percent = (value: number, yardstick: number) => `${((value / yardstick) * 100).toFixed(1)} %`;
  const both = `${instances} instances on PostgreSQL`;
  const rows: [string, string, string, string, string][] = [
    ['Badge poll (getBadgeCount), flat out', rate(postgresBadge), 'one instance on SQLite', rate(sqliteBadge), percent(postgresBadge, sqliteBadge)],
    ['Kitchen refresh (getKDish + getMenuList), requests', rate(postgresKitchen), 'one instance on SQLite', rate(sqliteKitchen), percent(postgresKitchen, sqliteKitchen)],
    [`Order placement (eatOrder), ${sizes.mixDevices} devices`, rate(stepRate(postgresMix.placements)), 'one instance on SQLite', rate(stepRate(sqliteMix.placements)), percent(stepRate(postgresMix.placements), stepRate(sqliteMix.placements))],
    ['Whole order (3 cart changes + eatOrder)', rate(stepRate(postgresMix.wholeOrders)), 'one instance on SQLite', rate(stepRate(sqliteMix.wholeOrders)), percent(stepRate(postgresMix.wholeOrders), stepRate(sqliteMix.wholeOrders))],
    ['Settlement (bill + eatPay)', rate(stepRate(postgresMix.settlements)), 'one instance on SQLite', rate(stepRate(sqliteMix.settlements)), percent(stepRate(postgresMix.settlements), stepRate(sqliteMix.settlements))],
    ['p99 eatOrder / eatPay', `${ms(percentile(sorted(postgresMix.placements), 99))} / ${ms(percentile(sorted(postgresMix.pays), 99))}`, 'one instance on SQLite', `${ms(percentile(sorted(sqliteMix.placements), 99))} / ${ms(percentile(sorted(sqliteMix.pays), 99))}`, ''],
    ['Lost or doubled orders after the mix', String(postgresFaults), 'one instance on SQLite', String(sqliteFaults), postgresFaults + sqliteFaults === 0 ? 'ok' : 'FAULT'],
  ];
  const table = [
    `Measured: ${both}; yardstick: one instance on SQLite. Sizes: devices ${sizes.devices}, seconds ${sizes.seconds}, rounds ${sizes.rounds}, mix devices ${sizes.mixDevices}, orders ${sizes.orders}.`,
    '',
    '| path | measured | yardstick | yardstick measured | ratio |',
    '|---|---:|---|---:|---:|',
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ].join('\n');
  console.log(`\n${table}\n`);
  const folder = new URL('./results/', import.meta.url);
  mkdirSync(folder, { recursive: true });
  // The date is in UTC, and a second run on the same day overwrites the first one's file.
  const file = new URL(`${new Date().toISOString().slice(0, 10)}-instances.md`, folder);
  writeFileSync(file, `# Instances benchmark, ${new Date().toISOString()}\n\n${table}\n`);
  console.log(`written to ${file.pathname}`);
} finally {
  agent.destroy();
  stopLoad();
  // The load ends before the servers do, and the servers exit before the cluster stops, so no
  // instance loses its database while still running.
  await Promise.all(servers.map(stopServer));
  cluster.stop();
}
