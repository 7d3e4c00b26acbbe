/*
 * Mounts the onboarding, joining and registration screens and works them through their inputs,
 * links and buttons. A test first routes the replies it needs, then calls open, which mounts the
 * screen, fills the store and only then opens the page. After that it checks the requests sent,
 * the toasts, the store and the navigation. Lookups and some relaunches are delayed, so timers are
 * advanced by hand and promises flushed before the result is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import firstEnter from '@/pages/company/onboarding.vue';
import joinCompany from '@/pages/company/joinCompany.vue';
import registerCompany from '@/pages/company/registerCompany.vue';
import { useStore } from '@/common/store';
import { ignored, pathOf, queryOf } from '../common/support';
import { mountPage, openPage, sentTo, useScreenBackend } from '../mountPage';
import { fakeNav, fakeUi, toasts } from '../fakes';

const paths = {
  lookup: pathOf('getCompanyName'),
  join: pathOf('joinCompany'),
  create: pathOf('creatCompany'),
  banner: pathOf('getBanner'),
  remind: pathOf('getRemind'),
  deletedCamps: pathOf('getDeletedCamps'),
};

/** What the onboarding screen reads on opening: no slides, no message, no venue to restore. */
const onboardingReads = { [paths.banner]: [], [paths.remind]: false, [paths.deletedCamps]: [] };

const backend = useScreenBackend();
// a prompt nobody answers: closed from outside
beforeEach(() => {
  fakeUi.showModal.mockResolvedValue({ confirm: false, cancel: false });
});

/**
 * The store is filled between mounting and opening, so whatever runs on opening sees this user. An
 * empty name is kept, because only a missing one falls back to the default; that is how a test
 * gets a user without a profile. The boss role is set only together with a company.
 */
function open(screen: Parameters<typeof mountPage>[0], path: string, user: { name?: string; companyId?: string } = {}) {
  const mounted = mountPage(screen, { path });
  const store = useStore();
  store.vuex_user.name = user.name ?? '赵新人';
  store.vuex_user.companyId = user.companyId ?? '';
  store.is_boss = user.companyId !== undefined && user.companyId !== '';
  openPage(mounted.context);
  return mounted.wrapper;
}

describe('onboarding screen', () => {
  it('asks a user without a name to complete the profile first, on every visit, and opens neither form', async () => {
    backend().route({ ...onboardingReads, [paths.banner]: [{ picUrl: 'https://files.test/slide.png' }], [paths.remind]: true });
    const wrapper = open(firstEnter, '/pages/home/first_enter', { name: '' });
    await flushPromises();
    expect(fakeUi.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '请先在个人中心页面完善资料!', showCancel: false }));
    for (const label of ['加入公司', '成为老板']) {
      await wrapper
        .findAll('button')
        .find((button) => button.text() === label)!
        .trigger('click');
    }
    // One prompt on opening and one for each of the two buttons. Each is resolved at once by the
    // default reply, so the next click may ask again.
    expect(fakeUi.showModal).toHaveBeenCalledTimes(3);
    expect(fakeNav.navigateTo).not.toHaveBeenCalled();
    // The slide is still shown: the missing profile blocks the forms, not the rest of the screen.
    expect(wrapper.find('img[src="https://files.test/slide.png"]').exists()).toBe(true);
  });

  it('keeps one profile request up while it waits for an answer', async () => {
    let answer!: (result: { confirm: boolean; cancel: boolean }) => void;
    // Only the first prompt hangs. If the click asked again, the default reply would serve that
    // call and the count would become 2.
    fakeUi.showModal.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    backend().route(onboardingReads);
    const wrapper = open(firstEnter, '/pages/home/first_enter', { name: '' });
    await flushPromises();
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '加入公司')!
      .trigger('click');
    expect(fakeUi.showModal).toHaveBeenCalledTimes(1);
    // The resolver exists only once the screen has called showModal, so the flush after opening
    // has to come before this answer.
    answer({ confirm: true, cancel: false });
    await flushPromises();
    expect(fakeNav.navigateTo).toHaveBeenCalledWith('/pages/user/index');
  });

  it('reads full-width digits as digits, asks nothing for a half-typed KoID and says nothing while it is typed', async () => {
    backend().route({ [paths.lookup]: '松林营地' });
    const wrapper = open(joinCompany, '/pages/home/join_company');
    const id = wrapper.find('input[placeholder="请输入公司KoID"]');
    await id.setValue('１１８９');
    // 600 ms is longer than the lookup delay of 500 ms, so the missing request is due to the
    // four-digit id and not to a timer still waiting.
    await vi.advanceTimersByTimeAsync(600);
    expect((id.element as HTMLInputElement).value).toBe('1189');
    expect(sentTo(backend().requests, paths.lookup)).toHaveLength(0);
    await id.setValue('１１８９４８');
    await vi.advanceTimersByTimeAsync(600);
    // The six full-width digits reach the server as plain ones; the name parameter is sent empty.
    expect(queryOf(sentTo(backend().requests, paths.lookup)[0]!)).toEqual({ id: '118948', name: '' });
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['先逛一逛', '/pages/index'],
    ['message icon', '/pages/message'],
  ])('"%s" browses without a company and relaunches to %s', async (control, route) => {
    backend().route(onboardingReads);
    const wrapper = open(firstEnter, '/pages/home/first_enter');
    const store = useStore();
    // A leftover name beside an empty id shows that entering browse mode clears the name too.
    store.vuex_user.companyName = '旧公司';
    await flushPromises();
    const target =
      control === '先逛一逛' ? wrapper.findAll('a').find((link) => link.text() === control)! : wrapper.find('[aria-label="消息"]');
    await target.trigger('click');
    expect(store.guang).toBe(true);
    expect(store.is_boss).toBe(false);
    expect(store.vuex_user).toMatchObject({ companyId: '', companyName: '' });
    expect(fakeNav.reLaunch).toHaveBeenCalledWith(route);
  });
});

describe('joining a company', () => {
  it('looks the company up once, 500 ms after the last keystroke, and clearing the ID clears the name', async () => {
    backend().route({ [paths.lookup]: '松林营地' });
    const wrapper = open(joinCompany, '/pages/home/join_company');
    const id = wrapper.find('input[placeholder="请输入公司KoID"]');
    // The entries are 200 ms apart, so each one restarts the 500 ms wait. After the last, 200 ms
    // pass in the loop and 300 ms below it, which makes exactly 500 and a single lookup.
    for (const typed of ['1', '11', '118', '118948']) {
      await id.setValue(typed);
      await vi.advanceTimersByTimeAsync(200);
    }
    await vi.advanceTimersByTimeAsync(300);
    const lookups = sentTo(backend().requests, paths.lookup);
    expect(lookups).toHaveLength(1);
    expect(queryOf(lookups[0]!)).toEqual({ id: '118948', name: '' });
    const name = wrapper.find('input[placeholder="请输入公司KoID查询名称"]').element as HTMLInputElement;
    expect(name.value).toBe('松林营地');

    // An empty id clears the name without asking the server, so the lookup count stays at 1.
    await id.setValue('');
    await vi.advanceTimersByTimeAsync(500);
    expect(name.value).toBe('');
    expect(sentTo(backend().requests, paths.lookup)).toHaveLength(1);
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '申请加入')!
      .trigger('click');
    // Joining depends on a name having been found; without one the click ends in this hint and no
    // request.
    expect(toasts().at(-1)).toBe('请先输入有效公司KoId获取公司名称！');
    expect(sentTo(backend().requests, paths.join)).toHaveLength(0);
  });

  it.each([
    ['without a company enters browse mode', '', true, ''],
    ['with a company keeps it and its role', '100001', false, '100001'],
  ])('a user %s after the request', async (_case, companyId, browsing, keptCompany) => {
    backend().route({ [paths.lookup]: '湖畔营地', [paths.join]: null });
    const wrapper = open(joinCompany, '/pages/home/join_company', { companyId });
    await wrapper.find('input[placeholder="请输入公司KoID"]').setValue('118948');
    await vi.advanceTimersByTimeAsync(500);
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '申请加入')!
      .trigger('click');
    await flushPromises();
    // The company sent is the one typed in, not the user's current one, which is 100001 in the
    // second case.
    expect(JSON.parse(sentTo(backend().requests, paths.join)[0]!.body!)).toEqual({ userId: '10000001', companyId: '118948' });
    expect(toasts().at(-1)).toBe('申请成功，正在等待老板同意！');
    // The relaunch is due within 500 ms of the success message, so it is checked only after that
    // time has passed.
    await vi.advanceTimersByTimeAsync(500);
    const store = useStore();
    expect(store.guang).toBe(browsing);
    expect(store.vuex_user.companyId).toBe(keptCompany);
    // Someone who already had a company was opened as its boss and must stay so; the other user
    // never had the role.
    expect(store.is_boss).toBe(!browsing);
    expect(fakeNav.reLaunch).toHaveBeenCalledWith('/pages/index');
  });
});

describe('creating a company', () => {
  it('stays disabled until the terms are ticked, then creates it, says so, switches to it and relaunches', async () => {
    // Switching reads the new company, which this screen does not show.
    backend().route({ [paths.create]: { companyId: '100002', companyName: '松风营地' }, [pathOf('getCompantInfo')]: ignored });
    const wrapper = open(registerCompany, '/pages/home/register_company');
    const store = useStore();
    // Starting in browse mode gives the later check for false a meaning: creating a company has to
    // end that mode.
    store.guang = true;
    await flushPromises();
    // The field for the person in charge starts with the user's own name, which then goes out as
    // legalName without being typed.
    expect((wrapper.find('input[placeholder="请输入负责人姓名"]').element as HTMLInputElement).value).toBe('赵新人');
    await wrapper.find('input[placeholder="请输入公司名称"]').setValue('松风营地');
    // The button is looked up on each call, so its state is read as it is after the latest render.
    // An absent attribute reads as undefined, so any defined value means disabled.
    const create = () => wrapper.findAll('button').find((button) => button.text() === '注册')!;
    expect(create().attributes('disabled')).toBeDefined();
    await wrapper.find('.van-checkbox').trigger('click');
    await create().trigger('click');
    await flushPromises();
    expect(JSON.parse(sentTo(backend().requests, paths.create)[0]!.body!)).toEqual({
      name: '松风营地',
      userId: '10000001',
      legalName: '赵新人',
    });
    expect(store.guang).toBe(false);
    expect(store.vuex_user).toMatchObject({ companyId: '100002', companyName: '松风营地' });
    // Comparing the whole list proves that this is the only toast, with no extra one from
    // switching company.
    expect(toasts()).toEqual(['松风营地创建成功，已切换到该公司']);
    // The relaunch here waits up to 1500 ms, longer than after a join request.
    await vi.advanceTimersByTimeAsync(1500);
    expect(fakeNav.reLaunch).toHaveBeenCalledWith('/pages/index');
  });
});
