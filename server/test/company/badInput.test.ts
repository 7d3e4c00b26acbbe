/*
 * Sends a table of malformed requests to many routes and checks that each is refused with code 400
 * and the exact message for its field. The requests go out as the owner of a real company, so that
 * a refusal comes from the input and not from missing rights. Row counts taken before and after
 * the whole table show that no case left anything behind. The server and company are built once
 * and shared, which works because the refused calls store nothing.
 */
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

/**
 * Only tables listed here are watched, so a route that writes elsewhere needs its table added. The
 * const assertion keeps the names as literals, which the typed query needs.
 */
const tables = ['company', 'user_company', 'company_message', 'feedback', 'console_login'] as const;

/** Rows of every table these operations write, read straight from the database file. */
function rowCounts(): Promise<Record<string, number>> {
  return onDatabase(server, async (db) => {
    const counts: Record<string, number> = {};
    for (const table of tables) {
      // A count without grouping yields one row even for an empty table, so the throwing variant
      // does not fire on a count of zero.
      const row = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The type argument on countAll is only a promise to the compiler; Number() makes the value
      // a number at run time even if the driver hands a big count back as text.
      counts[table] = Number(row.n);
    }
    return counts;
  });
}

/**
 * Builds a text of exactly n characters, used to step just over a limit: 51 against 50 for a
 * company name, 31 against 30 for the person's name, 2001 against 2000 for feedback.
 */
const long = (n: number) => '营'.repeat(n);

describe('bad input', () => {
  it('answers code 400 with the message of the field and stores nothing', async () => {
    const c = () => venue.companyId;
    const u = () => venue.owner.userId;
    // Each row holds a route, a function that builds the input, and the expected message. Keep the
    // other fields of a new row valid, or the message of another field may come first. A relation
    // id is the user id followed directly by the company id, so the appended 0 makes it too long,
    // while the fourteen x's fail for being letters. Six picture addresses exceed the limit of
    // five, and a uuid of 65 characters exceeds 64.
    const cases: [RouteName, () => Record<string, unknown>, string][] = [
      ['creatCompany', () => ({ userId: u(), legalName: '林' }), '请输入公司名称'],
      ['creatCompany', () => ({ name: long(51), userId: u(), legalName: '林' }), '公司名称不能超过50个字符'],
      ['creatCompany', () => ({ name: { text: '营地' }, userId: u(), legalName: '林' }), '公司名称格式不正确'],
      ['creatCompany', () => ({ name: '营地', userId: u() }), '请输入负责人姓名'],
      // PostgreSQL refuses NUL in text outright: such a text must be refused before it reaches the database.
      ['creatCompany', () => ({ name: '营\u0000地', userId: u(), legalName: '林' }), '公司名称格式不正确'],
      ['creatCompany', () => ({ name: '营地', userId: u(), legalName: long(31) }), '负责人姓名不能超过30个字符'],
      ['joinCompany', () => ({ userId: u() }), '请输入公司KoID'],
      ['joinCompany', () => ({ userId: u(), companyId: '12345' }), '公司KoID格式不正确'],
      ['joinCompany', () => ({ userId: u(), companyId: ['123456', '654321'] }), '公司KoID格式不正确'],
      ['getCompanyName', () => ({ id: 'abcdef' }), '公司KoID格式不正确'],
      ['getCompanyName', () => ({}), '请输入公司KoID'],
      ['getRelation', () => ({}), '请输入关系ID'],
      ['getRelation', () => ({ userCompanyId: `${u()}${c()}0` }), '关系ID格式不正确'],
      ['getRelation', () => ({ userCompanyId: 'x'.repeat(14) }), '关系ID格式不正确'],
      ['getCompantInfo', () => ({}), '请输入公司KoID'],
      ['updateCompany', () => ({ id: c() }), '没有要修改的内容'],
      ['updateCompany', () => ({ id: c(), name: long(51) }), '公司名称不能超过50个字符'],
      ['updateCompany', () => ({ id: c(), name: [] }), '公司名称格式不正确'],
      ['updateCompany', () => ({ id: c(), type: 5 }), '付款方式不正确'],
      ['updateCompany', () => ({ id: c(), wechatQrCode: 'data:image/png;base64,AAAA' }), '微信收款码格式不正确'],
      ['updateCompany', () => ({ id: c(), shopQrCode: '/uploads/a\u0000.png' }), '店铺二维码格式不正确'],
      ['updateCompany', () => ({ id: c(), name: '   ', type: 1 }), '请输入公司名称'],
      ['updateCompany', () => ({ id: c(), alipayQrCode: `https://a.example/${'x'.repeat(500)}` }), '支付宝收款码不能超过500个字符'],
      ['turnOver', () => ({ companyID: c(), code: '123456' }), '请选择员工！'],
      ['turnOver', () => ({ companyID: c(), userId: u(), code: 'abcdef' }), '验证码格式不正确'],
      ['turnOver', () => ({ companyID: c(), userId: u() }), '请输入验证码'],
      ['getStaffInfo', () => ({ companyId: c() }), '请输入员工ID'],
      ['getStaffInfo', () => ({ companyId: c(), userId: 'me' }), '员工ID格式不正确'],
      ['inviteStaff', () => ({ companyId: c(), appIconIds: '1' }), '请输入要邀请的员工ID！'],
      ['inviteStaff', () => ({ companyId: c(), userId: '1000000', appIconIds: '1' }), '员工KoID格式不正确'],
      ['inviteStaff', () => ({ companyId: c(), userId: '99999999', appIconIds: 'a,b' }), '权限格式不正确'],
      ['inviteStaff', () => ({ companyId: c(), userId: '99999999', appIconIds: { 1: true } }), '权限格式不正确'],
      ['editStaff', () => ({ roles: '1', otherIds: '' }), '请输入关系ID'],
      ['editStaff', () => ({ userCompanyId: `${u()}${c()}`, roles: '1;5', otherIds: '' }), '权限格式不正确'],
      ['editStaff', () => ({ userCompanyId: `${u()}${c()}`, roles: '1', otherIds: '5' }), '权限不正确'],
      ['delStaff', () => ({ companyId: c() }), '请输入员工ID'],
      ['getStaffMsg', () => ({ pageNum: 0, pageSize: 10 }), '页码不能小于1'],
      ['getStaffMsg', () => ({ pageNum: 'first', pageSize: 10 }), '页码格式不正确'],
      ['getBossMsg', () => ({ companyId: c(), pageNum: 1, pageSize: 100000 }), '每页条数不能大于500'],
      ['agree', () => ({}), '请输入消息ID'],
      ['agree', () => ({ id: 'one' }), '消息ID格式不正确'],
      ['agree', () => ({ id: { id: 1 } }), '消息ID格式不正确'],
      ['reject', () => ({ id: 1 }), '消息状态不正确'],
      ['reject', () => ({ id: 1, status: 2 }), '消息状态不正确'],
      ['getNewVersion', () => ({ type: 0 }), '请输入版本号'],
      ['getNewVersion', () => ({ type: 0, version: 'latest' }), '版本号格式不正确'],
      ['setAudioSetting', () => ({ companyId: c(), appAudioStatus: 2 }), '语音播报不能大于1'],
      ['setAudioSetting', () => ({ companyId: c() }), '请输入语音播报'],
      // The validator reads "1e400" as Infinity, beyond every range it checks.
      ['setAudioSetting', () => ({ companyId: c(), appAudioStatus: '1e400' }), '请求格式不正确'],
      ['addFeed', () => ({ type: '1e400', content: '好用', picUrl: '' }), '请求格式不正确'],
      ['addFeed', () => ({ type: 0, picUrl: '' }), '反馈意见不能为空!'],
      ['addFeed', () => ({ type: 0, content: '   ', picUrl: '' }), '反馈意见不能为空!'],
      ['addFeed', () => ({ type: 0, content: long(2001), picUrl: '' }), '反馈意见不能超过2000个字符'],
      ['addFeed', () => ({ type: 9, content: '好用', picUrl: '' }), '反馈类型不正确'],
      ['addFeed', () => ({ type: 0, content: '好用', picUrl: Array(6).fill('/uploads/a.png').join(',') }), '图片最多5张'],
      ['addFeed', () => ({ type: 0, content: '好用', picUrl: 'javascript:alert(1)' }), '图片地址不正确'],
      ['addFeed', () => ({ type: 0, content: { text: '好用' }, picUrl: '' }), '反馈意见格式不正确'],
      ['addFeed', () => ({ type: 0, content: '好\u001b用', picUrl: '' }), '反馈意见格式不正确'],
      ['addFeed', () => ({ type: 0, content: '好用', picUrl: '/uploads/a.png,/uploads/b\u0000.png' }), '图片格式不正确'],
      ['checkCode', () => ({ phone: venue.owner.phone, code: '12a' }), '验证码只能为数字'],
      ['checkCode', () => ({ phone: venue.owner.phone, code: '' }), '请输入验证码'],
      ['getToken', () => ({ grantType: 'sms', account: venue.owner.phone, password: 'abc12345' }), '不支持的登录方式'],
      ['updateAvatar', () => ({ userAvatar: 'javascript:alert(1)' }), '头像格式不正确'],
      ['updateName', () => ({ userName: '林\u0000' }), '姓名格式不正确'],
      ['qrCodeAuth', () => ({ tenantCode: c(), koNumber: u(), phone: venue.owner.phone, type: '0' }), '请输入二维码'],
      ['qrCodeAuth', () => ({ uuid: 'x', tenantCode: c(), koNumber: u(), phone: venue.owner.phone, type: '7' }), '操作类型不正确'],
      [
        'qrCodeAuth',
        () => ({ uuid: 'x'.repeat(65), tenantCode: c(), koNumber: u(), phone: venue.owner.phone, type: '1' }),
        '二维码不能超过64个字符',
      ],
    ];

    // Taken after the setup, so the rows of the owner, company and staff member are in both
    // counts.
    const before = await rowCounts();
    for (const [name, input, msg] of cases) {
      // Built once per case, so the label below describes the very body that was sent.
      const sent = input();
      const { status, body } = await call(server, name, sent, as(venue.owner, venue.companyId));
      // Cut to 80 characters because some inputs run to hundreds or thousands; the route name in
      // front still tells the cases apart.
      const label = `${name} ${JSON.stringify(sent).slice(0, 80)}`;
      // A refusal still travels as HTTP 200; the outcome is in the code of the body, so both are
      // checked.
      expect(status, label).toBe(200);
      expect(body.code, label).toBe(400);
      expect(body.msg, label).toBe(msg);
    }
    // Compared once for the whole table: a difference names the table that changed, not the case
    // that changed it.
    expect(await rowCounts()).toEqual(before);
  });
});
