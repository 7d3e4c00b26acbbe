/*
 * Drives bookings of recreation projects through a running server and checks the reply code or
 * message and then, for many cases, the stored booking. One playground and one roomy project are
 * made up front and shared; tests that depend on counts make a project or playground of their own,
 * so bookings left by other tests do not disturb their numbers. A second server instance, the
 * peer, works on the same bookings and is used to send competing requests at the same moment. Most
 * status tests begin with orderIn, which walks a new booking to the wanted status through the API,
 * and end with detail, which reads back what was kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlayProjectDetail } from '@korvala/contract';
import { as, call, expectOk, peerOf, present, startTestServer, type TestInput, type TestServer } from '../support.js';
import { newStaff } from '../company/helpers.js';
import { addProject, book, bookAs, newPlayground, reviewAs, setCapacity, today, type Playground } from './helpers.js';

let server: TestServer;
let peer: TestServer;
let g: Playground;
let project: PlayProjectDetail;

// The steps build on one another: the peer is derived from the running server, the project needs
// the playground, and the capacity needs the project's id. A capacity of 1000 leaves room for the
// many bookings that orderIn puts on this one project; with a small one, later tests would be
// refused for lack of places instead of for the reason they check.
beforeAll(async () => {
  server = await startTestServer({ demo: true });
  peer = await peerOf(server);
  g = await newPlayground(server);
  project = await addProject(server, g);
  await setCapacity(server, project.id, 1000);
});
// The peer is closed first, as it was made from the server and shares its data.
afterAll(async () => {
  await peer.close();
  await server.close();
});

/**
 * The default for opts is evaluated at each call, not when the module loads, so it sees the g that
 * beforeAll has assigned by then.
 */
const detail = (id: number, opts = g.opts) => expectOk(server, 'postplayorderGetDetail', { id }, opts);

/**
 * These names are operations of the API and also the keys of the table of allowed moves below, so
 * a new move has to be added in both places.
 */
type Action = 'postPlayorderToWriteOff' | 'finishPlayOrder' | 'cancelPlayOrder';

/** A fresh booking brought to the status by the moves staff and customers make. */
async function orderIn(status: number): Promise<number> {
  const id = await book(server, g, { projectId: project.id });
  // Status 4 lists the same moves as 2, because its last step is a review and not a staff action;
  // the review is sent after the loop. Status 0 needs no move, being what a fresh booking has.
  const moves: Record<number, readonly Action[]> = {
    0: [],
    1: ['postPlayorderToWriteOff'],
    2: ['postPlayorderToWriteOff', 'finishPlayOrder'],
    3: ['cancelPlayOrder'],
    4: ['postPlayorderToWriteOff', 'finishPlayOrder'],
  };
  // The moves are awaited one after another since each starts from the status the previous one
  // left: finishing is accepted from 1, which the write-off has to reach first.
  for (const move of moves[status] ?? []) await expectOk(server, move, { id }, g.opts);
  if (status === 4) expect((await reviewAs(server, g, id, '好玩')).code).toBe(200);
  return id;
}

describe('status moves', () => {
  // Read as action, then status before, then status after. A pair that is absent is a forbidden
  // move. Cancelling appears twice, from 0 and from 1, and ends at 3 both times.
  const allowed: Record<Action, Record<number, number>> = {
    postPlayorderToWriteOff: { 0: 1 },
    finishPlayOrder: { 1: 2 },
    cancelPlayOrder: { 0: 3, 1: 3 },
  };
  // Crosses the 3 actions with the 5 statuses into 15 cases, 4 of them allowed. For example
  // finishPlayOrder from 1 gives 2, while from 0 the lookup finds nothing and null marks an
  // expected refusal. The list is built while tests are collected, before any server runs, so it
  // must not use g or project.
  const cases = (Object.keys(allowed) as Action[]).flatMap((action) =>
    [0, 1, 2, 3, 4].map((from) => [action, from, allowed[action][from] ?? null] as const),
  );

  it.each(cases)('%s from status %i leads to %s', async (action, from, to) => {
    const id = await orderIn(from);
    const result = await call(server, action, { id }, g.opts);
    // A refused move has to answer 409 and also leave the status as it was; checking the code
    // alone would miss a move that is refused after the row has been written.
    if (to === null) {
      expect(result.body.code).toBe(409);
      expect(result.body.msg).not.toBe('');
      expect((await detail(id)).status).toBe(from);
    } else {
      expect(result.body.code).toBe(200);
      expect((await detail(id)).status).toBe(to);
    }
  });

  // Two devices, each at another instance, making moves that exclude each other.
  it.each([
    ['finishPlayOrder', 'cancelPlayOrder', 1],
    ['postPlayorderToWriteOff', 'postPlayorderToWriteOff', 0],
    ['cancelPlayOrder', 'cancelPlayOrder', 0],
  ] as const)('%s and %s of one booking at once: exactly one moves it', async (first, second, from) => {
    const id = await orderIn(from);
    // Both requests are sent before either is awaited, one to each instance, so a guard kept in
    // the memory of a single process would not be enough to pass.
    const replies = await Promise.all([call(server, first, { id }, g.opts), call(peer, second, { id }, g.opts)]);
    // Sorting makes the check independent of which device wins the race.
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([200, 409]);
    // Promise.all keeps the order of its input, so the first reply belongs to the first action.
    // The final status must be the winner's: from 1, a winning finish leaves 2 and a winning
    // cancel leaves 3.
    const winner = replies[0]?.body.code === 200 ? first : second;
    expect((await detail(id)).status).toBe(allowed[winner][from]);
  });
});

describe('capacity', () => {
  it('takes bookings up to the day’s places and refuses the next; other days are apart', async () => {
    // With 5 places, parties of 3 and 2 fill the day exactly, so even a party of 1 is refused. The
    // party of 5 on 7 January still fits, which shows that places are counted per day.
    const small = await addProject(server, g, { name: '桨板' });
    await setCapacity(server, small.id, 5);
    expect((await bookAs(server, g, { projectId: small.id, num: 3 })).code).toBe(200);
    expect((await bookAs(server, g, { projectId: small.id, num: 2 })).code).toBe(200);
    const refused = await bookAs(server, g, { projectId: small.id, num: 1 });
    expect(refused).toMatchObject({ code: 400, msg: '当天名额已满' });
    expect((await bookAs(server, g, { projectId: small.id, num: 5, day: '2025-01-07' })).code).toBe(200);
  });

  it('a cancelled booking gives its places back', async () => {
    const small = await addProject(server, g, { name: '帆船' });
    await setCapacity(server, small.id, 2);
    const first = await book(server, g, { projectId: small.id, num: 2 });
    // This refusal proves the project is full before the cancellation; without it the last booking
    // could succeed for another reason.
    expect((await bookAs(server, g, { projectId: small.id, num: 1 })).code).toBe(400);
    await expectOk(server, 'cancelPlayOrder', { id: first }, g.opts);
    expect((await bookAs(server, g, { projectId: small.id, num: 2 })).code).toBe(200);
  });

  it('shows states 1, 3 and 4 from today’s bookings and 2 when off sale', async () => {
    const small = await addProject(server, g, { name: '射箭' });
    await setCapacity(server, small.id, 10);
    // Reads the state afresh through the project's detail each time, since it changes with the
    // bookings.
    const stateNow = async () => (await expectOk(server, 'postMerchantDetail', { id: small.id }, g.opts)).state;
    expect(await stateNow()).toBe(1);
    // With 10 places, 7 taken still shows state 1 and the 8th brings state 3, so the change falls
    // between those two. The 2 places booked for 8 January leave it at 3, and the 2 booked today
    // make 8 + 2 = 10, which is full and shows 4.
    await book(server, g, { projectId: small.id, num: 7 });
    expect(await stateNow()).toBe(1);
    await book(server, g, { projectId: small.id, num: 1 });
    expect(await stateNow()).toBe(3);
    await book(server, g, { projectId: small.id, num: 2, day: '2025-01-08' });
    expect(await stateNow()).toBe(3);
    await book(server, g, { projectId: small.id, num: 2 });
    expect(await stateNow()).toBe(4);
    // The project is full at this point, so reading 2 afterwards shows that being off sale takes
    // precedence over the state worked out from bookings.
    await expectOk(server, 'postmerchantToOnOrOffLine', { id: small.id, state: 2 }, g.opts);
    expect(await stateNow()).toBe(2);
    // 9 January has no bookings, so this refusal comes from the sale status and not from capacity.
    expect((await bookAs(server, g, { projectId: small.id, day: '2025-01-09' })).msg).toBe('该项目已下架');
    // The list has to report the same state as the detail. If the row were not on the page, the
    // lookup would give undefined and the check would fail.
    const page = await expectOk(server, 'postpalychildMerchantPage', { current: 1, size: 50, companyId: g.companyId }, g.opts);
    expect(page.records.find((row) => row.id === small.id)?.state).toBe(2);
  });

  it('two bookings at once for the last place: exactly one gets it', async () => {
    const small = await addProject(server, g, { name: '热气球' });
    await setCapacity(server, small.id, 3);
    await book(server, g, { projectId: small.id, num: 2 });
    // 2 of 3 places are taken and one is left. Neither call names a party size, so the test relies
    // on the helper's default being a party of one.
    const replies = await Promise.all([bookAs(server, g, { projectId: small.id }), bookAs(peer, g, { projectId: small.id })]);
    expect(replies.map((reply) => reply.code).sort()).toEqual([200, 400]);
  });

  it('a day gone by, or a slot outside the opening hours, is not booked', async () => {
    // The shared project has ample places, so fullness cannot be the cause of either refusal here.
    // The slot of 08:00 to 10:00 overlaps the opening hours, yet starting before 09:00 is enough
    // to refuse it.
    expect((await bookAs(server, g, { projectId: project.id, day: '2025-01-05' })).code).toBe(400);
    expect((await bookAs(server, g, { projectId: project.id, startTime: '08:00', endTime: '10:00' })).msg).toBe(
      '预约时间需在营业时间09:00-18:00内',
    );
  });
});

describe('changing a booking', () => {
  // Each row gives the fields that differ from a plain request and the message expected. The limit
  // of 4 in the third row counts the booking's own place back in: the project has 4 places and
  // this booking holds 1 of them, yet it may grow to 4, not 3. The hour 25 is also outside the
  // opening hours, so its message shows that the format is checked first.
  it.each([
    ['party size of zero', { num: '0' }, '预约人数需为大于0的整数'],
    ['party size not whole', { num: '1.5' }, '预约人数需为大于0的整数'],
    ['party size beyond the places left', { num: '5' }, '预约人数需为1到4之间的整数'],
    ['slot ending before it starts', { startTime: '15:00:00', endTime: '14:00:00' }, '结束时间需晚于开始时间'],
    ['slot ending as it starts', { startTime: '15:00:00', endTime: '15:00:00' }, '结束时间需晚于开始时间'],
    ['slot before opening', { startTime: '08:30:00', endTime: '10:00:00' }, '预约时间需在营业时间09:00-18:00内'],
    ['slot after closing', { startTime: '17:00:00', endTime: '18:30:00' }, '预约时间需在营业时间09:00-18:00内'],
    ['slot of a malformed time', { startTime: '25:00:00', endTime: '26:00:00' }, '开始时间格式不正确'],
    ['slot without its start', { num: '', endTime: '14:00:00' }, '请输入开始时间'],
  ])('refuses a %s and keeps the booking', async (_case, change, msg) => {
    const small = await addProject(server, g, { name: '卡丁车' });
    await setCapacity(server, small.id, 4);
    const id = await book(server, g, { projectId: small.id, num: 1 });
    // The change is spread last so that it overrides the common fields.
    const result = await call(server, 'updatePlayTime', { id, childId: small.id, subscribeTime: `${today} 00:00:00`, ...change }, g.opts);
    expect(result.body).toMatchObject({ code: 400, msg });
    // The slot from 10:00 to 11:00 is the one the booking helper gives, so a refused change must
    // leave both size and slot untouched.
    expect(await detail(id)).toMatchObject({ num: 1, subscribeTimeSubStart: '10:00', subscribeTimeSubEnd: '11:00' });
  });

  it('stores a party size within the places left and a slot inside the hours, on the same day', async () => {
    const small = await addProject(server, g, { name: '攀岩' });
    await setCapacity(server, small.id, 4);
    const id = await book(server, g, { projectId: small.id, num: 1 });
    // Size and slot are changed in separate calls. The final check finds num still 4 after the
    // second call, so a field left out of a request keeps its stored value.
    await expectOk(server, 'updatePlayTime', { id, num: '4' }, g.opts);
    // The slot touches both ends of the opening hours, 09:00 and 18:00, which count as inside.
    await expectOk(
      server,
      'updatePlayTime',
      { id, childId: small.id, subscribeTime: `${today} 00:00:00`, startTime: '09:00:00', endTime: '18:00:00' },
      g.opts,
    );
    expect(await detail(id)).toMatchObject({
      num: 4,
      subscribeTime: `${today} 00:00:00`,
      subscribeTimeSubStart: '09:00',
      subscribeTimeSubEnd: '18:00',
    });
  });

  // Size and slot are tried separately, so that neither kind of change slips past the status
  // check. Both requests are otherwise acceptable, which leaves the status as the reason for the
  // 409.
  it.each([2, 3, 4])('refuses any change once the booking is in status %i', async (status) => {
    const id = await orderIn(status);
    expect((await call(server, 'updatePlayTime', { id, num: '2' }, g.opts)).body.code).toBe(409);
    expect((await call(server, 'updatePlayTime', { id, startTime: '10:00:00', endTime: '12:00:00' }, g.opts)).body.code).toBe(409);
  });
});

describe('review thread', () => {
  it('takes one reply per review, from a member of the order’s company, and never an empty one', async () => {
    const id = await orderIn(4);
    const review = present((await detail(id)).orderMessageInfoList[0], 'review');
    expect(review).toMatchObject({ userName: '张先生', commentMsg: '好玩' });
    const reply = { orderId: id, userId: g.owner.userId, orderMessageId: review.id };

    expect((await call(server, 'postordermessageAddReply', { ...reply, commentMsg: '' }, g.opts)).body).toMatchObject({
      code: 400,
      msg: '请输入回复内容',
    });
    // Three spaces count as no text, so a plain length check would not do.
    expect((await call(server, 'postordermessageAddReply', { ...reply, commentMsg: '   ' }, g.opts)).body.code).toBe(400);
    // The owner of another company replies with a matching user id of their own, so the refusal is
    // about the order: it is not found for them, hence 404 and not 403.
    const other = await newPlayground(server);
    expect(
      (await call(server, 'postordermessageAddReply', { ...reply, userId: other.owner.userId, commentMsg: '谢谢' }, other.opts)).body.code,
    ).toBe(404);
    // the reply is the caller's own: another user's id is refused
    expect(
      (await call(server, 'postordermessageAddReply', { ...reply, userId: other.owner.userId, commentMsg: '谢谢' }, g.opts)).body.code,
    ).toBe(403);

    // Two replies to the same review are sent together. One is stored and the other gets 409, so
    // the limit of one reply holds even when both arrive before either is finished.
    const results = await Promise.all(
      ['谢谢光临', '欢迎再来'].map((commentMsg) => call(server, 'postordermessageAddReply', { ...reply, commentMsg }, g.opts)),
    );
    expect(results.map((result) => result.body.code).sort()).toEqual([200, 409]);
    const thread = (await detail(id)).orderMessageInfoList;
    // The review and one reply make two entries, which also shows that none of the refused
    // attempts above was stored. Either text may be the one kept, as the race has no fixed winner.
    expect(thread).toHaveLength(2);
    expect(thread[1]?.commentMsg).toMatch(/谢谢光临|欢迎再来/);
  });

  // A review is accepted from status 2, as orderIn does on its way to 4. Status 1 is too early,
  // and at 4 the review has already been written.
  it.each([
    ['a booking not yet completed', 1],
    ['a booking already reviewed', 4],
  ])('the customer cannot review %s', async (_case, status) => {
    const id = await orderIn(status);
    expect((await reviewAs(server, g, id, '再评一次')).code).toBe(409);
  });
});

describe('the order list', () => {
  it('filters by status and day, answers an empty page for 31 February, and counts the waiting bookings', async () => {
    // A playground of its own keeps the list down to the two bookings made here, so exact ids and
    // counts can be compared.
    const other = await newPlayground(server);
    const otherProject = await addProject(server, other);
    const ids = [
      await book(server, other, { projectId: otherProject.id }),
      await book(server, other, { projectId: otherProject.id, day: '2025-01-07' }),
    ] as const;
    // Moves the first booking to status 1, leaving the second as the one still at 0.
    await expectOk(server, 'postPlayorderToWriteOff', { id: ids[0] }, other.opts);
    const list = (query: Partial<TestInput<'postplayorderGetOrderList'>>) =>
      expectOk(
        server,
        'postplayorderGetOrderList',
        { current: 1, size: 20, playChildName: '', companyId: other.companyId, ...query },
        other.opts,
      );

    // Status 6 is no booking's status here; it returns bookings at 0 and at 1 alike, so it works
    // as no filter. The booking made later, which is also for the later day, comes first.
    expect((await list({ status: '6' })).records.map((order) => order.id)).toEqual([ids[1], ids[0]]);
    expect((await list({ status: '0' })).records.map((order) => order.id)).toEqual([ids[1]]);
    expect((await list({ status: '6', subscribeTime: today })).records.map((order) => order.id)).toEqual([ids[0]]);
    // 31 February has the right shape but is no real day, and gives an empty page. The date
    // without leading zeros on the next line has the wrong shape and is refused with 400.
    expect(await list({ status: '6', subscribeTime: '2025-02-31' })).toMatchObject({ records: [], total: 0, pages: 0 });
    expect((await call(server, 'postplayorderGetOrderList', { subscribeTime: '2025-2-3' }, other.opts)).body.code).toBe(400);
    // The waiting booking is for 7 January, so the count is not limited to today.
    expect(await expectOk(server, 'playBadgeCount', { companyId: other.companyId }, other.opts)).toBe(1);
  });

  it('keeps showing the project of a booking after the project is removed', async () => {
    const gone = await addProject(server, g, { name: '旧项目' });
    // The booking has to exist before the project is removed: old orders go on showing its name
    // and id, while a new booking of it answers 404.
    const id = await book(server, g, { projectId: gone.id });
    await expectOk(server, 'postpalychildMerchantRemove', { ids: String(gone.id) }, g.opts);
    expect(await detail(id)).toMatchObject({ playChildName: '旧项目', playChildId: gone.id, status: 0 });
    expect((await bookAs(server, g, { projectId: gone.id })).code).toBe(404);
  });

  it('answers not found for another company’s order, whatever the action', async () => {
    const id = await orderIn(0);
    const other = await newPlayground(server);
    // Finishing from status 0 would give the booking's own company a 409. The 404 here shows that
    // ownership is settled before the status is looked at.
    for (const name of ['postplayorderGetDetail', 'postPlayorderToWriteOff', 'finishPlayOrder', 'cancelPlayOrder'] as const) {
      expect((await call(server, name, { id }, other.opts)).body.code).toBe(404);
    }
    expect((await call(server, 'updatePlayTime', { id, num: '1' }, other.opts)).body.code).toBe(404);
    expect((await detail(id)).status).toBe(0);
  });

  it('lets staff with order management work the orders and keeps others out', async () => {
    const id = await orderIn(0);
    const clerk = await newStaff(server, g, '4,16');
    const planner = await newStaff(server, g, '4,17');
    // The refused attempt comes first while the booking is still at 0, so the clerk's write-off
    // after it starts from an allowed status.
    expect((await call(server, 'postPlayorderToWriteOff', { id }, as(planner, g.companyId))).body.code).toBe(403);
    await expectOk(server, 'postPlayorderToWriteOff', { id }, as(clerk, g.companyId));
    // The reverse holds too: permission for orders does not open the project list.
    expect((await call(server, 'postpalychildMerchantPage', { current: 1, size: 10 }, as(clerk, g.companyId))).body.code).toBe(403);
  });
});
