/*
 * Holds the app's static tables against one another and against fixed values: routes against the
 * tab bar and the permission tree, option lists against the codes the filters send. The upload
 * headers are checked through the store, which is why each test starts with empty localStorage and
 * a fresh Pinia.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flattenModuleLimits } from '@korvala/contract';
import { config } from '@/common/config';
import { findRoute, routes, tabBarList } from '@/common/routes';
import { $uStore, useStore } from '@/common/store';

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

describe('routes', () => {
  it('names every screen once, with the tabs exactly those of the tab bar', () => {
    // A repeated path would make the set smaller than the list.
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length);
    // Order counts as well: tab routes must follow the order of the tab bar.
    expect(routes.filter((r) => r.tab).map((r) => r.path)).toEqual(tabBarList.map((t) => t.pagePath));
  });

  it('has a route for every screen of the permission tree', () => {
    for (const entry of flattenModuleLimits(config.vuex_limit)) expect(findRoute(entry.path), entry.path).toBeDefined();
  });

  it('looks a route up with its query and keeps titles as they are', () => {
    expect(findRoute('/pages/camp/order/orderDetal?type=detail&id=3')?.path).toBe('/pages/camp/order/orderDetal');
    // The trailing space in the title is part of the expected value, so a lookup that trims titles
    // fails here.
    expect(findRoute('/pages/live/index')).toEqual({ path: '/pages/live/index', title: '住宿 ', pullToRefresh: true, tab: false });
    expect(findRoute('/pages/nowhere')).toBeUndefined();
  });
});

describe('option lists', () => {
  it('keep the values the filters send', () => {
    expect(config.vuex_sales.map((o) => o.value)).toEqual(['2', '1']);
    expect(config.re_order_option[0]).toEqual({ label: '全部', value: '6' });
    expect(config.vuex_dish[0]).toEqual({ label: '全部', value: '' });
    expect(config.order_status[0]).toEqual({ name: '全部', id: '' });
  });
});

describe('upload headers', () => {
  it('carry the token current at the moment they are read', () => {
    // Signed out, the header is still present, with nothing after the space.
    expect(useStore().ajaxHeader['Blade-Auth']).toBe('bearer ');
    $uStore('vuex_token', 'tok');
    expect(useStore().ajaxHeader).toEqual({
      Authorization: `Basic ${btoa('korvala-app:korvala-app-secret')}`,
      'Tenant-Id': '000000',
      'Blade-Auth': 'bearer tok',
    });
  });
});
