/*
 * Sends each route group a sound request over and over, with one member at a time replaced by an
 * odd value, and notes the replies that are server errors, lack a text message or show internals.
 * The server, the venue and its people are made once and shared, so whatever one request changes
 * is still changed for the next. Findings are gathered in a list that must be empty at the end, so
 * a single run names them all instead of stopping at the first.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { routeGroups } from '../src/catalogue.js';
import { cateringModule } from '../src/modules/catering/routes.js';
import type { RouteName } from '../src/modules/types.js';
import { as, call, freshPhone, signUp, startTestServer, type TestServer, type TestUser } from './support.js';
import { newStaff, newVenue, type Venue } from './company/helpers.js';

let server: TestServer;
let venue: Venue;
let staff: TestUser;
let outsider: TestUser;

// The order matters: the venue needs the running server, and the staff member needs the venue. The
// outsider only signs up, which leaves someone for the joining, inviting and company-creating
// requests.
beforeAll(async () => {
  server = await startTestServer();
  venue = await newVenue(server);
  staff = await newStaff(server, venue, '1');
  outsider = await signUp(server);
});
afterAll(() => server.close());

// What a client might send in place of a sound value: other JSON kinds, operator-like records,
// oversized and invisible texts, numbers beyond any range.
const jsonOddities: unknown[] = [
  [],
  ['1'],
  {},
  { $gt: '' },
  'x'.repeat(100_000),
  1e300,
  '1e400',
  -1,
  0.5,
  true,
  null,
  '',
  ' ',
  'a\u0000b',
  2 ** 64,
];
// A query member is always text, or a list when repeated.
const queryOddities: unknown[] = [['1', '2'], 'x'.repeat(5000), '-1', '1e400', ' 1 ', '9'.repeat(30), 'a\u0000b', 'null', '{}'];

/** A sound request per route, whose members are then spoiled one at a time. */
function soundInputs(): Partial<Record<RouteName, { input: Record<string, unknown>; as?: TestUser }>> {
  // These ids exist only once beforeAll has run, which is why the inputs come from a function and
  // not from a constant. An entry without its own caller is sent as the venue's owner.
  const c = venue.companyId;
  const u = venue.owner.userId;
  const phone = freshPhone();
  return {
    getCode: { input: { phone, loginType: 'app', userId: u } },
    checkCode: { input: { phone, code: '123456' } },
    register: { input: { phone, code: '123456', old: 'abc12345', last: 'abc12345' } },
    getToken: { input: { grantType: 'password', tenantId: '', account: venue.owner.phone, password: 'wrong-password1', loginType: 'app' } },
    loginPhone: { input: { phone: venue.owner.phone, code: '123456', loginType: 'app' } },
    upPass: { input: { phone: venue.owner.phone, code: '123456', last: 'abc12345', old: 'abc12345' } },
    getUserInfo: { input: { userId: staff.userId } },
    updateAvatar: { input: { userAvatar: '/uploads/a.png' } },
    updateName: { input: { userId: u, userName: '林' } },
    changePhone: { input: { phone, code: '123456', userId: u } },
    changePass: { input: { oldPassword: 'wrong-password1', newPassword: 'abc12346', newPassword1: 'abc12346' } },
    checkUser: { input: { userId: u } },
    getRelation: { input: { userCompanyId: `${u}${c}` } },
    getCompantInfo: { input: { id: c } },
    getCompanyName: { input: { id: c, name: '' } },
    creatCompany: { input: { name: '营地', userId: outsider.userId, legalName: '王' }, as: outsider },
    joinCompany: { input: { userId: outsider.userId, companyId: c }, as: outsider },
    getMyJoin: { input: { userId: u } },
    getMyCreat: { input: { userId: u } },
    updateCompany: { input: { id: c, name: '营地', type: 1, wechatQrCode: '/uploads/a.png' } },
    turnOver: { input: { userId: staff.userId, code: '123456', companyID: c } },
    getStaffList: { input: { companyId: c } },
    getStaffInfo: { input: { userId: staff.userId, companyId: c } },
    inviteStaff: { input: { userId: outsider.userId, appIconIds: '1,5', companyId: c } },
    editStaff: { input: { userCompanyId: `${staff.userId}${c}`, roles: '1,5,9465801', otherIds: '9465801' } },
    delStaff: { input: { userId: '99999999', companyId: c } },
    getStaffMsg: { input: { userId: u, companyId: c, pageNum: 1, pageSize: 10 } },
    getBossMsg: { input: { userId: u, companyId: c, pageNum: 1, pageSize: 10 } },
    agree: { input: { id: 1, type: 1, status: 1, userId: u, companyId: c } },
    reject: { input: { id: 1, type: 1, status: 3, userId: u, companyId: c } },
    getNewVersion: { input: { type: 0, version: 162 } },
    getAudioSetting: { input: { companyId: c } },
    setAudioSetting: { input: { companyId: c, appAudioStatus: 1 } },
    addFeed: { input: { type: 0, content: '好用', picUrl: '/uploads/a.png' } },
    qrCodeAuth: { input: { uuid: 'abc', tenantCode: c, phone: venue.owner.phone, koNumber: u, type: '0', tenantId: c } },
  };
}

/**
 * A module without handlers gives an empty set, and then no group is skipped on its account.
 */
const cateringRoutes = new Set(Object.keys(cateringModule.handlers ?? {}));
/**
 * The SQL words end in a space, so "updated" passes while "update venue" is caught. The first
 * branch finds stack frames such as "at run (app.ts:12".
 */
const leaksDetail = /\bat .+:\d+|sqlite|select |insert |update |\bstack\b|Error:/i;

// The catering routes carry their own table of bad input; every other route, built or not, is walked here.
test('odd values in any member are refused with a message, never a crash', async () => {
  const sound = soundInputs();
  const wrong: string[] = [];
  for (const group of routeGroups()) {
    // The first name stands for the whole group, both in the call and in the lookup, so an entry
    // in soundInputs takes effect only under that name.
    const name = group.names[0] as RouteName;
    if (group.arg === 'file' || group.names.some((each) => cateringRoutes.has(each))) continue;
    // A route without an entry gets a generic input of an id, a company and paging members.
    const { input, as: caller } = sound[name] ?? { input: { companyId: venue.companyId, id: 1, current: 1, size: 10 } };
    const oddities = group.method === 'GET' || group.ids ? queryOddities : jsonOddities;
    // Pairs each member with each odd value: the generic input's 4 members make 60 requests with
    // the 15 JSON values, or 36 with the 9 query values.
    for (const [member, odd] of Object.keys(input).flatMap((key) => oddities.map((value) => [key, value] as const))) {
      // The odd value is spread in last, so it replaces one member while the others stay sound.
      const reply = await call(server, name, { ...input, [member]: odd }, as(caller ?? venue.owner, venue.companyId));
      // Cut to 24 characters, or the text of 100,000 would swamp the failure report.
      const label = `${name} ${member}=${JSON.stringify(odd).slice(0, 24)}`;
      // A status below 500 is accepted, 200 included, as long as the body has a text message
      // without internals.
      const crashed = reply.status >= 500;
      if (crashed || typeof reply.body.msg !== 'string' || leaksDetail.test(reply.body.msg)) {
        wrong.push(`${label}: HTTP ${reply.status} ${JSON.stringify(reply.body).slice(0, 120)}`);
      }
    }
  }
  expect(wrong).toEqual([]);
});
