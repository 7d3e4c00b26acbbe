import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import jsQR from 'jsqr';
import { sql, type Kysely } from 'kysely';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index.js';
import type { Database } from '../../src/db/schema.js';
import { addWorkingDays } from '../../src/modules/account/cancellation.js';
import { saveCampInfo } from '../../src/modules/camp/repository/info.js';
import type { ServerDeps } from '../../src/modules/types.js';
import { sweepDue } from '../../src/modules/venue/routes.js';
import { restoreVenue } from '../../src/modules/venue/service.js';
import { venueDay } from '../../src/time.js';
import { as, call, expectOk, signIn, signUp, startTestServer, type TestInput, type TestServer, type TestUser } from '../support.js';
import { newStaff } from '../company/helpers.js';
import { addDish, customerOrder, newRestaurant, type Restaurant } from '../catering/helpers.js';
import { bought, catalogue } from '../camp/helpers.js';
import { addProject, book, setCapacity } from '../recreation/helpers.js';

let server: TestServer;
let db: Kysely<Database>;
let deps: ServerDeps;
beforeAll(async () => {
  // The demo setting opens the customer stand-in, through which the venues get their orders.
  server = await startTestServer({ demo: true });
  db = await openDatabase(server.settings);
  const quiet = { info() {}, warn() {}, error() {} };
  deps = { db, now: () => server.clock.now, settings: server.settings, notify: { toUser() {}, toCompany() {} }, log: quiet };
});
afterAll(async () => {
  await db.destroy();
  await server.close();
});

const dayMs = 24 * 60 * 60 * 1000;

describe('working days of the cancellation grace period', () => {
  // Monday to Friday in the venue's zone (UTC+8), whatever the host's zone.
  it.each([
    ['from a Monday morning', Date.UTC(2025, 0, 6, 2), Date.UTC(2025, 0, 27, 2)],
    ['from a Friday', Date.UTC(2025, 0, 10, 2), Date.UTC(2025, 0, 31, 2)],
    ['from a Saturday', Date.UTC(2025, 0, 11, 2), Date.UTC(2025, 0, 31, 2)],
    ['from a Sunday', Date.UTC(2025, 0, 12, 2), Date.UTC(2025, 0, 31, 2)],
    ['from just after midnight of a venue Saturday (still Friday in UTC)', Date.UTC(2025, 0, 10, 16, 30), Date.UTC(2025, 0, 30, 16, 30)],
  ])('%s', (_label, from, due) => {
    expect(addWorkingDays(from, 15)).toBe(due);
  });
});

describe('account cancellation with a grace period', () => {
  const cancellationRows = async (userId: string) =>
    db.selectFrom('account_cancellation').select('due_at').where('user_id', '=', userId).execute();
  const refusedSignIn = (user: TestUser) =>
    call(server, 'getToken', { grantType: 'password', tenantId: '', account: user.phone, password: user.password, loginType: 'app' });

  it('signs the user out, and signing in during the period withdraws it', async () => {
    const user = await signUp(server);
    const reply = await expectOk(server, 'applyCancelUsr', {}, as(user));
    expect(reply.dueDay).toBe('2025-01-27');
    expect((await call(server, 'getUserInfo', { userId: user.userId }, as(user))).status).toBe(401);

    server.clock.advance(20 * dayMs);
    await signIn(server, user.phone);
    expect(await cancellationRows(user.userId)).toEqual([]);
    server.clock.advance(5 * dayMs);
    await sweepDue(deps);
    await signIn(server, user.phone);
  });

  it('cancels the account once it falls due, as an immediate cancellation would', async () => {
    const restaurant = await newRestaurant(server);
    const staff = await newStaff(server, restaurant, '1');
    const requestedAt = server.clock.now;
    await expectOk(server, 'applyCancelUsr', {}, as(staff));

    server.clock.now = addWorkingDays(requestedAt, 15) - 60_000;
    await sweepDue(deps);
    expect(await cancellationRows(staff.userId)).toHaveLength(1);

    server.clock.advance(2 * 60_000);
    await sweepDue(deps);
    expect(await cancellationRows(staff.userId)).toEqual([]);
    expect((await refusedSignIn(staff)).body).toMatchObject({ code: 400, msg: '账号或密码错误' });
    const owner = await signIn(server, restaurant.owner.phone);
    const members = await expectOk(server, 'getStaffList', { companyId: restaurant.companyId }, as(owner, restaurant.companyId));
    expect(members.map((m) => m.id)).not.toContain(staff.userId);
  });

  it('cancels at sign-in when the day has come before the sweep ran', async () => {
    const user = await signUp(server);
    await expectOk(server, 'applyCancelUsr', {}, as(user));
    server.clock.advance(30 * dayMs);
    expect((await refusedSignIn(user)).body.code).toBe(400);
    expect((await refusedSignIn(user)).body.code).toBe(400);
  });

  it('refuses an owner, who must hand the company over first', async () => {
    const restaurant = await newRestaurant(server);
    const refused = await call(server, 'applyCancelUsr', {}, as(restaurant.owner));
    expect(refused.body).toMatchObject({ code: 409, msg: '您还是公司的负责人，请先移交公司后再注销账号' });
    expect(await cancellationRows(restaurant.owner.userId)).toEqual([]);
  });
});

/** Everything the screens list for a venue, read as its owner and as its staff member. */
async function venueView(r: Restaurant, staff: TestUser) {
  const asStaff = as(staff, r.companyId);
  const read = async (name: Parameters<typeof call>[1], input: object, opts = r.opts) => (await call(server, name, input, opts)).body;
  return {
    company: await read('getCompantInfo', { id: r.companyId }),
    created: await read('getMyCreat', { userId: r.owner.userId }, as(r.owner)),
    joined: await read('getMyJoin', { userId: staff.userId }, as(staff)),
    staff: await read('getStaffList', { companyId: r.companyId }),
    rights: await read('getStaffInfo', { userId: staff.userId, companyId: r.companyId }, asStaff),
    relation: await read('getRelation', { userCompanyId: `${staff.userId}${r.companyId}` }, as(staff)),
    tables: await read('tableList', { companyId: r.companyId, pageNum: 1, pageSize: 50 }),
    categories: await read('getClass', { companyId: r.companyId }),
    dishes: await read('dishList', { companyId: r.companyId, pageNum: 1, pageSize: 50 }),
    orders: await read('eatOrderList', { companyId: r.companyId, pageNum: 1, pageSize: 50 }),
    messages: await read('getBossMsg', { companyId: r.companyId, pageNum: 1, pageSize: 50 }),
    personal: await read('getStaffMsg', { pageNum: 1, pageSize: 50 }, as(staff)),
    camp: await read('getCampInfoFun', {}),
    audio: await read('getAudioSetting', { companyId: r.companyId }),
  };
}

/** A venue with staff and records in every module: a catering order, a recreation booking, a camp purchase, camp data. */
async function furnishedVenue(): Promise<{ r: Restaurant; staff: TestUser }> {
  const r = await newRestaurant(server);
  const staff = await newStaff(server, r, '1,5,6');
  const dish = await addDish(server, r, { name: '烤鱼', price: 38 });
  await customerOrder(server, r, r.table.id, [{ menusId: dish.id, num: 2 }]);
  const category = await expectOk(server, 'postPlayparentSave', { name: '水上项目', companyId: r.companyId }, r.opts);
  const playground = { ...r, categoryId: Number(category.id) };
  const project = await addProject(server, playground);
  await setCapacity(server, project.id, 10);
  await book(server, playground, { projectId: project.id, day: venueDay(server.clock.now) });
  const shop = await catalogue(server, r.companyId);
  const firstProduct = shop.products[0];
  if (!firstProduct) throw new Error('the camp stand-in has no products');
  await bought(server, { ...r, products: shop.products, today: shop.today }, { items: [{ productId: firstProduct.id, number: 1 }] });
  await saveCampInfo(db, r.companyId, { location: '山里', phone: '0571-1' });
  return { r, staff };
}

const rowsNaming = async (companyId: string) => {
  const counts: Record<string, number> = {};
  for (const table of await db.introspection.getTables()) {
    if (!table.columns.some((c) => c.name === 'company_id')) continue;
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table.name)} where company_id = ${companyId}`.execute(
      db,
    );
    const n = Number(rows[0]?.n ?? 0);
    if (n > 0) counts[table.name] = n;
  }
  return counts;
};

describe('deleting a venue', () => {
  it('is for the owner of the venue signed in to, and answers 0', async () => {
    const { r, staff } = await furnishedVenue();
    const other = await furnishedVenue();
    const attempts: [string, TestInput<'logOffCampUrlFun'>, ReturnType<typeof as>][] = [
      ['staff member', { tenantId: r.companyId }, as(staff, r.companyId)],
      ['owner naming another venue', { tenantId: other.r.companyId }, r.opts],
      ['owner of another venue', { tenantId: r.companyId }, as(other.r.owner, r.companyId)],
    ];
    for (const [label, input, opts] of attempts) {
      expect((await call(server, 'logOffCampUrlFun', input, opts)).body.code, label).toBe(403);
    }
    expect(await expectOk(server, 'logOffCampUrlFun', { tenantId: r.companyId }, r.opts)).toBe(0);
  });

  it('hides the venue from every reply at once, leaves the other untouched, and restores it whole', async () => {
    const first = await furnishedVenue();
    const second = await furnishedVenue();
    const firstBefore = await venueView(first.r, first.staff);
    const secondBefore = await venueView(second.r, second.staff);
    expect(firstBefore.orders).toMatchObject({ code: 200, data: { total: 1 } });

    await expectOk(server, 'logOffCampUrlFun', { tenantId: first.r.companyId }, first.r.opts);
    const hidden = await venueView(first.r, first.staff);
    expect(hidden.created).toMatchObject({ code: 200, data: [] });
    expect(hidden.joined).toMatchObject({ code: 200, data: [] });
    expect(hidden.relation).toMatchObject({ code: 200, data: { status: 2 } });
    expect(hidden.personal).toMatchObject({ code: 200, data: { total: 0, records: [] } });
    for (const key of ['company', 'staff', 'rights', 'tables', 'categories', 'dishes', 'orders', 'messages', 'camp', 'audio'] as const) {
      expect(hidden[key], key).toMatchObject({ code: 403, data: null });
    }
    const joinAgain = await call(server, 'joinCompany', { companyId: first.r.companyId }, as(await signUp(server)));
    expect(joinAgain.body.code).toBe(404);
    const dish = (await db.selectFrom('dish').select('id').where('company_id', '=', first.r.companyId).executeTakeFirstOrThrow()).id;
    await expect(customerOrder(server, first.r, first.r.table.id, [{ menusId: dish, num: 1 }])).rejects.toThrow('营地不存在');
    expect(await venueView(second.r, second.staff)).toEqual(secondBefore);

    expect(await restoreVenue(deps, first.r.companyId, 'test')).toBe('restored');
    expect(await venueView(first.r, first.staff)).toEqual(firstBefore);
    expect(await restoreVenue(deps, first.r.companyId, 'test')).toBe('not deleted');
  });

  it('purges the venue after 30 days, with its pictures, and nothing of the other', async () => {
    const first = await furnishedVenue();
    const second = await furnishedVenue();
    const shopCodeFile = async (r: Restaurant) => {
      const info = await expectOk(server, 'getCompantInfo', { id: r.companyId }, r.opts);
      return join(server.settings.uploadDir, basename(info.shopQrCode));
    };
    const firstFile = await shopCodeFile(first.r);
    const secondFile = await shopCodeFile(second.r);
    const secondBefore = await venueView(second.r, second.staff);
    await expectOk(server, 'logOffCampUrlFun', { tenantId: first.r.companyId }, first.r.opts);

    server.clock.advance(29 * dayMs);
    await sweepDue(deps);
    expect(Object.keys(await rowsNaming(first.r.companyId))).toEqual(
      expect.arrayContaining(['user_company', 'dish', 'catering_order', 'play_order', 'camp_transaction', 'camp_info', 'wallet_entry']),
    );

    server.clock.advance(2 * dayMs);
    await sweepDue(deps);
    expect(await rowsNaming(first.r.companyId)).toEqual({});
    expect(await db.selectFrom('company').select('id').where('id', '=', first.r.companyId).execute()).toEqual([]);
    expect(existsSync(firstFile)).toBe(false);
    expect(existsSync(secondFile)).toBe(true);
    expect(await restoreVenue(deps, first.r.companyId, 'test')).toBe('unknown');
    // A month on, the sign-in tokens have expired: the same people sign in again.
    const owner = await signIn(server, second.r.owner.phone);
    const staff = await signIn(server, second.staff.phone);
    expect(await venueView({ ...second.r, owner, opts: as(owner, second.r.companyId) }, staff)).toEqual(secondBefore);
  });
});

describe('camp information', () => {
  it('answers the camp record, or empty fields for a company without one', async () => {
    const { r } = await furnishedVenue();
    const bare = await newRestaurant(server);
    expect(await expectOk(server, 'getCampInfoFun', {}, r.opts)).toEqual({
      name: '松林营地',
      location: '山里',
      phone: '0571-1',
      tenantId: r.companyId,
    });
    expect(await expectOk(server, 'getCampInfoFun', {}, bare.opts)).toEqual({
      name: '',
      location: '',
      phone: '',
      tenantId: bare.companyId,
    });
  });
});

function decodeQr(png: Buffer): string | undefined {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}

describe('shop code and posters', () => {
  const shopAddress = (companyId: string) => `${server.settings.shopBaseUrl}${companyId}`;
  const fetchPicture = async (address: string) => {
    const path = address.replace(/^[a-z]+:\/\//, '').replace(/^[^/]*/, '');
    const reply = await server.app.inject({ method: 'GET', url: path });
    expect(reply.statusCode).toBe(200);
    return reply.rawPayload;
  };
  const posters = async (r: Restaurant) =>
    (await expectOk(server, 'getPosterList', { current: 1, size: 1000 }, r.opts)).records.map((p) => p.imgUrl);

  it('gives a new company a shop code that decodes to its shop address', async () => {
    const r = await newRestaurant(server);
    const info = await expectOk(server, 'getCompantInfo', { id: r.companyId }, r.opts);
    expect(decodeQr(await fetchPicture(info.shopQrCode))).toBe(shopAddress(r.companyId));
  });

  it('draws the shop code of a company that has none when a member reads it', async () => {
    const r = await newRestaurant(server);
    await db.updateTable('company').set({ shop_qr_code: '' }).where('id', '=', r.companyId).execute();
    const info = await expectOk(server, 'getCompantInfo', { id: r.companyId }, r.opts);
    expect(decodeQr(await fetchPicture(info.shopQrCode))).toBe(shopAddress(r.companyId));
    expect(await expectOk(server, 'getCompantInfo', { id: r.companyId }, r.opts)).toMatchObject({ shopQrCode: info.shopQrCode });
  });

  it('draws PNG posters with a decodable shop code, kept until the name changes', async () => {
    const r = await newRestaurant(server);
    const staff = await newStaff(server, r, '');
    const first = await posters(r);
    expect(first).toHaveLength(3);
    for (const imgUrl of first) {
      // No scheme: the host the request came to, then the path.
      expect(imgUrl).toMatch(/^localhost:80\/posters\/\d{6}\/[0-9a-f]{16}-\d\.png$/);
      const png = await fetchPicture(imgUrl);
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      expect(decodeQr(png)).toBe(shopAddress(r.companyId));
    }
    expect(await expectOk(server, 'getPosterList', { current: 1, size: 1000 }, as(staff, r.companyId))).toMatchObject({ total: 3 });
    expect(await posters(r)).toEqual(first);

    await expectOk(server, 'updateCompany', { id: r.companyId, name: '新名字营地' }, r.opts);
    const renamed = await posters(r);
    expect(renamed.every((address) => !first.includes(address))).toBe(true);
    const gone = await server.app.inject({ method: 'GET', url: (first[0] ?? '').replace(/^[^/]*/, '') });
    expect(gone.statusCode).toBe(404);
    const stored = await readFile(join(server.settings.dataDir, 'posters', r.companyId, basename(renamed[0] ?? '')));
    expect(stored.length).toBeGreaterThan(1000);
  });

  it('lets nobody outside the company list its posters', async () => {
    const r = await newRestaurant(server);
    const outsider = await newRestaurant(server);
    expect((await call(server, 'getPosterList', { current: 1, size: 1000 }, as(outsider.owner, r.companyId))).body.code).toBe(403);
    expect(await expectOk(server, 'getMyCreat', { userId: outsider.owner.userId }, as(outsider.owner))).toHaveLength(1);
  });
});
