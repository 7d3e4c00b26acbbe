/*
 * Tests the assembled server from the outside: which addresses exist, how faulty or unidentified
 * requests are refused, how the files of the built app are served and what reaches the log. Most
 * requests are injected without a port; the connection cap needs real sockets. Blocks that share a
 * server start their own in `beforeAll`, so a moved clock or an app folder does not affect other
 * blocks. Two kinds of refusal recur: a failed identity check changes the HTTP status to 401,
 * while bad input keeps HTTP 200 and puts code 400 in the envelope.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { operations } from '@korvala/contract';
import { badClientMsg, badRequestMsg, buildServer, mergeHandlers, serverErrorMsg, tooLargeMsg, unauthorizedMsg } from '../src/app.js';
import Fastify from 'fastify';
import { routeGroups } from '../src/catalogue.js';
import { registerCatalogueRoutes } from '../src/routes.js';
import { serverModules } from '../src/modules/index.js';
import type { RouteName, ServerDeps } from '../src/modules/types.js';
import { loadSettings } from '../src/settings.js';
import { rawConnections } from './rawConnections.js';
import { as, basic, call, callRaw, freshPhone, signUp, onDatabase, startTestServer, type TestServer, type TestUser } from './support.js';
import { newVenue, type Venue } from './company/helpers.js';

/**
 * Joins the handlers of the modules into one map by route name, skipping modules that have none.
 */
const handlers = mergeHandlers(serverModules.flatMap((module) => (module.handlers ? [module.handlers] : [])));

describe('the catalogue on the wire', () => {
  let server: TestServer;
  let venue: Venue;

  beforeAll(async () => {
    server = await startTestServer();
    venue = await newVenue(server);
  });
  afterAll(() => server.close());

  test('shared paths are registered once and serve every name on them', () => {
    // Fastify refuses to register the same method and path twice, so names that share an address
    // must end up in one group.
    const groups = routeGroups();
    const byUrl = (url: string) => groups.filter((group) => group.url === url);
    expect(byUrl(operations.getRemind.path)).toHaveLength(1);
    expect(byUrl(operations.getRemind.path)[0]?.names).toEqual(['getRemind', 'getMsgRemind']);
    expect(byUrl(operations.upTable.path)[0]?.names).toEqual(['upTable', 'upTableStatus']);
    expect(byUrl(operations.listCampType.path)[0]?.names).toEqual(['listCampType', 'commonList:campTypes']);
    expect(byUrl('/safety-service/safety/menuschild/remove')[0]?.ids).toBe(true);
    expect(byUrl('/blade-user/common/getAudioSettingStatus')).toHaveLength(1);
    expect(groups.some((group) => group.names.includes('downloadFil'))).toBe(false);
  });

  test('an address left without a handler stops the start', () => {
    // A shallow copy, so that removing a handler leaves the map shared by the file intact.
    const rest = { ...handlers };
    delete rest.tableList;
    // Only the settings are filled in. The cast is enough because registration is expected to
    // throw before a handler runs.
    const deps = { settings: loadSettings({}) } as ServerDeps;
    expect(() => registerCatalogueRoutes(Fastify(), deps, rest)).toThrow(`no handler for GET ${operations.tableList.path}`);
  });

  // Empty input everywhere: a route must refuse it with a message, never crash or go missing.
  test('every route answers', async () => {
    // Failures are collected, so one run reports every group that answers badly and does not stop
    // at the first.
    const failures: string[] = [];
    for (const group of routeGroups()) {
      // The first name stands for its group, because all names in a group share one address.
      const name = group.names[0] as RouteName;
      const reply = await call(server, name, {}, as(venue.owner, venue.companyId));
      const text = reply.raw.body;
      const ok = reply.status === 200 && typeof reply.body.code === 'number' && typeof reply.body.msg === 'string';
      // A well-formed reply can still leak internals. The pattern finds stack frames, such as `at
      // run (app.ts:12:3)`, and the word "stack" in upper or lower case.
      if (!ok || /at .*\.(ts|js):\d+|stack/i.test(text)) failures.push(`${name}: HTTP ${reply.status} ${text}`);
    }
    expect(failures).toEqual([]);
  });

  // The validator reads such a text as Infinity and skips the limits of the number it should be.
  test.each<[RouteName, Record<string, unknown>]>([
    ['detailCamp', { id: '1e400' }],
    ['getNumPrice', { orderId: 1, number: '1e400' }],
    ['getTableDetail', { id: '-1e400' }],
    ['postPlayparentChangeNum', { id: 1, moveTo: '1e400' }],
  ])('%s refuses a number beyond every range before anything runs', async (name, input) => {
    // The largest double is near 1.8e308, so 1e400 lies outside it on either side of zero. The
    // caller is a signed-in owner, which leaves the number as the reason for the refusal.
    expect((await call(server, name, input, as(venue.owner, venue.companyId))).body).toMatchObject({ code: 400, msg: badRequestMsg });
  });
});

describe('replies to faulty requests', () => {
  let server: TestServer;
  let user: TestUser;

  beforeAll(async () => {
    server = await startTestServer();
    user = await signUp(server);
  });
  afterAll(() => server.close());

  // Takes the body as raw text, because the tests below need bodies that are broken JSON or no
  // record at all. The credentials and the token are valid, so a refusal comes from the body.
  const post = (url: string, payload: string, contentType = 'application/json') =>
    server.app.inject({
      method: 'POST',
      url,
      headers: { authorization: basic(server.settings.mainClient), 'blade-auth': `bearer ${user.token}`, 'content-type': contentType },
      payload,
    });

  test.each([
    ['broken JSON', '{"userName": ', 'application/json'],
    ['a JSON list instead of a record', '["a"]', 'application/json'],
    ['a JSON text instead of a record', '"a"', 'application/json'],
    ['plain text', 'userName=a', 'text/plain'],
    ['a JSON null', 'null', 'application/json'],
  ])('%s is refused with code 400 and HTTP 200', async (_case, payload, contentType) => {
    const reply = await post(operations.updateName.path, payload, contentType);
    expect(reply.statusCode).toBe(200);
    // Bodies that parse but are no record, such as a list or `null`, get the same answer as text
    // that does not parse.
    expect(reply.json()).toMatchObject({ code: 400, data: null });
    expect(reply.json().msg).toBe(badRequestMsg);
  });

  // Each row spoils one field and leaves the others in good form, so the message must name that
  // field.
  test.each([
    ['a record for a text', { phone: { $ne: '' }, code: '123456', old: 'abc12345', last: 'abc12345' }, '手机号格式不正确'],
    ['a list for a password', { phone: '13900000000', code: '123456', old: ['abc12345'], last: 'abc12345' }, '密码格式不正确'],
    ['letters in the code', { phone: '13900000000', code: '12ab56', old: 'abc12345', last: 'abc12345' }, '验证码只能为数字'],
  ])('%s is refused with its field named', async (_case, input, msg) => {
    const reply = await callRaw(server, 'register', input);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code: 400, msg });
  });

  test('a body over the size limit is refused with code 400, not as a fault', async () => {
    // The name alone is 2 MiB long. The size is reported with a message of its own, so the client
    // can tell it from malformed input.
    const reply = await post(operations.updateName.path, JSON.stringify({ userName: 'a'.repeat(2 * 1024 * 1024) }));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ code: 400, msg: tooLargeMsg });
  });

  // The headers are functions because this table is built while tests are collected, before
  // `beforeAll` has set `server` and `user`. Reading those directly here would throw.
  test.each([
    ['to a sign-in without client credentials', operations.loginPhone.path, () => ({}), 401],
    ['to a sign-in, over the JSON limit', operations.loginPhone.path, () => ({ authorization: basic(server.settings.mainClient) }), 200],
    ['without a token', operations.updateName.path, () => ({ authorization: basic(server.settings.mainClient) }), 401],
    [
      'with a token, over the JSON limit',
      operations.updateName.path,
      () => ({ authorization: basic(server.settings.mainClient), 'blade-auth': `bearer ${user.token}` }),
      200,
    ],
  ])('a large body %s is refused before it is read', async (_case, url, headers, status) => {
    // A body that counts what the server pulls from it: a refusal must come after a small part at most.
    let pulled = 0;
    // The stream calls `read` whenever it wants more, so `pulled` grows with demand and not with
    // time.
    const body = new Readable({
      read() {
        pulled += 64 * 1024;
        // Each call hands over 64 KiB of spaces, which JSON allows before a value. After 64
        // chunks, or 4 MiB, the next call ends the stream.
        this.push(pulled > 4 * 1024 * 1024 ? null : Buffer.alloc(64 * 1024, 0x20));
      },
    });
    // The declared length equals what the stream would deliver in full, so the size can be judged
    // from the header before a chunk is read.
    const reply = await server.app.inject({
      method: 'POST',
      url,
      headers: { ...headers(), 'content-type': 'application/json', 'content-length': String(4 * 1024 * 1024) },
      payload: body,
    });
    expect(reply.statusCode).toBe(status);
    // Identity is checked before size: without it the answer is 401 although the body is also too
    // large. With it, the size gives code 400 under HTTP 200.
    expect(reply.json().code).toBe(status === 401 ? 401 : 400);
    // 256 KiB is four chunks of the 64. That leaves room for what streams buffer ahead of their
    // reader, while reading the whole body would go far beyond it.
    expect(pulled).toBeLessThanOrEqual(256 * 1024);
  });

  test('a JSON body just inside the limit is read', async () => {
    // The `pad` field only adds size: with its 61,440 letters and the other fields the body stays
    // within the limit. A field the route has no use for is no reason to refuse.
    const reply = await post(
      operations.updateName.path,
      JSON.stringify({ userId: user.userId, userName: '王', pad: 'a'.repeat(60 * 1024) }),
    );
    expect(reply.json()).toMatchObject({ code: 200 });
  });

  test('an address that opens more connections than its cap is cut off, and others are not', async () => {
    const capped = await startTestServer({ connectionsPerAddress: 3 });
    try {
      // Port 0 lets the system pick a free port, and `listen` returns the address from which the
      // number is read.
      const { port } = new URL(await capped.app.listen({ port: 0, host: '127.0.0.1' }));
      const connections = rawConnections(Number(port));
      const outcomes = [];
      // The connections are opened one after another, so it is the fourth that meets the cap of 3.
      // Opened together, a different one could be cut off.
      for (let i = 0; i < 4; i += 1) outcomes.push(await connections.open());
      expect(outcomes).toEqual(['open', 'open', 'open', 'cut off']);
      connections.sockets[0]?.destroy();
      // The server notices a closed socket a little later than the client. Without this pause the
      // next connection could still count as the fourth.
      await new Promise((done) => setTimeout(done, 50));
      expect(await connections.open()).toBe('open');
      // The sockets are dropped before the server closes, because closing an HTTP server can wait
      // for connections that are still open.
      connections.destroyAll();
    } finally {
      await capped.close();
    }
  });

  test('an unknown API path answers 404 in the envelope', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/safety-service/safety/nothing-here' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ code: 404 });
  });

  test('an internal fault answers 500 with a generic message and no details', async () => {
    // This test uses its own server, since dropping a table would leave the shared one damaged for
    // the tests that follow.
    const broken = await startTestServer();
    await onDatabase(broken, (db) => db.schema.dropTable('sms_codes').execute());
    const reply = await call(broken, 'getCode', { phone: '13900000001' });
    await broken.close();
    expect(reply.status).toBe(500);
    // The whole body is compared, so an extra field with the text of the error would fail the
    // test.
    expect(reply.body).toEqual({ code: 500, data: null, msg: serverErrorMsg, success: false });
  });
});

describe('identity', () => {
  let server: TestServer;
  let user: TestUser;

  beforeAll(async () => {
    server = await startTestServer();
    user = await signUp(server);
  });
  afterAll(() => server.close());

  const wrong = { id: 'korvala-app', secret: 'guess' };
  // The last column is a function because `server` and `user` are set only after this table is
  // built. Each request also carries a valid user token, so the 401 is caused by the client
  // credentials.
  test.each<[string, RouteName, () => string | undefined]>([
    ['no credentials', 'getCode', () => undefined],
    ['a wrong secret', 'getCode', () => basic(wrong)],
    ['a malformed header', 'getCode', () => 'Basic !!!'],
    ['a bearer token in place of the credentials', 'getCode', () => `Bearer ${user.token}`],
    ['the camp pair on a main-client route', 'getUserInfo', () => basic(server.settings.campClient)],
    ['the main pair on a camp route', 'listCampType', () => basic(server.settings.mainClient)],
  ])('%s is refused with HTTP 401', async (_case, name, authorization) => {
    const header = authorization();
    // Here `undefined` means that no credentials are sent, which `client: 'none'` asks for. Other
    // values replace the header as they stand, even when malformed.
    const reply = await call(
      server,
      name,
      { phone: '13900000002' },
      header === undefined ? { ...as(user), client: 'none' } : { ...as(user), authorization: header },
    );
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({ code: 401, msg: badClientMsg });
  });

  test('a shared path accepts the pair of either of its clients', async () => {
    // `getRemind` and `getMsgRemind` share one path, so that path must accept both pairs,
    // whichever name the caller had in mind.
    for (const client of ['main', 'fetch'] as const) {
      const reply = await call(server, 'getRemind', {}, { ...as(user), client });
      expect(reply.status).toBe(200);
    }
  });

  test.each([
    ['no token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('%s on a signed-in route answers HTTP 401', async (_case, token) => {
    const reply = await call(server, 'getUserInfo', {}, { token });
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({ code: 401, msg: unauthorizedMsg });
  });

  test('the token header is read as "bearer" or "Bearer", and expires', async () => {
    const own = await signUp(server);
    for (const scheme of ['bearer', 'Bearer']) {
      const reply = await server.app.inject({
        method: 'GET',
        url: operations.getUserInfo.path,
        headers: { authorization: basic(server.settings.mainClient), 'blade-auth': `${scheme} ${own.token}` },
      });
      expect(reply.json()).toMatchObject({ code: 200 });
    }
    // One millisecond past the lifetime is enough. The clock belongs to the whole block, so the
    // token of `user` expires here too; a test added after this one needs a new sign-up if it uses
    // a token.
    server.clock.advance(server.settings.tokenLifetimeSeconds * 1000 + 1);
    expect((await call(server, 'getUserInfo', {}, as(own))).status).toBe(401);
  });

  test('public routes need no token', async () => {
    const reply = await call(server, 'getNewVersion', { type: 0, version: 162 });
    expect(reply.status).toBe(200);
  });
});

describe('the built app', () => {
  let server: TestServer;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'korvala-app-'));
    await mkdir(join(dir, 'assets'), { recursive: true });
    // One page and one script are enough to tell the app's page from a file served under its own
    // name.
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>Korvala</title>');
    await writeFile(join(dir, 'assets', 'main.js'), 'console.log(1)');
    server = await startTestServer({ staticDir: dir });
  });
  afterAll(async () => {
    // The server closes before the folder it serves is removed.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The semicolon after `'self'` matters: it shows that no further script source follows. Only the
  // demo page may also run inline scripts. Replies that refuse the request, such as the API one
  // sent here without credentials, need the headers as well.
  test.each([
    ['the app page', '/pages/index', "script-src 'self';"],
    ['a file of the app', '/assets/main.js', "script-src 'self';"],
    ['an API reply', operations.getUserInfo.path, "script-src 'self';"],
    ['an unknown API path', '/blade-user/nothing-here', "script-src 'self';"],
    ['a demo page', '/demo/', "script-src 'self' 'unsafe-inline'"],
  ])('%s carries the security headers', async (_case, url, scripts) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.headers['content-security-policy']).toContain(scripts);
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['strict-transport-security']).toMatch(/max-age=/);
  });

  // No file exists for the two `/pages` addresses, so they are answered with `index.html`, with or
  // without a query.
  test.each(['/', '/pages/index', '/pages/login/index?x=1'])('%s serves the app', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/text\/html/);
    expect(reply.body).toContain('<title>Korvala</title>');
  });

  test('its files are served as they are', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(reply.body).toBe('console.log(1)');
  });

  test('a file of a rebuild made while running is served, and nothing outside the app folder', async () => {
    // This file is written after the server has started, so a list of files made at the start
    // would not contain it.
    await writeFile(join(dir, 'assets', 'rebuilt.js'), 'console.log(2)');
    // This lands in the parent of the served folder, one level above what may be reached.
    await writeFile(join(dir, '..', 'outside.txt'), 'secret');
    const rebuilt = await server.app.inject({ method: 'GET', url: '/assets/rebuilt.js' });
    expect(rebuilt.body).toBe('console.log(2)');
    // The three addresses climb with plain dots, with encoded dots (`%2e`) and with encoded
    // slashes (`%2f`). The last starts inside `assets` and therefore needs two steps up.
    for (const url of ['/../outside.txt', '/%2e%2e/outside.txt', '/assets/..%2f..%2foutside.txt']) {
      const reply = await server.app.inject({ method: 'GET', url });
      // Only the content is checked, not the status, because a path that is shortened to an
      // ordinary one may be answered with the app's page.
      expect(reply.body).not.toContain('secret');
    }
    await rm(join(dir, '..', 'outside.txt'), { force: true });
  });

  // Unknown API addresses and the socket address must not fall back to the page, or a client
  // expecting JSON would receive HTML with status 200. A POST to a page address is refused in the
  // same way.
  test.each([
    ['GET', '/safety-service/safety/unknown'],
    ['GET', '/blade-user/nothing'],
    ['GET', '/webSocket'],
    ['POST', '/pages/index'],
  ])('%s %s is not answered with the app', async (method, url) => {
    const reply = await server.app.inject({ method: method as 'GET' | 'POST', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ code: 404 });
  });
});

describe('the log', () => {
  test.each([
    ['info', true],
    ['warn', false],
  ])('at KORVALA_LOG_LEVEL=%s records requests: %s', async (level, recorded) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'korvala-log-'));
    const lines: string[] = [];
    // `no-app` is never created, so this server runs without a built app.
    const settings = loadSettings({ DATA_DIR: dataDir, KORVALA_STATIC_DIR: join(dataDir, 'no-app'), KORVALA_LOG_LEVEL: level });
    // Log lines go into an array in place of the output. `void` drops the number that `push`
    // returns.
    const app = await buildServer(settings, { logger: { stream: { write: (line) => void lines.push(line) } } });
    try {
      await app.inject({ method: 'GET', url: '/healthz' });
      // Fastify records requests at level `info`, which a level of `warn` filters out.
      expect(lines.some((line) => line.includes('/healthz'))).toBe(recorded);
    } finally {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  // Secrets sent in a request (codes in GET addresses, passwords in bodies) stay out of the log,
  // also when the request fails; the development SMS sender is the one place a code is logged.
  test('keeps no codes, passwords or tokens of the requests it records', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'korvala-log-'));
    const lines: string[] = [];
    const settings = loadSettings({ DATA_DIR: dataDir, KORVALA_STATIC_DIR: join(dataDir, 'no-app'), KORVALA_SMS_SENDER: 'dev' });
    const app = await buildServer(settings, { logger: { stream: { write: (line) => void lines.push(line) } } });
    // The helpers expect a `TestServer`, so one is put together around the app built above. Its
    // `advance` does nothing, because no test clock is handed to `buildServer`.
    const server: TestServer = { app, settings, clock: { now: Date.now(), advance() {} }, dataDir, close: () => app.close() };
    try {
      const user = await signUp(server, freshPhone(), 'Secret2468');
      // These are the values sent in the requests of this test, plus the token received at
      // sign-up.
      const secrets = ['Secret2468', user.token, '424242', '135791', 'Other1357'];
      // The replies are not checked: whether a request succeeds or is refused, its values must
      // stay out of the log.
      await call(server, 'checkCode', { phone: user.phone, code: '424242' });
      await call(server, 'turnOver', { userId: '10000009', code: '135791', companyID: '123456' }, as(user));
      await call(server, 'changePass', { oldPassword: 'Secret2468', newPassword: 'Other1357', newPassword1: 'Other1357' }, as(user));
      // These addresses are written by hand to cover other spellings of the parameter: `Code` with
      // a capital, and `c%6Fde`, where `%6F` is an encoded "o". A filter that looks only for the
      // literal `code=` would miss them.
      await server.app.inject({ method: 'GET', url: `${operations.checkCode.path}?phone=1&Code=424242&code=424242` });
      await server.app.inject({ method: 'GET', url: `${operations.checkCode.path}?phone=1&c%6Fde=424242` });

      const log = lines.join('');
      // This shows first that the requests were recorded at all, since an empty log would pass the
      // check for secrets.
      expect(log).toContain(operations.checkCode.path);
      for (const secret of secrets) expect(log).not.toContain(secret);
    } finally {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
