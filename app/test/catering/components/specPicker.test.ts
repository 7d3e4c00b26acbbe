/*
 * Exercises the option picker's logic without mounting a component: opening, the quantity check,
 * the delayed send and the closing. A test opens a dish, sets the choice directly on the picker's
 * state, calls add and moves the faked clock past the delay. The added callback stands for the
 * parent's re-read of the cart and must run only after the server has accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createSpecPicker, PICKER_ADD_DELAY_MS } from '@/catering/components/specPicker';
import { toOrderingMenu } from '@/catering/ordering';
import { flush, installFakeTransport, ok, pathOf } from '../../common/support';
import { toasts } from '../../fakes';

const [group] = toOrderingMenu([
  {
    parentId: 1,
    parentName: '热菜',
    menusChildList: [
      {
        id: 8,
        companyId: 'c1',
        name: '宫保鸡丁',
        code: '',
        parentId: 1,
        pictureUrl: '',
        price: 0.1,
        unit: '份',
        inventory: 10000,
        label: '',
        remark: '',
        specifications: '微辣,特辣',
        status: 1,
        salesVolume: 0,
      },
    ],
  },
]);
/**
 * Two specifications, so the default '微辣' can be told from a chosen '特辣'. The price of 0.1 exposes
 * rounding in the total.
 */
const dish = group!.menusChildList[0]!;

let transport: ReturnType<typeof installFakeTransport>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  setActivePinia(createPinia());
  transport = installFakeTransport();
  transport.route({ [pathOf('addEatCar')]: null, [pathOf('addEatCar1')]: null });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('option picker', () => {
  it('opens on the first specification with quantity 0, whatever was chosen before', () => {
    const picker = createSpecPicker(() => ({ tableId: 't5', companyId: 'c1' }), vi.fn());
    picker.open(dish);
    picker.state.specification = '特辣';
    picker.state.quantity = 4;
    // Opening the same dish again must reset both fields, so nothing is carried over from the
    // earlier choice.
    picker.open(dish);
    expect(picker.state).toMatchObject({ show: true, specification: '微辣', quantity: 0 });
  });

  it('refuses quantity 0 without sending', async () => {
    const added = vi.fn();
    const picker = createSpecPicker(() => ({ tableId: 't5', companyId: 'c1' }), added);
    picker.open(dish);
    picker.add();
    // Waits out the full delay, so the lack of a request means a refusal and not a send still
    // pending.
    await vi.advanceTimersByTimeAsync(PICKER_ADD_DELAY_MS);
    expect(toasts()).toEqual(['请先选择需要加入购物车的数量！']);
    expect(transport.requests).toHaveLength(0);
    expect(picker.state.show).toBe(true);
    expect(added).not.toHaveBeenCalled();
  });

  it('sends once, 150 ms after the last tap, then has the cart read and closes', async () => {
    const added = vi.fn();
    const picker = createSpecPicker(() => ({ tableId: '', companyId: 'c1' }), added);
    picker.open(dish);
    picker.state.specification = '特辣';
    picker.state.quantity = 3;
    // In plain floating point 0.1 * 3 gives 0.30000000000000004, so this exact comparison holds
    // only if the total is rounded.
    expect(picker.total.value).toBe(0.3);
    picker.add();
    // The second tap restarts the wait. With taps at 0 and 100 ms and a delay of 150 ms, nothing
    // may go out at 249 ms and one request must go out at 250 ms.
    await vi.advanceTimersByTimeAsync(100);
    picker.add();
    await vi.advanceTimersByTimeAsync(PICKER_ADD_DELAY_MS - 1);
    expect(transport.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(transport.requests).toHaveLength(1);
    const request = transport.last();
    expect(new URL(request.url).pathname).toBe(pathOf('addEatCar1'));
    expect(JSON.parse(request.body ?? '{}')).toEqual({ num: 3, menusId: 8, companyId: 'c1', menusSpecifications: '特辣' });
    expect(added).toHaveBeenCalledTimes(1);
    expect(picker.state.show).toBe(false);
  });

  it('adds nothing more while its change is out on a slow line, and shows that it is working', async () => {
    // The reply is held back until answer() is called. The real resolver is assigned only when the
    // request goes out, so calling answer() any earlier would do nothing.
    let answer = () => {};
    transport.state.respond = () => new Promise((resolve) => (answer = () => resolve(ok())));
    const picker = createSpecPicker(() => ({ tableId: 't5', companyId: 'c1' }), vi.fn());
    picker.open(dish);
    picker.state.quantity = 1;
    picker.add();
    await vi.advanceTimersByTimeAsync(PICKER_ADD_DELAY_MS);
    expect(picker.adding.value).toBe(true);
    picker.add();
    // Lets the second tap's delay run out while the first reply is still held; the tap must be
    // dropped then, not queued for later.
    await vi.advanceTimersByTimeAsync(PICKER_ADD_DELAY_MS);
    answer();
    await flush();
    expect(transport.requests).toHaveLength(1);
    expect(picker.adding.value).toBe(false);
  });

  it('stays open when the server refuses', async () => {
    transport.state.respond = () => ({ statusCode: 200, data: { code: 400, data: null, msg: '库存不足' } });
    const added = vi.fn();
    const picker = createSpecPicker(() => ({ tableId: 't5', companyId: 'c1' }), added);
    picker.open(dish);
    picker.state.quantity = 1;
    picker.add();
    await vi.advanceTimersByTimeAsync(PICKER_ADD_DELAY_MS);
    await flush();
    expect(picker.state.show).toBe(true);
    expect(added).not.toHaveBeenCalled();
  });
});
