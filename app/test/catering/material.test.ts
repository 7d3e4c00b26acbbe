/*
 * Mounts the material page over a routed fake backend and follows one user through it: opening,
 * searching, tapping an entry. The same two records answer both list requests, so the test tells
 * the requests apart by their position in the backend's record of what was sent. The tap at the
 * end is judged by the address handed to the fake navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Material from '@/pages/catering/material.vue';
import { pathOf, queryOf } from '../common/support';
import { mountPage, openPage, sentTo, useScreenBackend } from '../mountPage';
import { fakeNav } from '../fakes';

const path = pathOf('getMaterial');
const materials = [
  { id: 3, menusName: '清蒸鲈鱼', picUrl: 'https://files.test/fish.png,https://files.test/fish2.png', price: 68 },
  { id: 4, menusName: '麻婆豆腐', picUrl: '', price: 22 },
];

const backend = useScreenBackend();

beforeEach(() => {
  backend().route({ [path]: { records: materials, total: 2, current: 1, pages: 1, size: 10 } });
});

describe('material library', () => {
  it('searches from the first page with every change of the text and opens an entry as a new dish', async () => {
    const { wrapper, context } = mountPage(Material, { path: '/pages/eat/Material' });
    openPage(context);
    await flushPromises();
    expect(queryOf(sentTo(backend().requests, path)[0]!)).toEqual({ query: '', pageNum: '1', pageSize: '10' });
    const entries = wrapper.findAll('[data-test="material"]');
    expect(entries[0]!.text()).toContain('清蒸鲈鱼');
    expect(entries[0]!.text()).toContain('￥68');
    // The first record's picUrl holds two addresses joined by a comma; the picture takes the part
    // before it.
    expect(entries[0]!.find('img').attributes('src')).toBe('https://files.test/fish.png');

    await wrapper.find('[data-test="search"] input').setValue('鱼');
    await flushPromises();
    expect(queryOf(sentTo(backend().requests, path)[1]!)).toEqual({ query: '鱼', pageNum: '1', pageSize: '10' });

    // These wrappers were found before the second search.
    await entries[1]!.trigger('click');
    expect(fakeNav.navigateTo).toHaveBeenCalledWith('/pages/eat/addDish?mId=4');
  });
});
