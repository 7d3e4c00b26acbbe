import { as, expectOk, signUp, type TestServer, type TestUser } from '../support.js';

export interface Venue {
  owner: TestUser;
  companyId: string;
}

/** A signed-up owner with a new company of their own. */
export async function newVenue(server: TestServer, name = '松林营地'): Promise<Venue> {
  const owner = await signUp(server);
  const created = await expectOk(server, 'creatCompany', { name, userId: owner.userId, legalName: '林老板' }, as(owner));
  return { owner, companyId: created.companyId };
}

/** Invites a new user with the given permissions and has them agree; answers them as staff. */
export async function newStaff(server: TestServer, venue: Venue, permissions: string): Promise<TestUser> {
  const staff = await signUp(server);
  await expectOk(
    server,
    'inviteStaff',
    { userId: staff.userId, appIconIds: permissions, companyId: venue.companyId },
    as(venue.owner, venue.companyId),
  );
  const page = await expectOk(server, 'getStaffMsg', { userId: staff.userId, pageNum: 1, pageSize: 10 }, as(staff));
  const invitation = page.records[0];
  if (!invitation) throw new Error('no invitation arrived');
  await expectOk(server, 'agree', invitation, as(staff));
  return staff;
}
