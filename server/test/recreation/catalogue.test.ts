/*
 * Checks the categories and projects of a venue through the merchant operations: order, limits,
 * ownership, filters and sales figures. Each test makes its own playground, a new company with the
 * fixed category and one more, so the tests share a server but not their data. Sales come from
 * bookings made through the customer routes and then moved along by the owner. One test also reads
 * the tables directly, to compare the shown sales with a recount.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, expectOk, onDatabase, present, startTestServer, type TestInput, type TestServer } from '../support.js';
import { addProject, book, newPlayground, reviewAs, type Playground } from './helpers.js';

let server: TestServer;

// The demo must be on, because the customer routes for booking and reviewing exist only with it.
beforeAll(async () => {
  server = await startTestServer({ demo: true });
});
afterAll(() => server.close());

const categories = (g: Playground) => expectOk(server, 'postMerchantPage', { companyId: g.companyId }, g.opts);
const names = async (g: Playground) => (await categories(g)).map((category) => category.name);
/**
 * Partial, so that a test names only the filters it is about.
 */
type ProjectQuery = Partial<TestInput<'postpalychildMerchantPage'>>;
/**
 * The query is spread last and can override the defaults. Fifty rows per page keep all the
 * projects of a test on one page.
 */
const projects = (g: Playground, query: ProjectQuery = {}) =>
  expectOk(server, 'postpalychildMerchantPage', { current: 1, size: 50, companyId: g.companyId, ...query }, g.opts);

describe('categories', () => {
  it('keeps the fixed first category apart: never renamed, moved or deleted', async () => {
    const g = await newPlayground(server);
    // The fixed category is the first of the list, also in a venue that has added its own.
    const [fixed] = await categories(g);
    expect(fixed?.name).toBe('其他');
    // Renaming, moving and deleting must each be refused with 409, and the names afterwards show
    // that none of them took partial effect.
    for (const [name, input] of [
      ['postPlayparentUpdate', { id: fixed?.id, name: '改名' }],
      ['postPlayparentChangeNum', { id: fixed?.id, index: 1, moveTo: 2 }],
      ['postPlayparentRemove', { ids: String(fixed?.id) }],
    ] as const) {
      expect((await call(server, name, input, g.opts)).body.code).toBe(409);
    }
    expect(await names(g)).toEqual(['其他', '水上项目']);
  });

  // Nine characters are one over the limit of eight. The name in use is the one newPlayground
  // gives its category.
  it.each([
    ['an empty name', '', '请填写新增分类名称!'],
    ['a name of nine characters', '一二三四五六七八九', '分类名称最多8个字'],
    ['a name in use', '水上项目', '分类名称已存在'],
  ])('refuses a new category with %s', async (_case, name, msg) => {
    const g = await newPlayground(server);
    expect((await call(server, 'postPlayparentSave', { name, companyId: g.companyId }, g.opts)).body.msg).toBe(msg);
  });

  it('moves a category to the dropped place, counted from 1 after the fixed one', async () => {
    const g = await newPlayground(server);
    for (const name of ['陆地项目', '夜间活动', '亲子'])
      await expectOk(server, 'postPlayparentSave', { name, companyId: g.companyId }, g.opts);
    const list = await categories(g);
    const night = present(
      list.find((category) => category.name === '夜间活动'),
      'category 夜间活动',
    );
    // Before the move the list is 其他, 水上项目, 陆地项目, 夜间活动, 亲子. Not counting the fixed one, 夜间活动 is at
    // 3; moved to 1 it lands right behind the fixed one and the two it passed shift down by one.
    await expectOk(server, 'postPlayparentChangeNum', { id: night.id, index: 3, moveTo: 1 }, g.opts);
    expect(await names(g)).toEqual(['其他', '夜间活动', '水上项目', '陆地项目', '亲子']);
    // Back from 1 to 4, the last of the four places. Moving down is tested apart from moving up
    // because the other categories shift the opposite way.
    await expectOk(server, 'postPlayparentChangeNum', { id: night.id, index: 1, moveTo: 4 }, g.opts);
    expect(await names(g)).toEqual(['其他', '水上项目', '陆地项目', '亲子', '夜间活动']);
  });

  it('keeps the projects of a deleted category under the fixed one, and renames', async () => {
    const g = await newPlayground(server);
    // Saved under the playground's own category, which is deleted below; the project must survive
    // and point to the fixed category.
    const project = await addProject(server, g);
    await expectOk(server, 'postPlayparentUpdate', { id: g.categoryId, name: '水上乐园', companyId: g.companyId }, g.opts);
    expect(await names(g)).toEqual(['其他', '水上乐园']);
    await expectOk(server, 'postPlayparentRemove', { ids: String(g.categoryId) }, g.opts);
    const [fixed] = await categories(g);
    expect((await expectOk(server, 'postMerchantDetail', { id: project.id }, g.opts)).parentId).toBe(fixed?.id);
  });

  it('answers not found for another company’s category', async () => {
    const g = await newPlayground(server);
    const other = await newPlayground(server);
    // To another company's owner the category must look as if it didn't exist: 404, not a refusal
    // that confirms it is there.
    for (const [name, input] of [
      ['postPlayparentUpdate', { id: g.categoryId, name: '改名' }],
      ['postPlayparentChangeNum', { id: g.categoryId, index: 1, moveTo: 1 }],
      ['postPlayparentRemove', { ids: String(g.categoryId) }],
    ] as const) {
      expect((await call(server, name, input, other.opts)).body.code).toBe(404);
    }
    // Saving a project is checked as well, since its parentId is another way to reach a foreign
    // category.
    expect(
      (
        await call(
          server,
          'postpalychildMerchantSave',
          { name: '越界', parentId: g.categoryId, startTime: '09:00:00', endTime: '10:00:00' },
          other.opts,
        )
      ).body.code,
    ).toBe(404);
  });
});

describe('projects', () => {
  it('answers the form as it was saved; an all-day project reads 00:00 to 00:00', async () => {
    const g = await newPlayground(server);
    const saved = await addProject(server, g, { pictureUrl: '/uploads/a.png,/uploads/b.png', picture: '/uploads/c.png', isEcommend: 1 });
    expect(saved).toMatchObject({
      name: '皮划艇',
      parentId: g.categoryId,
      pictureUrl: '/uploads/a.png,/uploads/b.png',
      picture: '/uploads/c.png',
      isAllDay: 0,
      startTime: '09:00:00',
      endTime: '18:00:00',
      isEcommend: 1,
      state: 1,
      saleCount: 0,
    });
    // Sends the whole saved project back with a few fields changed, as a form does. The switch
    // goes in as true and is read back as 1.
    await expectOk(
      server,
      'postMerchantUpdate',
      { ...saved, isAllDay: true, startTime: '00:00:00', endTime: '00:00:00', isEcommend: 2 },
      g.opts,
    );
    expect(await expectOk(server, 'postMerchantDetail', { id: saved.id }, g.opts)).toMatchObject({
      isAllDay: 1,
      startTime: '00:00:00',
      endTime: '00:00:00',
      isEcommend: 2,
    });
  });

  // Each row spoils one thing in an otherwise valid form, so the message must come from that rule.
  // The name has 31 characters against a limit of 30, and there are four pictures against a limit
  // of three.
  it.each([
    ['without a name', { name: '' }, '请输入名称'],
    ['with a name of 31 characters', { name: '名'.repeat(31) }, '名称最多30个字'],
    ['without a category', { parentId: '' }, '请选择分类'],
    ['closing before it opens', { startTime: '18:00:00', endTime: '09:00:00' }, '营业结束时间需晚于开始时间'],
    ['with four main pictures', { pictureUrl: '/a.png,/b.png,/c.png,/d.png' }, '图片最多3张'],
    ['with a script address', { picture: 'javascript:alert(1)' }, '图片地址不正确'],
  ])('refuses a project %s', async (_case, form, msg) => {
    const g = await newPlayground(server);
    const result = await call(
      server,
      'postpalychildMerchantSave',
      { name: '攀岩', parentId: g.categoryId, startTime: '09:00:00', endTime: '18:00:00', ...form },
      g.opts,
    );
    expect(result.body).toMatchObject({ code: 400, msg });
  });

  it('filters by category and sale switch, and sorts by sales both ways', async () => {
    const g = await newPlayground(server);
    const fixed = present((await categories(g))[0], 'fixed category');
    const a = await addProject(server, g, { name: 'A' });
    const b = await addProject(server, g, { name: 'B' });
    // Placed in the fixed category and never booked, so it tells the category filter apart and
    // sorts with zero sales.
    const c = await addProject(server, g, { name: 'C', parentId: fixed.id });
    // Books 3 places on B and 1 on A. Each booking is then confirmed, because an unconfirmed one
    // doesn't count as sold.
    for (const num of [3, 1]) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/demo/customer/play/book',
        payload: {
          companyId: g.companyId,
          projectId: num === 3 ? b.id : a.id,
          day: '2025-01-06',
          startTime: '10:00',
          endTime: '11:00',
          num,
          name: '客',
          phone: '13900000000',
        },
      });
      await expectOk(server, 'postPlayorderToWriteOff', { id: reply.json<{ data: { orderId: number } }>().data.orderId }, g.opts);
    }
    // Taken off sale after its booking: A stays in the lists that give no state and keeps its
    // sales of 1.
    await expectOk(server, 'postmerchantToOnOrOffLine', { id: a.id, state: 2 }, g.opts);
    const ids = async (query: ProjectQuery) => (await projects(g, query)).records.map((row) => row.name);
    // A saleSort of 1 puts the most sold first, so B with 3 comes before A with 1; 2 turns that
    // round.
    expect(await ids({ parentId: g.categoryId, saleSort: 1 })).toEqual(['B', 'A']);
    expect(await ids({ parentId: g.categoryId, saleSort: 2 })).toEqual(['A', 'B']);
    expect(await ids({ parentId: fixed?.id })).toEqual(['C']);
    // Without a category the filter covers the whole venue: B with 3 sales, then C with none,
    // while A is off sale.
    expect(await ids({ state: 1, saleSort: 1 })).toEqual(['B', 'C']);
    expect(await ids({ state: 2 })).toEqual(['A']);
    expect((await projects(g, { parentId: g.categoryId, saleSort: 1 })).records.map((row) => row.saleCount)).toEqual([3, 1]);
    expect(c.state).toBe(1);
  });

  it('keeps each project’s sales equal to a recount of its sold bookings through confirmation, party size, completion, review and cancellation', async () => {
    const g = await newPlayground(server);
    const a = await addProject(server, g, { name: 'A' });
    const b = await addProject(server, g, { name: 'B' });
    // The names tell what happens to each booking: A gets 2, 1 and 6 places, B gets 4 and 5. The
    // awaits run one after another, so the bookings are made in this order.
    const [confirmed, resized, reviewed, cancelledAfter, cancelledBefore] = [
      await book(server, g, { projectId: a.id, num: 2 }),
      await book(server, g, { projectId: a.id, num: 1 }),
      await book(server, g, { projectId: b.id, num: 4 }),
      await book(server, g, { projectId: b.id, num: 5 }),
      await book(server, g, { projectId: a.id, num: 6 }),
    ];
    // Confirms all but cancelledBefore. A now has 2 + 1 = 3 sold and B has 4 + 5 = 9.
    for (const id of [confirmed, resized, reviewed, cancelledAfter]) await expectOk(server, 'postPlayorderToWriteOff', { id }, g.opts);
    // Changing a confirmed booking from 1 to 3 places must add the difference, taking A from 3 to
    // 5.
    await expectOk(server, 'updatePlayTime', { id: resized, num: 3 }, g.opts);
    // This booking is not confirmed, so neither its new size nor its cancellation below may touch
    // A's sales.
    await expectOk(server, 'updatePlayTime', { id: cancelledBefore, num: 2 }, g.opts);
    // Completion and review change the status of a booking already counted; B must not count its 4
    // places again.
    await expectOk(server, 'finishPlayOrder', { id: reviewed }, g.opts);
    expect((await reviewAs(server, g, reviewed, '好玩')).code).toBe(200);
    // Cancelling the confirmed booking takes its 5 places back, B going from 9 to 4.
    for (const id of [cancelledAfter, cancelledBefore]) await expectOk(server, 'cancelPlayOrder', { id }, g.opts);

    // Sums the places of the bookings in status 1, 2 or 4 for each project, independently of the
    // figure the server shows. The coalesce gives 0 where a project has no such booking, as sum
    // alone would give null.
    const recount = await onDatabase(server, (db) =>
      db
        .selectFrom('play_project as p')
        .select((eb) => [
          'p.name',
          eb
            .selectFrom('play_order as o')
            .select((o) => o.fn.coalesce(o.fn.sum<number>('o.num'), o.lit(0)).as('n'))
            .whereRef('o.project_id', '=', 'p.id')
            .where('o.status', 'in', [1, 2, 4])
            .as('sold'),
        ])
        .where('p.company_id', '=', g.companyId)
        .execute(),
    );
    const shown = (await projects(g, { parentId: g.categoryId, saleSort: 1 })).records.map((row) => [row.name, row.saleCount]);
    expect(shown).toEqual([
      ['A', 5],
      ['B', 4],
    ]);
    // A database driver may return a sum as a string, hence Number(). The recount has no order of
    // its own, so both sides are sorted before comparing.
    expect(recount.map((row) => [row.name, Number(row.sold)]).sort()).toEqual([...shown].sort());
  });

  // Each value is outside what its field accepts, and the message must name that field.
  it.each([
    ['postpalychildMerchantPage', { state: 3 }, '状态格式不正确'],
    ['postpalychildMerchantPage', { saleSort: 'x' }, '销量格式不正确'],
    ['postpalychildMerchantPage', { parentId: '0' }, '分类格式不正确'],
    ['postplayorderGetOrderList', { status: 5 }, '订单状态格式不正确'],
    ['postmerchantToOnOrOffLine', { id: 1, state: 4 }, '状态格式不正确'],
  ] as const)('refuses %s with %o', async (op, query, msg) => {
    const g = await newPlayground(server);
    expect((await call(server, op, { current: 1, size: 10, ...query }, g.opts)).body).toMatchObject({ code: 400, msg });
  });

  it('removes a batch all or nothing: another company’s id refuses it', async () => {
    const g = await newPlayground(server);
    const other = await newPlayground(server);
    const mine = [await addProject(server, g, { name: 'A' }), await addProject(server, g, { name: 'B' })];
    const theirs = await addProject(server, other);
    // One foreign id among the two refuses the whole batch; the total of 2 below proves that the
    // company's own project wasn't removed before the refusal.
    expect((await call(server, 'postpalychildMerchantRemove', { ids: `${mine[0]?.id},${theirs.id}` }, g.opts)).body.code).toBe(404);
    expect((await projects(g)).total).toBe(2);
    expect(await expectOk(server, 'postpalychildMerchantRemove', { ids: mine.map((p) => p.id).join(',') }, g.opts)).toBe(true);
    expect((await projects(g)).total).toBe(0);
    expect((await projects(other)).total).toBe(1);
    // Reading and switching another company's project answer 404 too, while the project itself
    // still exists, as the total of 1 above shows.
    expect((await call(server, 'postMerchantDetail', { id: theirs.id }, g.opts)).body.code).toBe(404);
    expect((await call(server, 'postmerchantToOnOrOffLine', { id: theirs.id, state: 2 }, g.opts)).body.code).toBe(404);
  });
});
