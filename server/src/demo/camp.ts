/**
 * The camp's demo: a shop (goods near their warning stock, tickets,
 * activities), site types and sites, and a month of purchases in every state
 * for the demo venue; and the customer side of the Pinefold product — a page
 * (and JSON endpoints for tests) where a customer buys goods, tickets, an
 * activity and nights on a site in one payment and gets the order code to show.
 */
import QRCode from 'qrcode';
import { campLineTypeCodes } from '@korvala/contract';
import { inTransaction } from '../db/transactions.js';
import { badRequest, ok } from '../envelope.js';
import type { SiteTypeRow } from '../modules/camp/repository/common.js';
import * as infoRows from '../modules/camp/repository/info.js';
import * as orderRows from '../modules/camp/repository/orders.js';
import * as purchaseRows from '../modules/camp/repository/purchases.js';
import * as siteRows from '../modules/camp/repository/sites.js';
import * as campOrders from '../modules/camp/service/orders.js';
import * as campSites from '../modules/camp/service/sites.js';
import { venueDay } from '../time.js';
import type { ServerDeps } from '../modules/types.js';
import { orderCodeText, placePurchase, type Purchase, type PurchaseItem } from './campCustomer.js';
import { fields } from './fields.js';
import { demoPage } from './html.js';
import type { DemoSection, DemoVenue } from './types.js';

/**
 * In milliseconds, the unit deps.now() counts in.
 */
const day = 24 * 60 * 60 * 1000;

/**
 * Prices are in cents, so 29900 shows as 299 in the catalogue. The tent (6 of 8), the lamp (4 of
 * 5) and the charcoal (9 of 10) start below their warning stock, while the mat and the water start
 * well above it. Tickets and activities carry stock 0 because placePurchase takes stock for goods
 * alone.
 */
const shopPlan = [
  { type: campLineTypeCodes.goods, name: '双人帐篷', specs: '防雨款', unit: '顶', price: 29900, stock: 6, warning: 8 },
  { type: campLineTypeCodes.goods, name: '防潮垫', specs: '加厚款', unit: '张', price: 5900, stock: 150, warning: 5 },
  { type: campLineTypeCodes.goods, name: '露营灯', specs: '充电款', unit: '个', price: 3900, stock: 4, warning: 5 },
  { type: campLineTypeCodes.goods, name: '矿泉水', specs: '550ml', unit: '瓶', price: 300, stock: 300, warning: 30 },
  { type: campLineTypeCodes.goods, name: '烧烤木炭', specs: '5kg', unit: '袋', price: 2500, stock: 9, warning: 10 },
  { type: campLineTypeCodes.ticket, name: '成人门票', specs: '', unit: '', price: 6000, stock: 0, warning: 0 },
  { type: campLineTypeCodes.ticket, name: '儿童门票', specs: '', unit: '', price: 3000, stock: 0, warning: 0 },
  { type: campLineTypeCodes.activity, name: '篝火晚会', specs: '', unit: '', price: 8800, stock: 0, warning: 0 },
  { type: campLineTypeCodes.activity, name: '亲子手作', specs: '', unit: '', price: 4500, stock: 0, warning: 0 },
];

/**
 * priceCents is for one night: 12800 appears as 128 on the customer page. The names under sites
 * become the sites of that type, in this order.
 */
const typePlan = [
  {
    typeName: '草坪营位',
    priceCents: 12800,
    term: '30',
    content: '<p>平整草坪，带电源桩，<strong>可停一辆车</strong>。</p>',
    sites: ['A01', 'A02', 'A03', 'A04', 'A05', 'A06'],
  },
  { typeName: '木屋营位', priceCents: 36800, term: '15', content: '<p>独立木屋，含两张床与热水淋浴。</p>', sites: ['B01', 'B02', 'B03'] },
];

/**
 * The shop a camp sells from, created the first time a customer looks at it, so
 * that the stand-in works for every camp (a journey's fresh company too).
 */
export async function ensureCampShop(deps: ServerDeps, companyId: string): Promise<void> {
  // One existing product of any type counts as a finished shop, so repeated calls add nothing and
  // leave edited products alone.
  if ((await purchaseRows.productsOf(deps.db, companyId)).length > 0) return;
  const now = deps.now();
  // The plan goes in as one transaction: if an insert fails, no half shop remains that the check
  // above would take for a complete one.
  await inTransaction(deps.db, async (trx) => {
    for (const item of shopPlan) {
      await purchaseRows.insertProduct(trx, {
        company_id: companyId,
        type: item.type,
        name: item.name,
        picture_url: '',
        price_cents: item.price,
        specs: item.specs,
        unit: item.unit,
        stock: item.stock,
        warning_stock: item.warning,
        created_at: now,
      });
    }
  });
}

/**
 * Adds the site types and their sites through the service, and answers the site ids in plan order,
 * A01 to A06 and then B01 to B03, for seedMonth to pick from.
 */
async function seedSites(deps: ServerDeps, companyId: string): Promise<number[]> {
  const siteIds: number[] = [];
  for (const plan of typePlan) {
    // The type comes before its sites because they store its id.
    const typeId = await campSites.addType(deps, companyId, { ...plan, indexImg: '', rotationImg: '' });
    // Status 0 is what the catalogue filters on, so these sites are offered to customers at once.
    for (const name of plan.sites) siteIds.push(await campSites.addSite(deps, companyId, { name, typeId, status: 0 }));
  }
  return siteIds;
}

/** A small deterministic generator, so every demo start seeds the same month. */
function generator(seed: number) {
  // Kept in the closure between calls, so a result depends on how many numbers were drawn before
  // it.
  let state = seed;
  return (below: number) => {
    // The modulus is 2^31, which keeps state / 2147483648 in the range from 0 up to but not
    // including 1. The answer is therefore a whole number from 0 to below - 1: a state at half the
    // modulus with below = 6 gives 3.
    state = (state * 1103515245 + 12345) % 2147483648;
    // the high bits: the low bits of this generator repeat after a few steps
    return Math.floor((state / 2147483648) * below);
  };
}

/**
 * Pairs of name and phone. The const assertion keeps them as pairs, so that seedMonth can
 * destructure a pick into two strings.
 */
const customers = [
  ['张伟', '13911110001'],
  ['李娜', '13911110002'],
  ['王芳', '13911110003'],
  ['刘洋', '13911110004'],
  ['陈静', '13911110005'],
  ['杨磊', '13911110006'],
] as const;

/** A month of purchases: the older ones used and some refunded, the recent ones still open. */
async function seedMonth(deps: ServerDeps, venue: DemoVenue, siteIds: readonly number[]) {
  // Read back from the database because the purchases need the ids given on insert. The list isn't
  // read again, so its stock figures stay at their starting values while the month is being
  // filled.
  const products = await purchaseRows.productsOf(deps.db, venue.companyId);
  const byType = (type: number) => products.filter((product) => product.type === type);
  const [goods, tickets, activities] = [
    byType(campLineTypeCodes.goods),
    byType(campLineTypeCodes.ticket),
    byType(campLineTypeCodes.activity),
  ];
  // The draws below share this one sequence. Adding, removing or reordering a random() call
  // changes the purchases that follow it.
  const random = generator(20250101);
  // The list must not be empty: the cast hides the undefined that an empty one would give.
  const pick = <T>(list: readonly T[]): T => list[random(list.length)] as T;
  const today = deps.now();

  // Runs from the oldest day to today, so purchases are stored roughly in the order of their
  // dates.
  for (let ago = 29; ago >= 0; ago -= 1) {
    // The limit is drawn again at each check. The first purchase of a day passes whatever is
    // drawn, the second needs a 1 or a 2, the third needs a 2, and a fourth can't pass, so a day
    // gets one to three purchases.
    for (let n = 0; n < 1 + random(3); n += 1) {
      // Steps back from the present time of day: 47 minutes for the first purchase, 94 for the
      // second, 141 for the third. This keeps today's purchases out of the future and gives those
      // of one day different times.
      const at = today - ago * day - (n + 1) * 47 * 60 * 1000;
      // placePurchase takes its time from deps.now(), so a copy with a fixed clock dates the
      // transaction, its lines, its nights and its income in the past.
      const at_ = { ...deps, now: () => at };
      const [userName, phone] = pick(customers);
      // The ticket has to stay the first item, since the fallback below keeps just that one.
      const items: PurchaseItem[] = [{ productId: pick(tickets).id, number: 1 + random(3) }];
      // With the planned shop this leaves the mat (150) and the water (300). The scarce goods are
      // passed over, so they keep the stock that puts them below their warning level.
      if (random(2) === 0) items.push({ productId: pick(goods.filter((product) => product.stock > 20)).id, number: 1 + random(2) });
      if (random(3) === 0) items.push({ productId: pick(activities).id, number: 1 + random(2) });
      // Half of the purchases include a stay of one or two nights, starting on the day of the
      // purchase.
      const stay = random(2) === 0 ? { siteId: pick(siteIds), firstNight: venueDay(at), nights: 1 + random(2) } : undefined;
      let transactionId: number;
      try {
        // One purchase in four gets 500 cents off. That number is drawn before the call, so the
        // sequence stays the same whether the purchase succeeds or falls back. A refused purchase
        // rolls back its own transaction, so the second attempt below doesn't double it.
        transactionId = await placePurchase(at_, venue.companyId, {
          userName,
          phone,
          items,
          stay,
          discountCents: random(4) === 0 ? 500 : 0,
        });
      } catch {
        // The site was taken those nights or the goods ran out: the same customer buys the tickets alone.
        transactionId = await placePurchase(at_, venue.companyId, { userName, phone, items: items.slice(0, 1) });
      }
      // Purchases of today and yesterday stay open. It also keeps the three-hour step below out of
      // the future: for ago = 2 the latest result is still almost two days back.
      if (ago < 2) continue;
      const lines = await orderRows.linesOf(deps.db, transactionId);
      // Refunds and write-offs are dated three hours after the purchase they belong to.
      const later = { ...deps, now: () => at + 3 * 60 * 60 * 1000 };
      // Most purchases get used; some are refunded in part, some cancelled in full, some never used.
      const fate = random(6);
      // Of the six draws, 1 refunds the whole purchase, 0 refunds part of the first line and
      // writes off the rest, 2 leaves the lines unused, and 3, 4 and 5 write off the lines as
      // bought.
      if (fate === 1) {
        await campOrders.refund(
          later,
          venue.companyId,
          venue.ownerId,
          lines.map((line) => line.order_number),
          undefined,
        );
        // A purchase refunded in full has nothing left to write off.
        continue;
      }
      for (const [index, line] of lines.entries()) {
        // The refund has to come before the write-off of the same line. A line of 3 tickets gets 1
        // refunded here and goes on to the write-off below; a line of 1 passes undefined, as the
        // full refund above does.
        if (fate === 0 && index === 0)
          await campOrders.refund(later, venue.companyId, venue.ownerId, [line.order_number], line.number > 1 ? 1 : undefined);
        // A refused write-off, as may happen for a single item just refunded, is ignored so that
        // it doesn't stop the rest of the month.
        if (fate !== 2) await campOrders.writeOff(later, venue.companyId, venue.ownerId, line.id).catch(() => undefined);
      }
    }
  }
}

/**
 * Fills the demo venue in the order the steps depend on: the month needs the products of the shop
 * and the ids of the sites.
 */
async function seed(deps: ServerDeps, venue: DemoVenue): Promise<void> {
  // The venue's products mark it as seeded, so a restart doesn't add a second month of purchases.
  if ((await purchaseRows.productsOf(deps.db, venue.companyId)).length > 0) return;
  await ensureCampShop(deps, venue.companyId);
  await infoRows.saveCampInfo(deps.db, venue.companyId, { location: '浙江省杭州市临安区松林路88号', phone: '0571-8888 6666' });
  const siteIds = await seedSites(deps, venue.companyId);
  await seedMonth(deps, venue, siteIds);
}

/**
 * typeof also answers 'object' for null and for arrays, so both are ruled out before fields() or a
 * property read gets the value.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A missing or blank companyId means the demo venue; the || catches the empty string, which ??
 * would let through.
 */
function companyOf(input: Record<string, unknown>, venue: DemoVenue): string {
  return fields(input).text('companyId', '公司', { max: 6, optional: true }) || venue.companyId;
}

/**
 * Turns an untyped request body into a Purchase, checking form and ranges. Whether the products
 * and the site exist, and whether enough stock is left, is decided later in placePurchase.
 */
function purchaseOf(input: Record<string, unknown>): Purchase {
  const form = fields(input);
  const userName = form.text('userName', '姓名', { max: 20, optional: true }) || '顾客';
  const phone = form.text('phone', '手机号', { max: 11, optional: true });
  // A blank phone is accepted; otherwise it takes 11 digits starting with 1.
  if (phone !== '' && !/^1\d{10}$/.test(phone)) throw badRequest('手机号格式不正确');
  // Missing items count as an empty list because a customer may book nights alone. placePurchase
  // refuses a purchase that has neither items nor a stay.
  const rawItems = Array.isArray(input.items) ? input.items : [];
  if (rawItems.length > 30) throw badRequest('商品太多');
  // Entries that aren't objects are dropped without an error, while an object with a bad field
  // fails the whole purchase.
  const items = rawItems.filter(isRecord).map((item) => {
    const line = fields(item);
    const useDay = line.text('useDay', '日期', { max: 10, optional: true });
    // A blank day passes: placePurchase fills in today for tickets and activities and stores no
    // day for goods.
    if (useDay !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(useDay)) throw badRequest('日期格式不正确');
    return { productId: line.int('productId', '商品', { min: 1 }), number: line.int('number', '数量', { min: 1, max: 99 }), useDay };
  });
  let stay: Purchase['stay'];
  // A stay without a siteId is treated as no stay, so its other fields aren't checked.
  if (isRecord(input.stay) && fields(input.stay).has('siteId')) {
    const form = fields(input.stay);
    const firstNight = form.text('firstNight', '入住日期', { max: 10 });
    if (!/^\d{4}-\d{2}-\d{2}$/.test(firstNight)) throw badRequest('入住日期格式不正确');
    // The range of 1 to 30 nights matches the check in placePurchase.
    stay = { siteId: form.int('siteId', '营位', { min: 1 }), firstNight, nights: form.int('nights', '入住天数', { min: 1, max: 30 }) };
  }
  return { userName, phone, items, stay };
}

/**
 * Sent to the browser as text, so it joins strings with + instead of using template literals,
 * which would end or fill in this one. Its addresses are relative and resolve below
 * /demo/customer/camp/. After a purchase it calls load() again, which shows the new stock and sets
 * the quantities back to 0.
 */
const customerScript = `
const $ = (id) => document.getElementById(id);
function option(value, text) { const o = document.createElement('option'); o.value = value; o.textContent = text; return o; }
async function load() {
  const data = await (await fetch('catalogue.json', { cache: 'no-store' })).json();
  const list = $('items');
  list.replaceChildren(...data.products.map((p) => {
    const row = document.createElement('div');
    row.className = 'item';
    const label = document.createElement('span');
    label.textContent = p.name + (p.specs ? '（' + p.specs + '）' : '') + ' ￥' + p.price + (p.unit ? '/' + p.unit : '') + (p.stockText ? ' ' + p.stockText : '');
    const num = document.createElement('input');
    num.type = 'number'; num.min = '0'; num.max = '99'; num.value = '0';
    num.dataset.product = p.id;
    num.setAttribute('aria-label', p.name);
    row.append(label, num);
    return row;
  }));
  $('site').replaceChildren(option('', '不住宿'), ...data.sites.map((s) => option(s.id, s.name + ' ' + s.typeName + ' ￥' + s.price + '/晚')));
  $('night').value = data.today;
}
$('buy').addEventListener('submit', async (event) => {
  event.preventDefault();
  const items = [...document.querySelectorAll('#items input')].map((num) => ({ productId: Number(num.dataset.product), number: Number(num.value) })).filter((i) => i.number > 0);
  const stay = $('site').value ? { siteId: Number($('site').value), firstNight: $('night').value, nights: Number($('nights').value) } : undefined;
  const reply = await (await fetch('purchase', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userName: $('name').value, phone: $('phone').value, items, stay }) })).json();
  const result = $('result');
  result.dataset.code = reply.code;
  if (reply.code === 200) {
    result.textContent = '已支付 ￥' + reply.data.payPrice + '，交易单号 ' + reply.data.transactionNo + '。请向营地出示订单码：';
    $('code').src = 'code.png?id=' + reply.data.transactionId;
    $('code').hidden = false;
    $('code-text').textContent = reply.data.code;
  } else {
    result.textContent = '失败：' + reply.msg;
    $('code').hidden = true;
  }
  load();
});
load();
`;

/**
 * The ids in this markup are the ones customerScript looks up, so both have to change together.
 * The limits on name, phone and nights repeat those in purchaseOf.
 */
const customerPage = () =>
  demoPage(
    '营地购物（演示）',
    `<h1>营地购物 · 演示</h1>
<p>这里代替顾客用的Pinefold小程序：一次支付购买商品、门票、活动和营位住宿，然后出示订单码，营地在APP首页“扫一扫”核销。</p>
<form id="buy">
<div id="items"></div>
<p><label>营位 <select id="site"></select></label>
<label>入住日期 <input id="night" type="date"></label>
<label>晚数 <input id="nights" type="number" min="1" max="30" value="1"></label></p>
<p><label>姓名 <input id="name" maxlength="20" placeholder="顾客"></label>
<label>手机号 <input id="phone" maxlength="11"></label></p>
<button type="submit">支付</button>
</form>
<p id="result" class="state"></p>
<img id="code" alt="订单码" width="240" height="240" hidden>
<p><code id="code-text"></code></p>
<p><a href="/demo/customer/">顾客点餐</a> · <a href="/demo/">返回演示首页</a></p>
<style>.item { display: flex; gap: 12px; align-items: center; margin: 4px 0; } .item span { min-width: 280px; } .item input { width: 60px; }</style>`,
    customerScript,
  );

export const campSection: DemoSection = {
  seed,
  register(app, deps, venue) {
    // Without the trailing slash the page's relative requests would resolve to
    // /demo/customer/catalogue.json and the like, which miss the routes below.
    app.get('/demo/customer/camp', async (_request, reply) => reply.redirect('/demo/customer/camp/'));
    app.get('/demo/customer/camp/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(customerPage()));
    app.get('/demo/customer/camp/catalogue.json', async (request, reply) => {
      const companyId = companyOf(isRecord(request.query) ? request.query : {}, venue);
      // Has to finish before the products are read, or the first visit of a company would show an
      // empty shop.
      await ensureCampShop(deps, companyId);
      const [products, sites] = await Promise.all([purchaseRows.productsOf(deps.db, companyId), siteRows.sitesOf(deps.db, companyId)]);
      // Holds the types found so far, so sites of one type share a lookup: the nine seeded sites
      // need two.
      const types = new Map<number, SiteTypeRow>();
      for (const site of sites) {
        if (site.type_id !== null && !types.has(site.type_id)) {
          const type = await siteRows.typeById(deps.db, companyId, site.type_id);
          if (type) types.set(type.id, type);
        }
      }
      // Not cached, because the page reads it again after a purchase to show the stock that is
      // left.
      return reply.header('cache-control', 'no-store').send({
        companyId,
        today: venueDay(deps.now()),
        products: products.map((p) => ({
          id: p.id,
          type: p.type,
          name: p.name,
          specs: p.specs,
          unit: p.unit,
          price: p.price_cents / 100,
          stockText: p.type === campLineTypeCodes.goods ? `库存${p.stock}` : '',
        })),
        sites: sites
          .filter((site) => site.status === 0 && site.type_id !== null)
          .map((site) => {
            // The filter has already removed sites without a type, so the 0 just satisfies the
            // compiler. A type that isn't found gives a blank name and price 0, the same fallbacks
            // placePurchase uses.
            const type = types.get(site.type_id ?? 0);
            return { id: site.id, name: site.name, typeName: type?.type_name ?? '', price: (type?.price_cents ?? 0) / 100 };
          }),
      });
    });
    app.post('/demo/customer/camp/purchase', async (request) => {
      // A body that isn't an object becomes an empty purchase, which placePurchase refuses with a
      // message.
      const input = isRecord(request.body) ? request.body : {};
      const companyId = companyOf(input, venue);
      await ensureCampShop(deps, companyId);
      const transactionId = await placePurchase(deps, companyId, purchaseOf(input));
      // placePurchase answers just the id, so the number and the amount paid are read back. Two
      // adult tickets at 6000 cents give a payPrice of 120.
      const transaction = await orderRows.transactionById(deps.db, companyId, transactionId);
      return ok({
        transactionId,
        transactionNo: transaction?.transaction_no ?? '',
        payPrice: (transaction?.pay_cents ?? 0) / 100,
        code: orderCodeText(transactionId),
      });
    });
    app.get('/demo/customer/camp/code.png', async (request, reply) => {
      const id = fields(isRecord(request.query) ? request.query : {}).int('id', '订单', { min: 1 });
      // Holds the same text that the purchase reply returns as code. The 480 pixels are twice the
      // size at which the page shows the picture.
      const png = await QRCode.toBuffer(orderCodeText(id), { type: 'png', margin: 2, width: 480 });
      return reply.type('image/png').header('cache-control', 'no-store').send(png);
    });
  },
  html: () => `<h2>营地</h2>
<p><a href="/demo/customer/camp/">营地购物</a>：代替顾客一次购买商品、门票、活动和营位住宿，得到订单码，在APP首页“扫一扫”打开订单核销或退款。</p>`,
};
