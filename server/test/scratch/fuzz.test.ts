/*
 * Sends awkward values to the routes in the server's catalogue and collects the answers that are
 * server errors. For each route it puts every value into every field name in turn, on top of valid
 * ids, and sends the request in the form that the route takes. Failures are gathered and compared
 * at the end, so one run reports them all.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { routeGroups } from '../../src/catalogue.js';
import type { RouteName } from '../../src/modules/types.js';
import { as, basic, signUp, startTestServer, type TestServer, type TestUser } from '../support.js';
import { newStaff, newVenue, type Venue } from '../company/helpers.js';

let server: TestServer; let venue: Venue; let staff: TestUser;
beforeAll(async () => { server = await startTestServer(); venue = await newVenue(server); staff = await newStaff(server, venue, '1'); });
afterAll(() => server.close());

const fieldNames = ['phone','code','old','last','password','account','grantType','loginType','userId','userAvatar','userName','oldPassword','newPassword','newPassword1','userCompanyId','id','name','legalName','companyId','alipayQrCode','wechatQrCode','shopQrCode','type','companyID','appIconIds','roles','otherIds','pageNum','pageSize','status','version','appAudioStatus','content','picUrl','uuid','koNumber','tenantCode','tenantId','current','size','ids','tableId','orderId'];
/**
 * The text '1e400' stands where a number could not: the literal would be Infinity, which JSON
 * writes as null. The last number is too large to be held exactly.
 */
const jsonValues: unknown[] = [[], ['1'], {}, { $gt: '' }, 'x'.repeat(100000), 1e300, -1, 0.5, true, false, null, '', ' ', '\u0000', '-0', '1e400', 12345678901234567890];
const queryValues: (string | string[])[] = [['1','2'], 'x'.repeat(5000), '-1', '1e400', '0x10', ' 1 ', '9'.repeat(30), '%00', '\u0000', 'null', '[]', '{}'];

test('fuzz', async () => {
  const bad: string[] = [];
  for (const group of routeGroups()) {
    const name = group.names[0] as RouteName;
    if (group.arg === 'file') continue;
    const headers = { authorization: basic(group.clients[0] === 'main' ? server.settings.mainClient : server.settings.campClient), 'blade-auth': `bearer ${venue.owner.token}`, tenantid: venue.companyId };
    // A query string carries only text or repeated keys, so those routes get their own list.
    const values = group.method === 'GET' || group.ids ? queryValues : jsonValues;
    for (const field of fieldNames) for (const value of values) {
      const base: Record<string, unknown> = { userId: venue.owner.userId, companyId: venue.companyId, id: venue.companyId };
      // Overwrites the valid id when the field is userId, companyId or id; otherwise it adds a
      // field that the route may not know.
      base[field] = value;
      let raw;
      if (group.method === 'GET' || group.ids) {
        raw = await server.app.inject({ method: group.method, url: group.url, query: base as Record<string, string>, headers });
      } else if (group.arg === 'form') {
        raw = await server.app.inject({ method: 'POST', url: group.url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(Object.entries(base).map(([k, v]) => [k, String(v)])).toString() });
      } else {
        raw = await server.app.inject({ method: 'POST', url: group.url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(base) });
      }
      // A refusal below 500 is a fine answer, and 501 is let through as well. Value and body are
      // cut short to keep the list readable.
      if (raw.statusCode >= 500 && raw.statusCode !== 501) bad.push(`${name} ${field}=${JSON.stringify(value).slice(0, 30)}: ${raw.statusCode} ${raw.body.slice(0, 200)}`);
    }
  }
  expect(bad).toEqual([]);
}, 300000);
