/*
 * Checks who may call which route, by sending requests as different callers and sorting the
 * replies into a few outcomes. One venue, one staff member, a second venue and a user without
 * company are created once and shared. `grant` rewrites the shared staff member's rights through
 * the owner's own route, and `outcome` then reads what the server answers, so a grant and the call
 * that depends on it must run in that order, one at a time. The walk takes its expectations from
 * the route catalogue; the tables after it state theirs by hand, so an error in the catalogue can
 * still show up there.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { allPermissionIds, campLimits, moduleLimits, routeCatalogue } from '@korvala/contract';
import { accessMsgs, unionRule } from '../../src/auth/access.js';
import { routeGroups } from '../../src/catalogue.js';
import type { RouteName } from '../../src/modules/types.js';
import { as, call, expectOk, signUp, startTestServer, type CallOptions, type TestServer, type TestUser } from '../support.js';
import { newStaff, newVenue, type Venue } from '../company/helpers.js';

let server: TestServer;
let venue: Venue;
let staff: TestUser;
let otherVenue: Venue;
/**
 * Must stay outside every company: the walk expects 'not a member' when this user names the venue.
 */
let plainUser: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  venue = await newVenue(server);
  staff = await newStaff(server, venue, '');
  otherVenue = await newVenue(server, '别家营地');
  plainUser = await signUp(server);
});
afterAll(() => server.close());

const campIds = new Set(campLimits.map((entry) => entry.id));
/**
 * Child permission id to the id of its module. An id that no module lists as a child is absent,
 * and `withModule` then grants it alone.
 */
const moduleOf = new Map(moduleLimits.flatMap((module) => module.children.map((child) => [child.id, module.id] as const)));
/** A screen permission as the rights editor grants it: together with its module's. */
const withModule = (id: number) => {
  const parent = moduleOf.get(id);
  return parent === undefined ? [id] : [parent, id];
};

/**
 * Sends the complete set of ids, not an addition: the tests rely on `grant([id])` also taking away
 * a module granted just before. An id found in `campLimits` goes into both `roles` and `otherIds`,
 * the others into `roles` only. `userCompanyId` is the user id followed directly by the company
 * id, with no separator. An empty list sends two empty strings and leaves the staff member a
 * member without rights.
 */
async function grant(ids: readonly number[]): Promise<void> {
  await expectOk(
    server,
    'editStaff',
    {
      userCompanyId: `${staff.userId}${venue.companyId}`,
      roles: ids.join(','),
      otherIds: ids.filter((id) => campIds.has(id)).join(','),
    },
    as(venue.owner, venue.companyId),
  );
}

/**
 * The refusals that the access check can give, told apart by status and message, plus 'admitted'
 * for whatever is left.
 */
type Outcome = 'admitted' | 'signed out' | 'not a member' | 'no permission' | 'other refusal';

/**
 * Sorts a reply by ruling out the known refusals. 'admitted' therefore means that the access check
 * let the call through, not that the route succeeded: a reply with code 400 for missing input
 * still counts. The messages are compared with the server's own constants, because three different
 * refusals share code 403.
 */
async function outcome(name: RouteName, opts: CallOptions, input: Record<string, unknown> = {}): Promise<Outcome> {
  const reply = await call(server, name, input, opts);
  if (reply.status === 401) return 'signed out';
  if (reply.body.code === 403 && reply.body.msg === accessMsgs.notMember) return 'not a member';
  if (reply.body.code === 403 && reply.body.msg === accessMsgs.noPermission) return 'no permission';
  // Both company mix-ups fall under one outcome, so a test that expects 'other refusal' doesn't
  // tell a conflict between two companies from a missing company.
  if (reply.body.code === 403 && (reply.body.msg === accessMsgs.mixedCompany || reply.body.msg === accessMsgs.noCompany))
    return 'other refusal';
  return 'admitted';
}

const anonymous: CallOptions = {};

// Every route, with the callers that must pass and those that must not. The
// calls carry no input, so an admitted caller only meets the route's own checks.
test('the access walk: exactly the owner and permitted staff reach company routes', async () => {
  // Mismatches are collected and compared with an empty list at the end, so one run reports each
  // of them instead of stopping at the first.
  const wrong: string[] = [];
  const check = (name: string, who: string, got: Outcome, want: Outcome) => {
    if (got !== want) wrong.push(`${name} as ${who}: ${got}, expected ${want}`);
  };

  for (const group of routeGroups()) {
    // The names in a group share one rule, the union of their catalogue entries, so calling the
    // first name stands for the group. An empty group has nothing to call and is skipped.
    const [name] = group.names;
    if (!name) continue;
    const rule = unionRule(group.names.map((each) => routeCatalogue[each].access));
    // Puts the caller in the shared venue whether or not they belong to it, which is how the
    // outsiders below come to be refused.
    const inVenue = (user: TestUser) => as(user, venue.companyId);

    if (rule.level === 'public') {
      check(name, 'nobody', await outcome(name, anonymous), 'admitted');
      continue;
    }
    // From here on the rule is not public, so a call without a session must stop at sign-in,
    // before company or permission is looked at.
    check(name, 'nobody', await outcome(name, anonymous), 'signed out');
    if (rule.level === 'user') {
      // Cancelling (at once or after a grace period) would end the shared user, so those routes get a user of their own.
      const user = name === 'cancelUsr' || name === 'applyCancelUsr' ? await signUp(server) : plainUser;
      check(name, 'any user', await outcome(name, as(user)), 'admitted');
      continue;
    }

    // The owner is expected to pass at each of the remaining levels, without any grant.
    check(name, 'owner', await outcome(name, inVenue(venue.owner)), 'admitted');
    check(name, 'another company', await outcome(name, inVenue(otherVenue.owner)), 'not a member');
    check(name, 'a user without company', await outcome(name, inVenue(plainUser)), 'not a member');

    if (rule.level === 'member') {
      // Clears what the previous route's checks left behind; otherwise a leftover permission could
      // be the reason for the admission.
      await grant([]);
      check(name, 'staff without permissions', await outcome(name, inVenue(staff)), 'admitted');
    } else if (rule.level === 'company') {
      // Each id in `anyOf` must be enough by itself, so the ids are granted one after another and
      // not together.
      for (const id of rule.anyOf) {
        await grant(withModule(id));
        check(name, `staff with ${id} and its module`, await outcome(name, inVenue(staff)), 'admitted');
        // A child permission counts only together with its module, so the bare id must be refused.
        // An id without a module has no such case.
        if (moduleOf.has(id)) {
          await grant([id]);
          check(name, `staff with ${id} but not its module`, await outcome(name, inVenue(staff)), 'no permission');
        }
      }
      // The complement of the rule: if `anyOf` were [5], the staff member would hold each id
      // except 5, including the module of 5, and must still be refused. This catches a route that
      // also opens to a permission its rule doesn't name. The cast lets `includes` take any
      // number.
      await grant(allPermissionIds.filter((id) => !(rule.anyOf as readonly number[]).includes(id)));
      check(name, 'staff with every other permission', await outcome(name, inVenue(staff)), 'no permission');
    } else {
      // What remains is neither public, user, member nor company level, and there even the full
      // set of permissions must not help.
      await grant(allPermissionIds);
      check(name, 'staff with every permission', await outcome(name, inVenue(staff)), 'no permission');
    }
  }
  expect(wrong).toEqual([]);
});

describe('what the screens need', () => {
  // Which permissions open a route, read from the screens that call it, not from the access table.
  test.each<[RouteName, number[], number[]]>([
    ['upKDish', [5, 6, 7, 8], [1, 9]],
    ['orderFinish', [5, 6, 8], [7]],
    ['eatOrderHistory', [5, 7, 8], [6]],
    ['getKDish', [6], [1, 5]],
    ['beforeTableList', [5], [9]],
    ['tableList', [9], [5]],
    ['upTable', [7, 9], [5]],
    ['getPayMethod', [7, 9], [8]],
    ['updateCompany', [9], [7]],
    ['eatOrderList', [8], [1]],
    ['postplayorderGetOrderList', [16], [4, 17]],
    ['postMerchantPage', [17], [4, 16]],
    ['getIncome', [11], [1, 4]],
    ['reportExport', [11], [1]],
    ['writeOffsGoodOrder', [9465802, 9465805], [9465801]],
    ['commonList:campOrders', [9465802], [9465805]],
    ['commonList:campBook', [9465803], [9465802]],
    ['listCampType', [9465803], [9465804]],
    ['saleStatistics', [9465801], [9465802]],
    ['commonList:writeOffRecords', [9465804], [9465801]],
  ])('%s opens to %j (each with its module) and not to %j', async (name, opens, refuses) => {
    // Each id is tried alone with its module, and the next grant replaces it, so one working id
    // can't hide another that fails.
    for (const id of opens) {
      await grant(withModule(id));
      expect(await outcome(name, as(staff, venue.companyId))).toBe('admitted');
    }
    for (const id of refuses) {
      await grant([id]);
      expect(await outcome(name, as(staff, venue.companyId))).toBe('no permission');
    }
  });

  test.each<RouteName>([
    'getStaffList',
    'inviteStaff',
    'editStaff',
    'turnOver',
    'getBossMsg',
    'getCards',
    'addCard',
    'addCation',
    'WithdrawalList',
    'logOffCampUrlFun',
  ])('%s is the owner alone', async (name) => {
    // With the full set granted, a refusal can only come from not being the owner.
    await grant(allPermissionIds);
    expect(await outcome(name, as(staff, venue.companyId))).toBe('no permission');
  });

  test.each<RouteName>(['getCompantInfo', 'getBadgeCount', 'playBadgeCount', 'getAudioSetting', 'getPosterList', 'qrCodeAuth'])(
    '%s is open to every member',
    async (name) => {
      await grant([]);
      expect(await outcome(name, as(staff, venue.companyId))).toBe('admitted');
    },
  );

  test.each<RouteName>(['getRelation', 'checkUser', 'agree', 'reject', 'getStaffMsg', 'getMsgRemind', 'joinCompany', 'creatCompany'])(
    '%s needs a signed-in user but no company',
    async (name) => {
      // `as` gets no company here, so the call names none and must still pass.
      expect(await outcome(name, as(plainUser))).toBe('admitted');
    },
  );

  test.each<RouteName>(['getCode', 'checkCode', 'register', 'getToken', 'loginPhone', 'upPass', 'getNewVersion'])(
    '%s is open before sign-in',
    async (name) => {
      expect(await outcome(name, anonymous)).toBe('admitted');
    },
  );
});

describe('the company a call acts in', () => {
  // `tableList` opens to permission 9, so with this grant a refusal in the table below comes from
  // the company named and not from a missing right.
  beforeAll(() => grant([1, 9]));

  test.each<[string, RouteName, string, Record<string, unknown>, Outcome]>([
    ['the tenantId header', 'tableList', 'own', {}, 'admitted'],
    ['a companyId in the input when the header is empty', 'tableList', '', { companyId: 'own' }, 'admitted'],
    ['a companyId that differs from the header', 'tableList', 'own', { companyId: 'other' }, 'other refusal'],
    ['a tenantId member that differs from the header', 'tableList', 'own', { tenantId: 'other' }, 'other refusal'],
    ["the route's own company field that differs", 'getCompantInfo', 'own', { id: 'other' }, 'other refusal'],
    ['no company at all', 'tableList', '', {}, 'other refusal'],
    ['only another company', 'tableList', 'other', {}, 'not a member'],
  ])('%s', async (_case, name, tenant, input, expected) => {
    // The table is built before `beforeAll` has created the venues, so it holds the words 'own'
    // and 'other', which are swapped for real ids here. For example `{ companyId: 'other' }`
    // becomes the second venue's id, while an empty header value passes through unchanged.
    const company = (value: unknown) => (value === 'own' ? venue.companyId : value === 'other' ? otherVenue.companyId : value);
    const resolved = Object.fromEntries(Object.entries(input).map(([key, value]) => [key, company(value)]));
    expect(await outcome(name, as(staff, String(company(tenant))), resolved)).toBe(expected);
  });

  test('a removed member is refused at once', async () => {
    // A separate staff member, because removing the shared one would break the tests that still
    // need it.
    const leaver = await newStaff(server, venue, '1,9');
    // Shows that the rights were in force before the removal, so the refusal afterwards is due to
    // the removal.
    expect(await outcome('tableList', as(leaver, venue.companyId))).toBe('admitted');
    await expectOk(server, 'delStaff', { userId: leaver.userId, companyId: venue.companyId }, as(venue.owner, venue.companyId));
    expect(await outcome('tableList', as(leaver, venue.companyId))).not.toBe('admitted');
  });
});
