/*
 * Checks the data the demo creates on its first start and the customer's side it adds. The main
 * server runs with the demo on, and its owner signs in with the account that the demo itself
 * publishes. The tests share that server, and the first counts the records as created, so it must
 * run before the booking test adds one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoState } from '../../src/demo/index.js';
import { as, expectOk, signIn, startTestServer, type CallOptions, type TestServer } from '../support.js';

describe('the recreation demo', () => {
  let server: TestServer;
  let owner: CallOptions;
  let companyId: string;

  beforeAll(async () => {
    server = await startTestServer({ demo: true });
    // The demo lists its accounts with their passwords here, so the test needs no fixed login of
    // its own.
    const state = (await server.app.inject({ method: 'GET', url: '/demo/state.json' })).json<DemoState>();
    const account = state.accounts.find((entry) => entry.role === 'owner');
    if (!account) throw new Error('no demo owner');
    companyId = account.companyId;
    owner = as(await signIn(server, account.phone, account.password), companyId);
  });
  afterAll(() => server.close());

  // The status is sent as a string. The first test shows that 6 returns bookings of every status,
  // while a single status such as 4 narrows the list.
  const orders = (status: string) =>
    expectOk(server, 'postplayorderGetOrderList', { current: 1, size: 50, companyId, status, playChildName: '' }, owner);

  it('gives every recreation screen something to show on the first start', async () => {
    const all = await orders('6');
    // Comparing sets demands that each status from 0 to 4 occurs and no other does, however many
    // bookings there are.
    expect(new Set(all.records.map((order) => order.status))).toEqual(new Set([0, 1, 2, 3, 4]));
    expect(all.records.some((order) => order.orderCode === '')).toBe(true);
    expect(await expectOk(server, 'playBadgeCount', { companyId }, owner)).toBe(3);

    const threads = await Promise.all(
      (await orders('4')).records.map((order) => expectOk(server, 'postplayorderGetDetail', { id: order.id }, owner)),
    );
    // Of the two reviewed bookings one has a single message and the other two, so a thread with a
    // second message is on show as well.
    expect(threads.map((detail) => detail.orderMessageInfoList.length).sort()).toEqual([1, 2]);

    const projects = await expectOk(server, 'postpalychildMerchantPage', { current: 1, size: 50, companyId }, owner);
    expect(new Set(projects.records.map((project) => project.state))).toEqual(new Set([1, 2, 3, 4]));
    // The pictures are one comma-separated string; the first address must lead to a picture the
    // server really delivers.
    const picture = projects.records[0]?.pictureUrl.split(',')[0] ?? '';
    const drawn = await server.app.inject({ method: 'GET', url: picture });
    expect([drawn.statusCode, drawn.headers['content-type']]).toEqual([200, 'image/svg+xml']);
  });

  it('lets a customer book a project and review the booking once completed', async () => {
    // The booking day comes from the server's own answer, so it is right whatever its clock says.
    const data = (await server.app.inject({ method: 'GET', url: '/demo/customer/play/projects.json' })).json<{
      today: string;
      projects: { id: number; name: string }[];
    }>();
    const kayak = data.projects.find((project) => project.name === '皮划艇');
    // The payload names no company, yet the owner can read the booking right after, so it belongs
    // to the demo owner's venue.
    const booked = await server.app.inject({
      method: 'POST',
      url: '/demo/customer/play/book',
      payload: {
        projectId: kayak?.id,
        day: data.today,
        startTime: '13:00',
        endTime: '14:00',
        num: 2,
        name: '钱女士',
        phone: '13911112222',
      },
    });
    const orderId = booked.json<{ data: { orderId: number } }>().data.orderId;
    expect((await expectOk(server, 'postplayorderGetDetail', { id: orderId }, owner)).status).toBe(0);
    const review = (commentMsg: string) =>
      server.app
        .inject({ method: 'POST', url: '/demo/customer/play/review', payload: { orderId, commentMsg } })
        .then((reply) => reply.json<{ code: number }>().code);
    // A review before completion is refused with 409. The same call succeeds once the owner has
    // confirmed and then finished the booking, and moves it to status 4.
    expect(await review('提前评价')).toBe(409);
    await expectOk(server, 'postPlayorderToWriteOff', { id: orderId }, owner);
    await expectOk(server, 'finishPlayOrder', { id: orderId }, owner);
    expect(await review('很好玩')).toBe(200);
    const detail = await expectOk(server, 'postplayorderGetDetail', { id: orderId }, owner);
    expect(detail).toMatchObject({ status: 4, orderMessageInfoList: [{ userName: '钱女士', commentMsg: '很好玩' }] });
  });

  it('is not there without the demo setting', async () => {
    // The demo setting is given at the start, so this needs a server of its own. The finally
    // closes it even when the check fails.
    const plain = await startTestServer({ demo: false });
    try {
      expect((await plain.app.inject({ method: 'GET', url: '/demo/customer/play/' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
