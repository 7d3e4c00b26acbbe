import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import about from '@/pages/account/about.vue';
import aboutCamp from '@/pages/venue/aboutCamp.vue';
import companyInfo from '@/pages/company/companyInfo.vue';
import feedback from '@/pages/account/feedback.vue';
import poster from '@/pages/company/poster.vue';
import QRCode from '@/pages/company/companyCode.vue';
import settingPage from '@/pages/company/settings.vue';
import { posterAddress, posterFileName } from '@/company/poster';
import { useStore } from '@/common/store';
import { chooseImage } from '@/platform/imagePicker';
import type { HttpReply, HttpRequest } from '@/platform/transport';
import { staffInfo } from '../common/fixtures';
import { ok, pathOf, queryOf } from '../common/support';
import { mountPage, openPage, refused, sentTo, useScreenBackend } from '../mountPage';
import { fakeNav, fakeUi, toasts } from '../fakes';

vi.mock('@/platform/imagePicker', async (original) => ({
  ...(await original<typeof import('@/platform/imagePicker')>()),
  chooseImage: vi.fn(),
}));

const paths = {
  company: pathOf('getCompantInfo'),
  relation: pathOf('getRelation'),
  update: pathOf('updateCompany'),
  leave: pathOf('delStaff'),
  getAudio: pathOf('getAudioSetting'),
  setAudio: pathOf('setAudioSetting'),
  camp: pathOf('getCampInfoFun'),
  logOff: pathOf('logOffCampUrlFun'),
  feed: pathOf('addFeed'),
  posters: pathOf('getPosterList'),
  cancel: pathOf('applyCancelUsr'),
  version: pathOf('getNewVersion'),
};

const backend = useScreenBackend();

function open(
  screen: Parameters<typeof mountPage>[0],
  path: string,
  options: { owner?: boolean; query?: Record<string, string> } = {},
): VueWrapper {
  const mounted = mountPage(screen, { path, query: options.query });
  useStore().is_boss = options.owner ?? false;
  openPage(mounted.context);
  return mounted.wrapper;
}

const company = (owner: boolean) => ({
  id: '100001',
  name: '松林营地',
  type: 1,
  userName: '林老板',
  shopQrCode: 'https://files.test/shop.png',
  alipayQrCode: '',
  wechatQrCode: 'https://files.test/wechat.png',
  balanceAccount: 0,
  owner,
});

describe('company information', () => {
  const serveCompany = (owner: boolean) =>
    backend().route({
      [paths.company]: company(owner),
      [paths.relation]: { status: 1, type: owner ? 1 : 2 },
      [pathOf('getStaffInfo')]: staffInfo([]),
      [paths.update]: null,
    });

  it.each([
    ['owner', true, true, false],
    ['staff member', false, false, true],
  ])('for the %s: rename arrow %s, leave and cancel %s', async (_who, owner, arrow, staffButtons) => {
    serveCompany(owner);
    const wrapper = open(companyInfo, '/pages/user/companyInfo', { owner });
    await flushPromises();
    const name = wrapper.find('[data-test="company-name"]');
    expect(name.find('.van-cell__right-icon').exists()).toBe(arrow);
    expect(wrapper.text().includes('退出公司')).toBe(staffButtons);
    expect(wrapper.text().includes('注销账号')).toBe(staffButtons);
    await name.trigger('click');
    await flushPromises();
    // The dialog is drawn the first time it opens.
    expect(document.body.querySelector('[data-test="rename-dialog"] input') !== null).toBe(owner);
  });

  it('refuses an empty name, then renames into the session after the server took it', async () => {
    serveCompany(true);
    const wrapper = open(companyInfo, '/pages/user/companyInfo', { owner: true });
    await flushPromises();
    await wrapper.find('[data-test="company-name"]').trigger('click');
    await flushPromises();
    const confirm = () => document.body.querySelector<HTMLButtonElement>('[data-test="rename-dialog"] .van-dialog__confirm')?.click();
    confirm();
    await flushPromises();
    expect(toasts()).toEqual(['请输入新公司名称！']);
    expect(sentTo(backend().requests, paths.update)).toHaveLength(0);

    const input = document.body.querySelector<HTMLInputElement>('[data-test="rename-dialog"] input');
    if (!input) throw new Error('no name input');
    input.value = '林间营地';
    input.dispatchEvent(new Event('input'));
    confirm();
    await flushPromises();
    expect(sentTo(backend().requests, paths.update).map((r) => JSON.parse(r.body ?? ''))).toEqual([{ id: '100001', name: '林间营地' }]);
    expect(useStore().vuex_company.name).toBe('松林营地');
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(useStore().vuex_company.name).toBe('林间营地');
    expect(useStore().vuex_user.companyName).toBe('林间营地');
  });

  it('lets a staff member leave, and keeps them signed in when the server refuses', async () => {
    serveCompany(false);
    const wrapper = open(companyInfo, '/pages/user/companyInfo');
    await flushPromises();
    fakeUi.showModal.mockImplementation(async (options) => {
      await options.beforeConfirm?.();
      return { confirm: true, cancel: false };
    });
    backend().route({ [paths.leave]: refused(409, '不行'), [paths.company]: company(false), [paths.relation]: { status: 1, type: 2 } });
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '退出公司')
      ?.trigger('click');
    await flushPromises();
    vi.advanceTimersByTime(1000);
    expect(fakeNav.reLaunch).not.toHaveBeenCalled();

    backend().route({ [paths.leave]: null, [paths.company]: company(false), [paths.relation]: { status: 1, type: 2 } });
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '退出公司')
      ?.trigger('click');
    await flushPromises();
    expect(queryOf(sentTo(backend().requests, paths.leave).at(-1) ?? backend().last())).toEqual({
      userId: '10000001',
      companyId: '100001',
    });
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(fakeNav.reLaunch).toHaveBeenCalledWith('/pages/login/index');
  });
});

describe('the voice announcement switch', () => {
  it('sends 0 then 1 and shows what the server answers each time', async () => {
    let stored = 1;
    const answers: number[] = [];
    backend().route({
      [paths.getAudio]: () => ok({ appAudioStatus: stored }),
      [paths.setAudio]: (request: HttpRequest): HttpReply => {
        const asked = Number(new URL(request.url).searchParams.get('appAudioStatus'));
        answers.push(asked);
        // The server keeps the old value the second time, and the switch must follow it.
        if (answers.length === 1) stored = asked;
        return ok(null);
      },
    });
    const wrapper = open(settingPage, '/pages/user/settingPage/settingPage');
    await flushPromises();
    const on = () => wrapper.find('[data-test="audio-switch"]').classes().includes('van-switch--on');
    expect(on()).toBe(true);
    await wrapper.find('[data-test="audio-switch"]').trigger('click');
    await flushPromises();
    expect(on()).toBe(false);
    await wrapper.find('[data-test="audio-switch"]').trigger('click');
    await flushPromises();
    expect(answers).toEqual([0, 1]);
    expect(on()).toBe(false);
  });
});

describe('about the camp', () => {
  it.each([
    [
      'a company without camp data, even for the owner',
      { name: '', location: '', phone: '', tenantId: '100001' },
      true,
      ['-', '-', '-'],
      false,
    ],
    [
      'the owner of a camp',
      { name: '松林营地', location: '山里', phone: '0571-1', tenantId: '100001' },
      true,
      ['松林营地', '山里', '0571-1'],
      true,
    ],
    ['a staff member of a camp', { name: '松林营地', location: '', phone: '', tenantId: '100001' }, false, ['松林营地', '-', '-'], false],
  ])('%s', async (_label, camp, owner, values, button) => {
    backend().route({ [paths.camp]: camp });
    const wrapper = open(aboutCamp, '/pages/user/aboutCamp', { owner });
    await flushPromises();
    expect(wrapper.findAll('[data-test="camp-row"] .van-cell__value').map((v) => v.text())).toEqual(values);
    expect(wrapper.find('[data-test="delete-camp"]').exists()).toBe(button);
  });

  it.each([
    [0, '注销成功', true],
    [1, '操作失败', false],
  ])('deleting answered %s shows %s', async (answer, text, signedOut) => {
    backend().route({ [paths.camp]: { name: '松林营地', location: '', phone: '', tenantId: '100001' }, [paths.logOff]: answer });
    fakeUi.showModal.mockResolvedValue({ confirm: true, cancel: false });
    const wrapper = open(aboutCamp, '/pages/user/aboutCamp', { owner: true });
    await flushPromises();
    await wrapper.find('[data-test="delete-camp"]').trigger('click');
    await flushPromises();
    expect(queryOf(sentTo(backend().requests, paths.logOff)[0] ?? backend().last())).toEqual({ tenantId: '100001' });
    expect(toasts()).toEqual([text]);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(fakeNav.reLaunch.mock.calls.length > 0).toBe(signedOut);
  });
});

describe('about the app', () => {
  it('asks once, saying when it happens and how to withdraw it, then records it, shows the notice and signs out 5 s later', async () => {
    backend().route({ [paths.cancel]: { dueDay: '2025-01-27' } });
    const wrapper = open(about, '/pages/user/about');
    fakeUi.showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await wrapper.find('[data-test="cancel-account"]').trigger('click');
    await flushPromises();
    expect(sentTo(backend().requests, paths.cancel)).toHaveLength(0);
    expect(fakeUi.showModal.mock.calls[0]?.[0].content).toMatch(/15个工作日内完成注销.*登录帐号，将自动取消注销/);

    fakeUi.showModal.mockResolvedValueOnce({ confirm: true, cancel: false });
    await wrapper.find('[data-test="cancel-account"]').trigger('click');
    await flushPromises();
    expect(sentTo(backend().requests, paths.cancel)).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(wrapper.find('[data-test="cancellation-notice"]').text()).toBe(
      '您的帐号注销申请已提交,将在 15个工作日内完成注销,在此期间，若您登录帐号,将自动取消注销',
    );
    vi.advanceTimersByTime(4999);
    expect(fakeNav.reLaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(fakeNav.reLaunch).toHaveBeenCalledWith('/pages/login/index');
  });

  it('shows no notice and keeps the session when the server refuses', async () => {
    backend().route({ [paths.cancel]: refused(409, '您还是公司的负责人，请先移交公司后再注销账号') });
    const wrapper = open(about, '/pages/user/about');
    fakeUi.showModal.mockResolvedValueOnce({ confirm: true, cancel: false });
    await wrapper.find('[data-test="cancel-account"]').trigger('click');
    vi.advanceTimersByTime(7000);
    await flushPromises();
    expect(wrapper.find('[data-test="cancellation-notice"]').exists()).toBe(false);
    expect(fakeNav.reLaunch).not.toHaveBeenCalled();
  });

  it.each([
    ['no newer version', true, '暂无更新！', false],
    ['an update', { versionValue: 170, status: 2, content: '修复问题', downloadUrl: 'https://dl.test/app.apk' }, null, true],
  ] as const)('%s', async (_label, reply, toastText, dialog) => {
    backend().route({ [paths.version]: reply });
    const wrapper = open(about, '/pages/user/about');
    await wrapper.find('[data-test="check-update"]').trigger('click');
    await flushPromises();
    expect(queryOf(sentTo(backend().requests, paths.version)[0] ?? backend().last())).toEqual({ type: '0', version: '162' });
    expect(toasts()).toEqual(toastText ? [toastText] : []);
    expect(document.body.querySelector('[data-test="update-dialog"]')?.textContent?.includes('修复问题') ?? false).toBe(dialog);
  });
});

describe('feedback', () => {
  it('refuses an empty text even with pictures, and sends "" for no pictures', async () => {
    backend().route({ [paths.feed]: null });
    const wrapper = open(feedback, '/pages/user/feedback');
    await wrapper.find('button.van-button--primary').trigger('click');
    expect(toasts()).toEqual(['反馈意见不能为空!']);
    expect(sentTo(backend().requests, paths.feed)).toHaveLength(0);

    await wrapper.findAll('[data-test="feedback-type"]')[2]?.trigger('click');
    await wrapper.find('[data-test="feedback-text"] textarea').setValue('扫码有时很慢');
    await wrapper.find('button.van-button--primary').trigger('click');
    await flushPromises();
    expect(sentTo(backend().requests, paths.feed).map((r) => JSON.parse(r.body ?? ''))).toEqual([
      { type: 2, content: '扫码有时很慢', picUrl: '' },
    ]);
  });
});

describe('posters', () => {
  it.each([
    ['example.test/posters/1.png', 'http://127.0.0.1:8080', 'http://example.test/posters/1.png'],
    ['example.test/posters/1.png', 'https://api.example.test', 'https://example.test/posters/1.png'],
    ['https://cdn.test/p.png', 'http://127.0.0.1:8080', 'https://cdn.test/p.png'],
  ])('%s over %s loads %s', (imgUrl, base, address) => {
    expect(posterAddress(imgUrl, base)).toBe(address);
  });

  it.each([
    ['松林营地', 0, '推广海报-松林营地-1.png'],
    ['A/B 营地', 2, '推广海报-AB营地-3.png'],
    ['', 0, '推广海报-公司-1.png'],
  ])('a poster of %j at %s is saved as %s', (name, position, fileName) => {
    expect(posterFileName(name, position)).toBe(fileName);
  });

  it('sends nothing and shows the empty state without a company', async () => {
    const mounted = mountPage(poster, { path: '/pages/user/poster' });
    useStore().vuex_user.companyId = '';
    openPage(mounted.context);
    await flushPromises();
    expect(backend().requests).toHaveLength(0);
    expect(mounted.wrapper.text()).toContain('暂无数据');
  });

  it('saves the first poster right away, with the company in its name', async () => {
    backend().route({
      [paths.posters]: { records: [{ imgUrl: 'h.test/1.png' }, { imgUrl: 'h.test/2.png' }], total: 2, current: 1, pages: 1, size: 1000 },
    });
    const wrapper = open(poster, '/pages/user/poster');
    useStore().vuex_user.companyName = '松林营地';
    await flushPromises();
    expect(queryOf(backend().requests[0] ?? backend().last())).toMatchObject({ current: '1', size: '1000' });
    await wrapper.find('[data-test="save-poster"]').trigger('click');
    await flushPromises();
    expect(backend().state.save).toHaveBeenCalledWith('blob:picture', '推广海报-松林营地-1.png');
    expect(toasts()).toEqual(['保存成功']);
  });
});

describe('the code screen', () => {
  it.each([
    ['WeChat', true, '更新二维码'],
    ['aliPay', true, '更新二维码'],
    ['WeChat', false, null],
    ['company', false, '保存到手机'],
    ['company', true, '保存到手机'],
  ])('%s for owner %s shows %s', async (type, owner, button) => {
    const wrapper = open(QRCode, '/pages/user/QRCode', { owner, query: { type } });
    await flushPromises();
    const buttons = wrapper.findAll('.van-button').map((b) => b.text());
    expect(buttons).toEqual(button ? [button] : []);
  });

  it.each([
    ['WeChat', '微信收款码'],
    ['aliPay', '支付宝收款码'],
    ['company', '店铺二维码'],
  ])('the %s code says it is the %s and of which venue', async (type, label) => {
    const wrapper = open(QRCode, '/pages/user/QRCode', { owner: true, query: { type } });
    useStore().vuex_company.name = '松林营地';
    await flushPromises();
    expect(wrapper.find('[data-test="code-kind"]').text()).toBe(label);
    expect(wrapper.find('[data-test="code-venue"]').text()).toBe('松林营地');
  });

  it('uploads a new WeChat code, writes it, refreshes the company and shows it', async () => {
    vi.mocked(chooseImage).mockResolvedValue(new Blob(['x'], { type: 'image/png' }));
    backend().state.upload = async () => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: 'https://files.test/new.png' }) });
    backend().route({
      [paths.company]: { ...company(true), wechatQrCode: 'https://files.test/new.png' },
      [paths.relation]: { status: 1, type: 1 },
      [paths.update]: null,
    });
    const wrapper = open(QRCode, '/pages/user/QRCode', { owner: true, query: { type: 'WeChat' } });
    await flushPromises();
    expect(wrapper.find('[data-test="code-picture"]').attributes('src')).toBe('https://files.test/wechat.png');
    await wrapper.find('.van-button').trigger('click');
    await flushPromises();
    expect(sentTo(backend().requests, paths.update).map((r) => JSON.parse(r.body ?? ''))).toEqual([
      { id: '100001', wechatQrCode: 'https://files.test/new.png' },
    ]);
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(wrapper.find('[data-test="code-picture"]').attributes('src')).toBe('https://files.test/new.png');
  });

  it('shows an empty area for a missing Alipay code', async () => {
    const wrapper = open(QRCode, '/pages/user/QRCode', { owner: true, query: { type: 'aliPay' } });
    useStore().vuex_company.alipayQrCode = '';
    await flushPromises();
    expect(wrapper.find('[data-test="code-empty"]').exists()).toBe(true);
  });
});
