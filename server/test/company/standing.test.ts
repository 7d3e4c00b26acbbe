/*
 * Follows people through joining, a change of rights, removal and leaving, and checks both ways
 * they can hear of it: the notice pushed to an open web socket and the message kept in their own
 * list. `noticesDuring` wraps the one action under test, while `ownNotices` reads the list
 * afterwards. The server and venue are shared, but the users are new in each test, so their lists
 * start without earlier notices. The venue's name has angle brackets to make escaping visible.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { membershipNotice } from '@korvala/contract';
import { as, expectOk, present, signUp, startTestServer, type TestServer, type TestUser } from '../support.js';
import { newStaff, newVenue, type Venue } from './helpers.js';

let server: TestServer;
let venue: Venue;
beforeAll(async () => {
  server = await startTestServer();
  venue = await newVenue(server, '湖畔<营地>');
});
afterAll(async () => {
  await server.close();
});

/** Every notice a user's device hears while `act` runs. */
async function noticesDuring(user: TestUser, act: () => Promise<unknown>): Promise<unknown[]> {
  // The socket opens before `act` runs, so nothing the action raises can be missed; the token
  // travels as the subprotocol.
  const socket = await server.app.injectWS(`/webSocket/${user.userId}`, { headers: { 'sec-websocket-protocol': user.token } });
  const heard: unknown[] = [];
  socket.on('message', (data: Buffer) => heard.push(JSON.parse(data.toString())));
  // Notices travel after the reply, through the database's fan-out on PostgreSQL: one of an earlier step may
  // still arrive now, and this step's needs the same moment.
  const arrived = () => new Promise((resolve) => setTimeout(resolve, 300));
  await arrived();
  // Emptied in place, because the message handler keeps pushing to this same array.
  heard.length = 0;
  await act();
  // An empty answer therefore means that nothing came within 300 ms after `act` finished.
  await arrived();
  socket.terminate();
  return heard;
}

/**
 * The filter leaves out the invitation, of type 2, that newStaff puts in the same list.
 */
const ownNotices = async (user: TestUser) =>
  (await expectOk(server, 'getStaffMsg', { userId: user.userId, pageNum: 1, pageSize: 10 }, as(user))).records.filter(
    (record) => record.type === 4,
  );

const byOwner = () => as(venue.owner, venue.companyId);
/**
 * `roles` is the whole new set, not an addition: '1,6' for someone holding 1 and 5 takes 5 away.
 */
const editRights = (staff: TestUser, roles: string) =>
  expectOk(server, 'editStaff', { userCompanyId: `${staff.userId}${venue.companyId}`, roles, otherIds: '' }, byOwner());

describe('a member whose standing changes hears of it', () => {
  it('the applicant’s devices hear that the owner let them in', async () => {
    const applicant = await signUp(server);
    await expectOk(server, 'joinCompany', { userId: applicant.userId, companyId: venue.companyId }, as(applicant));
    const page = await expectOk(
      server,
      'getBossMsg',
      { userId: venue.owner.userId, companyId: venue.companyId, pageNum: 1, pageSize: 10 },
      byOwner(),
    );
    // Found by user id, since the owner's list covers the whole company and may hold records about
    // others.
    const request = present(
      page.records.find((record) => record.userId === applicant.userId),
      'join request',
    );
    expect(await noticesDuring(applicant, () => expectOk(server, 'agree', request, byOwner()))).toEqual([membershipNotice]);
  });

  it('a changed set of rights is told in a message and a notice; saving them unchanged tells nothing', async () => {
    const staff = await newStaff(server, venue, '1,5');
    expect(await noticesDuring(staff, () => editRights(staff, '1,6'))).toEqual([membershipNotice]);
    // '6,1' is the set already held in another order, so it counts as unchanged.
    expect(await noticesDuring(staff, () => editRights(staff, '6,1'))).toEqual([]);
    // Two saves, yet one message: the second left no trace here either.
    expect(await ownNotices(staff)).toEqual([
      expect.objectContaining({ menusContent: '<p>您的权限已变更</p>', companyId: venue.companyId }),
    ]);
  });

  it('a member the owner removed is told which company let them go; one who left is not', async () => {
    const removed = await newStaff(server, venue, '1');
    const leaving = await newStaff(server, venue, '1');
    const removal = { companyId: venue.companyId };
    expect(await noticesDuring(removed, () => expectOk(server, 'delStaff', { ...removal, userId: removed.userId }, byOwner()))).toEqual([
      membershipNotice,
    ]);
    // The same delStaff call as above; only the caller differs, and that is what makes it leaving
    // instead of removal.
    expect(
      await noticesDuring(leaving, () =>
        expectOk(server, 'delStaff', { ...removal, userId: leaving.userId }, as(leaving, venue.companyId)),
      ),
    ).toEqual([]);
    // The company's name is the owner's text: it arrives escaped inside the server's markup.
    expect((await ownNotices(removed)).map((record) => record.menusContent)).toEqual(['<p>您已被移出湖畔&lt;营地&gt;</p>']);
    expect(await ownNotices(leaving)).toEqual([]);
  });
});
