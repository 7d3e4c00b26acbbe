/*
 * Drives the kitchen queue with mocked calls and a fake clock, without any screen. setup builds
 * the queue with default answers and records the dialogs it opens, so a test can answer them by
 * hand; deferred holds a backend answer back to create overlaps. A load asks for the summary and
 * then the orders, and its end arms the next countdown while the queue is shown. Counting getKDish
 * calls therefore tells how many loads have started, which is how the tests detect a lost, doubled
 * or stopped refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitchenPageOrders, type ItemStatus, type KitchenOrder, type KitchenSummaryLine, type OrderItem } from '@korvala/contract';
import { KITCHEN_REFRESH_MS, createKitchenQueue, kitchenOrderTitle, nextKitchenStatus, type KitchenDeps } from '@/catering/kitchenQueue';

/** A promise the test settles by hand, to hold an answer back. */
function deferred<T>() {
  // The Promise executor runs at once, so both are set before deferred returns; the ! tells the
  // compiler so.
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const item = (id: number, status: ItemStatus, number = 2): OrderItem => ({
  id,
  orderId: 1,
  menusId: 1,
  name: `dish${id}`,
  menusName: '',
  menusSpecifications: '',
  number,
  status,
  price: 10,
  menusPrice: null,
  money: 10 * number,
  pictureUrl: '',
});
const order = (id: number, list: OrderItem[]): KitchenOrder => ({ id, tableName: 'A1', pickUpCode: '', ctime: '12:00', list });
const line = (name: string): KitchenSummaryLine => ({ name, menusName: '', menusSpecifications: '', number: 1 });

/**
 * A dialog the queue has opened: its options, plus answer, which plays the user's choice, and
 * closed, which tells whether it has gone.
 */
interface ModalCall {
  title: string;
  content: string;
  beforeConfirm: () => Promise<boolean>;
  answer: (choice: 'confirm' | 'cancel') => Promise<void>;
  closed: boolean;
}

function setup() {
  const modals: ModalCall[] = [];
  const deps = {
    companyId: () => '100001',
    getKDish: vi.fn<KitchenDeps['getKDish']>(async () => [line('soup')]),
    getMenuList: vi.fn<KitchenDeps['getMenuList']>(async () => [order(9, [item(1, 0)])]),
    upKDish: vi.fn<KitchenDeps['upKDish']>(async () => null),
    orderFinish: vi.fn<KitchenDeps['orderFinish']>(async () => null),
    stopPullDownRefresh: vi.fn(),
    toast: vi.fn(async () => undefined),
    showModal: vi.fn<KitchenDeps['showModal']>(
      (opts) =>
        new Promise((settle) => {
          // The promise from showModal stays pending until answer settles it, so the queue waits
          // as it would for a user.
          const modal: ModalCall = {
            ...opts,
            closed: false,
            async answer(choice) {
              // A confirm first runs beforeConfirm; false leaves the dialog open and its promise
              // pending, so it can be answered again. Cancel skips the callback.
              if (choice === 'confirm' && !(await opts.beforeConfirm())) return;
              modal.closed = true;
              settle({ confirm: choice === 'confirm' });
            },
          };
          modals.push(modal);
        }),
    ),
  };
  const queue = createKitchenQueue(deps);
  return { deps, queue, modals };
}

/** Lets every pending answer run without moving the clock. */
const drain = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('kitchen reload scheduling', () => {
  it('loads on show with the tab code, then once every 10 seconds after each answer', async () => {
    const { deps, queue } = setup();
    await queue.show();
    expect(deps.getKDish).toHaveBeenCalledWith('100001', 0);
    expect(deps.getMenuList).toHaveBeenCalledWith('100001', 0);
    expect(queue.state.summary).toEqual([line('soup')]);

    // One millisecond short of the interval nothing new is asked; the next one starts load 2, and
    // three more intervals bring the total to 5.
    await vi.advanceTimersByTimeAsync(KITCHEN_REFRESH_MS - 1);
    expect(deps.getKDish).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.getKDish).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(KITCHEN_REFRESH_MS * 3);
    expect(deps.getKDish).toHaveBeenCalledTimes(5);
    expect(deps.getMenuList).toHaveBeenCalledTimes(5);
  });

  it('never overlaps: a slow answer holds the next load back until 10 seconds after it', async () => {
    const { deps, queue } = setup();
    const slow = deferred<KitchenOrder[]>();
    deps.getMenuList.mockReturnValueOnce(slow.promise);
    void queue.show();
    // Five intervals pass with the orders still out and no second load starts; the countdown
    // begins at the answer, not at the request.
    await vi.advanceTimersByTimeAsync(KITCHEN_REFRESH_MS * 5);
    expect(deps.getKDish).toHaveBeenCalledTimes(1);

    slow.resolve([]);
    await drain();
    await vi.advanceTimersByTimeAsync(KITCHEN_REFRESH_MS);
    expect(deps.getKDish).toHaveBeenCalledTimes(2);
  });

  it('a pull-to-refresh in the middle of the countdown restarts it instead of adding a second one', async () => {
    const { deps, queue } = setup();
    await queue.show();
    await vi.advanceTimersByTimeAsync(6000);
    await queue.load();
    expect(deps.stopPullDownRefresh).toHaveBeenCalledTimes(2);
    // At the pull 4 seconds were left on the old countdown. Had it survived, it would fire within
    // this step and make a third load.
    await vi.advanceTimersByTimeAsync(KITCHEN_REFRESH_MS - 1);
    expect(deps.getKDish).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.getKDish).toHaveBeenCalledTimes(3);
  });

  it('stops when hidden, and a late answer after hiding schedules nothing', async () => {
    const { deps, queue } = setup();
    const late = deferred<KitchenSummaryLine[]>();
    deps.getKDish.mockReturnValueOnce(late.promise);
    void queue.show();
    // Hidden before the summary has come back, so this answer is neither stored nor followed by a
    // countdown.
    queue.hide();
    late.resolve([line('late')]);
    await vi.advanceTimersByTimeAsync(KITCHEN_REFRESH_MS * 3);
    expect(deps.getKDish).toHaveBeenCalledTimes(1);
    expect(queue.state.summary).toEqual([]);

    await queue.show();
    await vi.advanceTimersByTimeAsync(KITCHEN_REFRESH_MS);
    expect(deps.getKDish).toHaveBeenCalledTimes(3);
  });

  it('hidden and shown again while a load is out keeps one countdown and the newest answer', async () => {
    const { deps, queue } = setup();
    const stale = deferred<KitchenOrder[]>();
    deps.getMenuList.mockReturnValueOnce(stale.promise);
    void queue.show();
    // Lets the load get past the summary and take the stale promise; otherwise that one-time
    // answer could go to the load started by the second show.
    await drain();
    queue.hide();
    await queue.show();
    stale.resolve([order(1, [])]);
    await drain();
    expect(queue.state.orders.map((o) => o.id)).toEqual([9]);

    await vi.advanceTimersByTimeAsync(KITCHEN_REFRESH_MS);
    // The abandoned load, the new one and a single refresh; a second countdown would make 4.
    expect(deps.getKDish).toHaveBeenCalledTimes(3);
  });

  it('a failed summary skips the queue, ends the pull animation and tries again after 10 seconds', async () => {
    const { deps, queue } = setup();
    deps.getKDish.mockRejectedValueOnce(new Error('down'));
    await queue.show();
    // The orders are asked for only after the summary has arrived, so its failure ends the load
    // early; the pull animation is still stopped.
    expect(deps.getMenuList).not.toHaveBeenCalled();
    expect(deps.stopPullDownRefresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(KITCHEN_REFRESH_MS);
    expect(deps.getMenuList).toHaveBeenCalledTimes(1);
  });

  it('a failed queue keeps the last orders and still arms the countdown', async () => {
    const { deps, queue } = setup();
    await queue.show();
    deps.getMenuList.mockRejectedValueOnce(new Error('down'));
    await vi.advanceTimersByTimeAsync(KITCHEN_REFRESH_MS);
    // The rejected refresh leaves order 9 from the first load in place. The third call below shows
    // that a failure arms the countdown too.
    expect(queue.state.orders.map((o) => o.id)).toEqual([9]);
    await vi.advanceTimersByTimeAsync(KITCHEN_REFRESH_MS);
    expect(deps.getMenuList).toHaveBeenCalledTimes(3);
  });

  it('switching tabs sends the new code and drops the answer still out for the old tab', async () => {
    const { deps, queue } = setup();
    const oldTab = deferred<KitchenOrder[]>();
    deps.getMenuList.mockReturnValueOnce(oldTab.promise);
    void queue.show();
    // The old tab's load has to take its held answer before the next one-time answer is queued for
    // tab 2.
    await drain();
    deps.getMenuList.mockResolvedValueOnce([order(2, [])]);
    await queue.setTab(2);
    oldTab.resolve([order(1, [])]);
    await drain();
    expect(deps.getKDish).toHaveBeenLastCalledWith('100001', 2);
    expect(queue.state.orders.map((o) => o.id)).toEqual([2]);
  });
});

describe('kitchen item buttons', () => {
  it.each([
    [0, 1],
    [1, 0],
    ['0', 1],
    [2, null],
    [3, null],
    [7, null],
  ])('an item in status %s moves to %s', (status, next) => {
    expect(nextKitchenStatus(status)).toBe(next);
  });

  it('a card names its table, or its pick-up code without one', () => {
    expect(kitchenOrderTitle({ tableName: 'A1', pickUpCode: '0012' })).toBe('A1');
    expect(kitchenOrderTitle({ tableName: '', pickUpCode: '0012' })).toBe('0012');
  });
});

describe('kitchen actions', () => {
  it('marks an item out with its whole quantity and loads again on a plain success', async () => {
    const { deps, queue } = setup();
    await queue.show();
    await queue.toggleItem(order(9, []), item(4, 0, 3));
    expect(deps.upKDish).toHaveBeenCalledWith({ id: 4, number: 3, status: 1 });
    // One load from show and one after the change, which has been asked for by the time toggleItem
    // settles.
    expect(deps.getKDish).toHaveBeenCalledTimes(2);
  });

  it('takes no second tap on an item while its change is out, and asks about the card by its table', async () => {
    const { deps, queue, modals } = setup();
    const answered = deferred<unknown>();
    deps.upKDish.mockReturnValueOnce(answered.promise);
    const card = { ...order(9, []), tableName: 'A01' };
    const first = queue.toggleItem(card, item(4, 0));
    // item() builds a new object here, so the block must go by id, not by object identity.
    await queue.toggleItem(card, item(4, 0));
    expect(deps.upKDish).toHaveBeenCalledTimes(1);
    expect(queue.isMarking(item(4, 0))).toBe(true);

    // This reply, with the full-width question mark, is the one that opens the dialog.
    answered.resolve('确认所有菜都已出菜吗？');
    await drain();
    expect(modals[0]?.title).toBe('A01');
    await modals[0]!.answer('confirm');
    await first;
    expect(queue.isMarking(item(4, 0))).toBe(false);
  });

  it('a returned item cannot be tapped', async () => {
    const { deps, queue } = setup();
    await queue.toggleItem(order(9, []), item(4, 2));
    expect(deps.upKDish).not.toHaveBeenCalled();
  });

  it('the half-width question mark in a reply is a plain success, not the all-served reply', async () => {
    const { deps, queue, modals } = setup();
    // The reply is matched by its exact text. With ? instead of ？ no dialog opens and the list is
    // simply loaded again; the queue was never shown here, so that is the only load.
    deps.upKDish.mockResolvedValueOnce('确认所有菜都已出菜吗?');
    await queue.toggleItem(order(9, []), item(4, 0));
    expect(modals).toHaveLength(0);
    expect(deps.getKDish).toHaveBeenCalledTimes(1);
  });

  it('the all-served reply asks first; cancelling puts the item back to not out and loads again', async () => {
    const { deps, queue, modals } = setup();
    await queue.show();
    deps.upKDish.mockResolvedValueOnce('确认所有菜都已出菜吗？');
    const done = queue.toggleItem(order(9, []), item(4, 0, 3));
    await drain();
    expect(modals[0]?.content).toBe('确认所有菜都已出菜吗?');

    // no refresh while the question is open
    await vi.advanceTimersByTimeAsync(KITCHEN_REFRESH_MS * 2);
    // Still just the load from show after two intervals: the tap has stopped the countdown.
    expect(deps.getKDish).toHaveBeenCalledTimes(1);

    await modals[0]!.answer('cancel');
    await done;
    // The roll-back sends the id and status 0 without a quantity, unlike the change, which sent
    // number 3.
    expect(deps.upKDish).toHaveBeenLastCalledWith({ id: 4, status: 0 });
    expect(deps.orderFinish).not.toHaveBeenCalled();
    expect(deps.getKDish).toHaveBeenCalledTimes(2);
  });

  it('a refresh that was still out when the question opened does not restart the countdown under it', async () => {
    const { deps, queue, modals } = setup();
    await queue.show();
    const inFlight = deferred<KitchenOrder[]>();
    deps.getMenuList.mockReturnValueOnce(inFlight.promise);
    // Starts load 2, which then hangs on its orders while the tap below opens the dialog.
    await vi.advanceTimersByTimeAsync(KITCHEN_REFRESH_MS);
    deps.upKDish.mockResolvedValueOnce('确认所有菜都已出菜吗？');
    void queue.toggleItem(order(9, []), item(4, 0));
    await drain();
    inFlight.resolve([]);
    // The empty list arrives under the open dialog. It must be dropped, so order 9 stays, and it
    // must not arm a countdown, so the load count stays at 2.
    await vi.advanceTimersByTimeAsync(KITCHEN_REFRESH_MS * 3);
    expect(modals).toHaveLength(1);
    expect(deps.getKDish).toHaveBeenCalledTimes(2);
    expect(queue.state.orders.map((o) => o.id)).toEqual([9]);
  });

  it('confirming the all-served question finishes the order after the toast and loads again', async () => {
    const { deps, queue, modals } = setup();
    await queue.show();
    deps.upKDish.mockResolvedValueOnce('确认所有菜都已出菜吗？');
    const done = queue.toggleItem(order(9, []), item(4, 0));
    await drain();
    await modals[0]!.answer('confirm');
    await done;
    // 9 is the card's id; the item itself carries orderId 1, so the order to finish is taken from
    // the card.
    expect(deps.orderFinish).toHaveBeenCalledWith(9);
    expect(deps.toast).toHaveBeenCalledTimes(1);
    expect(deps.upKDish).toHaveBeenCalledTimes(1);
    expect(deps.getKDish).toHaveBeenCalledTimes(2);
  });

  it('"出餐完成" asks the same question and finishes an order that still has items not out', async () => {
    const { deps, queue, modals } = setup();
    const done = queue.finishCard(order(9, [item(1, 0), item(2, 0)]));
    // Read without a drain, so finishCard has to open the dialog before it first waits.
    expect(modals[0]?.content).toBe('确认所有菜都已出菜吗?');
    await modals[0]!.answer('confirm');
    await done;
    expect(deps.orderFinish).toHaveBeenCalledWith(9);
  });

  it('cancelling "出餐完成" changes nothing and leaves the countdown running', async () => {
    const { deps, queue, modals } = setup();
    await queue.show();
    const done = queue.finishCard(order(9, []));
    await modals[0]!.answer('cancel');
    await done;
    expect(deps.upKDish).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(KITCHEN_REFRESH_MS);
    // The second load is the countdown's. A reload on cancel would have made it 3 by now.
    expect(deps.getKDish).toHaveBeenCalledTimes(2);
  });

  it('a failed finish keeps the dialog open; cancelling it then brings the refresh back', async () => {
    const { deps, queue, modals } = setup();
    await queue.show();
    deps.orderFinish.mockRejectedValueOnce(new Error('refused'));
    const done = queue.finishCard(order(9, []));
    // orderFinish rejects, beforeConfirm must turn that into false, and answer returns with the
    // dialog still open.
    await modals[0]!.answer('confirm');
    await vi.advanceTimersByTimeAsync(KITCHEN_REFRESH_MS * 2);
    expect(modals[0]!.closed).toBe(false);
    expect(deps.toast).not.toHaveBeenCalled();
    expect(deps.getKDish).toHaveBeenCalledTimes(1);

    await modals[0]!.answer('cancel');
    await done;
    // Cancelling after a failed attempt loads at once, unlike a plain cancel, which leaves the
    // running countdown alone.
    expect(deps.getKDish).toHaveBeenCalledTimes(2);
  });

  it('a failed item change leaves the refresh stopped until the next load', async () => {
    const { deps, queue } = setup();
    await queue.show();
    deps.upKDish.mockRejectedValueOnce(new Error('refused'));
    // Resolves although the change was rejected; the error does not reach the caller.
    await queue.toggleItem(order(9, []), item(4, 0));
    await vi.advanceTimersByTimeAsync(KITCHEN_REFRESH_MS * 3);
    expect(deps.getKDish).toHaveBeenCalledTimes(1);
    await queue.load();
    await vi.advanceTimersByTimeAsync(KITCHEN_REFRESH_MS);
    expect(deps.getKDish).toHaveBeenCalledTimes(3);
  });
});

describe('kitchen queue pages and new-order notices', () => {
  // A full page with ids rising from first, so first is the oldest order shown.
  const page = (first: number) => Array.from({ length: kitchenPageOrders }, (_, k) => order(first + k, []));

  it('turns to the page before the oldest order shown, and back; a tab starts at the newest', async () => {
    const { deps, queue } = setup();
    deps.getMenuList.mockResolvedValueOnce(page(40));
    await queue.show();
    expect(queue.hasOlder()).toBe(true);
    deps.getMenuList.mockResolvedValueOnce([order(12, [])]);
    await queue.showOlder();
    expect(deps.getMenuList).toHaveBeenLastCalledWith('100001', 0, 40);
    expect([queue.state.orders.map((shown) => shown.id), queue.hasOlder()]).toEqual([[12], false]);
    // A refresh on an older page asks with the same bound, 40, and does not jump to the newest.
    await vi.advanceTimersByTimeAsync(KITCHEN_REFRESH_MS);
    expect(deps.getMenuList).toHaveBeenLastCalledWith('100001', 0, 40);
    await queue.showNewest();
    expect(deps.getMenuList).toHaveBeenLastCalledWith('100001', 0);
    await queue.showOlder();
    await queue.setTab(1);
    // The tab change forgets the page position, so the call has no third argument.
    expect(deps.getMenuList).toHaveBeenLastCalledWith('100001', 1);
  });

  it('reads the queue at once on a new order while shown, and not while hidden', async () => {
    const { deps, queue } = setup();
    await queue.show();
    queue.heardOrder();
    await drain();
    expect(deps.getMenuList).toHaveBeenCalledTimes(2);
    queue.hide();
    queue.heardOrder();
    // Two intervals show that the notice neither loaded at once nor armed a countdown.
    await vi.advanceTimersByTimeAsync(KITCHEN_REFRESH_MS * 2);
    expect(deps.getMenuList).toHaveBeenCalledTimes(2);
  });
});
