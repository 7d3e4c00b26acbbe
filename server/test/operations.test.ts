/*
 * Checks what those who run the service rely on: request ids that tie a reply to its log lines,
 * and the metrics page with its access rule. The log tests build their own server, whose log
 * stream feeds an array in memory, while the metrics tests start two ordinary test servers, one
 * without a token and one with. Log lines and counters pile up for as long as a server lives, so
 * the expected counts depend on which requests went to it earlier. Requests are injected without a
 * network, except for the one socket that needs a real port.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer } from '../src/app.js';
import { isPostgresUrl } from '../src/db/dialect.js';
import { requestIdHeader } from '../src/requestIds.js';
import { loadSettings } from '../src/settings.js';
import { as, expectOk, startTestServer, type TestServer } from './support.js';
import { newVenue } from './company/helpers.js';

/** A server whose log lines are kept, parsed, for the test to read. */
async function loggedServer(): Promise<{ server: TestServer; lines: Record<string, unknown>[] }> {
  // Each server gets its own directory, so two can run side by side without sharing data.
  const dataDir = await mkdtemp(join(tmpdir(), 'korvala-ops-'));
  // The stream keeps pushing to this same array after it is returned, so tests see new lines
  // without asking again.
  const lines: Record<string, unknown>[] = [];
  const settings = {
    ...loadSettings({ DATA_DIR: dataDir, KORVALA_STATIC_DIR: join(dataDir, 'no-app') }),
    smsSender: { kind: 'dev' as const },
  };
  // Each write is parsed as one whole JSON object; a line split over two writes would throw here.
  const app = await buildServer(settings, {
    logger: { stream: { write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>) } },
  });
  // The app closes first, so it is done with the directory before that is removed.
  const close = async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  };
  // This clock only completes the type: it is not handed to buildServer, and its advance does
  // nothing, so time on this server cannot be moved by a test.
  return { server: { app, settings, clock: { now: Date.now(), advance() {} }, dataDir, close }, lines };
}

describe('request ids', () => {
  let logged: Awaited<ReturnType<typeof loggedServer>>;
  beforeAll(async () => {
    logged = await loggedServer();
  });
  afterAll(() => logged.server.close());

  // The fixed 4 and the [89ab] are the version and variant digits of a random (version 4) UUID.
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  test.each<[string, string | undefined, RegExp]>([
    ['a proxy’s id is kept', 'edge-7f3a.1:2_B', /^edge-7f3a\.1:2_B$/],
    ['none given makes one', undefined, uuid],
    ['an id with spaces and markup is replaced', 'a b<script>', uuid],
    ['an over-long id is replaced', 'x'.repeat(65), uuid],
  ])('%s, answered in the reply and in its log line', async (_case, given, expected) => {
    const reply = await logged.server.app.inject({
      method: 'GET',
      url: '/healthz',
      headers: given === undefined ? {} : { [requestIdHeader]: given },
    });
    const id = reply.headers[requestIdHeader];
    expect(id).toMatch(expected);
    // Comparing the whole list also proves that the request wrote no second line under its id.
    // Lines of earlier cases stay in the array but carry other ids.
    expect(logged.lines.filter((line) => line.requestId === id).map((line) => line.msg)).toEqual(['request completed']);
  });

  test('made ids differ from one server process to the next, rather than counting from one in each', async () => {
    const other = await loggedServer();
    try {
      const first = await other.server.app.inject({ method: 'GET', url: '/healthz' });
      const mine = await logged.server.app.inject({ method: 'GET', url: '/healthz' });
      expect(first.headers[requestIdHeader]).not.toBe(mine.headers[requestIdHeader]);
    } finally {
      // Runs even when the expectation fails, so the second server and its directory do not
      // outlive the test.
      await other.server.close();
    }
  });

  test("the rules' own lines carry the id of the request they ran for", async () => {
    const venue = await newVenue(logged.server);
    await expectOk(logged.server, 'logOffCampUrlFun', { tenantId: venue.companyId }, as(venue.owner, venue.companyId));
    const deleted = logged.lines.find((line) => line.msg === 'venue deleted, kept for restoring');
    // Setting up the venue completed requests of its own, so the last such line is the one that
    // belongs to the deletion.
    const completed = logged.lines.filter((line) => line.msg === 'request completed').at(-1);
    // Checked first because two missing ids would both be undefined and pass the comparison below.
    expect(deleted?.requestId).toEqual(expect.any(String));
    expect(deleted?.requestId).toBe(completed?.requestId);
  });
});

describe('metrics', () => {
  let open: TestServer;
  let guarded: TestServer;
  beforeAll(async () => {
    [open, guarded] = await Promise.all([startTestServer(), startTestServer({ metricsToken: 'scrape-7d1e' })]);
  });
  afterAll(() => Promise.all([open.close(), guarded.close()]));

  // Loopback may read without a token, but not once a forwarding header shows that the call came
  // from elsewhere. The row with an empty bearer value makes sure that it does not count as a
  // match when no token is set.
  test.each<[string, 'open' | 'guarded', string, Record<string, string>, number]>([
    ['loopback', 'open', '127.0.0.1', {}, 200],
    ['loopback over IPv6', 'open', '::1', {}, 200],
    ['another address without a token set', 'open', '203.0.113.9', { authorization: 'Bearer ' }, 403],
    ['another address with the token', 'guarded', '203.0.113.9', { authorization: 'Bearer scrape-7d1e' }, 200],
    ['another address with a wrong token', 'guarded', '203.0.113.9', { authorization: 'Bearer scrape-7d1f' }, 403],
    ['another address with no token', 'guarded', '203.0.113.9', {}, 403],
    ['a proxy on this machine forwarding a caller', 'open', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 403],
  ])('are answered to %s: HTTP %#', async (_case, which, remoteAddress, headers, status) => {
    const server = which === 'open' ? open : guarded;
    const reply = await server.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });
    expect(reply.statusCode).toBe(status);
    if (status === 200) expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  });

  test('count requests by route pattern and status, and show sockets, the database and the process', async () => {
    // Besides an owner for the socket, this brings the sign-in traffic that the token route's
    // histogram is checked for below.
    const venue = await newVenue(open);
    // The count of exactly 1 below holds only while no other test asks this server for /healthz.
    await open.app.inject({ method: 'GET', url: '/healthz' });
    await open.app.inject({ method: 'GET', url: '/posters/123456/0123456789abcdef-1.png' });
    await open.app.inject({ method: 'GET', url: '/posters/654321/fedcba9876543210-2.png' });
    await open.app.inject({ method: 'GET', url: '/documentation/nothing-here-1' });

    // Injected requests have no socket to upgrade, so the server really listens here; port 0 lets
    // the system pick a free one.
    const address = await open.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = new WebSocket(`${address.replace(/^http/, 'ws')}/webSocket/${venue.owner.userId}`, [venue.owner.token]);
    // The gauge can be expected to read 1 only after the socket has opened; an error rejects at
    // once instead of leaving the test to time out.
    await new Promise((done, fail) => socket.once('open', done).once('error', fail));
    try {
      const text = (await open.app.inject({ method: 'GET', url: '/metrics' })).body;
      expect(text).toContain('korvala_http_request_duration_seconds_count{route="/healthz",method="GET",status="200"} 1');
      // Two poster addresses, one series: the pattern, never the address asked for.
      expect(text).toContain('korvala_http_request_duration_seconds_count{route="/posters/:companyId/:name",method="GET",status="404"} 2');
      expect(text).not.toContain('123456');
      expect(text).toMatch(
        /korvala_http_request_duration_seconds_bucket\{le="0\.1",route="\/blade-auth\/token",method="POST",status="200"\} \d/,
      );
      expect(text).toContain('korvala_notice_sockets 1');
      // The database metric depends on the engine in use: pool connections for Postgres, file size
      // for SQLite. The [1-9] demands a figure above zero.
      if (isPostgresUrl(open.settings.databaseUrl)) expect(text).toMatch(/korvala_db_pool_connections\{state="total"\} [1-9]/);
      else expect(text).toMatch(/korvala_db_sqlite_bytes\{file="database"\} [1-9]/);
      for (const name of ['nodejs_eventloop_lag_seconds', 'process_resident_memory_bytes', 'nodejs_heap_size_used_bytes'])
        expect(text).toContain(`# TYPE ${name}`);
    } finally {
      socket.close();
    }
  });
});
