/*
 * Checks the demo setting from both sides. With it off, the demo addresses answer 404 and a demo
 * account cannot sign in; with it on, the server starts with a seeded venue and publishes its
 * accounts through `/demo/state.json`. The tests of the second group read phones, passwords and
 * ids from that state, fetched once after the start, and use them against the ordinary API. They
 * share one server and run in order, and the last one removes the waiter whom the earlier ones
 * need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isValidPassword } from '@korvala/contract';
import { buildServer } from '../../src/app.js';
import type { DemoState } from '../../src/demo/index.js';
import { as, expectOk, signIn, onDatabase, startTestServer, type TestServer } from '../support.js';

/**
 * Uses Fastify's `inject`, which hands the request to the app in process, so no port has to be
 * open.
 */
const getState = async (server: TestServer) => (await server.app.inject({ method: 'GET', url: '/demo/state.json' })).json<DemoState>();

describe('with the demo setting off', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demo: false });
  });
  afterAll(async () => {
    await server.close();
  });

  it('has nothing under /demo and no demo accounts', async () => {
    for (const url of ['/demo', '/demo/', '/demo/state.json', '/demo/console', '/demo/console/new.json']) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
    await expect(signIn(server, '13800000001', 'Korvala2025')).rejects.toThrow();
  });
});

describe('with the demo setting on', () => {
  let server: TestServer;
  let state: DemoState;
  beforeAll(async () => {
    server = await startTestServer({ demo: true });
    // A snapshot taken right after the start. The accounts are read from it throughout, while
    // anything that changes later, such as sent codes, has to be fetched again.
    state = await getState(server);
  });
  afterAll(async () => {
    await server.close();
  });

  // Throws for a role that is absent, so a test stops with the role's name instead of failing
  // later on an undefined field.
  const account = (role: string) => {
    const found = state.accounts.find((entry) => entry.role === role);
    if (!found) throw new Error(`no ${role} account`);
    return found;
  };

  it('seeds a venue whose accounts sign in with the listed passwords and hold their rights', async () => {
    // The comparison below is on whole arrays, so both the set of rights and their order count.
    const expectedRights: [string, number[]][] = [
      ['waiter', [1, 4, 5, 6, 16]],
      ['cashier', [1, 4, 7, 8, 17, 9465802, 9465805]],
    ];
    const owner = account('owner');
    // The seeded passwords must meet the same contract rule that `isValidPassword` applies; the
    // role is passed as the message so a failure names the account.
    for (const entry of state.accounts) expect(isValidPassword(entry.password), entry.role).toBe(true);

    const ownerSession = await signIn(server, owner.phone, owner.password);
    const info = await expectOk(server, 'getCompantInfo', { id: owner.companyId }, as(ownerSession, owner.companyId));
    expect(info).toMatchObject({ id: owner.companyId, type: 1, name: '松林营地' });
    // The address comes from the venue's own data and is requested from the same app, which shows
    // that the link it hands out really leads to an image.
    const shopCode = await server.app.inject({ method: 'GET', url: info.shopQrCode });
    expect(shopCode.headers['content-type']).toBe('image/png');

    for (const [role, rights] of expectedRights) {
      const member = account(role);
      expect(member.companyId).toBe(owner.companyId);
      const session = await signIn(server, member.phone, member.password);
      const detail = await expectOk(
        server,
        'getStaffInfo',
        { userId: member.userId, companyId: member.companyId },
        as(session, member.companyId),
      );
      expect(detail.appIcons, role).toEqual(rights);
    }
    const newcomer = account('newcomer');
    const newcomerSession = await signIn(server, newcomer.phone, newcomer.password);
    // The newcomer signs in like the others but belongs to no venue yet, so the request carries no
    // company and the answer is an empty list.
    expect(await expectOk(server, 'checkUser', { userId: newcomer.userId }, as(newcomerSession))).toEqual([]);
  });

  it('shows the accounts and the codes the server sent on the demo page and in the state', async () => {
    const waiter = account('waiter');
    await expectOk(server, 'getCode', { phone: waiter.phone, loginType: 'app' });
    // The state is read afresh because the copy from the start predates this code. The code just
    // sent is expected at the head of the list.
    const { sms } = await getState(server);
    expect(sms[0]).toMatchObject({ phone: waiter.phone, code: expect.stringMatching(/^\d{6}$/) });

    const page = await server.app.inject({ method: 'GET', url: '/demo/' });
    expect(page.headers['content-type']).toContain('text/html');
    for (const entry of state.accounts) {
      expect(page.body).toContain(entry.phone);
      expect(page.body).toContain(entry.password);
    }
    // The admin console's login code lives on the page itself, drawn by its script from a fresh code.
    expect(page.body).toContain('id="code"');
    expect(page.body).toContain('/demo/console/new.json');
  });

  it('seeds once: a second start on the same data finds the venue and keeps what changed', async () => {
    const owner = account('owner');
    const waiter = account('waiter');
    const session = await signIn(server, owner.phone, owner.password);
    // Changes a seeded row before the second start; seeding again would show up as a restored
    // waiter or a second company.
    await expectOk(server, 'delStaff', { userId: waiter.userId, companyId: owner.companyId }, as(session, owner.companyId));

    // Built from the same settings, so it opens the same data, and on the first server's clock.
    // The first server keeps running meanwhile.
    const again = await buildServer(server.settings, { now: () => server.clock.now });
    try {
      const restarted = (await again.inject({ method: 'GET', url: '/demo/state.json' })).json<DemoState>();
      // The waiter is still listed although removed from the venue: the list of demo accounts does
      // not follow later changes of membership.
      expect(restarted.accounts).toEqual(state.accounts);
    } finally {
      // In a `finally` so that a failed expectation does not leave the second instance running.
      await again.close();
    }
    const [companies, waiterStatus] = await onDatabase(server, (db) =>
      Promise.all([
        db
          .selectFrom('company')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('user_company')
          .select('status')
          .where('user_id', '=', waiter.userId)
          .where('company_id', '=', owner.companyId)
          .executeTakeFirstOrThrow(),
      ]),
    );
    // The count is converted because the PostgreSQL driver returns a 64-bit count as a string,
    // where SQLite gives a number.
    expect(Number(companies.n)).toBe(1);
    // The membership row is still there after the removal, with status 2; a missing row would
    // already have thrown above.
    expect(waiterStatus.status).toBe(2);
  });
});
