/*
 * Sends permission sets through editing and inviting and reads back what the member then holds,
 * then tries what nobody may do to the owner. The server and venue are shared by every test, so
 * each test signs up a user of its own to act on. Requests that may be refused go through `call`,
 * whose reply code is compared; the steps around them use `expectOk`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { as, call, expectOk, present, signUp, startTestServer, type TestServer } from '../support.js';
import { newStaff, newVenue, type Venue } from './helpers.js';

let server: TestServer;
let venue: Venue;
beforeAll(async () => {
  server = await startTestServer();
  venue = await newVenue(server);
});
afterAll(() => server.close());

/**
 * A function, since `venue` is set only once beforeAll has run.
 */
const asOwner = () => as(venue.owner, venue.companyId);

// A case holds its label, the roles, the otherIds, the expected code and the ids held afterwards,
// with null for a refusal. Held order is not numeric: '1,9,4,16,17,11' comes back as 1, 4, 11, 9,
// 16, 17.
describe('permission sets', () => {
  // Sets are kept in catalogue order (modules, then their screens, then camp rights), whatever order they came in.
  const cases: [string, string, string, number, number[] | null][] = [
    ['module with its screens', '1,5,6', '', 200, [1, 5, 6]],
    ['both modules and the report', '1,9,4,16,17,11', '', 200, [1, 4, 11, 9, 16, 17]],
    ['a module without screens', '4', '', 200, [4]],
    ['camp rights alone', '9465801,9465805', '9465801,9465805', 200, [9465801, 9465805]],
    ['nothing at all', '', '', 200, []],
    ['repeated and shuffled ids', '6,1,6,5', '', 200, [1, 5, 6]],
    ['camp rights before modules', '9465803,1,9465801', '9465803,9465801', 200, [1, 9465801, 9465803]],
    ['an id from no catalogue', '1,12', '', 400, null],
    ['a module id passed as a camp right', '1', '1', 400, null],
  ];

  it.each(cases)('editing: %s', async (_label, roles, otherIds, code, held) => {
    // The starting set differs from the result of every case, so an edit that did nothing cannot
    // pass for one that worked.
    const staff = await newStaff(server, venue, '1,5,6,7,8,9');
    // userCompanyId is the user id followed directly by the company id, with no separator.
    const edit = await call(server, 'editStaff', { userCompanyId: `${staff.userId}${venue.companyId}`, roles, otherIds }, asOwner());
    expect(edit.body.code).toBe(code);
    const info = await expectOk(server, 'getStaffInfo', { userId: staff.userId, companyId: venue.companyId }, asOwner());
    // A refused edit must leave the old set whole: '1,12' is turned down altogether, so the valid
    // 1 does not replace the six ids held before.
    expect(info.appIcons).toEqual(held ?? [1, 5, 6, 7, 8, 9]);
  });

  // An invitation carries a single list of ids, so only the six cases with empty otherIds apply
  // here.
  it.each(cases.filter(([, , otherIds]) => otherIds === ''))('inviting: %s', async (_label, roles, _otherIds, code, held) => {
    const invitee = await signUp(server);
    const invite = await call(server, 'inviteStaff', { userId: invitee.userId, appIconIds: roles, companyId: venue.companyId }, asOwner());
    expect(invite.body.code).toBe(code);
    // A refused invitation leaves nothing to agree to.
    if (held === null) return;
    const page = await expectOk(server, 'getStaffMsg', { pageNum: 1, pageSize: 10 }, as(invitee));
    await expectOk(server, 'agree', present(page.records[0], 'invitation'), as(invitee));
    const info = await expectOk(
      server,
      'getStaffInfo',
      { userId: invitee.userId, companyId: venue.companyId },
      as(invitee, venue.companyId),
    );
    expect(info.appIcons).toEqual(held);
  });
});

describe('the owner through the staff screens', () => {
  it('cannot edit, remove or re-invite themselves, nor be edited by staff', async () => {
    const ownKey = `${venue.owner.userId}${venue.companyId}`;
    const staff = await newStaff(server, venue, '1');
    // Staff get 403 for editing the owner but 409 for removing them, the same 409 the owner gets
    // for removing themselves.
    const attempts: [string, Parameters<typeof call>[1], object, ReturnType<typeof as>, number][] = [
      ['own rights', 'editStaff', { userCompanyId: ownKey, roles: '1', otherIds: '' }, asOwner(), 409],
      ['own removal', 'delStaff', { userId: venue.owner.userId, companyId: venue.companyId }, asOwner(), 409],
      ['own invitation', 'inviteStaff', { userId: venue.owner.userId, appIconIds: '1', companyId: venue.companyId }, asOwner(), 409],
      ['staff editing the owner', 'editStaff', { userCompanyId: ownKey, roles: '', otherIds: '' }, as(staff, venue.companyId), 403],
      ['staff removing the owner', 'delStaff', { userId: venue.owner.userId, companyId: venue.companyId }, as(staff, venue.companyId), 409],
    ];
    for (const [label, name, input, opts, code] of attempts) {
      // The label names the failing attempt, which a bare code inside a loop would not.
      expect((await call(server, name, input, opts)).body.code, label).toBe(code);
    }
    // Proves the refusals changed nothing: had either edit gone through, the owner would hold one
    // id or none.
    const own = await expectOk(server, 'getStaffInfo', { userId: venue.owner.userId, companyId: venue.companyId }, asOwner());
    expect(own.appIcons.length).toBeGreaterThan(10);
    expect(await expectOk(server, 'getRelation', { userCompanyId: ownKey }, asOwner())).toMatchObject({ status: 1, type: 1 });
  });

  it('refuses a second invitation while one is pending, with a message to show', async () => {
    const invitee = await signUp(server);
    const input = { userId: invitee.userId, appIconIds: '1,5', companyId: venue.companyId };
    await expectOk(server, 'inviteStaff', input, asOwner());
    // The invitee has not agreed in between, so the first invitation is still pending when the
    // same input is sent again.
    const again = await call(server, 'inviteStaff', input, asOwner());
    expect(again.body).toMatchObject({ code: 409, msg: '已邀请该用户，请等待用户同意' });
  });
});
