/*
 * Checks where the cart leads once an order ends and that choosing a dish opens its option sheet.
 * The cart is mounted inside a page with a real ordering menu, and the child's events are emitted
 * by hand, so no order has to be placed. Navigation is read from the fake navigator.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import eatShopCart from '@/catering/components/eatShopCart.vue';
import orderingCart from '@/catering/components/orderingCart.vue';
import { createOrderingMenu, toOrderingMenu } from '@/catering/ordering';
import { mountPage, useScreenBackend } from '../../mountPage';
import { fakeNav } from '../../fakes';

useScreenBackend();

const [group] = toOrderingMenu([
  {
    parentId: 1,
    parentName: '热菜',
    menusChildList: [
      {
        id: 8,
        companyId: '100001',
        name: '宫保鸡丁',
        code: '',
        parentId: 1,
        pictureUrl: '',
        price: 12,
        unit: '份',
        inventory: 100,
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
 * The small render component lets mountPage supply the page around the cart while menu and props
 * still reach it. The menu's getter uses the same table id as the props, so the two agree.
 */
function mountCart(props: { tableId: string; tableName?: string }) {
  const menu = createOrderingMenu(() => ({ tableId: props.tableId, companyId: '100001' }));
  const { wrapper } = mountPage(defineComponent({ render: () => h(orderingCart, { menu, ...props }) }));
  return wrapper;
}

describe('ordering cart', () => {
  // The name is URL-encoded, with the space in '大厅 1' becoming %20; without a name the parameter
  // is left out, not sent empty.
  it.each([
    [
      'the order screen keeps the table name',
      { tableId: 't5', tableName: '大厅 1' },
      '/pages/eat/billHistory?tableId=t5&tableName=%E5%A4%A7%E5%8E%85%201',
    ],
    ['the search screen passes no name', { tableId: 't5' }, '/pages/eat/billHistory?tableId=t5'],
  ])('leads to the table bill after an order: %s', (_case, props, route) => {
    mountCart(props).findComponent(eatShopCart).vm.$emit('order-end');
    expect(fakeNav.navigateTo).toHaveBeenCalledWith(route);
  });

  it('leads to the pick-up bill after an order without a table', () => {
    mountCart({ tableId: '' }).findComponent(eatShopCart).vm.$emit('no-tab-end', 'A07');
    expect(fakeNav.navigateTo).toHaveBeenCalledWith('/pages/eat/billHistory?noTable=A07');
  });

  it('opens the option sheet for the chosen dish', async () => {
    const wrapper = mountCart({ tableId: 't5' });
    // Calls the method the component exposes, then looks in the document because the sheet is not
    // searched for inside the wrapper.
    wrapper.findComponent(orderingCart).vm.choose(group!.menusChildList[0]!);
    await flushPromises();
    expect(document.querySelector('.spec-picker__name')?.textContent).toBe('宫保鸡丁');
  });
});
