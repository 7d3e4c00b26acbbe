/*
 * Covers the ordering logic in two layers. Pure functions come first: group lookup, cart counting,
 * dish search, totals, and the bodies of cart changes, mostly as tables of input and result. The
 * last group runs createOrderingMenu over a fake transport with fake timers, where the menu and
 * the cart are read separately and the cart's quantities are written onto the dishes. Those tests
 * are mainly about time: when a read is sent, and which answer may change the state when several
 * overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { Cart, CartLine, Dish, MenuGroup } from '@korvala/contract';
import {
  cartFromReply,
  cartLineChange,
  countInCart,
  CART_POLL_MS,
  CART_READ_DELAY_MS,
  createOrderingMenu,
  currentGroupIndex,
  dishRowChange,
  fillerHeight,
  leftColumnTarget,
  pickerTotal,
  searchDishes,
  sendCartChange,
  specPickerChange,
  temporaryDishChange,
  temporaryDishProblem,
  toOrderingMenu,
  type CartTarget,
} from '@/catering/ordering';
import { flush, installFakeTransport, ok, pathOf, queryOf, type Answer } from '../common/support';

const paths = {
  addCar: pathOf('addEatCar'),
  noTableAddCar: pathOf('addEatCar1'),
  carList: pathOf('getCarList'),
  menu: pathOf('orderDishList'),
};

function dish(id: number | string, name: string, extra: Partial<Dish> = {}): Dish {
  return {
    id,
    companyId: 'c1',
    name,
    code: '',
    parentId: 1,
    pictureUrl: '',
    price: 10,
    unit: '份',
    inventory: 10000,
    label: '',
    remark: '',
    specifications: '',
    status: 1,
    salesVolume: 0,
    ...extra,
  };
}

/**
 * Defaults describe a line for a menu dish. A temporary dish is marked by overriding menusId and
 * price with -1 and putting its real price in menusPrice.
 */
function line(id: number, menusId: number | string, num: number, extra: Partial<CartLine> = {}): CartLine {
  return { id, menusId, name: '', menusName: '', menusSpecifications: '', price: 10, menusPrice: null, num, pictureUrl: '', ...extra };
}

/**
 * One code is in capitals and one in small letters, so the search tests can check that case is
 * ignored in both directions. Dish 8 has two specifications for the counting test.
 */
const menuGroups: MenuGroup[] = [
  {
    parentId: 1,
    parentName: '热菜',
    menusChildList: [dish(7, '红烧肉', { code: 'HSR01' }), dish(8, '宫保鸡丁', { specifications: '微辣,特辣' })],
  },
  { parentId: 2, parentName: '主食', menusChildList: [dish(9, '米饭'), dish(10, 'Hot Pot 火锅', { code: 'hg' })] },
];

describe('linked menu columns', () => {
  const tops = [0, 300, 700, 1200];

  // A group becomes current 10 px before its top reaches the edge. At 289 the reach is 299, just
  // short of the group at 300; at 290 it is 300 and the group takes over.
  it.each([
    { scrollTop: 0, current: 0 },
    { scrollTop: 289, current: 0 },
    { scrollTop: 290, current: 1 },
    { scrollTop: 689, current: 1 },
    { scrollTop: 690, current: 2 },
    { scrollTop: 1190, current: 3 },
    { scrollTop: 99999, current: 3 },
  ])('offset $scrollTop is in group $current', ({ scrollTop, current }) => {
    expect(currentGroupIndex(tops, scrollTop)).toBe(current);
  });

  it('takes the first group when no group has started yet, or there are none', () => {
    expect(currentGroupIndex([40, 300], 0)).toBe(0);
    expect(currentGroupIndex([], 500)).toBe(0);
  });

  it('agrees with a plain scan for many layouts', () => {
    // A generator with a fixed seed yields the same 200 layouts in every run, so a failure can be
    // repeated. The seed must not be 0, as the product would then stay 0.
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let round = 0; round < 200; round++) {
      const count = 1 + Math.floor(random() * 12);
      const layout: number[] = [];
      let top = Math.floor(random() * 30);
      for (let i = 0; i < count; i++) {
        layout.push(top);
        // The step can be 0, which gives two groups the same top; the scan below then settles on
        // the later one.
        top += Math.floor(random() * 400);
      }
      // Reaches up to 100 px past the last computed top, so offsets beyond the end are drawn too.
      const offset = Math.floor(random() * (top + 100));
      let expected = 0;
      layout.forEach((groupTop, index) => {
        if (groupTop <= offset + 10) expected = index;
      });
      expect(currentGroupIndex(layout, offset)).toBe(expected);
    }
  });

  // The left column is scrolled to the entry three above the current one, never below 0, so some
  // earlier groups stay in sight: 9 gives 6, while 3 and less give 0.
  it.each([
    { current: 0, target: 0 },
    { current: 3, target: 0 },
    { current: 4, target: 1 },
    { current: 9, target: 6 },
  ])('left column shows entry $target for current $current', ({ current, target }) => {
    expect(leftColumnTarget(current)).toBe(target);
  });

  // The filler is what the last group lacks to fill the area, 600 - 200 = 400, and stays 0 once
  // the group is as tall as the area.
  it.each([
    { group: 200, area: 600, filler: 400 },
    { group: 600, area: 600, filler: 0 },
    { group: 610, area: 600, filler: 0 },
    { group: 620, area: 600, filler: 0 },
    { group: 1000, area: 600, filler: 0 },
    { group: 0, area: 600, filler: 600 },
  ])('a last group of $group px in a $area px area gets $filler px', ({ group, area, filler }) => {
    expect(fillerHeight(group, area)).toBe(filler);
  });
});

describe('cart mirror', () => {
  // The count decides. When it is 0, an empty string or null, the lines sent along are dropped and
  // the count becomes the number 0. A real count with a null list keeps the count and has no
  // lines.
  it.each([
    { reply: { count: 0, list: [line(1, 7, 2)] }, count: 0, lines: 0 },
    { reply: { count: '', list: [line(1, 7, 2)] }, count: 0, lines: 0 },
    { reply: { count: null, list: [line(1, 7, 2)] }, count: 0, lines: 0 },
    { reply: null, count: 0, lines: 0 },
    { reply: { count: 20, list: [line(1, 7, 2)] }, count: 20, lines: 1 },
    { reply: { count: 20, list: null }, count: 20, lines: 0 },
  ])('total $reply.count', ({ reply, count, lines }) => {
    const cart = cartFromReply(reply);
    expect(cart.count).toBe(count);
    expect(cart.lines).toHaveLength(lines);
  });

  it('counts every specification of a dish together and leaves temporary lines out', () => {
    const groups = toOrderingMenu(menuGroups);
    // Dish 8 comes once with a numeric and once with a text id, and both must match: 2 + 1 = 3.
    // The temporary line's -1 matches no dish, so its 5 appears nowhere.
    countInCart(groups, [
      line(1, 8, 2, { menusSpecifications: '微辣' }),
      line(2, '8', 1, { menusSpecifications: '特辣' }),
      line(3, 7, 1),
      line(4, -1, 5, { menusName: '临时', price: -1, menusPrice: 3 }),
    ]);
    expect(groups.flatMap((group) => group.menusChildList.map((d) => [d.id, d.carNum]))).toEqual([
      [7, 1],
      [8, 3],
      [9, 0],
      [10, 0],
    ]);
    // Counting starts anew each time; if it added to the old numbers, dishes removed from the cart
    // would keep theirs.
    countInCart(groups, []);
    expect(groups[0]?.menusChildList[1]?.carNum).toBe(0);
  });
});

describe('dish search', () => {
  const groups = toOrderingMenu(menuGroups);
  const names = (text: string) => searchDishes(groups, text).map((d) => d.name);

  // Text of nothing but spaces counts as no search and gives every dish. Otherwise a match may sit
  // anywhere in the name or the code, as 01 does in HSR01.
  it.each([
    { text: '', found: ['红烧肉', '宫保鸡丁', '米饭', 'Hot Pot 火锅'] },
    { text: '  ', found: ['红烧肉', '宫保鸡丁', '米饭', 'Hot Pot 火锅'] },
    { text: 'hsr', found: ['红烧肉'] },
    { text: 'HG', found: ['Hot Pot 火锅'] },
    { text: 'hot', found: ['Hot Pot 火锅'] },
    { text: '鸡', found: ['宫保鸡丁'] },
    { text: '01', found: ['红烧肉'] },
    { text: '饺子', found: [] },
  ])('"$text"', ({ text, found }) => {
    expect(names(text)).toEqual(found);
  });
});

describe('option picker total', () => {
  // toBe compares exactly, so plain multiplication would not pass: 0.1 × 3 gives
  // 0.30000000000000004 in floating point.
  it.each([
    { price: 0.1, quantity: 3, total: 0.3 },
    { price: 12.5, quantity: 3, total: 37.5 },
    { price: 19.99, quantity: 7, total: 139.93 },
    { price: '8', quantity: 2, total: 16 },
    { price: 18, quantity: 0, total: 0 },
  ])('$quantity × $price', ({ price, quantity, total }) => {
    expect(pickerTotal(price, quantity)).toBe(total);
  });
});

describe('cart changes', () => {
  const atTable: CartTarget = { tableId: 't5', companyId: 'c1' };
  // An empty tableId stands for ordering without a table.
  const noTable: CartTarget = { tableId: '', companyId: 'c1' };
  const temporaryLine = line(31, -1, 2, { menusName: '临时', price: -1, menusPrice: 3 });
  const specLine = line(32, 8, 1, { menusSpecifications: '微辣' });

  // num is the difference to apply, not the new quantity, so a minus sends -1. A menu dish is
  // named by menusId plus specification, a temporary line by its own line id, since all temporary
  // lines share the menusId -1. The dialog has no line yet and sends name and price instead.
  it.each([
    {
      origin: 'dish row plus',
      change: dishRowChange(dish(7, '红烧肉'), 1, atTable),
      sent: { num: 1, menusId: 7, tableId: 't5', companyId: 'c1', menusSpecifications: '' },
    },
    {
      origin: 'dish row minus without a table',
      change: dishRowChange(dish(7, '红烧肉'), -1, noTable),
      sent: { num: -1, menusId: 7, companyId: 'c1', menusSpecifications: '' },
    },
    {
      origin: 'option picker',
      change: specPickerChange(dish(8, '宫保鸡丁'), '特辣', 3, atTable),
      sent: { num: 3, menusId: 8, tableId: 't5', companyId: 'c1', menusSpecifications: '特辣' },
    },
    {
      origin: 'cart line of a menu dish',
      change: cartLineChange(specLine, -1, atTable),
      sent: { num: -1, menusId: 8, tableId: 't5', companyId: 'c1', menusSpecifications: '微辣' },
    },
    {
      origin: 'cart line of a temporary dish',
      change: cartLineChange(temporaryLine, 1, noTable),
      sent: { num: 1, id: 31, companyId: 'c1', menusSpecifications: '' },
    },
    {
      origin: 'temporary-dish dialog',
      change: temporaryDishChange({ name: '加饭', price: 2.5, quantity: 2 }, atTable),
      sent: { num: 2, menusName: '加饭', menusPrice: 2.5, tableId: 't5', companyId: 'c1', menusSpecifications: '' },
    },
  ])('$origin', ({ change, sent }) => {
    // toEqual treats a key holding undefined like a missing one; whether tableId really stays out
    // of the body is checked on the sent JSON below.
    expect(change).toEqual(sent);
  });

  describe('sent to the cart they belong to', () => {
    let transport: ReturnType<typeof installFakeTransport>;
    beforeEach(() => {
      setActivePinia(createPinia());
      transport = installFakeTransport();
      // Both paths answer, so a change sent to the wrong cart fails on the path comparison and not
      // on a missing route.
      transport.route({ [paths.addCar]: null, [paths.noTableAddCar]: null });
    });

    it.each([
      { name: 'adding at a table', change: dishRowChange(dish(7, 'a'), 1, atTable), path: paths.addCar },
      { name: 'removing at a table', change: dishRowChange(dish(7, 'a'), -1, atTable), path: paths.addCar },
      { name: 'adding without a table', change: dishRowChange(dish(7, 'a'), 1, noTable), path: paths.noTableAddCar },
      { name: 'removing the last unit without a table', change: cartLineChange(line(1, 7, 1), -1, noTable), path: paths.noTableAddCar },
      {
        name: 'a temporary dish without a table',
        change: temporaryDishChange({ name: 'x', price: 0, quantity: 1 }, noTable),
        path: paths.noTableAddCar,
      },
    ])('$name', async ({ change, path }) => {
      await sendCartChange(change);
      const request = transport.last();
      expect(new URL(request.url).pathname).toBe(path);
      expect(request.method).toBe('POST');
      const body = JSON.parse(request.body ?? '{}');
      expect(body).toEqual(change);
      // Looks at the key itself, so an empty or null tableId in a body for the cart without a
      // table would fail as well.
      expect('tableId' in body).toBe(path === paths.addCar);
    });
  });
});

describe('temporary dish dialog checks', () => {
  // The rows fix the order of the checks: name, then quantity, then price. With everything empty
  // the name is reported, and a price of -1 with quantity 0 reports the quantity. An empty price
  // is accepted, and prices may come as text.
  it.each([
    { form: { name: '', price: 0, quantity: 0 }, problem: '请输入临时菜品名称！' },
    { form: { name: '   ', price: 5, quantity: 1 }, problem: '请输入临时菜品名称！' },
    { form: { name: '加饭', price: -1, quantity: 0 }, problem: '菜品数量不能小于1！' },
    { form: { name: '加饭', price: '-0.5', quantity: 1 }, problem: '菜品价格不能小于0！' },
    { form: { name: '加饭', price: '0.005', quantity: 1 }, problem: '价格最多两位小数' },
    { form: { name: '加饭', price: '', quantity: 1 }, problem: null },
    { form: { name: '加饭', price: '0', quantity: 1 }, problem: null },
    { form: { name: '加饭', price: 12.5, quantity: 3 }, problem: null },
  ])('$form', ({ form, problem }) => {
    expect(temporaryDishProblem(form)).toBe(problem);
  });
});

describe('ordering screen state', () => {
  let transport: ReturnType<typeof installFakeTransport>;
  let cartReads: number;
  let cartReply: { count: number; list: CartLine[] };

  beforeEach(() => {
    // Fake timers have to be in place before a menu is created, or its delays and polls would run
    // on the real clock.
    vi.useFakeTimers();
    setActivePinia(createPinia());
    transport = installFakeTransport();
    cartReads = 0;
    cartReply = { count: 30, list: [line(1, 7, 3)] };
    transport.route({
      [paths.menu]: menuGroups,
      // The handler looks up cartReply at the time of each request, so a test changes the server's
      // cart by assigning the variable. The counter is set back to 0 after loading, to leave out
      // the reads that loading made.
      [paths.carList]: () => {
        cartReads += 1;
        return ok(cartReply);
      },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('loads the menu counted from the cart, asking for the table cart or the one without a table', async () => {
    const atTable = createOrderingMenu(() => ({ tableId: 't5', companyId: 'c1' }));
    await atTable.loadMenu();
    expect(queryOf(transport.requests[0]!)).toEqual({ companyId: 'c1' });
    expect(queryOf(transport.last())).toEqual({ tableId: 't5', companyId: 'c1' });
    expect(atTable.state.count).toBe(30);
    expect(atTable.state.groups[0]?.menusChildList[0]?.carNum).toBe(3);

    const withoutTable = createOrderingMenu(() => ({ tableId: '', companyId: 'c1' }));
    await withoutTable.loadMenu();
    expect(queryOf(transport.last())).toEqual({ companyId: 'c1' });
  });

  it('reads the cart once, 150 ms after the last of a burst of changes', async () => {
    const menu = createOrderingMenu(() => ({ tableId: 't5', companyId: 'c1' }));
    await menu.loadMenu();
    cartReads = 0;
    cartReply = { count: 50, list: [line(1, 7, 5)] };
    // Taps fall at 0, 100, 200 and 300 ms, each restarting the 150 ms wait. The loop ends at 400,
    // so the read is due at 450: none after 49 ms more, one after the next millisecond.
    for (let tap = 0; tap < 4; tap++) {
      menu.cartChanged();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(cartReads).toBe(0);
    await vi.advanceTimersByTimeAsync(49);
    expect(cartReads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(cartReads).toBe(1);
    expect(menu.state.groups[0]?.menusChildList[0]?.carNum).toBe(5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cartReads).toBe(1);
  });

  it("reads the cart again 5 s after each answer while shown, so another device's change shows, and stops when hidden", async () => {
    const menu = createOrderingMenu(() => ({ tableId: 't5', companyId: 'c1' }));
    menu.watchCart();
    await menu.loadMenu();
    cartReads = 0;
    cartReply = { count: 60, list: [line(1, 7, 6)] };
    await vi.advanceTimersByTimeAsync(CART_POLL_MS);
    await flush();
    expect(cartReads).toBe(1);
    expect(menu.state.groups[0]?.menusChildList[0]?.carNum).toBe(6);
    await vi.advanceTimersByTimeAsync(CART_POLL_MS);
    expect(cartReads).toBe(2);

    menu.unwatchCart();
    await vi.advanceTimersByTimeAsync(3 * CART_POLL_MS);
    expect(cartReads).toBe(2);
    // Watching again reads at once instead of after a full poll interval, so a screen that returns
    // does not go on showing an old cart.
    menu.watchCart();
    await flush();
    expect(cartReads).toBe(3);
    menu.dispose();
  });

  it('reads a table cart since the version it shows, keeps it on an unchanged answer, and reads at once on focus', async () => {
    const menu = createOrderingMenu(() => ({ tableId: 't5', companyId: 'c1' }));
    const carNum = () => menu.state.groups[0]?.menusChildList[0]?.carNum;
    const changed = { count: 60, list: [line(1, 7, 6)], version: 'v2' };
    // Each cart read takes the next reply, and later ones get the v2 cart. The unchanged reply
    // carries count 0 and no lines on purpose: taken as a normal cart, it would empty the mirror.
    const replies = [
      { count: 30, list: [line(1, 7, 3)], version: 'v1' },
      { count: 0, list: [], version: 'v1', unchanged: true },
    ];
    transport.route({ [paths.menu]: menuGroups, [paths.carList]: () => ok(replies.shift() ?? changed) });
    const sentSince = () => queryOf(transport.last()).since;

    menu.watchCart();
    await menu.loadMenu();
    expect(sentSince()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(CART_POLL_MS);
    await flush();
    expect(sentSince()).toBe('v1');
    expect([menu.state.count, menu.state.lines.length, carNum()]).toEqual([30, 1, 3]);

    // No time passes between the event and the check, so the read comes from the focus and not
    // from a poll. It still asks since v1, as the unchanged answer brought no newer version.
    window.dispatchEvent(new Event('focus'));
    await flush();
    expect(sentSince()).toBe('v1');
    expect([menu.state.count, carNum()]).toEqual([60, 6]);
    menu.cartChanged();
    await vi.advanceTimersByTimeAsync(CART_READ_DELAY_MS);
    expect(sentSince()).toBe('v2');
    menu.dispose();
  });

  it('takes no cart read that was out when a change answered, so a poll never puts a stepper back', async () => {
    const menu = createOrderingMenu(() => ({ tableId: 't5', companyId: 'c1' }));
    await menu.loadMenu();
    const dish = () => menu.state.groups[0]?.menusChildList[0]?.carNum;
    expect(dish()).toBe(3);
    // Replaced by the real resolver once the slow read is requested, which lets the test choose
    // the moment of the answer.
    let answerSlowRead = () => {};
    const slowRead = () =>
      new Promise<Answer<Cart>>((resolve) => (answerSlowRead = () => resolve(ok({ count: 20, list: [line(1, 7, 2)] }))));
    transport.route({ [paths.menu]: menuGroups, [paths.carList]: slowRead });
    // Not awaited here, since the answer is held back until after the change.
    const polled = menu.readCart();
    menu.cartChanged();
    transport.route({ [paths.menu]: menuGroups, [paths.carList]: { count: 50, list: [line(1, 7, 5)] } });
    answerSlowRead();
    await polled;
    // The late answer says 2, a state from before the change. It is thrown away and the dish keeps
    // its 3 until the delayed read brings 5.
    expect(dish()).toBe(3);
    await vi.advanceTimersByTimeAsync(CART_READ_DELAY_MS);
    await flush();
    expect(dish()).toBe(5);
  });

  it('makes no read still pending when the screen closes', async () => {
    const menu = createOrderingMenu(() => ({ tableId: 't5', companyId: 'c1' }));
    await menu.loadMenu();
    cartReads = 0;
    menu.cartChanged();
    // Disposing must cancel the read that cartChanged has scheduled; the 500 ms below are well
    // past its 150 ms delay.
    menu.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(cartReads).toBe(0);
  });

  it('keeps the newest cart when an older read answers last', async () => {
    const menu = createOrderingMenu(() => ({ tableId: 't5', companyId: 'c1' }));
    await menu.loadMenu();
    // Holds one resolver per request in sending order, so index 0 belongs to the older read and
    // the answers can be given in reverse.
    const answers: ((reply: ReturnType<typeof ok>) => void)[] = [];
    transport.state.respond = () => new Promise((resolve) => answers.push(resolve));
    const older = menu.readCart();
    const newer = menu.readCart();
    answers[1]!(ok({ count: 10, list: [line(1, 7, 1)] }));
    await newer;
    answers[0]!(ok({ count: 30, list: [line(1, 7, 3)] }));
    await older;
    // Order of sending counts, not order of arrival: the older answer with 30 comes last and
    // changes nothing.
    expect(menu.state.count).toBe(10);
    expect(menu.state.groups[0]?.menusChildList[0]?.carNum).toBe(1);
  });

  it('empties the mirror when the server reckons the cart at 0', async () => {
    const menu = createOrderingMenu(() => ({ tableId: 't5', companyId: 'c1' }));
    await menu.loadMenu();
    // The list still names a line with 3 units, but a count of 0 overrules it, and the dish's own
    // number must fall to 0 with it.
    cartReply = { count: 0, list: [line(1, 7, 3)] };
    await menu.readCart();
    expect(menu.state.lines).toEqual([]);
    expect(menu.state.groups[0]?.menusChildList[0]?.carNum).toBe(0);
  });
});
