/*
 * Runs two app instances on one PostgreSQL database and stops and resumes the cluster while both
 * are being written to. Writes that were acknowledged must be found in the table afterwards,
 * failures must all look alike, and both instances must become ready again. The last test then
 * checks that a notice still passes from one instance to the other, so it depends on running after
 * the restarts. Without a PostgreSQL URL the group is skipped.
 */
import pg from 'pg';
import { orderNotice } from '@korvala/contract';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { buildServer, serviceUnavailableMsg } from '../../src/app.js';
import { startPostgresCluster, type PostgresCluster } from '../postgresCluster.js';
import { call, startTestServer, type TestServer } from '../support.js';
import { addDish, addTable, customerOrder, newRestaurant, type Restaurant } from '../catering/helpers.js';

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Tries `attempt` until it answers true, for at most `ms`. */
async function within(ms: number, attempt: () => Promise<boolean>): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    // A rejected attempt counts as "not yet". The deadline is checked only between attempts, so a
    // slow one can run past `ms`.
    if (await attempt().catch(() => false)) return true;
    await sleep(100);
  }
  return false;
}

const readiness = async (server: TestServer) => (await server.app.inject({ method: 'GET', url: '/readyz' })).statusCode;

// The restarts stop a cluster of this file's own, so the other files' databases stay up meanwhile.
describe.skipIf(!inject('postgresUrl'))('two instances through a PostgreSQL restart', () => {
  let cluster: PostgresCluster;
  let a: TestServer;
  let b: TestServer;
  let restaurant: Restaurant;

  beforeAll(async () => {
    // An immediate shutdown does not flush what PostgreSQL holds in memory, so a commit has to be
    // on disk before it is acknowledged, or the test could lose rows.
    cluster = await startPostgresCluster({ durableCommits: true });
    // A new database can only be created over a connection to an existing one, here `postgres`.
    const admin = new pg.Client({ connectionString: `${cluster.url}/postgres` });
    await admin.connect();
    await admin.query('create database korvala_restart');
    await admin.end();
    a = await startTestServer({ demo: true, databaseUrl: `${cluster.url}/korvala_restart` });
    const app = await buildServer(a.settings, { now: () => a.clock.now });
    // The second instance borrows the first one's settings and clock; only `app` and `close` are
    // its own, so closing it leaves the first running.
    b = { ...a, app, close: () => app.close() };
    restaurant = await newRestaurant(a);
  });
  afterAll(async () => {
    // The optional calls cover a set-up that failed halfway. The cluster stops last, after both
    // instances have closed.
    await b?.close();
    await a?.close();
    cluster?.stop();
  });

  test.each(['fast', 'immediate'] as const)(
    'a %s shutdown under writes: nothing acknowledged is lost, failures are 503, both serve again',
    async (mode) => {
      const acknowledged: string[] = [];
      const failures = new Set<string>();
      let writing = true;
      let sent = 0;
      const writeLoop = async (server: TestServer) => {
        while (writing) {
          sent += 1;
          // Four loops share the counter, but nothing is awaited between counting and naming, so
          // no name is used twice. The mode's first letter keeps the two runs apart: f1, then i1.
          const name = `${mode[0]}${sent}`;
          const reply = await call(server, 'addTable', { name, number: 2, companyId: restaurant.companyId }, restaurant.opts);
          if (reply.status === 200 && reply.body.code === 200) acknowledged.push(name);
          else failures.add(JSON.stringify({ status: reply.status, body: reply.body }));
        }
      };
      // Two loops for each instance, so both have writes under way when the cluster halts.
      const loops = [a, b, a, b].map(writeLoop);
      expect(await within(10_000, async () => acknowledged.length >= 20)).toBe(true);

      cluster.halt(mode);
      expect(await within(5_000, async () => (await readiness(a)) === 503 && (await readiness(b)) === 503)).toBe(true);
      cluster.resume();
      expect(await within(15_000, async () => (await readiness(a)) === 200 && (await readiness(b)) === 200)).toBe(true);
      // Counted from here, more than 20 further successes show that writing works again, not
      // merely that the readiness check answers.
      const afterResume = acknowledged.length;
      expect(await within(15_000, async () => acknowledged.length > afterResume + 20)).toBe(true);
      writing = false;
      // Each loop finishes the call it is in, so `acknowledged` is complete before it is compared.
      await Promise.all(loops);

      // The set folds equal failures into one, so this asks for at least one failure and for no
      // second kind.
      expect([...failures]).toEqual([
        JSON.stringify({ status: 503, body: { code: 503, data: null, msg: serviceUnavailableMsg, success: false } }),
      ]);
      const stored = new pg.Client({ connectionString: `${cluster.url}/korvala_restart` });
      await stored.connect();
      try {
        // Looks only for acknowledged names. A write that was stored although its reply was a
        // failure does not count against the test.
        const { rows } = await stored.query<{ name: string }>('select name from dining_table where name = any($1)', [acknowledged]);
        expect(rows.map((row) => row.name).sort()).toEqual([...acknowledged].sort());
      } finally {
        await stored.end();
      }
    },
  );

  test('a notice raised after the restart crosses to the other instance', async () => {
    const dish = await addDish(a, restaurant, { name: '手撕包菜', price: 18, parentId: restaurant.categoryId });
    const address = (await b.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
    const socket = new WebSocket(`${address}/webSocket/${restaurant.owner.userId}`, [restaurant.owner.token]);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const heard: string[] = [];
    socket.on('message', (data) => heard.push(data.toString()));
    // The channel listens again with a backoff of its own, so an order may have to be placed more than once to be heard.
    let tries = 0;
    const crossed = await within(20_000, async () => {
      tries += 1;
      // Each try orders at a new table with a name of its own: n1, n2 and so on.
      const table = await addTable(a, restaurant, `n${tries}`);
      await customerOrder(a, restaurant, table.id, [{ menusId: dish.id, num: 1 }]);
      await sleep(300);
      // Searches everything heard so far, so a notice that came too late for one try is found in
      // the next.
      return heard.some((text) => JSON.stringify(JSON.parse(text)) === JSON.stringify(orderNotice));
    });
    socket.close();
    expect(crossed).toBe(true);
  });
});
