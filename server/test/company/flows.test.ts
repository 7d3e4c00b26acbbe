/*
 * Runs whole company workflows through the server's routes and checks the effect of each step from
 * the side of the owner, the staff and outsiders. The tests share one server, so each builds its
 * own companies and users and keeps to those, which leaves rows of earlier tests out of its
 * expectations. The small readers at the top fetch relations, messages and the reminder flag as a
 * given user. Message records they return are passed back to agree or reject, so the order of
 * steps within a test matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inviteNotice } from '@korvala/contract';
import { as, call, callRaw, expectOk, lastCodeFor, signUp, present, startTestServer, type TestServer, type TestUser } from '../support.js';
import { newStaff, newVenue, type Venue } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The relation id is the user id followed directly by the company id. In the answer, status 1
 * means a current member and 2 someone who does not belong; type 1 is the owner and 2 staff.
 * Someone who does not belong can still ask about themselves and gets status 2 instead of an
 * error.
 */
const relationOf = (user: TestUser, companyId: string) =>
  expectOk(server, 'getRelation', { userCompanyId: `${user.userId}${companyId}` }, as(user, companyId));

/**
 * Messages from the side of the person, with no company named: their own join requests and the
 * invitations sent to them.
 */
const staffPage = (user: TestUser) =>
  expectOk(server, 'getStaffMsg', { userId: user.userId, companyId: '', pageNum: 1, pageSize: 10 }, as(user));

/**
 * The same messages from the side of the company, read by its owner. A request or invitation shows
 * up in both lists, so tests can compare the two views.
 */
const bossPage = (venue: Venue) =>
  expectOk(
    server,
    'getBossMsg',
    { userId: venue.owner.userId, companyId: venue.companyId, pageNum: 1, pageSize: 10 },
    as(venue.owner, venue.companyId),
  );

/**
 * True while something waits for this user's answer: a join request for an owner, an invitation
 * for an invitee.
 */
const remind = (user: TestUser) => expectOk(server, 'getRemind', {}, as(user));

describe('joining a company by request', () => {
  it('runs from the request through the owner agreeing to a member without rights', async () => {
    const venue = await newVenue(server);
    const applicant = await signUp(server);
    await expectOk(server, 'updateName', { userId: applicant.userId, userName: '王小二' }, as(applicant));

    expect(await expectOk(server, 'getCompanyName', { id: venue.companyId, name: '' }, as(applicant))).toBe('松林营地');
    await expectOk(server, 'joinCompany', { userId: applicant.userId, companyId: venue.companyId }, as(applicant));
    // The first request is still unanswered, so a second one is a conflict and does not add
    // another message.
    const again = await call(server, 'joinCompany', { userId: applicant.userId, companyId: venue.companyId }, as(applicant));
    expect(again.body).toMatchObject({ code: 409, msg: '已申请加入，请等待老板同意' });

    expect(await remind(venue.owner)).toBe(true);
    const request = present((await bossPage(venue)).records[0], 'join request');
    // Type 1 is a join request and type 2 an invitation. Status 1 is waiting, 2 agreed and 3
    // rejected.
    expect(request).toMatchObject({
      type: 1,
      status: 1,
      userName: '王小二',
      userId: applicant.userId,
      phone: applicant.phone,
      companyId: venue.companyId,
      companyName: '松林营地',
    });
    // Only the shape of the time is checked, as in 2024-01-31 08:05:09, since the value depends on
    // the server's clock.
    expect(request.ctime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await staffPage(applicant)).records[0]).toMatchObject({ type: 1, status: 1, companyName: '松林营地' });

    // Before agreeing the applicant does not belong.
    expect(await relationOf(applicant, venue.companyId)).toMatchObject({ status: 2 });
    const outsider = await call(server, 'getCompantInfo', { id: venue.companyId }, as(applicant, venue.companyId));
    expect(outsider.body.code).toBe(403);

    // The record goes back as it was listed; agree finds the message by its id.
    await expectOk(server, 'agree', request, as(venue.owner, venue.companyId));
    expect(await relationOf(applicant, venue.companyId)).toMatchObject({ status: 1, type: 2 });
    const rights = await expectOk(
      server,
      'getStaffInfo',
      { userId: applicant.userId, companyId: venue.companyId },
      as(applicant, venue.companyId),
    );
    // A join request offers no rights, so the new member starts with an empty list. An invitation
    // differs: it carries the rights it grants.
    expect(rights.appIcons).toEqual([]);
    expect(await expectOk(server, 'checkUser', { userId: applicant.userId }, as(applicant))).toEqual([
      { companyId: venue.companyId, companyName: '松林营地' },
    ]);
    expect(await expectOk(server, 'getMyJoin', { userId: applicant.userId }, as(applicant))).toHaveLength(1);
    expect(await remind(venue.owner)).toBe(false);
    // One answer moves the message from status 1 to 2 in both views.
    expect((await bossPage(venue)).records[0]).toMatchObject({ type: 1, status: 2 });
    expect((await staffPage(applicant)).records[0]).toMatchObject({ type: 1, status: 2 });

    // The record still says status 1, as it was read before the first answer. The 409 shows that
    // the stored state decides, not the status the caller sends.
    const twice = await call(server, 'agree', request, as(venue.owner, venue.companyId));
    expect(twice.body.code).toBe(409);
  });

  it('lets only the owner answer a join request, and rejecting needs status 3', async () => {
    const venue = await newVenue(server);
    const applicant = await signUp(server);
    await expectOk(server, 'joinCompany', { userId: applicant.userId, companyId: venue.companyId }, as(applicant));
    const request = present((await bossPage(venue)).records[0], 'join request');

    // The applicant cannot approve themselves; to them the request is not answerable.
    expect((await call(server, 'agree', request, as(applicant))).body.code).toBe(404);
    // This 400 must leave the request waiting, because the next call rejects the same message and
    // has to succeed.
    expect((await callRaw(server, 'reject', { ...request, status: 2 }, as(venue.owner))).body.code).toBe(400);
    await expectOk(server, 'reject', { ...request, status: 3 }, as(venue.owner));
    // Rejecting marks the message with 3, while the relation reads 2, just as for someone whose
    // request is still waiting.
    expect((await bossPage(venue)).records[0]).toMatchObject({ status: 3 });
    expect(await relationOf(applicant, venue.companyId)).toMatchObject({ status: 2 });
    // A rejected applicant may ask again.
    await expectOk(server, 'joinCompany', { userId: applicant.userId, companyId: venue.companyId }, as(applicant));
  });
});

describe('joining a company by invitation', () => {
  it('notifies the invitee and makes them a member with the offered rights once they agree', async () => {
    const venue = await newVenue(server);
    const invitee = await signUp(server);

    // The socket is opened before the invitation goes out, because the notice is pushed at that
    // moment. The token travels in the subprotocol header of the handshake.
    const socket = await server.app.injectWS(`/webSocket/${invitee.userId}`, { headers: { 'sec-websocket-protocol': invitee.token } });
    // The first message settles the promise and later ones change nothing. If no notice comes, the
    // await below runs into the test timeout.
    const notice = new Promise<unknown>((resolve) => socket.on('message', (data: Buffer) => resolve(JSON.parse(data.toString()))));
    await expectOk(
      server,
      'inviteStaff',
      { userId: invitee.userId, appIconIds: '1,5,6,9465802', companyId: venue.companyId },
      as(venue.owner, venue.companyId),
    );
    expect(await notice).toEqual(inviteNotice);
    // Ends the connection at once, without a closing handshake; nothing more is expected on it.
    socket.terminate();

    expect(await remind(invitee)).toBe(true);
    const invitation = present((await staffPage(invitee)).records[0], 'invitation');
    expect(invitation).toMatchObject({ type: 2, status: 1, companyId: venue.companyId, companyName: '松林营地' });
    expect((await bossPage(venue)).records[0]).toMatchObject({ type: 2, status: 1, userId: invitee.userId });
    // Still only invited: no access yet, and the owner cannot accept on their behalf.
    expect((await call(server, 'getCompantInfo', { id: venue.companyId }, as(invitee, venue.companyId))).body.code).toBe(403);
    expect((await call(server, 'agree', invitation, as(venue.owner))).body.code).toBe(404);

    await expectOk(server, 'agree', invitation, as(invitee));
    const detail = await expectOk(
      server,
      'getStaffInfo',
      { userId: invitee.userId, companyId: venue.companyId },
      as(venue.owner, venue.companyId),
    );
    // The rights were sent as the text '1,5,6,9465802' and come back as numbers in the same order.
    expect(detail.appIcons).toEqual([1, 5, 6, 9465802]);
    expect(detail.memberOfCompanyVO).toMatchObject({ id: invitee.userId, phone: invitee.phone });
    expect(await relationOf(invitee, venue.companyId)).toMatchObject({ status: 1, type: 2 });
    expect(await remind(invitee)).toBe(false);
    const staff = await expectOk(server, 'getStaffList', { companyId: venue.companyId }, as(venue.owner, venue.companyId));
    // The staff list leaves the owner out, so the new member is its only entry.
    expect(staff.map((member) => member.id)).toEqual([invitee.userId]);
  });

  it('refuses inviting unknown users, members, oneself, a second time, or with unknown rights', async () => {
    const venue = await newVenue(server);
    const member = await newStaff(server, venue, '1');
    const invitee = await signUp(server);
    // Returns the whole response instead of expecting success, so that the loop can compare
    // refusal codes. It calls as the owner each time, which leaves the invited user and the rights
    // as the only things that vary.
    const invite = (userId: string, appIconIds = '1') =>
      call(server, 'inviteStaff', { userId, appIconIds, companyId: venue.companyId }, as(venue.owner, venue.companyId));

    // This invitation must succeed and stay unanswered, otherwise the "second invitation" case
    // below has nothing to conflict with.
    await expectOk(
      server,
      'inviteStaff',
      { userId: invitee.userId, appIconIds: '1', companyId: venue.companyId },
      as(venue.owner, venue.companyId),
    );
    // Each row holds a label, the user to invite, the rights and the expected code. The unknown
    // permission is tried on a newly signed-up user, so the 400 can only come from the 77 and not
    // from membership or an earlier invitation.
    const cases: [string, string, string, number][] = [
      ['unknown user', '99999999', '1', 404],
      ['already a member', member.userId, '1', 409],
      ['oneself', venue.owner.userId, '1', 409],
      ['second invitation', invitee.userId, '1', 409],
      ['unknown permission', (await signUp(server)).userId, '1,77', 400],
    ];
    for (const [label, userId, ids, code] of cases) {
      expect((await invite(userId, ids)).body.code, label).toBe(code);
    }
  });
});

describe('staff rights and removal', () => {
  it('applies changed rights at once and keeps name and codes the owner’s', async () => {
    const venue = await newVenue(server);
    const staff = await newStaff(server, venue, '1,5');
    // The same request is sent before and after the rights change, so going from 403 to 200 is due
    // to the change alone.
    const setPayment = () => call(server, 'updateCompany', { id: venue.companyId, type: 1 }, as(staff, venue.companyId));
    expect((await setPayment()).body.code).toBe(403);

    await expectOk(
      server,
      'editStaff',
      { userCompanyId: `${staff.userId}${venue.companyId}`, roles: '1,9,9465801', otherIds: '9465801' },
      as(venue.owner, venue.companyId),
    );
    expect((await setPayment()).body.code).toBe(200);
    // The staff member was just allowed to set the payment type through this same route. Rights
    // are therefore checked by field: the name stays refused.
    const rename = await call(server, 'updateCompany', { id: venue.companyId, name: '别的名字' }, as(staff, venue.companyId));
    expect(rename.body.code).toBe(403);
    const info = await expectOk(server, 'getStaffInfo', { userId: staff.userId, companyId: venue.companyId }, as(staff, venue.companyId));
    // The new list replaces the old one and is not merged with it: 5 was among the first rights
    // and is gone.
    expect(info.appIcons).toEqual([1, 9, 9465801]);
    // Staff read their own rights only.
    const other = await newStaff(server, venue, '1');
    expect(
      (await call(server, 'getStaffInfo', { userId: other.userId, companyId: venue.companyId }, as(staff, venue.companyId))).body.code,
    ).toBe(403);
  });

  it('ends a removed member’s access at once and lets staff leave but not the owner', async () => {
    const venue = await newVenue(server);
    const staff = await newStaff(server, venue, '1,5');
    const leaver = await newStaff(server, venue, '1');
    // Shows that access worked before the removal, so that what changes below is caused by it.
    await expectOk(server, 'getCompantInfo', { id: venue.companyId }, as(staff, venue.companyId));

    await expectOk(server, 'delStaff', { userId: staff.userId, companyId: venue.companyId }, as(venue.owner, venue.companyId));
    const after = await call(server, 'getStaffInfo', { userId: staff.userId, companyId: venue.companyId }, as(staff, venue.companyId));
    expect(after.body).toMatchObject({ code: 403, data: null });
    // The app's company refresh reads the company first and then the relation, which tells it to let go;
    // so the former member still gets the company, bare of everything but its name.
    const bare = await expectOk(server, 'getCompantInfo', { id: venue.companyId }, as(staff, venue.companyId));
    expect(bare).toMatchObject({
      id: venue.companyId,
      name: '松林营地',
      userName: '',
      shopQrCode: '',
      wechatQrCode: '',
      alipayQrCode: '',
      balanceAccount: 0,
    });
    expect(await relationOf(staff, venue.companyId)).toMatchObject({ status: 2 });
    // With the only membership gone, the company list is empty and not an error.
    expect(await expectOk(server, 'checkUser', { userId: staff.userId }, as(staff))).toEqual([]);

    // Leaving uses the same route as being removed; the difference is that callers name
    // themselves.
    await expectOk(server, 'delStaff', { userId: leaver.userId, companyId: venue.companyId }, as(leaver, venue.companyId));
    expect(await relationOf(leaver, venue.companyId)).toMatchObject({ status: 2 });

    const ownerLeaves = await call(
      server,
      'delStaff',
      { userId: venue.owner.userId, companyId: venue.companyId },
      as(venue.owner, venue.companyId),
    );
    // The owner gets a conflict and the relation below is unchanged, so the company is not left
    // without an owner.
    expect(ownerLeaves.body.code).toBe(409);
    expect(await relationOf(venue.owner, venue.companyId)).toMatchObject({ status: 1, type: 1 });
  });

  it('lets a removed member come back through a new invitation', async () => {
    const venue = await newVenue(server);
    const staff = await newStaff(server, venue, '1,5');
    await expectOk(server, 'delStaff', { userId: staff.userId, companyId: venue.companyId }, as(venue.owner, venue.companyId));
    await expectOk(
      server,
      'inviteStaff',
      { userId: staff.userId, appIconIds: '1,6', companyId: venue.companyId },
      as(venue.owner, venue.companyId),
    );
    // The new invitation is expected at the front of the list, ahead of anything older about the
    // same company.
    const invitation = present((await staffPage(staff)).records[0], 'invitation');
    await expectOk(server, 'agree', invitation, as(staff));
    const info = await expectOk(server, 'getStaffInfo', { userId: staff.userId, companyId: venue.companyId }, as(staff, venue.companyId));
    // The rights come from the new invitation, 1 and 6. The 5 held before the removal does not
    // return.
    expect(info.appIcons).toEqual([1, 6]);
  });
});

describe('handing the company over', () => {
  it('needs the owner’s SMS code and swaps owner and staff', async () => {
    const venue = await newVenue(server);
    const successor = await newStaff(server, venue, '1,5');
    const bystander = await newStaff(server, venue, '1');
    const handOver = (code: string) =>
      call(server, 'turnOver', { userId: successor.userId, code, companyID: venue.companyId }, as(venue.owner, venue.companyId));

    // The sign-up code went to the same number just now; codes are one a minute.
    server.clock.advance(61_000);
    // The code is requested by phone number alone, without a signed-in user.
    await expectOk(server, 'getCode', { phone: venue.owner.phone }, {});
    const code = lastCodeFor(venue.owner.phone);
    // Picks a code sure to differ from the real one: normally 000000, but 111111 if the real code
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // A wrong guess is refused without voiding the real code, which has to work further down.
    expect((await handOver(wrong)).body.code).toBe(400);
    expect(await relationOf(venue.owner, venue.companyId)).toMatchObject({ type: 1 });
    // Staff cannot hand over, whatever code they hold.
    const byStaff = await call(
      server,
      'turnOver',
      { userId: bystander.userId, code, companyID: venue.companyId },
      as(bystander, venue.companyId),
    );
    expect(byStaff.body.code).toBe(403);

    // Neither the wrong guess nor the attempt by staff may have used up the code, or this handover
    // would fail.
    await expectOk(server, 'turnOver', { userId: successor.userId, code, companyID: venue.companyId }, as(venue.owner, venue.companyId));
    expect(await relationOf(successor, venue.companyId)).toMatchObject({ status: 1, type: 1 });
    // The former owner stays in the company as staff. They keep no rights, as the empty list below
    // shows, and reading the staff list now gives 403.
    expect(await relationOf(venue.owner, venue.companyId)).toMatchObject({ status: 1, type: 2 });
    const formerRights = await expectOk(
      server,
      'getStaffInfo',
      { userId: venue.owner.userId, companyId: venue.companyId },
      as(venue.owner, venue.companyId),
    );
    expect(formerRights.appIcons).toEqual([]);
    expect((await call(server, 'getStaffList', { companyId: venue.companyId }, as(venue.owner, venue.companyId))).body.code).toBe(403);
    expect(await expectOk(server, 'getMyCreat', { userId: successor.userId }, as(successor))).toHaveLength(1);
    // The code is spent.
    const back = await call(
      server,
      'turnOver',
      { userId: venue.owner.userId, code, companyID: venue.companyId },
      as(successor, venue.companyId),
    );
    // The caller is the owner by now, so a refusal over rank is ruled out; staff got 403 above,
    // and 400 points at the code.
    expect(back.body.code).toBe(400);
  });

  it('refuses a successor who is not staff without spending the code', async () => {
    const venue = await newVenue(server);
    const stranger = await signUp(server);
    const staff = await newStaff(server, venue, '1');
    // The sign-up code went to the same number just now; codes are one a minute.
    server.clock.advance(61_000);
    await expectOk(server, 'getCode', { phone: venue.owner.phone }, {});
    const code = lastCodeFor(venue.owner.phone);
    const refused = await call(
      server,
      'turnOver',
      { userId: stranger.userId, code, companyID: venue.companyId },
      as(venue.owner, venue.companyId),
    );
    expect(refused.body.code).toBe(404);
    // The refused call has to come first: a completed handover spends the code, and this one
    // reuses it.
    await expectOk(server, 'turnOver', { userId: staff.userId, code, companyID: venue.companyId }, as(venue.owner, venue.companyId));
  });
});

describe('company records stay within their company', () => {
  it('answers another company’s ids with not found and never its data', async () => {
    const mine = await newVenue(server, '我的营地');
    const theirs = await newVenue(server, '别人的营地');
    const theirStaff = await newStaff(server, theirs, '1,5');
    const applicant = await signUp(server);
    await expectOk(server, 'joinCompany', { userId: applicant.userId, companyId: theirs.companyId }, as(applicant));
    // Picked by type instead of position, so that a message left by adding the staff member cannot
    // be taken for the join request.
    const theirRequest = present(
      (await bossPage(theirs)).records.find((record) => record.type === 1),
      'their join request',
    );
    // The identity of an owner with full rights, but in their own company. The attempts below
    // reach for the other company's people and messages with it.
    const myOwner = as(mine.owner, mine.companyId);

    // The calls are made while this array is built, before the loop awaits the first. That is fine
    // here because none of them is meant to change anything, so their order does not matter.
    const attempts: [string, ReturnType<typeof call>][] = [
      ['staff detail', call(server, 'getStaffInfo', { userId: theirStaff.userId, companyId: mine.companyId }, myOwner)],
      [
        'rights change',
        call(server, 'editStaff', { userCompanyId: `${theirStaff.userId}${theirs.companyId}`, roles: '1', otherIds: '' }, myOwner),
      ],
      [
        'rights of a non-member',
        call(server, 'editStaff', { userCompanyId: `${theirStaff.userId}${mine.companyId}`, roles: '1', otherIds: '' }, myOwner),
      ],
      ['removal', call(server, 'delStaff', { userId: theirStaff.userId, companyId: mine.companyId }, myOwner)],
      ['their join request', call(server, 'agree', theirRequest, myOwner)],
      ['rejecting it', call(server, 'reject', { ...theirRequest, status: 3 }, myOwner)],
    ];
    for (const [label, attempt] of attempts) {
      const { body } = await attempt;
      expect(body.code, label).toBe(404);
      // The data must be null as well, so that a refusal tells nothing about the other company's
      // record.
      expect(body.data, label).toBeNull();
    }
    // Their company through its own id: not a member.
    const info = await call(server, 'getCompantInfo', { id: theirs.companyId }, as(mine.owner, theirs.companyId));
    expect(info.body).toMatchObject({ code: 403, data: null });
    // People can read their own relation even when they do not belong, but reading that of a
    // stranger is forbidden.
    const relation = await call(server, 'getRelation', { userCompanyId: `${theirStaff.userId}${theirs.companyId}` }, as(mine.owner));
    expect(relation.body.code).toBe(403);
    // Checked last, after the removal attempt above: the staff member still belongs to their
    // company.
    expect(await relationOf(theirStaff, theirs.companyId)).toMatchObject({ status: 1 });
  });
});

describe('company information', () => {
  it('shows the owner the balance and staff only the company’s public members', async () => {
    const venue = await newVenue(server);
    const staff = await newStaff(server, venue, '1');
    await expectOk(
      server,
      'updateCompany',
      { id: venue.companyId, name: '新松林', wechatQrCode: '/uploads/a.png', alipayQrCode: 'https://pay.example.com/qr.png' },
      as(venue.owner, venue.companyId),
    );
    const ownerView = await expectOk(server, 'getCompantInfo', { id: venue.companyId }, as(venue.owner, venue.companyId));
    // An exact comparison, so an extra or missing field fails the test. The shop code was not sent
    // in the update and its file name differs each run, so only its pattern is checked: 36 hex
    // digits or hyphens under /uploads/.
    expect(ownerView).toEqual({
      id: venue.companyId,
      name: '新松林',
      type: 1,
      userName: '林老板',
      shopQrCode: expect.stringMatching(/^\/uploads\/[0-9a-f-]{36}\.png$/),
      alipayQrCode: 'https://pay.example.com/qr.png',
      wechatQrCode: '/uploads/a.png',
      balanceAccount: 0,
    });
    const staffView = await expectOk(server, 'getCompantInfo', { id: venue.companyId }, as(staff, venue.companyId));
    expect(staffView).toMatchObject({ name: '新松林', wechatQrCode: '/uploads/a.png' });
    // The caller is the owner, who just changed this very field, so the refusal concerns the value
    // and not the rights.
    const script = await call(
      server,
      'updateCompany',
      { id: venue.companyId, wechatQrCode: 'javascript:alert(1)' },
      as(venue.owner, venue.companyId),
    );
    expect(script.body.code).toBe(400);
  });

  it('lists owned companies before joined ones', async () => {
    const first = await newVenue(server, '甲营地');
    const second = await newVenue(server, '乙营地');
    const member = await newStaff(server, first, '1');
    // Created after the member joined the first company, so a list ordered by time would put it
    // second.
    await expectOk(server, 'creatCompany', { name: '自己的营地', userId: member.userId, legalName: '自己' }, as(member));
    await expectOk(server, 'joinCompany', { userId: member.userId, companyId: second.companyId }, as(member));
    const companies = await expectOk(server, 'checkUser', { userId: member.userId }, as(member));
    // The owned company leads although it is the newest. The second company is absent because the
    // request to join it is still waiting.
    expect(companies.map((company) => company.companyName)).toEqual(['自己的营地', '甲营地']);
  });
});
