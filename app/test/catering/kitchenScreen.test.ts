/*
 * Mounts the kitchen page against a scripted backend and checks that it is wired to the queue
 * logic: what a card shows, and which requests follow from a tab, a tap, hiding, showing or an
 * order notice. open sets the answers, mounts and opens the page and waits for the first load, so
 * the counts below start at one request for the summary and one for the queue. The dialog is
 * answered by a fake, and the refresh is tested by moving the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { kitchenPageOrders, type KitchenOrder, type OrderItem } from '@korvala/contract';
import { announceOrder } from '@/common/orderNotices';
import Kitchen from '@/pages/catering/kitchen.vue';
import { ok, pathOf, queryOf } from '../common/support';
import { mountPage, openPage, sentTo, useScreenBackend } from '../mountPage';
import { fakeUi } from '../fakes';

const paths = {
  summary: pathOf('getKDish'),
  queue: pathOf('getMenuList'),
  item: pathOf('upKDish'),
};

const item = (id: number, status: OrderItem['status'], name = `菜${id}`): OrderItem => ({
  id,
  orderId: 9,
  menusId: id,
  name,
  menusName: '',
  menusSpecifications: '',
  number: 3,
  status,
  price: 10,
  menusPrice: null,
  money: 30,
  pictureUrl: '',
});

/**
 * An empty tableName makes the card fall back to the pick-up code, and the statuses 0 to 3 cover
 * the button cases in one card.
 */
const queue: KitchenOrder[] = [
  { id: 9, tableName: '', pickUpCode: '0042', ctime: '12:30', list: [item(1, 0), item(2, 1), item(3, 2), item(4, 3)] },
];

const backend = useScreenBackend();

async function open() {
  backend().route({
    [paths.summary]: [{ name: '', menusName: '加饭', menusSpecifications: '', number: 2 }],
    [paths.queue]: queue,
  });
  const mounted = mountPage(Kitchen, { path: '/pages/eat/Kitchen' });
  openPage(mounted.context);
  await flushPromises();
  return mounted;
}

describe('kitchen screen', () => {
  it('shows the summary and each order under its pick-up code with one button per item status', async () => {
    const { wrapper } = await open();
    expect(wrapper.text()).toContain('加饭');
    expect(wrapper.text()).toContain('x2');
    const card = wrapper.find('[data-test="kitchen-order"]');
    expect(card.text()).toContain('0042');
    expect(card.text()).toContain('下单时间：12:30');
    const rows = card.findAll('.kitchen-card__item');
    // In the order of the statuses 0 to 3: a returned dish keeps a button that is disabled, and
    // status 3 has none.
    expect(rows.map((row) => (row.find('button').exists() ? row.find('button').text() : null))).toEqual(['未出', '已出', '退菜', null]);
    expect(rows[2]!.find('button').attributes('disabled')).toBeDefined();
  });

  it('sends the current tab with both loads', async () => {
    const { wrapper } = await open();
    await wrapper.findAll('.van-tab')[2]!.trigger('click');
    await flushPromises();
    const tabs = (path: string) => sentTo(backend().requests, path).map((r) => queryOf(r).status);
    // The tab's position is the code sent: the third tab, index 2, asks for status 2, after the
    // first load with 0.
    expect(tabs(paths.summary)).toEqual(['0', '2']);
    expect(tabs(paths.queue)).toEqual(['0', '2']);
    expect(queryOf(sentTo(backend().requests, paths.queue)[0]!).companyId).toBe('100001');
  });

  it('marks an item out with its whole quantity; the all-served reply asks before finishing', async () => {
    const { wrapper } = await open();
    backend().route({ [paths.summary]: [], [paths.queue]: queue, [paths.item]: () => ok('确认所有菜都已出菜吗？') });
    // The cook declines, so the tap leads to a second request that puts the dish back to 0.
    fakeUi.showModal.mockResolvedValue({ confirm: false, cancel: true });
    await wrapper.findAll('.kitchen-card__item')[0]!.find('button').trigger('click');
    await flushPromises();
    const sent = sentTo(backend().requests, paths.item).map((r) => JSON.parse(r.body!) as unknown);
    expect(sent).toEqual([
      { id: 1, number: 3, status: 1 },
      { id: 1, status: 0 },
    ]);
    expect(fakeUi.showModal.mock.calls[0]![0].content).toBe('确认所有菜都已出菜吗?');
  });

  it('stops refreshing while hidden and loads at once when shown again', async () => {
    const { context } = await open();
    context.fire('hide');
    // Three refresh intervals of ten seconds, so a countdown that outlived the hide would show up
    // as extra requests.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sentTo(backend().requests, paths.queue)).toHaveLength(1);
    context.fire('show');
    await flushPromises();
    expect(sentTo(backend().requests, paths.queue)).toHaveLength(2);
  });

  it('shows a new order as soon as its notice arrives', async () => {
    await open();
    const asked = () => sentTo(backend().requests, paths.queue).length;
    const before = asked();
    announceOrder();
    await flushPromises();
    expect(asked()).toBeGreaterThan(before);
  });

  it('lets the cook reach the orders older than a full page', async () => {
    const full = Array.from({ length: kitchenPageOrders }, (_, k) => ({ ...queue[0]!, id: 50 + k }));
    backend().route({ [paths.summary]: [], [paths.queue]: full });
    // Mounted here rather than through open, which would put the one-order queue back in place of
    // the full page.
    const { wrapper, context } = mountPage(Kitchen, { path: '/pages/eat/Kitchen' });
    openPage(context);
    await flushPromises();
    await wrapper.find('[data-test="kitchen-older"]').trigger('click');
    await flushPromises();
    // The full page starts at id 50, so the older page is asked for with that as its bound.
    expect(queryOf(sentTo(backend().requests, paths.queue).at(-1)!).beforeId).toBe('50');
    expect(wrapper.find('[data-test="kitchen-newest"]').exists()).toBe(true);
  });
});
