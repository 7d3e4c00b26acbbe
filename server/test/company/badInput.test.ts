import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteName } from '../../src/modules/types.js';
import { as, call, onDatabase, startTestServer, type TestServer } from '../support.js';
import { newStaff, newVenue, type Venue } from './helpers.js';

let server: TestServer;
let venue: Venue;
beforeAll(async () => {
  server = await startTestServer();
  venue = await newVenue(server);
  await newStaff(server, venue, '1');
});
afterAll(async () => {
  await server.close();
});

const tables = ['company', 'user_company', 'company_message', 'feedback', 'console_login'] as const;

/** Rows of every table these operations write, read straight from the database file. */
function rowCounts(): Promise<Record<string, number>> {
  return onDatabase(server, async (db) => {
    const counts: Record<string, number> = {};
    for (const table of tables) {
      const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      counts[table] = Number(row.n);
    }
    return counts;
  });
}

const long = (n: number) => '营'.repeat(n);

describe('bad input', () => {
  it('answers code 400 with a message and stores nothing', async () => {
    const c = () => venue.companyId;
    const u = () => venue.owner.userId;
    const cases: [RouteName, () => Record<string, unknown>][] = [
      ['creatCompany', () => ({ userId: u(), legalName: '林' })],
      ['creatCompany', () => ({ name: long(51), userId: u(), legalName: '林' })],
      ['creatCompany', () => ({ name: { text: '营地' }, userId: u(), legalName: '林' })],
      ['creatCompany', () => ({ name: '营地', userId: u() })],
      ['creatCompany', () => ({ name: '营地', userId: u(), legalName: long(31) })],
      ['joinCompany', () => ({ userId: u() })],
      ['joinCompany', () => ({ userId: u(), companyId: '12345' })],
      ['joinCompany', () => ({ userId: u(), companyId: ['123456', '654321'] })],
      ['getCompanyName', () => ({ id: 'abcdef' })],
      ['getCompanyName', () => ({})],
      ['getRelation', () => ({})],
      ['getRelation', () => ({ userCompanyId: `${u()}${c()}0` })],
      ['getRelation', () => ({ userCompanyId: 'x'.repeat(14) })],
      ['getCompantInfo', () => ({})],
      ['updateCompany', () => ({ id: c() })],
      ['updateCompany', () => ({ id: c(), name: long(51) })],
      ['updateCompany', () => ({ id: c(), name: [] })],
      ['updateCompany', () => ({ id: c(), type: 5 })],
      ['updateCompany', () => ({ id: c(), wechatQrCode: 'data:image/png;base64,AAAA' })],
      ['updateCompany', () => ({ id: c(), alipayQrCode: `https://a.example/${'x'.repeat(500)}` })],
      ['turnOver', () => ({ companyID: c(), code: '123456' })],
      ['turnOver', () => ({ companyID: c(), userId: u(), code: 'abcdef' })],
      ['turnOver', () => ({ companyID: c(), userId: u() })],
      ['getStaffInfo', () => ({ companyId: c() })],
      ['getStaffInfo', () => ({ companyId: c(), userId: 'me' })],
      ['inviteStaff', () => ({ companyId: c(), appIconIds: '1' })],
      ['inviteStaff', () => ({ companyId: c(), userId: '1000000', appIconIds: '1' })],
      ['inviteStaff', () => ({ companyId: c(), userId: '99999999', appIconIds: 'a,b' })],
      ['inviteStaff', () => ({ companyId: c(), userId: '99999999', appIconIds: { 1: true } })],
      ['editStaff', () => ({ roles: '1', otherIds: '' })],
      ['editStaff', () => ({ userCompanyId: `${u()}${c()}`, roles: '1;5', otherIds: '' })],
      ['editStaff', () => ({ userCompanyId: `${u()}${c()}`, roles: '1', otherIds: '5' })],
      ['delStaff', () => ({ companyId: c() })],
      ['getStaffMsg', () => ({ pageNum: 0, pageSize: 10 })],
      ['getStaffMsg', () => ({ pageNum: 'first', pageSize: 10 })],
      ['getBossMsg', () => ({ companyId: c(), pageNum: 1, pageSize: 100000 })],
      ['agree', () => ({})],
      ['agree', () => ({ id: 'one' })],
      ['agree', () => ({ id: { id: 1 } })],
      ['reject', () => ({ id: 1 })],
      ['reject', () => ({ id: 1, status: 2 })],
      ['getNewVersion', () => ({ type: 0 })],
      ['getNewVersion', () => ({ type: 0, version: 'latest' })],
      ['setAudioSetting', () => ({ companyId: c(), appAudioStatus: 2 })],
      ['setAudioSetting', () => ({ companyId: c() })],
      ['addFeed', () => ({ type: 0, picUrl: '' })],
      ['addFeed', () => ({ type: 0, content: '   ', picUrl: '' })],
      ['addFeed', () => ({ type: 0, content: long(2001), picUrl: '' })],
      ['addFeed', () => ({ type: 9, content: '好用', picUrl: '' })],
      ['addFeed', () => ({ type: 0, content: '好用', picUrl: Array(6).fill('/uploads/a.png').join(',') })],
      ['addFeed', () => ({ type: 0, content: '好用', picUrl: 'javascript:alert(1)' })],
      ['addFeed', () => ({ type: 0, content: { text: '好用' }, picUrl: '' })],
      ['qrCodeAuth', () => ({ tenantCode: c(), koNumber: u(), phone: venue.owner.phone, type: '0' })],
      ['qrCodeAuth', () => ({ uuid: 'x', tenantCode: c(), koNumber: u(), phone: venue.owner.phone, type: '7' })],
      ['qrCodeAuth', () => ({ uuid: 'x'.repeat(65), tenantCode: c(), koNumber: u(), phone: venue.owner.phone, type: '1' })],
    ];

    const before = await rowCounts();
    for (const [name, input] of cases) {
      const sent = input();
      const { status, body } = await call(server, name, sent, as(venue.owner, venue.companyId));
      const label = `${name} ${JSON.stringify(sent).slice(0, 80)}`;
      expect(status, label).toBe(200);
      expect(body.code, label).toBe(400);
      expect(body.msg, label).toMatch(/\S/);
    }
    expect(await rowCounts()).toEqual(before);
  });
});
