/*
 * Mounts a single dish row and checks what its buttons send and emit. The dish comes from the real
 * menu conversion with chosen fields laid over it, and replies come from a fake transport. A dish
 * without options changes the cart directly through its stepper, while one with options only asks
 * its parent to open the picker.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { $uStore } from '@/common/store';
import mealItem from '@/catering/components/mealItem.vue';
import { toOrderingMenu, type MenuDish } from '@/catering/ordering';
import { flush, ignored, installFakeTransport, pathOf } from '../../common/support';

/**
 * The badge stub writes its content into a data attribute, so the count can be read without Vant's
 * own markup.
 */
const stubs = {
  'van-icon': true,
  'van-image': true,
  'van-badge': { props: ['content'], template: '<div class="badge" :data-content="content"><slot /></div>' },
};

/**
 * Going through toOrderingMenu gives the row the converted shape it takes. The extra fields are
 * spread last and win, for example carNum: 2.
 */
function menuDish(extra: Partial<MenuDish>): MenuDish {
  const [group] = toOrderingMenu([
    {
      parentId: 1,
      parentName: '热菜',
      menusChildList: [
        {
          id: 7,
          companyId: 'c1',
          name: '红烧肉',
          code: 'HSR',
          parentId: 1,
          pictureUrl: '',
          price: 38,
          unit: '份',
          inventory: 10000,
          label: '',
          remark: '',
          specifications: '',
          status: 1,
          salesVolume: 12,
        },
      ],
    },
  ]);
  return { ...group!.menusChildList[0]!, ...extra };
}

let transport: ReturnType<typeof installFakeTransport>;

beforeEach(() => {
  setActivePinia(createPinia());
  transport = installFakeTransport();
  // Writing the company id reads the company, which no row here looks at.
  transport.route({ [pathOf('addEatCar')]: null, [pathOf('getCompantInfo')]: ignored });
  // Must come after the store, the transport and the routes are in place, since this write itself
  // sends a request.
  $uStore('vuex_user.companyId', 'c1');
});

describe('dish row', () => {
  it('sends one unit per tap and emits change after each success', async () => {
    const wrapper = mount(mealItem, { props: { data: menuDish({ carNum: 1 }), tableId: 't5' }, global: { stubs } });
    await wrapper.get('[aria-label="增加"]').trigger('click');
    await wrapper.get('[aria-label="减少"]').trigger('click');
    await flush();
    // The company read is recorded by the same transport, so the cart calls are picked out by
    // path.
    const sent = transport.requests
      .filter((request) => new URL(request.url).pathname === pathOf('addEatCar'))
      .map((request) => JSON.parse(request.body ?? '{}'));
    // num is the change, not the new count: starting from 1 in the cart, the two taps send 1 and
    // -1.
    expect(sent).toEqual([
      { num: 1, menusId: 7, tableId: 't5', companyId: 'c1', menusSpecifications: '' },
      { num: -1, menusId: 7, tableId: 't5', companyId: 'c1', menusSpecifications: '' },
    ]);
    expect(wrapper.emitted('change')).toHaveLength(2);
  });

  it('puts its stepper back on the cart count when a change fails', async () => {
    transport.state.respond = () => ({ statusCode: 200, data: { code: 400, data: null, msg: '库存不足' } });
    const wrapper = mount(mealItem, { props: { data: menuDish({ carNum: 2 }) }, global: { stubs } });
    await wrapper.get('[aria-label="增加"]').trigger('click');
    await flush();
    // The refused tap must leave no trace, so the stepper shows the carNum of 2 again, not 3.
    expect(wrapper.find('.c-number-box__count').text()).toBe('2');
    expect(wrapper.emitted('change')).toBeUndefined();
  });

  it('offers the option picker with the in-cart count for a dish with options', async () => {
    const dish = menuDish({ specifications: '微辣,特辣', carNum: 3 });
    const wrapper = mount(mealItem, { props: { data: dish }, global: { stubs } });
    expect(wrapper.find('[aria-label="增加"]').exists()).toBe(false);
    expect(wrapper.get('.badge').attributes('data-content')).toBe('3');
    await wrapper.get('.meal-item__spec').trigger('click');
    // One emission with one argument, the dish itself, which the parent needs to open the picker.
    expect(wrapper.emitted('choose')).toEqual([[dish]]);
  });
});
