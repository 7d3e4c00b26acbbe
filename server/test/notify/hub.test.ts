/*
 * Tests the notice sockets end to end, with real WebSocket clients on loopback ports. The first
 * groups use the hub inside a full test server; two later groups register hubs of their own on
 * bare Fastify apps over the same database, one to shorten the session check and one to send
 * company notices directly. Users and venues are made through the main server's API in either
 * case, so a change made there has to be noticed by the separate hubs. The last test starts and
 * stops a server of its own.
 */
import { connect as connectRaw } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { Kysely } from 'kysely';
import WebSocket from 'ws';
import { inviteNotice, orderNotice } from '@korvala/contract';
import { createDialect } from '../../src/db/dialect.js';
import type { Database } from '../../src/db/schema.js';
import { heartbeatReply, maxMessageBytes, NotificationHub, shutdownClose, shutdownCloseWaitMs } from '../../src/notify/hub.js';
import { companyMembers, companySoundOn } from '../../src/auth/membership.js';
import { createFanOut } from '../../src/notify/fanOut.js';
import { as, expectOk, signIn, signUp, startTestServer, type TestServer, type TestUser } from '../support.js';
import { newStaff, newVenue } from '../company/helpers.js';

let server: TestServer;
let base: string;

beforeAll(async () => {
  server = await startTestServer();
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = address.replace(/^http/, 'ws');
});
afterAll(() => server.close());

/**
 * `received` holds only texts nobody was waiting for, and `next` takes from it first. An empty
 * `received` therefore means that nothing came beyond what `next` already handed out.
 */
interface OpenSocket {
  socket: WebSocket;
  received: string[];
  /** Resolves with the next text the server sends. */
  next(): Promise<string>;
}

/**
 * Resolves once the handshake is accepted. A refused handshake rejects with the HTTP status in the
 * message, which the refusal tests match as 'HTTP 401'.
 */
function connect(url: string, protocols: string[]): Promise<OpenSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, protocols);
    const received: string[] = [];
    const waiting: ((text: string) => void)[] = [];
    socket.on('message', (data) => {
      const text = data.toString();
      // A text goes either to the oldest waiting `next` or to the queue, never to both, so arrival
      // order is kept.
      const waiter = waiting.shift();
      if (waiter) waiter(text);
      else received.push(text);
    });
    socket.once('open', () =>
      resolve({
        socket,
        received,
        next: () => {
          const queued = received.shift();
          // Compared with undefined and not by truthiness, so that an empty text would still count
          // as received.
          return queued !== undefined ? Promise.resolve(queued) : new Promise((done) => waiting.push(done));
        },
      }),
    );
    socket.once('error', reject);
    socket.once('unexpected-response', (_request, response) => reject(new Error(`HTTP ${response.statusCode}`)));
  });
}

/**
 * Listens from the moment it is called, so call it before the action that closes the socket; a
 * close that has already happened would leave the promise pending forever.
 */
const closed = (socket: WebSocket) => new Promise<number>((done) => socket.once('close', (code) => done(code)));
/**
 * Used before checking that nothing arrived: silence can only be judged after giving a stray
 * notice time to come in.
 */
const settle = () => new Promise((done) => setTimeout(done, 50));

describe('opening a notice socket', () => {
  let user: TestUser;
  let other: TestUser;

  beforeAll(async () => {
    user = await signUp(server);
    other = await signUp(server);
  });

  test('opens with the user own token as sub-protocol and answers with the same protocol', async () => {
    const { socket } = await connect(`${base}/webSocket/${user.userId}`, [user.token]);
    expect(socket.protocol).toBe(user.token);
    socket.close();
  });

  test.each([
    ['no token', () => [] as string[]],
    ['an unknown token', () => ['not-a-token']],
    ["another user's token", () => [other.token]],
  ])('refuses %s', async (_case, protocols) => {
    await expect(connect(`${base}/webSocket/${user.userId}`, protocols())).rejects.toThrow('HTTP 401');
  });

  test('refuses a token whose session has ended', async () => {
    const device = await signIn(server, user.phone);
    // The change ends the session of the other device but not the one that makes it, which is why
    // the same user can change the password back below.
    await expectOk(server, 'changePass', { oldPassword: user.password, newPassword: 'xyz98765', newPassword1: 'xyz98765' }, as(user));
    await expect(connect(`${base}/webSocket/${user.userId}`, [device.token])).rejects.toThrow('HTTP 401');
    // The user is shared by the tests of this group, so the known password is put back.
    await expectOk(server, 'changePass', { oldPassword: 'xyz98765', newPassword: user.password, newPassword1: user.password }, as(user));
  });
});

describe('an open socket', () => {
  test('answers the heartbeat and ignores other texts', async () => {
    const user = await signUp(server);
    const open = await connect(`${base}/webSocket/${user.userId}`, [user.token]);
    open.socket.send('hello');
    open.socket.send('ping');
    // The ignored text was sent first, so an answer to it would have arrived ahead of this one.
    expect(await open.next()).toBe(heartbeatReply);
    expect(open.received).toEqual([]);
    open.socket.close();
  });

  test('is closed when a device sends more than a heartbeat could hold', async () => {
    const user = await signUp(server);
    const open = await connect(`${base}/webSocket/${user.userId}`, [user.token]);
    const code = closed(open.socket);
    // Each 'x' is one byte in UTF-8, so this is exactly one byte over the limit. Close code 1009
    // is the protocol's 'message too big'.
    open.socket.send('x'.repeat(maxMessageBytes + 1));
    expect(await code).toBe(1009);
  });

  test('receives the invitation notice on every open device of the invited user', async () => {
    const venue = await newVenue(server);
    const invited = await signUp(server);
    // A second sign-in gives the same user a second token, so two sockets are open under one user
    // id with different sessions.
    const secondDevice = await signIn(server, invited.phone);
    const phone = await connect(`${base}/webSocket/${invited.userId}`, [invited.token]);
    const tablet = await connect(`${base}/webSocket/${invited.userId}`, [secondDevice.token]);
    const bystander = await signUp(server);
    const elsewhere = await connect(`${base}/webSocket/${bystander.userId}`, [bystander.token]);

    await expectOk(
      server,
      'inviteStaff',
      { userId: invited.userId, appIconIds: '1,5', companyId: venue.companyId },
      as(venue.owner, venue.companyId),
    );

    expect(JSON.parse(await phone.next())).toEqual(inviteNotice);
    expect(JSON.parse(await tablet.next())).toEqual(inviteNotice);
    // The notices expected above have arrived by now; the extra wait is for one wrongly sent to
    // the bystander.
    await settle();
    expect(elsewhere.received).toEqual([]);
    for (const open of [phone, tablet, elsewhere]) open.socket.close();
  });
});

describe('a socket whose session ends', () => {
  let hubApp: FastifyInstance;
  let db: Kysely<Database>;
  let hubBase: string;

  // A hub of its own that checks sessions every 50 ms, so the test need not wait the heartbeat period.
  beforeAll(async () => {
    db = new Kysely<Database>({ dialect: createDialect(server.settings.databaseUrl) });
    hubApp = Fastify();
    await new NotificationHub(
      {
        db,
        now: () => server.clock.now,
        log: { info() {}, warn() {}, error() {} },
        // No company notice is sent through this hub, so the member list and the sound setting can
        // be fixed answers.
        membersOf: async () => [],
        orderSoundOn: async () => true,
        fanOut: createFanOut(server.settings.databaseUrl, () => {}),
      },
      { recheckEveryMs: 50 },
    ).register(hubApp);
    hubBase = (await hubApp.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
  });
  afterAll(async () => {
    // The app goes first, so that the hub is stopped before the database its session checks read
    // from.
    await hubApp.close();
    await db.destroy();
  });

  test.each<[string, (socket: WebSocket) => void]>([
    ['sending the heartbeat', (socket) => socket.send('ping')],
    ['sending other texts', (socket) => socket.send('hello')],
    ['sending nothing', () => {}],
  ])('is closed by the server on its own check, %s', async (_case, chatter) => {
    const user = await signUp(server);
    const device = await signIn(server, user.phone);
    const open = await connect(`${hubBase}/webSocket/${user.userId}`, [device.token]);
    const other = await connect(`${hubBase}/webSocket/${user.userId}`, [user.token]);
    await expectOk(server, 'changePass', { oldPassword: user.password, newPassword: 'xyz98765', newPassword1: 'xyz98765' }, as(user));
    const code = closed(open.socket);
    // Sends about five texts in each 50 ms check period. The result must be the same with
    // heartbeats, other texts or silence, so traffic can neither keep an ended session open nor be
    // needed to close it.
    const talking = setInterval(() => chatter(open.socket), 10);
    try {
      expect(await code).toBe(4401);
    } finally {
      // Runs on failure too, or the timer would go on sending for the rest of the file.
      clearInterval(talking);
    }
    // The device that changed the password keeps its socket.
    await new Promise((done) => setTimeout(done, 120));
    // 120 ms leaves room for two further checks of 50 ms, so the surviving socket has been
    // examined and kept, not merely overlooked.
    expect(other.socket.readyState).toBe(WebSocket.OPEN);
    other.socket.close();
  });
});

describe('company notices', () => {
  let hubApp: FastifyInstance;
  let hub: NotificationHub;
  let db: Kysely<Database>;
  let hubBase: string;

  // A second hub over the same database, so that the test can send through it directly.
  beforeAll(async () => {
    db = new Kysely<Database>({ dialect: createDialect(server.settings.databaseUrl) });
    hubApp = Fastify();
    hub = new NotificationHub({
      db,
      now: () => server.clock.now,
      log: { info() {}, warn() {}, error() {} },
      // Unlike the hub above, this one reads members and the sound setting from the database,
      // because these tests change both.
      membersOf: (companyId) => companyMembers(db, companyId),
      orderSoundOn: (companyId) => companySoundOn(db, companyId),
      fanOut: createFanOut(server.settings.databaseUrl, () => {}),
    });
    await hub.register(hubApp);
    hubBase = (await hubApp.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
  });
  afterAll(async () => {
    await hubApp.close();
    await db.destroy();
  });

  test('reach the owner and active staff with an open socket, and nobody else', async () => {
    const venue = await newVenue(server);
    const staff = await newStaff(server, venue, '1,5');
    const leaver = await newStaff(server, venue, '1,6');
    const outsider = await newVenue(server);
    await expectOk(server, 'delStaff', { userId: leaver.userId, companyId: venue.companyId }, as(leaver, venue.companyId));
    // The former member signs in anew, so the socket opens with a valid session and the silence
    // checked below comes from the lost membership.
    const leaverToken = (await signIn(server, leaver.phone)).token;

    const owner = await connect(`${hubBase}/webSocket/${venue.owner.userId}`, [venue.owner.token]);
    const member = await connect(`${hubBase}/webSocket/${staff.userId}`, [staff.token]);
    const former = await connect(`${hubBase}/webSocket/${leaver.userId}`, [leaverToken]);
    const stranger = await connect(`${hubBase}/webSocket/${outsider.owner.userId}`, [outsider.owner.token]);

    await hub.toCompany(venue.companyId, orderNotice);

    expect(JSON.parse(await owner.next())).toEqual(orderNotice);
    expect(JSON.parse(await member.next())).toEqual(orderNotice);
    // Both members have their notice at this point; the wait gives a misdirected one time to reach
    // the other two.
    await settle();
    expect(former.received).toEqual([]);
    expect(stranger.received).toEqual([]);
    for (const open of [owner, member, former, stranger]) open.socket.close();
  });

  // Who receives a company's notices is kept for a while; each change of the members must count from the next notice on.
  test('reach members added just now, and not those removed or of a venue deleted just now', async () => {
    const venue = await newVenue(server);
    const staff = await newStaff(server, venue, '1,5');
    const newcomer = await signUp(server);
    const sockets = {
      owner: await connect(`${hubBase}/webSocket/${venue.owner.userId}`, [venue.owner.token]),
      staff: await connect(`${hubBase}/webSocket/${staff.userId}`, [staff.token]),
      newcomer: await connect(`${hubBase}/webSocket/${newcomer.userId}`, [newcomer.token]),
    };
    // Sends one company notice and names the sockets that heard it, in the order of the keys of
    // `sockets`; the expected lists below follow that order.
    const reached = async () => {
      await hub.toCompany(venue.companyId, inviteNotice);
      await settle();
      // Only the company notice counts: a member let in or removed also hears of their own standing, maybe late.
      const heardIt = (texts: string[]) => texts.some((text) => text === JSON.stringify(inviteNotice));
      // `splice(0)` takes the texts out as it reads them, so a notice heard in one step cannot
      // count again in the next.
      return Object.entries(sockets).flatMap(([who, open]) => (heardIt(open.received.splice(0)) ? [who] : []));
    };
    const invite = async () => {
      await expectOk(
        server,
        'inviteStaff',
        { userId: newcomer.userId, appIconIds: '1', companyId: venue.companyId },
        as(venue.owner, venue.companyId),
      );
      // The invitation is read back from the newcomer's own messages, and that record is what
      // `agree` is given.
      const page = await expectOk(server, 'getStaffMsg', { userId: newcomer.userId, pageNum: 1, pageSize: 10 }, as(newcomer));
      await expectOk(server, 'agree', page.records[0], as(newcomer));
    };
    // The steps build on one another: the staff member removed in the third is still missing in
    // the fourth, so their order cannot be changed.
    const steps: [string, () => Promise<unknown>, string[]][] = [
      ['as they stand', async () => undefined, ['owner', 'staff']],
      ['a newcomer agreed to an invitation', invite, ['owner', 'staff', 'newcomer']],
      [
        'a staff member removed',
        () => expectOk(server, 'delStaff', { userId: staff.userId, companyId: venue.companyId }, as(venue.owner, venue.companyId)),
        ['owner', 'newcomer'],
      ],
      [
        'the venue deleted',
        () => expectOk(server, 'logOffCampUrlFun', { tenantId: venue.companyId }, as(venue.owner, venue.companyId)),
        [],
      ],
    ];
    for (const [step, happen, expected] of steps) {
      await happen();
      // The step's name stands on both sides of the comparison only so that a failure shows which
      // step it belongs to.
      expect({ step, reached: await reached() }).toEqual({ step, reached: expected });
    }
    for (const open of Object.values(sockets)) open.socket.close();
  });

  test('ring a company only while its voice announcement is on', async () => {
    const venue = await newVenue(server);
    const owner = await connect(`${hubBase}/webSocket/${venue.owner.userId}`, [venue.owner.token]);
    const setAudio = (status: number) =>
      expectOk(server, 'setAudioSetting', { companyId: venue.companyId, appAudioStatus: status }, as(venue.owner, venue.companyId));

    await setAudio(0);
    await hub.toCompany(venue.companyId, orderNotice);
    // The invitation is not held back by the sound setting, so it serves as a marker: sent after
    // the order notice yet arriving first, it shows that the order notice was dropped.
    await hub.toCompany(venue.companyId, inviteNotice);
    expect(JSON.parse(await owner.next())).toEqual(inviteNotice);
    expect(owner.received).toEqual([]);

    await setAudio(1);
    await hub.toCompany(venue.companyId, orderNotice);
    expect(JSON.parse(await owner.next())).toEqual(orderNotice);
    owner.socket.close();
  });
});

test('a stop tells every device it goes away and cuts the socket of one that never answers, instead of waiting for it', async () => {
  // A server of its own, because this test shuts it down while the shared one is still needed for
  // the final cleanup.
  const stopping = await startTestServer();
  const user = await signUp(stopping);
  const address = await stopping.app.listen({ port: 0, host: '127.0.0.1' });
  const answering = await connect(`${address.replace(/^http/, 'ws')}/webSocket/${user.userId}`, [user.token]);
  // A phone gone from the network: its socket upgraded, then silent, never answering the close.
  const silent = connectRaw(Number(new URL(address).port), '127.0.0.1');
  await new Promise((done) => silent.once('connect', done));
  // Set up before the request is written, so the server's first bytes cannot slip past the
  // listener.
  const upgraded = new Promise((done) => silent.once('data', done));
  // The handshake is written by hand on a plain TCP connection, since a WebSocket library would
  // answer the server's close frame by itself.
  silent.write(
    `GET /webSocket/${user.userId} HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Protocol: ${user.token}\r\n\r\n`,
  );
  await upgraded;
  // Both listeners have to be in place before the stop begins, as the closes happen while it is
  // still running.
  const answeredWith = closed(answering.socket);
  const cut = new Promise((done) => silent.once('close', done));

  const started = Date.now();
  await stopping.close();
  // The client that answers gets the hub's own close code, which tells a deliberate stop from a
  // dropped connection.
  expect(await answeredWith).toBe(shutdownClose);
  await cut;
  // The silent socket may use up the hub's whole wait, and two seconds are allowed for the rest of
  // the shutdown; a stop that waited for its answer would never get here.
  expect(Date.now() - started).toBeLessThan(shutdownCloseWaitMs + 2_000);
});
