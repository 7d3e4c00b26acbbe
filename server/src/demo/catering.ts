/**
 * The catering side of the demo: a menu with pictures, a dozen tables and a
 * few orders in every state for the demo venue, and the customer stand-in —
 * a page (and JSON endpoints for tests) where a "customer" orders at a table
 * or reserves one, so order management has real work to confirm.
 */
import { badRequest, ok } from '../envelope.js';
import { formatTime } from '../time.js';
import { picturesRoute } from '../modules/catering/records.js';
import { dishStatusCodes, itemStatusCodes, orderStatusCodes } from '@korvala/contract';
import { tablesOf } from '../modules/catering/repository/tables.js';
import { moveDishStatus } from '../modules/catering/repository/upkeep.js';
import { settle } from '../modules/catering/service/bills.js';
import { changeCart } from '../modules/catering/service/carts.js';
import { changeItemStatus, finishOrder } from '../modules/catering/service/kitchen.js';
import { answerReservation, orderDetail } from '../modules/catering/service/orders.js';
import { placeOrder, placeOrderWithoutTable } from '../modules/catering/service/placement.js';
import { createTable } from '../modules/catering/service/tables.js';
import { categoryList, createCategory, createDish, fixedCategoryName, menu } from '../modules/catering/service/upkeep.js';
import type { ServerDeps } from '../modules/types.js';
import { fields } from './fields.js';
import { demoPage } from './html.js';
import { placeCustomerOrder, reserveTable, type Customer, type CustomerChoice } from './cateringCustomer.js';
import type { DemoSection, DemoVenue } from './types.js';

/**
 * One dish as menuPlan writes it; seedMenu fills in what is left out and converts the price.
 */
interface DishPlan {
  name: string;
  /**
   * In yuan, unlike the cents stored: 38 becomes 3800 in seedMenu.
   */
  price: number;
  /**
   * The file name without its extension; seedMenu puts picturesRoute before it and .svg after it.
   */
  picture: string;
  code?: string;
  unit?: string;
  /**
   * The choices in one string, separated by commas. The customer page splits it there, so
   * '微辣,中辣,特辣' gives three options.
   */
  specifications?: string;
  label?: string;
  remark?: string;
  /** Left out for unlimited stock. */
  inventory?: number;
  /**
   * Creation takes no such setting, so seedMenu takes the dish off sale in a second step.
   */
  offSale?: boolean;
}

/** The first group goes into the fixed first category. */
const menuPlan: readonly { category: string; dishes: readonly DishPlan[] }[] = [
  {
    category: fixedCategoryName,
    dishes: [
      { name: '米饭', price: 2, picture: 'rice', unit: '碗', code: 'MF' },
      { name: '打包盒', price: 1, picture: 'default', unit: '个', code: 'DBH' },
    ],
  },
  {
    category: '热菜',
    dishes: [
      {
        name: '宫保鸡丁',
        price: 38,
        picture: 'chicken',
        code: 'GBJD',
        unit: '份',
        specifications: '微辣,中辣,特辣',
        label: '招牌,微辣',
        remark: '鸡丁滑嫩，花生香脆，酸甜微辣。',
      },
      { name: '红烧肉', price: 58, picture: 'pork', code: 'HSR', unit: '份', label: '招牌', remark: '五花肉慢火收汁，肥而不腻。' },
      { name: '清蒸鲈鱼', price: 68, picture: 'fish', code: 'QZLY', unit: '条', label: '鲜活', remark: '当日鲜鱼，清蒸保留原味。' },
      {
        name: '麻婆豆腐',
        price: 22,
        picture: 'tofu',
        code: 'MPDF',
        unit: '份',
        specifications: '微辣,中辣',
        remark: '麻辣鲜香，豆腐嫩滑。',
      },
      { name: '蒜蓉西兰花', price: 18, picture: 'greens', code: 'XLH', unit: '份', label: '素菜' },
    ],
  },
  {
    category: '凉菜',
    dishes: [
      { name: '拍黄瓜', price: 12, picture: 'cucumber', code: 'PHG', unit: '份', remark: '爽脆开胃。' },
      { name: '番茄蛋汤', price: 15, picture: 'soup', code: 'FQT', unit: '份', offSale: true },
    ],
  },
  {
    category: '主食',
    dishes: [
      {
        name: '牛肉面',
        price: 26,
        picture: 'noodles',
        code: 'NRM',
        unit: '碗',
        specifications: '大碗,小碗',
        remark: '大块牛肉，手工拉面。',
      },
      {
        name: '鲜肉水饺',
        price: 20,
        picture: 'dumplings',
        code: 'SJ',
        unit: '份',
        specifications: '猪肉白菜,韭菜鸡蛋',
        remark: '现包现煮，一份十五只。',
      },
      { name: '扬州炒饭', price: 18, picture: 'rice', code: 'CF', unit: '份' },
    ],
  },
  {
    category: '烧烤',
    dishes: [
      {
        name: '烤串拼盘',
        price: 42,
        picture: 'skewer',
        code: 'KC',
        unit: '盘',
        inventory: 20,
        label: '限量',
        remark: '羊肉、牛肉、鸡翅各四串。',
      },
    ],
  },
  {
    category: '饮品甜品',
    dishes: [
      { name: '柠檬茶', price: 12, picture: 'drink', code: 'NMC', unit: '杯', specifications: '冰,常温' },
      { name: '绿茶', price: 8, picture: 'tea', code: 'LC', unit: '壶' },
      { name: '精酿啤酒', price: 25, picture: 'beer', code: 'PJ', unit: '杯', inventory: 6, label: '限量' },
      { name: '芒果布丁', price: 16, picture: 'dessert', code: 'BD', unit: '份', inventory: 0 },
    ],
  },
];

/**
 * number and numberMax give the range of guests, for instance 2 to 4 in the hall. seedOrders looks
 * up A01, A02, A03, B01 and B02 by name, so renaming one of these here has to be followed there.
 */
const tablePlan: readonly { name: string; number: number; numberMax: number | null; remark: string }[] = [
  ...['A01', 'A02', 'A03', 'A04', 'A05', 'A06'].map((name) => ({ name, number: 2, numberMax: 4, remark: '大厅' })),
  ...['B01', 'B02', 'B03', 'B04'].map((name) => ({ name, number: 6, numberMax: 10, remark: '包间' })),
  ...['C01', 'C02'].map((name) => ({ name, number: 4, numberMax: 4, remark: '露台，可看湖景' })),
];

/**
 * Creates the categories and dishes of menuPlan one after another and answers the dish ids by
 * name. Names have to be unique across the whole plan, since a second dish of the same name would
 * replace the first one's id in the map.
 */
async function seedMenu(deps: ServerDeps, companyId: string): Promise<Map<string, number>> {
  const dishIds = new Map<string, number>();
  // Read before the loop adds categories, so that the first entry is the fixed one that the first
  // group goes into.
  const categories = await categoryList(deps, companyId);
  for (const [index, group] of menuPlan.entries()) {
    // The first group uses the existing category; the others get a new one. The ids are converted
    // with Number because later calls and the map want numbers.
    const categoryId = index === 0 ? Number(categories[0]?.id) : Number((await createCategory(deps, companyId, group.category)).id);
    for (const plan of group.dishes) {
      // With ?? a planned inventory of 0 survives, so the mango pudding starts sold out, while a
      // dish without an inventory gets null and has no limit.
      const dish = await createDish(deps, companyId, {
        name: plan.name,
        code: plan.code ?? '',
        categoryId,
        pictureUrl: `${picturesRoute}${plan.picture}.svg`,
        priceCents: plan.price * 100,
        unit: plan.unit ?? '',
        inventory: plan.inventory ?? null,
        label: plan.label ?? '',
        remark: plan.remark ?? '',
        specifications: plan.specifications ?? '',
      });
      // Moves the dish from on sale to off sale, naming both states. In this plan it applies to
      // the tomato and egg soup.
      if (plan.offSale) await moveDishStatus(deps.db, Number(dish.id), dishStatusCodes.onSale, dishStatusCodes.offSale);
      dishIds.set(plan.name, Number(dish.id));
    }
  }
  return dishIds;
}

/** Orders in every state, so each catering screen has something to show on the first start. */
async function seedOrders(deps: ServerDeps, venue: DemoVenue, tables: Map<string, number>, dishes: Map<string, number>) {
  const { companyId, ownerId } = venue;
  // A name missing from the map gives 0 instead of undefined, which keeps the calls below typed.
  // The same goes for dish().
  const table = (name: string) => tables.get(name) ?? 0;
  const dish = (name: string) => dishes.get(name) ?? 0;
  // Puts a dish into the cart of a table, or into one without a table when tableId is null. The
  // calls are awaited one by one, and the placing call that follows turns what they gathered into
  // an order.
  const add = (tableId: number | null, name: string, num: number, specification = '') =>
    changeCart(deps, companyId, { tableId, userId: ownerId, target: { kind: 'dish', dishId: dish(name), specification }, num });

  // A02 ate and paid earlier.
  await add(table('A02'), '清蒸鲈鱼', 1);
  await add(table('A02'), '米饭', 2);
  // The order of the steps matters: the cart becomes an order, the kitchen finishes it, and then
  // the table is settled.
  const paid = Number(await placeOrder(deps, companyId, table('A02')));
  await finishOrder(deps, companyId, paid);
  // The figures are written out by hand and have to follow menuPlan: one perch at 6800 and two
  // bowls of rice at 200 make 7200, and 500 off leaves 6700.
  await settle(deps, companyId, {
    tableId: table('A02'),
    priceCountCents: 7200,
    priceDiscountCents: 500,
    pricePracticalCents: 6700,
    remark: '老顾客',
  });

  // A01 is eating: part of its order is out.
  await add(table('A01'), '宫保鸡丁', 1, '中辣');
  // Has no specification because the plan lists none for this dish; the chicken above names one of
  // its three.
  await add(table('A01'), '红烧肉', 1);
  await add(table('A01'), '米饭', 2);
  // An extra that isn't on the menu has no dish id, so it brings its own name and its price in
  // cents, here 3 yuan.
  await changeCart(deps, companyId, {
    tableId: table('A01'),
    userId: ownerId,
    target: { kind: 'temporary', name: '加一份辣椒', priceCents: 300 },
    num: 1,
  });
  const running = Number(await placeOrder(deps, companyId, table('A01')));
  // The item ids exist only once the order is placed, so the items are read back and found by
  // name. The pork and the rice are picked here; the chicken and the extra chilli stay with the
  // kitchen, which leaves the order half served.
  const served = (await orderDetail(deps, companyId, running)).list.filter((item) => item.name === '红烧肉' || item.name === '米饭');
  for (const item of served)
    await changeItemStatus(deps, companyId, { itemId: Number(item.id), to: itemStatusCodes.done, number: undefined });

  // Without a table: one order waiting at the counter.
  await add(null, '扬州炒饭', 1);
  // '冰' has to be one of the choices that menuPlan lists for the lemon tea.
  await add(null, '柠檬茶', 1, '冰');
  // Without a table to find the cart by, the call gets the owner's id, the same user that add()
  // put the dishes in for.
  await placeOrderWithoutTable(deps, companyId, ownerId);

  // A customer ordered at A03 and a reservation waits for B01; one for B02 is confirmed.
  await placeCustomerOrder(deps, companyId, {
    tableId: table('A03'),
    choices: [
      { dishId: dish('牛肉面'), specification: '大碗', num: 2 },
      { dishId: dish('柠檬茶'), specification: '冰', num: 2 },
    ],
    customer: { name: '张先生', phone: '13912345678' },
  });
  // Gives a time some hours ahead, cut to 16 characters, the length of the 'YYYY-MM-DD HH:MM' that
  // the reservation route accepts. later(3) is 10,800,000 ms from now.
  const later = (hours: number) => formatTime(deps.now() + hours * 3_600_000).slice(0, 16);
  // Its id isn't kept because nobody answers this one: it stays waiting for the venue to confirm.
  await reserveTable(deps, companyId, { tableId: table('B01'), customer: { name: '李女士', phone: '13987654321' }, reserveTime: later(3) });
  // The id is needed for the answer below. 26 hours puts this reservation on a later day than the
  // waiting one can be made for at the same moment.
  const confirmed = Number(
    await reserveTable(deps, companyId, {
      tableId: table('B02'),
      customer: { name: '王先生', phone: '13711112222' },
      reserveTime: later(26),
    }),
  );
  await answerReservation(deps, companyId, { orderId: confirmed, to: orderStatusCodes.reservationConfirmed });
}

/**
 * Fills the venue in the order the steps depend on: the orders need the ids of both the dishes and
 * the tables.
 */
async function seed(deps: ServerDeps, venue: DemoVenue): Promise<void> {
  // The venue's tables mark it as seeded, so a restart doesn't repeat the menu and the orders.
  if ((await tablesOf(deps.db, venue.companyId, '')).length > 0) return;
  const dishes = await seedMenu(deps, venue.companyId);
  const tables = new Map<string, number>();
  // Created one at a time, in plan order, with the ids kept by name for seedOrders.
  for (const plan of tablePlan) tables.set(plan.name, Number((await createTable(deps, venue.companyId, { ...plan, url: '' })).id));
  await seedOrders(deps, venue, tables, dishes);
}

/** The company a customer's request names (as a table's QR code carries it), or the demo venue. */
function companyOf(input: Record<string, unknown>, venue: DemoVenue): string {
  const named = fields(input).text('companyId', '公司', { max: 6, optional: true });
  // An absent companyId reads as blank, and || turns that into the demo venue.
  return named || venue.companyId;
}

/**
 * Reads who is ordering. An order at a table may leave out name and phone, while a reservation
 * passes required = true and has to give them.
 */
function customerOf(input: Record<string, unknown>, required: boolean): Customer {
  const form = fields(input);
  // Replaces a blank name, so an order without one shows 顾客, the same word the page uses as its
  // placeholder.
  const name = form.text('name', '姓名', { max: 20, optional: !required }) || '顾客';
  const phone = form.text('phone', '手机号', { max: 11, optional: !required });
  // The test for blank lets an order through without a phone; a phone that is given takes 11
  // digits starting with 1.
  if (phone !== '' && !/^1\d{10}$/.test(phone)) throw badRequest('手机号格式不正确');
  return { name, phone };
}

/**
 * Reads the dishes of an order, all or nothing: one bad entry refuses the whole request, so no
 * customer gets an order with a dish silently missing.
 */
function choicesOf(input: Record<string, unknown>): CustomerChoice[] {
  const items = input.items;
  // Unlike a camp purchase, which may consist of nights alone, an order needs at least one dish.
  if (!Array.isArray(items) || items.length === 0) throw badRequest('请选择菜品');
  // Limits the number of entries, not of portions: one entry may ask for up to 99.
  if (items.length > 50) throw badRequest('菜品太多');
  return items.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw badRequest('菜品格式不正确');
    const choice = fields(item as Record<string, unknown>);
    return {
      dishId: choice.int('menusId', '菜品', { min: 1 }),
      specification: choice.text('menusSpecifications', '规格', { max: 7, optional: true }),
      num: choice.int('num', '数量', { min: 1, max: 99 }),
    };
  });
}

/**
 * Keeps out null and arrays, for which typeof also answers 'object'.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Browser code kept as text, so it avoids template literals of its own. A dish without
 * specifications gets a single empty choice shown as a dash, and sends an empty string. The
 * reservation time comes from a datetime-local input as 2025-01-02T18:30, and the T is replaced by
 * a space to fit the route's pattern. After either form load() runs again, which updates the table
 * states and sets the quantities back to 0.
 */
const customerScript = `
const $ = (id) => document.getElementById(id);
let menu = [];
function option(value, text) { const o = document.createElement('option'); o.value = value; o.textContent = text; return o; }
function show(id, reply) {
  $(id).textContent = reply.code === 200 ? '已提交，订单号 ' + reply.data.orderId + '，请在APP的订单管理里确认。' : '失败：' + reply.msg;
  $(id).dataset.code = reply.code;
}
async function load() {
  const data = await (await fetch('menu.json', { cache: 'no-store' })).json();
  menu = data.menu;
  for (const select of [$('order-table'), $('reserve-table')]) {
    select.replaceChildren(...data.tables.map((t) => option(t.id, t.name + '（' + t.statusText + '）')));
  }
  const list = $('dishes');
  list.replaceChildren();
  for (const group of menu) {
    const head = document.createElement('h3');
    head.textContent = group.parentName;
    list.append(head);
    for (const dish of group.menusChildList) {
      const row = document.createElement('div');
      row.className = 'dish';
      const label = document.createElement('span');
      label.textContent = dish.name + ' ￥' + dish.price;
      const spec = document.createElement('select');
      const specs = dish.specifications ? dish.specifications.split(',') : [''];
      spec.replaceChildren(...specs.map((s) => option(s, s || '—')));
      const num = document.createElement('input');
      num.type = 'number'; num.min = '0'; num.max = '99'; num.value = '0';
      num.dataset.dish = dish.id;
      num.setAttribute('aria-label', dish.name);
      row.append(label, spec, num);
      list.append(row);
    }
  }
}
async function post(url, body) {
  const reply = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return reply.json();
}
$('order').addEventListener('submit', async (event) => {
  event.preventDefault();
  const items = [...document.querySelectorAll('#dishes .dish')].map((row) => {
    const num = row.querySelector('input');
    return { menusId: Number(num.dataset.dish), menusSpecifications: row.querySelector('select').value, num: Number(num.value) };
  }).filter((item) => item.num > 0);
  show('order-result', await post('order', { tableId: Number($('order-table').value), items, name: $('order-name').value, phone: $('order-phone').value }));
  load();
});
$('reserve').addEventListener('submit', async (event) => {
  event.preventDefault();
  const time = $('reserve-time').value.replace('T', ' ');
  show('reserve-result', await post('reservation', { tableId: Number($('reserve-table').value), name: $('reserve-name').value, phone: $('reserve-phone').value, reserveTime: time }));
  load();
});
load();
`;

/**
 * The labels for a table's status code; the menu route sends an empty label for a code not listed
 * here.
 */
const statusTexts: Record<number, string> = { 1: '空闲', 2: '预定中', 3: '使用中' };

/**
 * The ids have to match those customerScript looks up. Name and phone are required in the
 * reservation form but not in the order form, as in customerOf.
 */
const customerPage = () =>
  demoPage(
    '顾客点餐（演示）',
    `<h1>顾客点餐 · 演示</h1>
<p>这里代替顾客用的小程序：扫桌上的二维码点餐，或者预约桌位。提交后APP的“订单管理”里会出现待确认的订单或预约，登录的设备会响起新订单提醒。</p>
<form id="order">
<h2>扫码点餐</h2>
<label>桌位 <select id="order-table"></select></label>
<div id="dishes"></div>
<p><label>称呼 <input id="order-name" maxlength="20" placeholder="顾客"></label>
<label>手机号 <input id="order-phone" maxlength="11"></label></p>
<button type="submit">提交订单</button>
<p id="order-result" class="state"></p>
</form>
<form id="reserve">
<h2>预约桌位</h2>
<label>桌位 <select id="reserve-table"></select></label>
<label>姓名 <input id="reserve-name" maxlength="20" required></label>
<label>手机号 <input id="reserve-phone" maxlength="11" required></label>
<label>预计到达 <input id="reserve-time" type="datetime-local" required></label>
<button type="submit">提交预约</button>
<p id="reserve-result" class="state"></p>
</form>
<p><a href="/demo/customer/camp/">营地购物</a> · <a href="/demo/customer/play/">预约娱乐项目</a> · <a href="/demo/">返回演示首页</a></p>
<style>.dish { display: flex; gap: 12px; align-items: center; margin: 4px 0; } .dish span { min-width: 180px; } .dish input { width: 60px; }</style>`,
    customerScript,
  );

/**
 * Brings together the seeding, the customer's routes and the fragment that links to the page. The
 * routes work for the company a request names, while the seeding fills just the demo venue.
 */
export const cateringSection: DemoSection = {
  seed,
  register(app, deps, venue) {
    // The page asks for menu.json, order and reservation by relative address, which resolves
    // correctly only with the trailing slash.
    app.get('/demo/customer', async (_request, reply) => reply.redirect('/demo/customer/'));
    app.get('/demo/customer/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(customerPage()));
    app.get('/demo/customer/menu.json', async (request, reply) => {
      const companyId = companyOf(isRecord(request.query) ? request.query : {}, venue);
      const tables = await tablesOf(deps.db, companyId, '');
      // Not cached, because the page reads it again after a submission and the table states may
      // have changed by then.
      return reply.header('cache-control', 'no-store').send({
        companyId,
        tables: tables.map((table) => ({
          id: table.id,
          name: table.name,
          status: table.status,
          statusText: statusTexts[table.status] ?? '',
        })),
        menu: await menu(deps, companyId),
      });
    });
    app.post('/demo/customer/order', async (request) => {
      // A missing or malformed body becomes an empty object, so that the field checks below have
      // something to read.
      const input = isRecord(request.body) ? request.body : {};
      const tableId = fields(input).int('tableId', '桌位', { min: 1 });
      // The choices and the customer are read while the arguments are being built, so a bad field
      // throws before the order is placed.
      const orderId = await placeCustomerOrder(deps, companyOf(input, venue), {
        tableId,
        choices: choicesOf(input),
        customer: customerOf(input, false),
      });
      // The page shows this id to the customer as the order number.
      return ok({ orderId });
    });
    app.post('/demo/customer/reservation', async (request) => {
      const input = isRecord(request.body) ? request.body : {};
      const form = fields(input);
      const tableId = form.int('tableId', '桌位', { min: 1 });
      // 16 characters is exactly the length of a time such as 2025-01-02 18:30.
      const reserveTime = form.text('reserveTime', '预计到达时间', { max: 16 });
      // Takes minutes but no seconds, and a space instead of the T that a browser's time input
      // gives.
      if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(reserveTime)) throw badRequest('预计到达时间格式不正确');
      // Passing true makes the name and the phone mandatory, unlike in the order route.
      const orderId = await reserveTable(deps, companyOf(input, venue), { tableId, customer: customerOf(input, true), reserveTime });
      return ok({ orderId });
    });
  },
  html: () => `<h2>餐饮</h2>
<p><a href="/demo/customer/">顾客点餐</a>：代替顾客扫码点餐（待确认的订单）或预约桌位（待确认的预约）。</p>`,
};
