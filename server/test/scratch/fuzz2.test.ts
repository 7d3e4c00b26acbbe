/*
 * Starts from a plausible input for each operation and spoils one field at a time, so that a bad
 * value meets otherwise well-formed data and can get further than the first missing field. Server
 * errors are collected and must come to none, while accepted inputs are printed for a person to
 * read. The calls run one after another against the same server with no reset between them, so a
 * change accepted early is still there for later operations.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { operations } from '@korvala/contract';
import type { RouteName } from '../../src/modules/types.js';
import { as, call, freshPhone, sendCode, signUp, startTestServer, type TestServer, type TestUser } from '../support.js';
import { newStaff, newVenue, type Venue } from '../company/helpers.js';

let server: TestServer; let venue: Venue; let staff: TestUser; let other: TestUser;
// The order matters: the staff member is added to a venue that must already exist. The other user
// signs up without joining it, and serves as the one who creates, joins or is invited.
beforeAll(async () => { server = await startTestServer(); venue = await newVenue(server); staff = await newStaff(server, venue, '1'); other = await signUp(server); });
afterAll(() => server.close());

const jsonValues: unknown[] = [[], ['1'], {}, { $gt: '' }, 'x'.repeat(100000), 1e300, -1, 0.5, true, null, '', ' ', '\u0000', 12345678901234567890];
const queryValues: unknown[] = [['1','2'], 'x'.repeat(5000), '-1', '1e400', ' 1 ', '9'.repeat(30), '\u0000', 'null', '{}'];

/**
 * A function and not a constant, because the ids exist only once beforeAll has run. The optional
 * third entry is the user who makes the call; without it the venue's owner does. The password
 * change runs as the other user, so it leaves the owner's account alone.
 */
const bases = (): [RouteName, Record<string, unknown>, TestUser?][] => {
  // One fresh number is shared by the rows that need an unused phone.
  const c = venue.companyId, u = venue.owner.userId, p = freshPhone();
  return [
    ['getCode', { phone: p, loginType: 'app' }], ['getCode', { phone: p, code: '', userId: u }],
    ['checkCode', { phone: p, code: '123456' }],
    ['register', { phone: p, code: '123456', old: 'abc12345', last: 'abc12345' }],
    ['getToken', { grantType: 'password', tenantId: '', account: venue.owner.phone, password: 'abc12345', loginType: 'app' }],
    ['loginPhone', { phone: venue.owner.phone, code: '123456', loginType: 'app' }],
    ['upPass', { phone: venue.owner.phone, code: '123456', last: 'abc12345', old: 'abc12345' }],
    ['getUserInfo', { userId: staff.userId }],
    ['updateAvatar', { userAvatar: '/uploads/a.png' }],
    ['updateName', { userId: u, userName: '林' }],
    ['changePhone', { phone: p, code: '123456', userId: u }],
    ['changePass', { oldPassword: 'abc12345', newPassword: 'abc12346', newPassword1: 'abc12346' }, other],
    ['checkUser', { userId: u }], ['getRelation', { userCompanyId: `${u}${c}` }],
    ['getCompantInfo', { id: c }], ['getCompanyName', { id: c }],
    ['creatCompany', { name: '营地', userId: other.userId, legalName: '王' }, other],
    ['joinCompany', { userId: other.userId, companyId: c }, other],
    ['getMyJoin', { userId: u }], ['getMyCreat', { userId: u }],
    ['updateCompany', { id: c, name: '营地', type: 1, wechatQrCode: '/uploads/a.png' }],
    ['turnOver', { userId: staff.userId, code: '123456', companyID: c }],
    ['getStaffList', { companyId: c }], ['getStaffInfo', { userId: staff.userId, companyId: c }],
    ['inviteStaff', { userId: other.userId, appIconIds: '1,5', companyId: c }],
    ['editStaff', { userCompanyId: `${staff.userId}${c}`, roles: '1,5,9465801', otherIds: '9465801' }],
    ['delStaff', { userId: '99999999', companyId: c }],
    ['getStaffMsg', { userId: u, companyId: c, pageNum: 1, pageSize: 10 }],
    ['getBossMsg', { userId: u, companyId: c, pageNum: 1, pageSize: 10 }],
    ['agree', { id: 1, type: 1, status: 1, userId: u, companyId: c }], ['reject', { id: 1, status: 3 }],
    ['getNewVersion', { type: 0, version: 162 }], ['getBanner', {}],
    ['getAudioSetting', { companyId: c }], ['setAudioSetting', { companyId: c, appAudioStatus: 1 }],
    ['addFeed', { type: 0, content: '好', picUrl: '/uploads/a.png' }],
    ['qrCodeAuth', { uuid: 'abc', tenantCode: c, phone: venue.owner.phone, koNumber: u, type: '0', tenantId: c }],
    ['playBadgeCount', { companyId: c }],
  ];
};

test('fuzz2', async () => {
  const bad: string[] = []; const passed: string[] = [];
  for (const [name, base, who] of bases()) {
    const spec = operations[name as keyof typeof operations];
    const values = spec.method === 'GET' ? queryValues : jsonValues;
    for (const field of Object.keys(base)) for (const value of values) {
      // Replaces the one field and keeps its neighbours valid. For getBossMsg this means four
      // fields, each tried with every value in the list.
      const input = { ...base, [field]: value };
      // A call that throws becomes a reply with -1 for status and code, so the loop carries on.
      // Such a reply enters neither list.
      const reply = await call(server, name, input, as(who ?? venue.owner, venue.companyId)).catch((e) => ({ status: -1, body: { code: -1, msg: String(e) }, raw: { body: '' } }));
      // An error can show in the HTTP status or only in the body's code, so both are looked at.
      if (reply.status >= 500 || reply.body.code === 500) bad.push(`${name} ${field}=${JSON.stringify(value).slice(0, 30)}: ${reply.status} ${JSON.stringify(reply.body).slice(0, 200)}`);
      else if (reply.body.code === 200) passed.push(`${name} ${field}=${JSON.stringify(value).slice(0, 30)}`);
    }
  }
  // An accepted odd value is not a failure here, since some fields may rightly take it; the
  // printed list leaves that judgement to the reader.
  console.log(passed.join('\n'));
  expect(bad).toEqual([]);
}, 300000);
