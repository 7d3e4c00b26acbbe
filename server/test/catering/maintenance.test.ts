/*
 * Checks the upkeep of categories, dishes and tables and the reading of the material library
 * through requests to one shared test server. The first three blocks create one restaurant each,
 * and their tests run in the written order on it; the category tests in particular rely on the
 * order and names that earlier ones left behind. Tests that compare complete dish lists or need a
 * foreign company create further restaurants. Refusals are mostly held in tables of label, input
 * and expected message, run in a loop, and several tests then read the stored state again to show
 * that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dish } from '@korvala/contract';
import { call, expectOk, onDatabase, present, startTestServer, type CallResult, type TestInput, type TestServer } from '../support.js';
import { addDish, addTable, cartOf, changeCart, newRestaurant, placeAt, reservation, type DishFields, type Restaurant } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ demo: true });
});
afterAll(() => server.close());

describe('menu categories', () => {
  let r: Restaurant;
  // Joins name and number in the order the server lists them, so one comparison covers both the
  // order and the numbering.
  const names = async () => (await expectOk(server, 'getClass', { companyId: r.companyId }, r.opts)).map((c) => `${c.name}:${c.num}`);
  const categoryNamed = async (name: string) =>
    present(
      (await expectOk(server, 'getClass', { companyId: r.companyId }, r.opts)).find((c) => c.name === name),
      `category ${name}`,
    );
  const idOf = async (name: string) => (await categoryNamed(name)).id;

  beforeAll(async () => {
    r = await newRestaurant(server);
    // The sent num of 99 has no effect: the categories end up as 2, 3 and 4, after the two a new
    // restaurant starts with. They are added one at a time because the number depends on what is
    // already there.
    for (const name of ['凉菜', '主食', '饮品']) await expectOk(server, 'addClass', { name, num: 99, companyId: r.companyId }, r.opts);
  });

  it('keeps the fixed first category first and numbers new ones after the last', async () => {
    expect(await names()).toEqual(['其他:0', '热菜:1', '凉菜:2', '主食:3', '饮品:4']);
  });

  it('moves a dragged category to its new place and numbers them all again', async () => {
    await expectOk(server, 'updateIndex', { id: await idOf('主食'), index: 3, moveTo: 1 }, r.opts);
    expect(await names()).toEqual(['其他:0', '主食:1', '热菜:2', '凉菜:3', '饮品:4']);
    // There are just five categories, numbered 0 to 4, so a target of 9 ends at the last place, 4.
    await expectOk(server, 'updateIndex', { id: await idOf('主食'), index: 1, moveTo: 9 }, r.opts);
    expect(await names()).toEqual(['其他:0', '热菜:1', '凉菜:2', '饮品:3', '主食:4']);
  });

  it('never renames, moves or deletes the fixed first category', async () => {
    const fixed = await idOf('其他');
    // The requests are wrapped in functions so that they go out one by one inside the loop and not
    // while the table is built.
    const changes: [string, () => Promise<CallResult>][] = [
      ['rename', () => call(server, 'updateClassName', { id: fixed, name: '别的' }, r.opts)],
      ['move', () => call(server, 'updateIndex', { id: fixed, index: 1, moveTo: 2 }, r.opts)],
      ['delete', () => call(server, 'delClass', { id: fixed }, r.opts)],
    ];
    for (const [change, send] of changes) expect((await send()).body.code, change).toBe(409);
    expect((await names())[0]).toBe('其他:0');
  });

  it('keeps the dishes of a deleted category under the fixed first one', async () => {
    // This removes a category the earlier tests list, so it has to run after them.
    const doomed = await idOf('饮品');
    const juice = await addDish(server, r, { name: '橙汁', parentId: doomed });
    await expectOk(server, 'delClass', { id: doomed }, r.opts);
    expect(await expectOk(server, 'getDish', { id: juice.id }, r.opts)).toMatchObject({ parentId: await idOf('其他') });
    const detail = await expectOk(server, 'getClassDetail', { id: await idOf('其他') }, r.opts);
    expect(detail.menusChildren.map((dish) => dish.name)).toContain('橙汁');
  });

  it('renames from the whole record and refuses names it cannot take', async () => {
    const record = await categoryNamed('凉菜');
    // Sends the record as it was read, number included, and the category keeps place 2, where the
    // moves above left it.
    await expectOk(server, 'updateClassName', { ...record, name: '冷盘' }, r.opts);
    expect(await names()).toContain('冷盘:2');
    // Nine characters is one over the limit of 8, and a rename to a single space counts as blank.
    // A taken name is a conflict, 409, while the malformed ones get 400.
    const cases: [string, () => Promise<CallResult>, number, string | RegExp][] = [
      [
        'a new category without a name',
        () => call(server, 'addClass', { name: '', companyId: r.companyId }, r.opts),
        400,
        '请输入新分类名称！',
      ],
      [
        'a new category of nine characters',
        () => call(server, 'addClass', { name: '一二三四五六七八九', companyId: r.companyId }, r.opts),
        400,
        /8/,
      ],
      [
        'a new category of a taken name',
        () => call(server, 'addClass', { name: '热菜', companyId: r.companyId }, r.opts),
        409,
        '分类名称已存在',
      ],
      ['a blank rename', () => call(server, 'updateClassName', { ...record, name: ' ' }, r.opts), 400, '分类名称不可为空！'],
    ];
    for (const [label, send, code, msg] of cases) {
      const reply = await send();
      expect(reply.body.code, label).toBe(code);
      expect(reply.body.msg, label).toMatch(msg);
    }
  });
});

describe('dishes', () => {
  let r: Restaurant;
  beforeAll(async () => {
    r = await newRestaurant(server);
  });

  it('stores the form the way the screens read it back', async () => {
    // The value 99999 marks unlimited stock. Anything above 9999 turns into it, so 10000 is stored
    // as 99999, while a stock of 0 is kept and makes the dish sold out, status 3. Of '中辣,中辣,,微辣'
    // the repeat and the empty entry go, leaving '中辣,微辣'.
    const cases: [string, DishFields, Partial<Dish>][] = [
      ['no stock given is unlimited', { name: '甲' }, { inventory: 99999, status: 1 }],
      ['stock above 9999 is unlimited', { name: '乙', inventory: 10000 }, { inventory: 99999 }],
      ['stock 0 is sold out', { name: '丙', inventory: '0' }, { inventory: 0, status: 3 }],
      ['repeated and empty specifications go', { name: '丁', specifications: '中辣,中辣,,微辣' }, { specifications: '中辣,微辣' }],
      ['a price as text', { name: '戊', price: '12.50' }, { price: 12.5 }],
      [
        'own and web picture addresses',
        { name: '己', pictureUrl: '/uploads/a.png,https://x.example/b.jpg' },
        { pictureUrl: '/uploads/a.png,https://x.example/b.jpg' },
      ],
    ];
    for (const [label, form, expected] of cases) {
      const dish = await addDish(server, r, form);
      expect(await expectOk(server, 'getDish', { id: dish.id }, r.opts), label).toMatchObject(expected);
    }
  });

  it('stores picture addresses as given, this server’s own pictures without the public address in front', async () => {
    // A server of its own, because the shared one is started without setting a public address. The
    // finally block closes it even when an expectation fails.
    const elsewhere = await startTestServer({ publicBaseUrl: 'https://img.example' });
    try {
      const restaurant = await newRestaurant(elsewhere);
      const cases: [string, string, string][] = [
        ['the app’s default picture', '/static/default-dish.svg', '/static/default-dish.svg'],
        ['a picture of the library', 'https://img.example/catering/pictures/fish.svg', '/catering/pictures/fish.svg'],
        ['a web address', 'https://x.example/catering/pictures/fish.svg', 'https://x.example/catering/pictures/fish.svg'],
      ];
      for (const [label, sent, stored] of cases) {
        const dish = await addDish(elsewhere, restaurant, { name: label.slice(0, 10), pictureUrl: sent });
        // Reads the table row directly, since the reply may put the public address back in front
        // and would hide what is stored.
        const row = await onDatabase(elsewhere, (db) =>
          db.selectFrom('dish').select('picture_url').where('id', '=', Number(dish.id)).executeTakeFirstOrThrow(),
        );
        expect(row.picture_url, label).toBe(stored);
        // The public address comes back only in front of the library picture: the default picture
        // stays a bare path, and the web address keeps its host although its path also begins with
        // /catering/.
        expect(dish.pictureUrl, label).toBe(stored.startsWith('/catering/') ? `https://img.example${stored}` : stored);
      }
    } finally {
      await elsewhere.close();
    }
  });

  it('refuses a form it cannot store, storing nothing', async () => {
    const before = (await expectOk(server, 'dishList', { companyId: r.companyId, pageNum: 1, pageSize: 20 }, r.opts)).total;
    const other = await newRestaurant(server);
    // The limits are exceeded by exactly one: four tags against 3, a tag of five characters
    // against 4, a specification of eight against 7, ten pictures against 9.
    const cases: [string, DishFields, string | RegExp][] = [
      ['no name', { name: '' }, '请输入名称'],
      ['no category', { name: '甲', parentId: '' }, '请选择分类'],
      ['another company’s category', { name: '甲', parentId: other.categoryId }, '分类不存在'],
      ['no price', { name: '甲', price: '' }, '请输入价格'],
      ['a price that is no number', { name: '甲', price: '12元' }, /价格/],
      ['a negative price', { name: '甲', price: -1 }, /价格/],
      ['four tags', { name: '甲', label: '一,二,三,四' }, '标签最多3个'],
      ['a long tag', { name: '甲', label: '五个字的签' }, '每个标签最多4个字'],
      ['a long specification', { name: '甲', specifications: '八个字的规格名称' }, '每个规格最多7个字'],
      ['ten pictures', { name: '甲', pictureUrl: Array.from({ length: 10 }, (_, i) => `/uploads/${i}.png`).join(',') }, '图片最多9个'],
      ['a script address', { name: '甲', pictureUrl: 'javascript:alert(1)' }, '图片地址不正确'],
      ['a negative stock', { name: '甲', inventory: -1 }, /库存/],
    ];
    for (const [label, form, msg] of cases) {
      // The valid defaults come first and the case's form overrides them, so a refusal can be put
      // down to the one field the case changes.
      const reply = await call(server, 'addDish', { price: 10, parentId: r.categoryId, companyId: r.companyId, ...form }, r.opts);
      // A category of another company is answered like one that does not exist, with 404; the
      // other cases are 400.
      expect(reply.body.code, label).toBe(reply.body.msg === '分类不存在' ? 404 : 400);
      expect(reply.body.msg, label).toMatch(msg);
    }
    expect((await expectOk(server, 'dishList', { companyId: r.companyId, pageNum: 1, pageSize: 20 }, r.opts)).total).toBe(before);
  });

  it('goes off and on sale, never without stock, and notes who took it off sale', async () => {
    const dish = await addDish(server, r, { name: '水煮鱼', inventory: 3 });
    const statusOf = async () => (await expectOk(server, 'getDish', { id: dish.id }, r.opts)).status;
    // The request carries no target status and flips the present one, so sending it twice leads to
    // 2, off sale, and back to 1, on sale.
    await expectOk(server, 'upDishStatus', { id: dish.id }, r.opts);
    expect(await statusOf()).toBe(2);
    await expectOk(server, 'upDishStatus', { id: dish.id }, r.opts);
    expect(await statusOf()).toBe(1);

    const messages = await expectOk(
      server,
      'getBossMsg',
      { userId: r.owner.userId, companyId: r.companyId, pageNum: 1, pageSize: 10 },
      r.opts,
    );
    expect(messages.records[0]).toMatchObject({ type: 3, menusContent: '水煮鱼', menusType: '手动下架', userId: r.owner.userId });

    // Stock 0 sets status 3 by itself, and the switch then refuses with a conflict. Saving new
    // stock puts the dish back on sale without using the switch.
    await expectOk(server, 'upDish', { ...dish, inventory: 0 }, r.opts);
    expect(await statusOf()).toBe(3);
    expect((await call(server, 'upDishStatus', { id: dish.id }, r.opts)).body).toMatchObject({ code: 409, msg: '库存为0，无法上架!' });
    await expectOk(server, 'upDish', { ...dish, inventory: 5 }, r.opts);
    expect(await statusOf()).toBe(1);
  });

  it('lists dishes by category, status and sales, and deletes several at once', async () => {
    const fresh = await newRestaurant(server);
    const other = await expectOk(server, 'addClass', { name: '饮品', companyId: fresh.companyId }, fresh.opts);
    const [a, b, c] = [
      await addDish(server, fresh, { name: '甲' }),
      await addDish(server, fresh, { name: '乙' }),
      await addDish(server, fresh, { name: '丙', parentId: other.id }),
    ];
    const table = await addTable(server, fresh, 'D1');
    // Gives the sales order something to sort: 3 sold of 乙, 1 of 甲, none of 丙. So salesVolume 2
    // sorts downwards and 1 upwards.
    await placeAt(server, fresh, table.id, [
      { menusId: b.id, num: 3 },
      { menusId: a.id, num: 1 },
    ]);
    await expectOk(server, 'upDishStatus', { id: c.id }, fresh.opts);
    // Empty strings stand for no filter, and a test overrides just the field it asks about.
    const list = async (query: Partial<TestInput<'dishList'>>) =>
      (
        await expectOk(
          server,
          'dishList',
          { companyId: fresh.companyId, pageNum: 1, pageSize: 20, parentId: '', status: '', salesVolume: '', ...query },
          fresh.opts,
        )
      ).records.map((dish) => dish.name);
    expect(await list({})).toEqual(['甲', '乙', '丙']);
    expect(await list({ parentId: other.id })).toEqual(['丙']);
    expect(await list({ status: '2' })).toEqual(['丙']);
    expect(await list({ salesVolume: '2' })).toEqual(['乙', '甲', '丙']);
    expect(await list({ salesVolume: '1' })).toEqual(['丙', '甲', '乙']);

    const menu = await expectOk(server, 'orderDishList', { companyId: fresh.companyId }, fresh.opts);
    // 丙 is off sale, so 饮品 has nothing to offer and is left out as a whole, as is the empty first
    // category.
    expect(menu.map((group) => [group.parentName, group.menusChildList.map((dish) => dish.name)])).toEqual([['热菜', ['甲', '乙']]]);

    await changeCart(server, fresh, table.id, { menusId: a.id, num: 1 });
    // One unknown id fails the whole request, so 甲 is still there afterwards although its own id
    // was valid.
    expect((await call(server, 'delDish', { ids: `${a.id},999999` }, fresh.opts)).body.code).toBe(404);
    expect(await list({})).toEqual(['甲', '乙', '丙']);
    await expectOk(server, 'delDish', { ids: `${a.id},${c.id}` }, fresh.opts);
    expect(await list({})).toEqual(['乙']);
    expect((await cartOf(server, fresh, table.id)).list).toEqual([]);
  });
});

describe('tables', () => {
  let r: Restaurant;
  beforeAll(async () => {
    r = await newRestaurant(server);
  });

  it('checks the table form with the messages the form shows', async () => {
    const cases: [Omit<TestInput<'addTable'>, 'companyId'>, string][] = [
      [{ name: '', number: 2 }, '请输入桌位名称'],
      [{ name: '一二三四五六七八九', number: 2 }, '桌位名称长度限制8位'],
      [{ name: '甲', number: '' }, '请输入可容纳人数'],
      [{ name: '甲', number: 0 }, '最小人数为1!'],
      [{ name: '甲', number: 4, numberMax: 3 }, '不可小于最小人数!'],
      [{ name: '甲', number: 2, url: '/a.png,/b.png,/c.png,/d.png' }, '图片最多3个'],
    ];
    for (const [form, msg] of cases) {
      expect((await call(server, 'addTable', { companyId: r.companyId, ...form }, r.opts)).body, msg).toMatchObject({ code: 400, msg });
    }
    const table = await expectOk(
      server,
      'addTable',
      { companyId: r.companyId, name: '一二三四五六七八', number: '4', numberMax: '' },
      r.opts,
    );
    // Eight characters is the longest name accepted. The number sent as text is stored as a
    // number, and an empty maximum becomes null.
    expect(table).toMatchObject({ name: '一二三四五六七八', number: 4, numberMax: null, status: 1 });
    await expectOk(server, 'upTable', { ...table, name: '露台', numberMax: 6 }, r.opts);
    expect(await expectOk(server, 'getTableDetail', { id: table.id }, r.opts)).toMatchObject({ name: '露台', numberMax: 6 });
  });

  it('refuses a second table of the same name in a company, on adding and on renaming', async () => {
    const taken = '桌位名称「重名1」已存在，请换一个名称';
    const first = await addTable(server, r, '重名1');
    expect((await call(server, 'addTable', { companyId: r.companyId, name: '重名1', number: 2 }, r.opts)).body).toMatchObject({
      code: 409,
      msg: taken,
    });
    const second = await addTable(server, r, '重名2');
    expect((await call(server, 'upTable', { ...second, name: '重名1' }, r.opts)).body).toMatchObject({ code: 409, msg: taken });
    // Saving a table under the name it already has must not clash with itself.
    await expectOk(server, 'upTable', { ...first, remark: '靠窗' }, r.opts);
    const other = await newRestaurant(server);
    await addTable(server, other, '重名1');
  });

  it('serves each table’s QR code picture', async () => {
    const table = await addTable(server, r, 'QR');
    // The table's qrCode is a path this server answers itself, and it is fetched without the
    // restaurant's request options.
    const picture = await server.app.inject({ method: 'GET', url: table.qrCode });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect((await server.app.inject({ method: 'GET', url: '/catering/table-qr/999999.png' })).statusCode).toBe(404);
  });

  it('deletes free tables only, all or none of those chosen', async () => {
    const dish = await addDish(server, r, { name: '茶' });
    const [free, busy] = [await addTable(server, r, 'X1'), await addTable(server, r, 'X2')];
    await placeAt(server, r, busy.id, [{ menusId: dish.id, num: 1 }]);
    // The search for X leaves out the tables that other tests of this block add to the same
    // restaurant.
    const names = async () =>
      (await expectOk(server, 'tableList', { companyId: r.companyId, pageNum: 1, pageSize: 20, query: 'X' }, r.opts)).records.map(
        (t) => t.name,
      );
    // The free table comes first in the list, so deleting one by one until the busy one failed
    // would have lost it.
    expect((await call(server, 'delTables', { ids: `${free.id},${busy.id}` }, r.opts)).body).toMatchObject({
      code: 409,
      msg: '桌位「X2」正在使用，不能删除',
    });
    expect(await names()).toEqual(['X1', 'X2']);
    await expectOk(server, 'delTables', { ids: `${free.id}` }, r.opts);
    expect(await names()).toEqual(['X2']);
  });

  it('keeps a table whose reservation is awaiting confirmation or confirmed', async () => {
    const [pending, confirmed, cancelled] = [
      await addTable(server, r, 'Y1'),
      await addTable(server, r, 'Y2'),
      await addTable(server, r, 'Y3'),
    ];
    await reservation(server, r, pending.id, '2099-01-01 18:00');
    // Status 5 confirms the reservation and 3, on the next line, cancels it. The inner call runs
    // first, as its result is the order id to change.
    await expectOk(server, 'reserOrder', { orderId: await reservation(server, r, confirmed.id, '2099-01-02 19:30'), status: 5 }, r.opts);
    await expectOk(server, 'reserOrder', { orderId: await reservation(server, r, cancelled.id, '2099-01-03 12:00'), status: 3 }, r.opts);
    const cases: [typeof pending, string][] = [
      [pending, '桌位「Y1」有待确认的预约（李女士 2099-01-01 18:00），不能删除'],
      [confirmed, '桌位「Y2」有已确认的预约（李女士 2099-01-02 19:30），不能删除'],
    ];
    for (const [table, msg] of cases) {
      // The cancelled table goes along each time to show that a refusal deletes nothing; it has to
      // survive for the deletion below.
      expect((await call(server, 'delTables', { ids: `${cancelled.id},${table.id}` }, r.opts)).body).toMatchObject({ code: 409, msg });
    }
    await expectOk(server, 'delTables', { ids: `${cancelled.id}` }, r.opts);
    expect((await call(server, 'getTableDetail', { id: cancelled.id }, r.opts)).body.code).toBe(404);
  });
});

describe('the material library', () => {
  it('is shared by every company and starts a dish with its fields', async () => {
    const r = await newRestaurant(server);
    const page = await expectOk(server, 'getMaterial', { query: '面', pageNum: 1, pageSize: 10 }, r.opts);
    expect(page.records.map((m) => m.menusName)).toEqual(['牛肉面']);
    const detail = await expectOk(server, 'getMaterialDetail', { id: present(page.records[0], 'material').id }, r.opts);
    expect(detail).toMatchObject({
      name: '牛肉面',
      price: 26,
      specifications: '大碗,小碗',
      inventory: -1,
      pictureUrl: '/catering/pictures/noodles.svg',
    });
    const picture = await server.app.inject({ method: 'GET', url: detail.pictureUrl });
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // With 10 to a page, two pages mean that the library holds between 11 and 20 entries.
    const all = await expectOk(server, 'getMaterial', { query: '', pageNum: 2, pageSize: 10 }, r.opts);
    expect(all).toMatchObject({ current: 2, pages: 2 });
  });
});
