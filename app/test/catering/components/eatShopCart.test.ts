/*
 * Drives the cart's actions against a fake transport and a faked clock, then mounts the cart bar
 * to check its sheet. The action tests build their subject through cart(), which hands over
 * getters, so a test can swap the shared target or lines and have the actions see it. Results are
 * read back from three places: requests by path, toasts from the shared fakes, and the spied
 * events. Guard periods and the toast delay pass only when a test advances the clock, while flush
 * lets pending replies land.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { createPinia, setActivePinia } from 'pinia';
import type { CartLine } from '@korvala/contract';
import eatShopCart from '@/catering/components/eatShopCart.vue';
import { createShopCart, EMPTY_TAP_GUARD_MS, ORDER_TAP_GUARD_MS } from '@/catering/components/eatShopCart';
import { flush, installFakeTransport, pathOf, queryOf } from '../../common/support';
import { toasts } from '../../fakes';

const paths = {
  order: pathOf('eatOrder'),
  orderWithoutTable: pathOf('eatOrder1'),
  empty: pathOf('eatEmptyCar'),
  addCar: pathOf('addEatCar'),
  noTableAddCar: pathOf('addEatCar1'),
};

/** What the server answers when it takes each call: the new order's id, an empty reply otherwise. */
const taken = { [paths.order]: 31, [paths.empty]: null, [paths.addCar]: null, [paths.noTableAddCar]: null };
/**
 * A refusal arrives with HTTP status 200 and code 400 in the body, so the actions must look at the
 * body; its msg is the toast the tests then expect.
 */
const refused = { statusCode: 200, data: { code: 400, data: null, msg: '购物车是空的' } };
const oneLine: CartLine[] = [
  { id: 1, menusId: 7, name: '红烧肉', menusName: '', menusSpecifications: '', price: 38, menusPrice: null, num: 1, pictureUrl: '' },
];

/**
 * These three are rebuilt before each test, so a test may change them freely.
 */
let transport: ReturnType<typeof installFakeTransport>;
let target: { tableId: string | number; companyId: string };
let lines: CartLine[];

/**
 * The target getter returns a fresh copy of whatever target holds at the time of the call, and the
 * lines getter returns the current array. Passing the values themselves would freeze them when the
 * actions are made, and tests that change the target afterwards would fail.
 */
function cart() {
  const events = { change: vi.fn(), orderEnd: vi.fn(), noTableEnd: vi.fn() };
  return {
    events,
    actions: createShopCart(
      () => ({ ...target }),
      () => lines,
      events,
    ),
  };
}

/**
 * Compares the whole pathname and leaves the query out, so an order with a table is never counted
 * as one without, even where one path begins with the other.
 */
const sentTo = (path: string) => transport.requests.filter((request) => new URL(request.url).pathname === path);

beforeEach(() => {
  vi.useFakeTimers();
  // Clears the calls recorded by earlier tests; without it toasts() would return their messages
  // too and the exact comparisons would fail.
  vi.clearAllMocks();
  setActivePinia(createPinia());
  transport = installFakeTransport();
  transport.route(taken);
  target = { tableId: 't5', companyId: 'c1' };
  lines = oneLine;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('placing the order', () => {
  it('refuses an empty cart without calling the server', async () => {
    lines = [];
    const { actions, events } = cart();
    actions.order();
    await flush();
    expect(toasts()).toEqual(['您的购物车是空的！']);
    expect(transport.requests).toHaveLength(0);
    expect(events.orderEnd).not.toHaveBeenCalled();
  });

  it('places one order for two taps within 5 s, and ends after the success toast', async () => {
    const { actions, events } = cart();
    actions.order();
    actions.order();
    // With both earlier taps at 0 ms, this puts the third at one millisecond before the guard
    // ends, the last moment at which it must still be dropped.
    await vi.advanceTimersByTimeAsync(ORDER_TAP_GUARD_MS - 1);
    actions.order();
    await flush();
    expect(sentTo(paths.order)).toHaveLength(1);
    expect(JSON.parse(sentTo(paths.order)[0]!.body ?? '{}')).toEqual({ tableId: 't5' });
    expect(toasts()).toEqual(['操作成功！']);
    expect(events.orderEnd).toHaveBeenCalledTimes(1);

    // The clock now stands exactly at the guard period, and the next tap must get through: the end
    // of the period is already outside it.
    await vi.advanceTimersByTimeAsync(1);
    actions.order();
    await vi.advanceTimersByTimeAsync(500);
    expect(sentTo(paths.order)).toHaveLength(2);
  });

  it('says "去下单" is working while the order is on its way, and stops saying so on an answer', async () => {
    const { actions } = cart();
    transport.state.respond = () => refused;
    actions.order();
    // Read before anything is awaited, so the flag has to be set within the order() call itself,
    // not once the request has gone out.
    expect(actions.placing.value).toBe(true);
    await flush();
    expect(actions.placing.value).toBe(false);
  });

  it('waits for the success toast before opening the bill', async () => {
    const { actions, events } = cart();
    actions.order();
    await flush();
    // 499 ms is one short of the toast's 500 ms; the single millisecond added below must be what
    // triggers the event.
    await vi.advanceTimersByTimeAsync(499);
    expect(events.orderEnd).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(events.orderEnd).toHaveBeenCalledTimes(1);
  });

  it('hands on the pick-up code of an order without a table', async () => {
    // An empty table id selects the other endpoint. Its body carries the company instead of the
    // table, and the reply's data, 'A017' here, is the pick-up code that noTableEnd receives.
    target.tableId = '';
    transport.route({ [paths.orderWithoutTable]: 'A017' });
    const { actions, events } = cart();
    actions.order();
    await vi.advanceTimersByTimeAsync(500);
    expect(JSON.parse(sentTo(paths.orderWithoutTable)[0]!.body ?? '{}')).toEqual({ companyId: 'c1' });
    expect(sentTo(paths.order)).toHaveLength(0);
    expect(events.noTableEnd).toHaveBeenCalledWith('A017');
    expect(events.orderEnd).not.toHaveBeenCalled();
  });

  it('stays put when the server refuses', async () => {
    transport.state.respond = () => refused;
    const { actions, events } = cart();
    actions.order();
    // Twice the 500 ms a success would take, so an orderEnd that was merely late would still be
    // caught.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts()).toEqual(['购物车是空的']);
    expect(events.orderEnd).not.toHaveBeenCalled();
  });
});

describe('emptying the cart', () => {
  it.each([
    { tableId: 't5', query: { tableId: 't5' } },
    { tableId: '', query: {} },
  ])('sends table "$tableId", re-reads and confirms', async ({ tableId, query }) => {
    target.tableId = tableId;
    const { actions, events } = cart();
    actions.empty();
    actions.empty();
    await flush();
    // Comparing the full list checks two things at once: the double tap led to a single request,
    // and that request names the table only when there is one.
    expect(sentTo(paths.empty).map(queryOf)).toEqual([query]);
    expect(events.change).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['操作成功！']);
    await vi.advanceTimersByTimeAsync(EMPTY_TAP_GUARD_MS);
    actions.empty();
    await flush();
    expect(sentTo(paths.empty)).toHaveLength(2);
  });

  it('re-reads the cart after a failure too, without the success toast', async () => {
    transport.state.respond = () => refused;
    const { actions, events } = cart();
    actions.empty();
    await flush();
    // The re-read does not depend on success, so the cart on screen follows the server even after
    // a refusal.
    expect(events.change).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['购物车是空的']);
  });
});

describe('temporary dish dialog', () => {
  // The second row breaks two rules, quantity 0 and price -1, yet expects the quantity message.
  // That pins the order of the checks: quantity comes before price, and only the first failure is
  // shown.
  it.each([
    { form: { name: '', price: '5', quantity: 1 }, toast: '请输入临时菜品名称！' },
    { form: { name: '加饭', price: '-1', quantity: 0 }, toast: '菜品数量不能小于1！' },
    { form: { name: '加饭', price: '-1', quantity: 1 }, toast: '菜品价格不能小于0！' },
  ])('keeps the dialog open and releases the button: $toast', async ({ form, toast }) => {
    const { actions } = cart();
    Object.assign(actions.temporary, form);
    // Vant keeps a dialog open and ends the button's loading state when beforeClose resolves to
    // false.
    await expect(actions.beforeTemporaryClose('confirm')).resolves.toBe(false);
    expect(toasts()).toEqual([toast]);
    expect(transport.requests).toHaveLength(0);
  });

  it('sends the dish to the cart it belongs to, then resets the form', async () => {
    target.tableId = '';
    const { actions, events } = cart();
    // The spaces around the name and the text price are deliberate: the body below must hold the
    // trimmed name and the number 2.5.
    Object.assign(actions.temporary, { name: ' 加一碗饭 ', price: '2.5', quantity: 2 });
    // Changed after cart() has built the actions, so 'c9' reaches the body only if the target is
    // read at sending time.
    target.companyId = 'c9';
    await expect(actions.beforeTemporaryClose('confirm')).resolves.toBe(true);
    expect(JSON.parse(sentTo(paths.noTableAddCar)[0]!.body ?? '{}')).toEqual({
      num: 2,
      menusName: '加一碗饭',
      menusPrice: 2.5,
      companyId: 'c9',
      menusSpecifications: '',
    });
    expect(events.change).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['操作成功！']);
    expect({ ...actions.temporary }).toMatchObject({ name: '', price: '0', quantity: 1 });
  });

  it('stays open with what was typed after a failed send, usable again at once', async () => {
    transport.state.respond = () => refused;
    const { actions, events } = cart();
    Object.assign(actions.temporary, { name: '加饭', price: '3', quantity: 1 });
    await expect(actions.beforeTemporaryClose('confirm')).resolves.toBe(false);
    expect(events.change).not.toHaveBeenCalled();
    expect({ ...actions.temporary }).toMatchObject({ name: '加饭', price: '3', quantity: 1 });

    // Puts the successful answers back for the retry. The count of two below includes the refused
    // attempt, and the second works without retyping or advancing the clock.
    transport.route(taken);
    await expect(actions.beforeTemporaryClose('confirm')).resolves.toBe(true);
    expect(sentTo(paths.addCar)).toHaveLength(2);
  });
});

describe('the cart bar and its sheet', () => {
  // Attached to the document because the sheet is looked up through document rather than the
  // wrapper. Each test unmounts at its end, so the next lookup cannot find an old sheet.
  const mountBar = (dishList: CartLine[]) =>
    mount(eatShopCart, {
      props: { tableId: 't5', count: dishList.length > 0 ? 38 : 0, dishList },
      global: { plugins: [Vant] },
      attachTo: document.body,
    });
  // A closed sheet may be absent or still in the document with display none, and both count as
  // hidden.
  const sheetShown = () => {
    const sheet = document.querySelector<HTMLElement>('.eat-shop-cart__sheet');
    return sheet !== null && sheet.style.display !== 'none';
  };

  it('the cart icon opens and closes the sheet, which ends above the bar; the bar is drawn over it meanwhile', async () => {
    const wrapper = mountBar(oneLine);
    const icon = wrapper.find('[aria-label="购物车"]');
    await icon.trigger('click');
    expect(sheetShown()).toBe(true);
    expect(wrapper.emitted('change')).toHaveLength(1);
    expect(document.querySelector<HTMLElement>('.eat-shop-cart__sheet')!.style.bottom).toContain('56px');
    expect(wrapper.find('.eat-shop-cart__bar').classes()).toContain('eat-shop-cart__bar--over');
    await icon.trigger('click');
    expect(sheetShown()).toBe(false);
    // Still one event after the second tap: opening asks for a fresh cart, closing does not.
    expect(wrapper.emitted('change')).toHaveLength(1);
    wrapper.unmount();
  });

  it('"去下单" from the open sheet closes it and places the order; an empty cart makes it look unavailable', async () => {
    const wrapper = mountBar(oneLine);
    await wrapper.find('[aria-label="购物车"]').trigger('click');
    const order = wrapper.findAll('button').find((button) => button.text() === '去下单')!;
    expect(order.attributes('aria-disabled')).toBe('false');
    await order.trigger('click');
    expect(sheetShown()).toBe(false);
    expect(sentTo(paths.order)).toHaveLength(1);
    // The button found earlier is checked again after the props change, so it has to stay in place
    // and only change its look and aria-disabled.
    await wrapper.setProps({ dishList: [], count: 0 });
    expect(order.classes()).toContain('eat-shop-cart__order--empty');
    expect(order.attributes('aria-disabled')).toBe('true');
    wrapper.unmount();
  });
});
