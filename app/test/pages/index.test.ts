/*
 * Mounts the dashboard over a fake backend, a mocked scanner and a launch that is already done,
 * and checks what a role sees and where its taps lead. open() lists the replies, mounts the
 * screen, puts the role in the store and then fires the page's load and show hooks. Tests flush
 * promises so that the replies land before they look, then read the outcome from the screen, the
 * fake navigation, the toasts and the recorded requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import dashboard from '@/pages/home.vue';
import { useStore } from '@/common/store';
import { scanCode, ScanCancelled } from '@/platform/scanner';
import { companyInfo, staffInfo } from '../common/fixtures';
import { pathOf } from '../common/support';
import { mountPage, openPage, sentTo, useScreenBackend } from '../mountPage';
import { fakeNav, toasts } from '../fakes';

// The mock replaces the module for the page and for this test alike, so both share one
// ScanCancelled class and an instanceof check on an error made here can succeed.
vi.mock('@/platform/scanner', () => ({
  ScanCancelled: class extends Error {},
  scanCode: vi.fn(),
}));
// Already resolved, so code that awaits the launch carries on within the next flush.
vi.mock('@/common/launch', () => ({ $onLaunched: Promise.resolve() }));

const authPath = pathOf('qrCodeAuth');
const backend = useScreenBackend();

function open(role: { owner: boolean; limits?: number[]; companyId?: string }) {
  // The replies carry the same role and limits as the store values set below, so a page that
  // fetches them again does not end up with a different role.
  backend().route({
    [pathOf('getUserInfo')]: { user: { name: '老王', avatar: 'a.png', account: '13800000001', phone: '' } },
    [pathOf('getCompantInfo')]: companyInfo({ id: '100001' }),
    [pathOf('getRelation')]: { status: 1, type: role.owner ? 1 : 2 },
    [pathOf('getStaffInfo')]: staffInfo(role.limits ?? []),
    [pathOf('checkUser')]: [],
    [pathOf('getBadgeCount')]: { pendingCount: 2, backPendingCount: 3 },
    [pathOf('playBadgeCount')]: 4,
    [pathOf('getMsgRemind')]: false,
    [authPath]: null,
  });
  const mounted = mountPage(dashboard, { path: '/pages/index' });
  const store = useStore();
  // These lines must follow mountPage, which creates a fresh store signed in to company 100001,
  // and precede openPage, so that the hooks see the role. With ?? an empty companyId is kept,
  // which is how a test asks for no company.
  store.vuex_user.companyId = role.companyId ?? '100001';
  store.is_boss = role.owner;
  store.user_limit = role.limits ?? [];
  openPage(mounted.context);
  return mounted;
}

const tile = (wrapper: ReturnType<typeof open>['wrapper'], label: string) =>
  wrapper.findAll('.dashboard__tile').find((button) => button.text() === label)!;

describe('dashboard tiles', () => {
  it('hides the camp card and the scan icon without a company, but keeps the module tiles', async () => {
    const { wrapper } = open({ owner: false, companyId: '' });
    await flushPromises();
    expect(wrapper.find('[data-test="camp-card"]').exists()).toBe(false);
    expect(wrapper.find('[aria-label="扫码登录管理后台"]').exists()).toBe(false);
    expect(wrapper.findAll('button.dashboard__module img')).toHaveLength(2);
  });

  it('shows the pending orders the polls count, a skeleton until they answer, each row leading into its module', async () => {
    const { wrapper } = open({ owner: true });
    const pending = () => wrapper.find('[data-test="pending"]');
    expect(pending().findAll('[aria-busy="true"]')).toHaveLength(2);
    await flushPromises();
    const rows = pending().findAll('button');
    // The first count is a sum, pendingCount 2 plus backPendingCount 3; the second is the 4 from
    // playBadgeCount as it came.
    expect(rows.map((row) => row.text())).toEqual(['餐饮订单5', '娱乐订单4']);
    await rows[1]!.trigger('click');
    expect(fakeNav.navigateTo).toHaveBeenCalledWith('/pages/recreation/index');

    // Changing the company must drop the old figures at once: 5 and 4 belong to the former
    // company, so both rows go back to skeletons until new replies arrive.
    useStore().vuex_user.companyId = '100002';
    await nextTick();
    expect(pending().findAll('[aria-busy="true"]')).toHaveLength(2);
  });

  // The exact number counts, not holding some number: 9465801 does not open 订单管理, while 9465802
  // does.
  it.each([
    ['订单管理', [9465801], null, '暂无权限'],
    ['订单管理', [9465802], '/pages/camp/order/order', null],
    ['营位管理', [9465803], '/pages/camp/campManage/campManage', null],
  ])('a staff member tapping "%s" holding %o', async (label, limits, route, refusal) => {
    const { wrapper } = open({ owner: false, limits });
    await flushPromises();
    await tile(wrapper, label).trigger('click');
    if (route) expect(fakeNav.navigateTo).toHaveBeenCalledWith(route);
    else expect(fakeNav.navigateTo).not.toHaveBeenCalled();
    if (refusal) expect(toasts()).toContain(refusal);
  });

  // The id in the scanned JSON ends up in the route, 88 as id=88. The second code is not JSON at
  // all, and that has to end in a toast and not in an unhandled parse error.
  it.each([
    ['{"pnfd":1,"id":"88"}', '/pages/camp/order/orderDetal?type=detail&id=88'],
    ['pnfd-88', null],
  ])('the order-code scanner, granted by the number 9465805, reads %s', async (scanned, route) => {
    vi.mocked(scanCode).mockResolvedValue({ result: scanned });
    const { wrapper } = open({ owner: false, limits: [9465805] });
    await flushPromises();
    await tile(wrapper, '扫一扫').trigger('click');
    await flushPromises();
    expect(scanCode).toHaveBeenCalledWith({ onlyFromCamera: true });
    if (route) expect(fakeNav.navigateTo).toHaveBeenCalledWith(route);
    else expect(toasts()).toContain('二维码不正确');
  });

  it('does nothing when the scan is cancelled', async () => {
    vi.mocked(scanCode).mockRejectedValue(new ScanCancelled());
    const { wrapper } = open({ owner: true });
    await flushPromises();
    await wrapper.find('[aria-label="扫码登录管理后台"]').trigger('click');
    await flushPromises();
    // The list must be empty, so a cancelled scan is not reported as a wrong code either.
    expect(toasts()).toEqual([]);
    expect(sentTo(backend().requests, authPath)).toHaveLength(0);
  });

  it('cancels a console login left on the sheet when the dashboard is shown again', async () => {
    // The payload is JSON inside JSON: data is itself a string, so the uuid is reached only by
    // parsing twice.
    vi.mocked(scanCode).mockResolvedValue({ result: JSON.stringify({ type: 'login', data: JSON.stringify({ uuid: 'u-9' }) }) });
    const { wrapper, context } = open({ owner: true });
    await flushPromises();
    await wrapper.find('[aria-label="扫码登录管理后台"]').trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('是否确认登录Korvala管理后台');
    context.fire('hide');
    context.fire('show');
    await flushPromises();
    const types = sentTo(backend().requests, authPath).map((request) => JSON.parse(request.body!).type);
    // The exact list also shows that the first show, fired by openPage, cancels nothing: '2'
    // appears once, after the '0' of the scan.
    expect(types).toEqual(['0', '2']);
    wrapper.unmount();
  });
});
