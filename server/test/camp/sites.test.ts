/*
 * Checks camp sites and site types through the service's routes: occupancy by sale or by hand,
 * edits that touch one aspect, form validation, and the QR picture of a site. One demo server and
 * one camp serve the whole file, so sites add up and name prefixes keep the tests apart. Most
 * tests create a record, read it back in full and send it again with a few fields changed, as an
 * edit form would. The first test also moves the server's clock, which stays moved for the tests
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { call, expectOk, present, startTestServer, type TestInput, type TestServer } from '../support.js';
import { addSite, bought, newCamp, siteDetail, type Camp } from './helpers.js';

let server: TestServer;
let camp: Camp;

beforeAll(async () => {
  server = await startTestServer({ demo: true });
  camp = await newCamp(server);
});
afterAll(() => server.close());

/**
 * Shows each site as name, booked state and number of booked nights, so that one string comparison
 * covers all three. The name filter S hides the sites other tests add under different letters; a
 * query may override any default.
 */
const rows = async (query: Partial<TestInput<'commonList:campBook'>>) =>
  (await expectOk(server, 'commonList:campBook', { current: 1, size: 50, campPositionName: 'S', ...query }, camp.opts)).records.map(
    (row) => `${row.campPositionName}:${row.bookStatus}:${row.alreadyBook}`,
  );

describe('sites', () => {
  it('books a site by the night or by marking it occupied, and lists it under the booked filter of that day', async () => {
    const sold = await addSite(server, camp, 'S01');
    const marked = await addSite(server, camp, 'S02');
    await addSite(server, camp, 'S03');
    await bought(server, camp, { stay: { siteId: sold, firstNight: camp.today, nights: 2 } });
    const site = await siteDetail(server, camp, marked);
    // Operation type 4 applies the occupied mark carried in todayStatus. The rest of the loaded
    // record is sent along unchanged.
    await expectOk(server, 'editCamp', { ...site, todayStatus: 1, operationType: '4' }, camp.opts);

    // The sold site counts two nights, while the marked one is booked with no nights at all.
    // Filter value 2 lists both states.
    expect(await rows({ bookStatus: 2 })).toEqual(['S01:1:2', 'S02:1:0', 'S03:0:0']);
    expect(await rows({ bookStatus: '1', bookDate: camp.today })).toEqual(['S01:1:2', 'S02:1:0']);
    expect(await rows({ bookStatus: '0', bookDate: camp.today })).toEqual(['S03:0:0']);
    // The next day the first site is still sold; the marked one is free again.
    const tomorrow = new Date(Date.parse(`${camp.today}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    expect(await rows({ bookStatus: '1', bookDate: tomorrow })).toEqual(['S01:1:2']);
    expect((await siteDetail(server, camp, marked)).todayStatus).toBe(1);
    // The mark holds for the day it was set and lapses as the clock passes into the next, without
    // any further request. Nothing here sets the clock back.
    server.clock.advance(86_400_000);
    expect((await siteDetail(server, camp, marked)).todayStatus).toBe(0);
  });

  // Each row sends a complete site record, and operationType tells the service which part to
  // apply: 1 for the name, 3 for the status.
  it.each([
    { change: { operationType: '1', campPositionName: '新名字' }, expected: { campPositionName: '新名字', status: '0' } },
    { change: { operationType: '3', status: '1' }, expected: { status: '1', campPositionName: 'E01' } },
  ])('applies the change named by operationType $change.operationType only', async ({ change, expected }) => {
    const id = await addSite(server, camp, 'E01');
    const loaded = await siteDetail(server, camp, id);
    // Spread order decides the form: the loaded record, then a known name and status, then the
    // change under test, which wins over both.
    await expectOk(server, 'editCamp', { ...loaded, campPositionName: 'E01', status: '0', ...change }, camp.opts);
    expect(await siteDetail(server, camp, id)).toMatchObject(expected);
  });

  it('refuses to occupy a disabled site but releases an occupied one', async () => {
    const id = await addSite(server, camp, 'D01');
    // Read once and used as the base of each edit below. It still says what the site was at first,
    // so every call sets status and todayStatus itself.
    const site = await siteDetail(server, camp, id);
    await expectOk(server, 'editCamp', { ...site, todayStatus: 1, operationType: '4' }, camp.opts);
    await expectOk(server, 'editCamp', { ...site, status: '1', todayStatus: 1, operationType: '3' }, camp.opts);
    // The site is already occupied at this point, yet occupying it again is refused, because the
    // check looks at the disabled status.
    const refused = await call(server, 'editCamp', { ...site, status: '1', todayStatus: 1, operationType: '4' }, camp.opts);
    expect(refused.body).toMatchObject({ code: 400, msg: '营位已停用,无法占用' });
    // The same operation with todayStatus 0 is accepted, so a disabled site cannot be stuck as
    // occupied.
    await expectOk(server, 'editCamp', { ...site, status: '1', todayStatus: 0, operationType: '4' }, camp.opts);
    expect(await siteDetail(server, camp, id)).toMatchObject({ status: '1', todayStatus: 0 });
  });

  // The long name has 16 characters, one more than allowed. The last row hides a null character
  // behind an otherwise valid name.
  it.each([
    { form: { campPositionName: '' }, msg: '请输入营位名称' },
    { form: { campPositionName: '一二三四五六七八九十一二三四五六' }, msg: '营位名称不能超过15个字符' },
    { form: { campPositionName: 'A', status: '5' }, msg: '营位状态不正确' },
    { form: { campPositionName: 'A', campPositionTypeId: 'x' }, msg: '营位类型格式不正确' },
    { form: { campPositionName: 'A\u0000' }, msg: '营位名称格式不正确' },
  ])('refuses a site form with $msg', async ({ form, msg }) => {
    expect((await call(server, 'addCamp', form, camp.opts)).body).toMatchObject({ code: 400, msg });
  });

  it('gives each site a QR code picture that decodes to its booking address', async () => {
    const id = await addSite(server, camp, 'Q01');
    const { positionQrCode } = await siteDetail(server, camp, id);
    // The inject call runs the request inside the app without a network connection. It passes no
    // session headers, so the picture must be readable without them.
    const picture = await server.app.inject({ method: 'GET', url: positionQrCode });
    expect(picture.headers['content-type']).toBe('image/png');
    const png = PNG.sync.read(picture.rawPayload);
    // The PNG reader yields four bytes per pixel, the layout jsQR expects, but as a Buffer; hence
    // the conversion. If no code is found the result is null and the comparison below fails.
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(decoded?.data).toBe(`https://pinefold.example/camp/site?tenantId=${camp.companyId}&id=${id}`);
  });
});

describe('site types', () => {
  it('keeps the pictures in order and cuts nothing from the form', async () => {
    // Four pictures are the most a type may have, so this form sits right at the limit that the
    // refusal table below exceeds by one.
    const form = {
      typeName: '湖景营位',
      price: '88.5',
      term: '30',
      indexImg: '/uploads/cover.png',
      rotationImg: '/uploads/1.png,/uploads/2.png,/uploads/3.png,/uploads/4.png',
      content: '<p>湖边</p>',
    };
    await expectOk(server, 'addCampType', form, camp.opts);
    const page = await expectOk(server, 'commonList:campTypes', { current: 1, size: 100 }, camp.opts);
    // The new type is looked up by its name in the list to learn its id.
    const created = present(
      page.records.find((row) => row.typeName === '湖景营位'),
      'created type',
    );
    const loaded = await expectOk(server, 'detailCampType', { id: created.id }, camp.opts);
    // Exact equality catches a lost field, an extra one or pictures in another order. The price
    // goes in as text and comes back as a number.
    expect(loaded).toEqual({ id: created.id, ...form, price: 88.5 });
    await expectOk(server, 'editCampType', { ...loaded, price: 90 }, camp.opts);
    expect((await expectOk(server, 'detailCampType', { id: created.id }, camp.opts)).price).toBe(90);
  });

  // The rows pass a limit or break a format: a third decimal, a price below zero, control
  // characters in text and in an image path, an image address with a script scheme, and a fifth
  // picture.
  it.each([
    { form: { typeName: '', content: '<p>x</p>' }, msg: '请输入类型名称' },
    { form: { typeName: 'A', content: '' }, msg: '请输入介绍' },
    { form: { typeName: 'A', content: '<p>x</p>', price: '7.555' }, msg: '价格最多两位小数' },
    { form: { typeName: 'A', content: '<p>x</p>', price: '-1' }, msg: '价格不能小于0' },
    { form: { typeName: 'A', content: '<p>x\u0007</p>' }, msg: '介绍格式不正确' },
    { form: { typeName: 'A', content: '<p>x</p>', indexImg: '/a.png\u0000' }, msg: '图片格式不正确' },
    { form: { typeName: 'A', content: '<p>x</p>', rotationImg: 'javascript:alert(1)' }, msg: '图片地址不正确' },
    { form: { typeName: 'A', content: '<p>x</p>', rotationImg: '/a.png,/b.png,/c.png,/d.png,/e.png' }, msg: '最多上传4张图片' },
  ])('refuses a type form with $msg', async ({ form, msg }) => {
    expect((await call(server, 'addCampType', form, camp.opts)).body).toMatchObject({ code: 400, msg });
  });
});
