/**
 * The recreation side of the demo: categories and projects with pictures and
 * bookings in every status for the demo venue, and the customer stand-in — a
 * page (and JSON endpoints for tests) where a "customer" books a project for
 * a day, a slot and a party size, and reviews a completed booking.
 */
import type { FastifyInstance } from 'fastify';
import { playOrderStatusCodes as status, playStateCodes } from '@korvala/contract';
import { badRequest, ok } from '../envelope.js';
import * as repo from '../modules/recreation/repository.js';
import * as service from '../modules/recreation/service.js';
import type { ServerDeps } from '../modules/types.js';
import { addDays, venueDay } from '../time.js';
import { fields } from './fields.js';
import * as customer from './recreationCustomer.js';
import { demoPage } from './html.js';
import type { DemoSection, DemoVenue } from './types.js';

/**
 * Seeding and the customer page share one booking path: both go through `customer.book` and
 * `customer.review`, so demo bookings obey the same hours, capacity and status rules as ones typed
 * into the page. On start, `seed` builds the catalogue first and hands its name-to-id map to the
 * bookings, which need those ids. At run time, `register` serves the drawings, the page and its
 * JSON, and turns request bodies into checked values before the customer functions open their
 * transactions. Nothing is kept in memory between requests; the database holds all state.
 */
export const playPicturesRoute = '/demo/recreation/pictures/';

/** Each drawing: a sky, a ground and what stands on it. */
const drawings: Readonly<Record<string, { sky: [string, string]; ground: string; art: string }>> = {
  kayak: {
    sky: ['#bfe6ff', '#7cc4f5'],
    ground: '#2f86c9',
    art: '<path d="M70 250 Q200 300 330 250 Q200 270 70 250 Z" fill="#ff8a3d"/><circle cx="200" cy="225" r="16" fill="#ffd9b3"/><path d="M120 190 L290 275" stroke="#5b3a1e" stroke-width="8"/>',
  },
  paddle: {
    sky: ['#d8f3ff', '#8fd3f4'],
    ground: '#3a9fd8',
    art: '<rect x="110" y="255" width="180" height="14" rx="7" fill="#ffe066"/><rect x="192" y="180" width="16" height="75" fill="#333"/><circle cx="200" cy="165" r="16" fill="#ffd9b3"/>',
  },
  climbing: {
    sky: ['#ffe9c7', '#ffc27a'],
    ground: '#8a6a4f',
    art:
      '<path d="M110 300 L170 80 L290 80 L320 300 Z" fill="#b08968"/>' +
      [
        [170, 120, '#e63946'],
        [230, 150, '#2a9d8f'],
        [200, 200, '#f4a261'],
        [260, 230, '#457b9d'],
        [180, 260, '#e9c46a'],
      ]
        .map(([x, y, c]) => `<circle cx="${x}" cy="${y}" r="11" fill="${c}"/>`)
        .join(''),
  },
  archery: {
    sky: ['#e6f7d9', '#a8dc8a'],
    ground: '#5f9e3b',
    art: '<circle cx="200" cy="190" r="90" fill="#fff"/><circle cx="200" cy="190" r="68" fill="#e63946"/><circle cx="200" cy="190" r="46" fill="#fff"/><circle cx="200" cy="190" r="24" fill="#ffd23f"/><path d="M320 90 L205 187" stroke="#333" stroke-width="5"/>',
  },
  kart: {
    sky: ['#eeeeee', '#c9c9c9'],
    ground: '#555',
    art: '<rect x="110" y="220" width="180" height="40" rx="14" fill="#e63946"/><circle cx="140" cy="270" r="22" fill="#222"/><circle cx="260" cy="270" r="22" fill="#222"/><circle cx="205" cy="205" r="18" fill="#1d3557"/>',
  },
  campfire: {
    sky: ['#2b2d42', '#14213d'],
    ground: '#3d2b1f',
    art:
      '<path d="M150 290 L250 250 M150 250 L250 290" stroke="#7f5539" stroke-width="14"/><path d="M200 130 Q250 200 220 250 Q200 270 180 250 Q150 200 200 130 Z" fill="#ff7b00"/><path d="M200 180 Q225 220 210 250 L190 250 Q175 220 200 180 Z" fill="#ffd60a"/>' +
      '<circle cx="80" cy="70" r="3" fill="#fff"/><circle cx="320" cy="60" r="3" fill="#fff"/><circle cx="260" cy="100" r="2" fill="#fff"/>',
  },
  treasure: {
    sky: ['#fff3d6', '#ffd98a'],
    ground: '#c9a227',
    art: '<rect x="130" y="190" width="140" height="80" rx="8" fill="#8b5a2b"/><path d="M130 190 Q200 130 270 190 Z" fill="#a0522d"/><rect x="190" y="200" width="20" height="26" fill="#ffd700"/>',
  },
};

/**
 * Layers are painted in document order: the sky gradient over the whole 400 by 400 area, the
 * ground as a band from y 280 down to 400, then the art on top. A new drawing therefore has to use
 * coordinates in that square. The strings go into the SVG without escaping, which works because
 * they are constants from `drawings`, with `name` serving only as the lookup key.
 */
export function playPicture(name: string): string | undefined {
  const drawing = drawings[name];
  if (!drawing) return undefined;
  const [top, bottom] = drawing.sky;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="400" height="400" fill="url(#sky)"/><rect y="280" width="400" height="120" fill="${drawing.ground}"/>${drawing.art}</svg>`
  );
}

/**
 * Must stay in step with the picture route in `register`, which accepts only lower-case letters
 * before ".svg"; a drawing key with a digit, hyphen or capital would get a 404.
 */
const picture = (name: string) => `${playPicturesRoute}${name}.svg`;

interface ProjectPlan {
  /**
   * Also the key under which `seedBookings` finds the project, so it has to be unique across the
   * whole catalogue, not just within its category.
   */
  name: string;
  /**
   * Keys of `drawings`, in display order; each becomes a picture address.
   */
  pictures: readonly string[];
  /**
   * Opening and closing time as HH:MM. The slots in `seedBookings` have to lie within these hours,
   * or `customer.book` refuses them and seeding fails.
   */
  hours: [string, string] | 'allDay';
  capacity: number;
  recommended?: boolean;
  /**
   * Set on a project that should exist but not be bookable: `customer.book` refuses it, so no
   * seeded booking may use it.
   */
  offSale?: boolean;
}

/** The first group goes into the fixed first category. */
const catalogue: readonly { category: string; projects: readonly ProjectPlan[] }[] = [
  { category: service.fixedCategoryName, projects: [{ name: '营地寻宝', pictures: ['treasure'], hours: 'allDay', capacity: 40 }] },
  {
    category: '水上项目',
    projects: [
      { name: '皮划艇', pictures: ['kayak', 'paddle'], hours: ['09:00', '18:00'], capacity: 20, recommended: true },
      { name: '桨板', pictures: ['paddle'], hours: ['09:00', '17:00'], capacity: 10 },
    ],
  },
  {
    category: '陆地项目',
    projects: [
      { name: '攀岩', pictures: ['climbing'], hours: ['09:00', '21:00'], capacity: 30, recommended: true },
      { name: '射箭', pictures: ['archery'], hours: ['10:00', '18:00'], capacity: 8 },
      { name: '卡丁车', pictures: ['kart'], hours: ['10:00', '19:00'], capacity: 12, offSale: true },
    ],
  },
  {
    category: '夜间活动',
    projects: [{ name: '篝火晚会', pictures: ['campfire'], hours: ['19:00', '23:00'], capacity: 60, recommended: true }],
  },
];

/**
 * Creates the projects group by group and returns their ids by name. It relies on `categoryList`
 * giving the fixed category first, even though `seed` has just found no stored categories; the
 * other groups each create their own.
 */
async function seedCatalogue(deps: ServerDeps, companyId: string): Promise<Map<string, number>> {
  const projects = new Map<string, number>();
  const categories = await service.categoryList(deps, companyId);
  for (const [index, group] of catalogue.entries()) {
    const categoryId = index === 0 ? Number(categories[0]?.id) : Number((await service.createCategory(deps, companyId, group.category)).id);
    for (const plan of group.projects) {
      const allDay = plan.hours === 'allDay';
      // An all-day plan passes 00:00 for both ends. Opening and closing are converted by different
      // functions below, so the two must not be swapped or merged.
      const [opens, closes] = plan.hours === 'allDay' ? ['00:00', '00:00'] : plan.hours;
      const project = await service.createProject(
        deps,
        companyId,
        {
          name: plan.name,
          categoryId,
          pictureUrl: plan.pictures.map(picture).join(','),
          picture: plan.pictures.map(picture).join(','),
          allDay,
          opensAt: service.minutesOf(opens),
          closesAt: service.endMinutesOf(closes),
          recommended: plan.recommended === true,
        },
        plan.capacity,
      );
      // Going off sale is a separate call after creation, since the creation input carries no such
      // flag.
      if (plan.offSale) await service.setOnSale(deps, companyId, Number(project.id), false);
      projects.set(plan.name, Number(project.id));
    }
  }
  return projects;
}

/** Bookings in every status, so each recreation screen has something to show on the first start. */
async function seedBookings(deps: ServerDeps, companyId: string, ownerId: string, projects: Map<string, number>) {
  const today = venueDay(deps.now());
  const tomorrow = addDays(venueDay(deps.now()), 1);
  // Returns the new order's id, which the status moves below need. A project name missing from the
  // map turns into id 0. Each call also sends the company a new-order notice, just as a booking
  // from the page does; a notice that fails is only logged.
  const book = (project: string, day: string, slot: [string, string], num: number, userName: string, userPhone: string, withCode = true) =>
    customer.book(
      deps,
      companyId,
      {
        projectId: projects.get(project) ?? 0,
        day,
        startsAt: service.minutesOf(slot[0]),
        endsAt: service.minutesOf(slot[1]),
        num,
        userName,
        userPhone,
      },
      withCode,
    );

  // These bookings are left as `customer.book` creates them, in the pending status.
  await book('皮划艇', today, ['10:00', '11:00'], 2, '张先生', '13912345678');
  await book('攀岩', tomorrow, ['14:00', '15:30'], 3, '李女士', '13987654321');
  // Taken before order numbers were given: the screens show its id.
  await book('篝火晚会', today, ['19:30', '21:00'], 4, '赵同学', '13600001111', false);

  const confirmed = await book('桨板', today, ['09:00', '10:00'], 8, '王先生', '13711112222');
  await service.moveOrder(deps, companyId, confirmed, 'writeOff');

  // Archery takes 8 people, and this party of 6 plus the party of 2 booked below for the same day
  // comes to exactly 8. Raising either number, or lowering the capacity in the catalogue, can make
  // the later booking fail.
  const awaitingReview = await book('射箭', today, ['10:00', '11:00'], 6, '孙女士', '13500002222');
  await service.moveOrder(deps, companyId, awaitingReview, 'writeOff');
  await service.moveOrder(deps, companyId, awaitingReview, 'finish');

  const cancelled = await book('皮划艇', tomorrow, ['15:00', '16:00'], 2, '周先生', '13800138000');
  await service.moveOrder(deps, companyId, cancelled, 'cancel');

  // The order of steps matters: `customer.review` accepts an order only in the completed status,
  // so the write-off and the finish have to come first. The review then moves it on to reviewed.
  const reviewed = await book('射箭', today, ['14:00', '15:00'], 2, '吴女士', '13300003333');
  await service.moveOrder(deps, companyId, reviewed, 'writeOff');
  await service.moveOrder(deps, companyId, reviewed, 'finish');
  await customer.review(deps, companyId, reviewed, '教练很耐心，孩子玩得很开心！');

  const replied = await book('营地寻宝', today, ['09:00', '12:00'], 5, '郑先生', '13200004444');
  await service.moveOrder(deps, companyId, replied, 'writeOff');
  await service.moveOrder(deps, companyId, replied, 'finish');
  await customer.review(deps, companyId, replied, '线索设计得很有意思，下次还来。');
  // `customer.review` returns null rather than the new message's id, so the id is read back from
  // the order's detail. The order has had just one review, hence the first entry.
  const theReview = (await service.orderDetail(deps, companyId, replied)).orderMessageInfoList[0];
  if (theReview)
    await service.reply(deps, companyId, ownerId, {
      orderId: replied,
      reviewId: Number(theReview.id),
      text: '感谢您的好评，期待再次光临！',
    });
}

/**
 * A single category of the venue is enough to count as seeded. The check must come before
 * `seedCatalogue`, otherwise every start would add the projects and bookings again and disturb
 * what a tester has changed.
 */
async function seed(deps: ServerDeps, venue: DemoVenue): Promise<void> {
  if ((await repo.categoriesOf(deps.db, venue.companyId)).length > 0) return;
  const projects = await seedCatalogue(deps, venue.companyId);
  await seedBookings(deps, venue.companyId, venue.ownerId, projects);
}

/**
 * `typeof` also answers "object" for null and arrays, so both are excluded by hand. The POST
 * handlers replace a body that fails this test with an empty object.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The company a customer's request names (as the customer product would), or the demo venue. */
const companyOf = (input: Record<string, unknown>, venue: DemoVenue) =>
  fields(input).text('companyId', '公司', { max: 6, optional: true }) || venue.companyId;

/**
 * Checks run one after another and the first failure is thrown, so a customer sees one message at
 * a time. Whether the project is on sale, its hours and its free places are not checked here;
 * `customer.book` does that inside its transaction.
 */
function bookingOf(input: Record<string, unknown>, today: string): customer.Booking {
  const form = fields(input);
  const day = form.text('day', '预约日期', { max: 10 });
  // The pattern comes first because `Date.parse` alone also takes other notations; the parse then
  // rejects values such as 2025-13-01, which has the right shape but no such month.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(Date.parse(`${day}T00:00:00Z`))) throw badRequest('预约日期格式不正确');
  // Comparing as text works because the fixed-width year-month-day form sorts by date:
  // "2025-09-30" is less than "2025-10-01". Today itself is allowed.
  if (day < today) throw badRequest('不能预约已过去的日期');
  // Requires two-digit hours from 00 to 23, so "9:30" and "24:00" are both refused. A slot ending
  // at midnight has to be sent as "00:00", which is why the end goes through `endMinutesOf`
  // instead of `minutesOf`.
  const time = (key: string, label: string) => {
    const text = form.text(key, label, { max: 5 });
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(text)) throw badRequest(`${label}格式不正确`);
    return text;
  };
  const userPhone = form.text('phone', '手机号', { max: 11 });
  if (!/^1\d{10}$/.test(userPhone)) throw badRequest('手机号格式不正确');
  return {
    projectId: form.int('projectId', '项目', { min: 1 }),
    day,
    startsAt: service.minutesOf(time('startTime', '开始时间')),
    endsAt: service.endMinutesOf(time('endTime', '结束时间')),
    num: form.int('num', '人数', { min: 1, max: 999 }),
    userName: form.text('name', '姓名', { max: 20 }),
    userPhone,
  };
}

/** What the customer page lists: the projects on sale with their hours, and the completed bookings awaiting a review. */
async function customerData(deps: ServerDeps, companyId: string) {
  // One page of at most 100 projects; any beyond that do not appear in the list. The hours come
  // from each project's detail, fetched in parallel.
  const projects = await service.projectPage(deps, companyId, { onSale: true }, { current: 1, size: 100, offset: 0 });
  const detail = await Promise.all(projects.records.map((project) => service.projectDetail(deps, companyId, Number(project.id))));
  // Only completed orders, at most 50. A successful review moves its order to reviewed, so it
  // drops out of this list at the next load.
  const toReview = await service.orderPage(
    deps,
    companyId,
    { status: status.completed, projectName: '' },
    { current: 1, size: 50, offset: 0 },
  );
  // A sold-out project stays in the list with a flag, because the page can still book it for
  // another day. The slices keep the first five characters of a time (hours and minutes) and the
  // first ten of the booking time (the day).
  return {
    today: venueDay(deps.now()),
    projects: detail.map((project) => ({
      id: project.id,
      name: project.name,
      hours: project.isAllDay ? '全天' : `${project.startTime.slice(0, 5)}-${project.endTime.slice(0, 5)}`,
      soldOut: project.state === playStateCodes.soldOut,
    })),
    toReview: toReview.records.map((order) => ({
      id: order.id,
      text: `${order.playChildName} · ${order.userName} · ${order.subscribeTime.slice(0, 10)}`,
    })),
  };
}

/**
 * Runs in the browser and decides success by the envelope's `code`, since refusals arrive as HTTP
 * 200 too. Stored names are inserted through `textContent`, so markup in them shows as plain text.
 * Both forms call `load` again after posting, which refreshes the lists but keeps a day already
 * chosen. The script sits inside a template literal, so a backtick or a dollar-brace added to it
 * would be taken by the server code.
 */
const customerScript = `
const $ = (id) => document.getElementById(id);
function option(value, text) { const o = document.createElement('option'); o.value = value; o.textContent = text; return o; }
function show(id, reply, done) {
  $(id).textContent = reply.code === 200 ? done(reply.data) : '失败：' + reply.msg;
  $(id).dataset.code = reply.code;
}
async function load() {
  const data = await (await fetch('projects.json', { cache: 'no-store' })).json();
  $('book-project').replaceChildren(...data.projects.map((p) => option(p.id, p.name + '（' + p.hours + (p.soldOut ? '，今日已售罄' : '') + '）')));
  if (!$('book-day').value) $('book-day').value = data.today;
  $('review-order').replaceChildren(...data.toReview.map((o) => option(o.id, o.text)));
  $('no-review').hidden = data.toReview.length > 0;
}
async function post(url, body) {
  const reply = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return reply.json();
}
$('book').addEventListener('submit', async (event) => {
  event.preventDefault();
  const reply = await post('book', {
    projectId: Number($('book-project').value), day: $('book-day').value, startTime: $('book-start').value, endTime: $('book-end').value,
    num: Number($('book-num').value), name: $('book-name').value, phone: $('book-phone').value,
  });
  show('book-result', reply, (data) => '已提交，订单号 ' + data.orderId + '，请在APP的娱乐订单管理里确认。');
  load();
});
$('review').addEventListener('submit', async (event) => {
  event.preventDefault();
  const reply = await post('review', { orderId: Number($('review-order').value), commentMsg: $('review-text').value });
  show('review-result', reply, () => '评价已提交。');
  load();
});
load();
`;

/**
 * The element ids are what `customerScript` looks up, so rename them in both places. The input
 * limits (20 for the name, 11 for the phone, 999 people, 300 for the review) repeat those the
 * server enforces, as JSON posted directly bypasses the form.
 */
const customerPage = () =>
  demoPage(
    '顾客预约娱乐项目（演示）',
    `<h1>娱乐项目预约 · 演示</h1>
<p>这里代替顾客用的小程序：选择项目、日期、时段和人数提交预约；APP的“娱乐 → 订单管理”里会出现待确认的预约，登录的设备会响起新订单提醒。</p>
<form id="book">
<h2>预约项目</h2>
<p><label>项目 <select id="book-project"></select></label>
<label>日期 <input id="book-day" type="date" required></label></p>
<p><label>开始 <input id="book-start" type="time" value="10:00" required></label>
<label>结束 <input id="book-end" type="time" value="11:00" required></label>
<label>人数 <input id="book-num" type="number" min="1" max="999" value="2" required></label></p>
<p><label>姓名 <input id="book-name" maxlength="20" required></label>
<label>手机号 <input id="book-phone" maxlength="11" required></label></p>
<button type="submit">提交预约</button>
<p id="book-result" class="state"></p>
</form>
<form id="review">
<h2>评价已完成的预约</h2>
<p id="no-review">暂时没有待评价的预约。</p>
<p><label>预约 <select id="review-order"></select></label></p>
<p><textarea id="review-text" maxlength="300" rows="3" cols="50" aria-label="评价内容" required></textarea></p>
<button type="submit">提交评价</button>
<p id="review-result" class="state"></p>
</form>
<p><a href="/demo/customer/">顾客点餐</a> · <a href="/demo/">返回演示首页</a></p>`,
    customerScript,
  );

function register(app: FastifyInstance, deps: ServerDeps, venue: DemoVenue): void {
  app.get<{ Params: { file: string } }>(`${playPicturesRoute}:file`, async (request, reply) => {
    // The whole file name has to match: "kayak.svg" yields "kayak", while a name with a digit, a
    // second dot or a slash yields no match and ends in the 404 below.
    const match = /^([a-z]+)\.svg$/.exec(request.params.file);
    const svg = match?.[1] ? playPicture(match[1]) : undefined;
    if (!svg) return reply.code(404).send();
    // 86400 seconds is one day, so an edited drawing may show its old form in a browser for that
    // long.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
  });
  // The script posts to relative addresses. Without the trailing slash, "book" would resolve to
  // /demo/customer/book instead of /demo/customer/play/book.
  app.get('/demo/customer/play', async (_request, reply) => reply.redirect('/demo/customer/play/'));
  app.get('/demo/customer/play/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(customerPage()));
  // Sent as bare data without the envelope, and the page script reads it that way. It lists the
  // demo venue's company, whereas the two POST routes also accept a `companyId`.
  app.get('/demo/customer/play/projects.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send(await customerData(deps, venue.companyId)),
  );
  app.post('/demo/customer/play/book', async (request) => {
    const input = isRecord(request.body) ? request.body : {};
    // Leaves `withOrderCode` at its default, so the order gets a code: id 42 for 2025-06-01
    // becomes YL20250601000042. The reply carries the plain id, not that code.
    const orderId = await customer.book(deps, companyOf(input, venue), bookingOf(input, venueDay(deps.now())));
    return ok({ orderId });
  });
  app.post('/demo/customer/play/review', async (request) => {
    const input = isRecord(request.body) ? request.body : {};
    const form = fields(input);
    const orderId = form.int('orderId', '预约', { min: 1 });
    // An empty text is refused by `customer.review`, and so is a second review of the same order,
    // because the first one has already moved it out of the completed status.
    await customer.review(deps, companyOf(input, venue), orderId, form.text('commentMsg', '评价内容', { max: 300 }));
    return ok({ orderId });
  });
}

export const recreationSection: DemoSection = {
  seed,
  register,
  // Fixed text with no stored values in it, so there is nothing to escape here; a value added
  // later would need `escapeHtml`.
  html: () => `<h2>娱乐</h2>
<p><a href="/demo/customer/play/">顾客预约娱乐项目</a>：代替顾客预约项目（待确认的预约），或评价已完成的预约。</p>`,
};
