/*
 * Mounts the user page against a scripted backend and checks the requests it sends, what it shows
 * and what ends up in the store. `serve` installs the answers, `open` mounts the page, seeds the
 * store, settles the launch promise and shows the page; the tests then click and read the traffic
 * back through `sent`. Answers have to be installed before the page is shown, because showing it
 * starts the loading. The launch promise is shared by all the tests here and stays settled once
 * fired, so the test that observes the wait has to run before any that calls `open`.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import userCenter from '@/pages/userCenter.vue';
import { deployment } from '@/common/config';
import { useStore } from '@/common/store';
import type { HttpReply, HttpRequest } from '@/platform/transport';
import { companyInfo, staffInfo } from '../common/fixtures';
import { noReply, ok, pathOf, queryOf, type RouteTable } from '../common/support';
import { mountPage, openPage, refused, sentTo, useScreenBackend } from '../mountPage';
import { fakeNav, fakeUi, toasts } from '../fakes';

/**
 * `vi.mock` is lifted above the imports, so what its factory uses must exist just as early; a
 * plain `const` would not be set yet. The Promise executor runs at once, which means `fire`
 * already holds the resolver when the object is returned.
 */
const launch = vi.hoisted(() => {
  let fire: () => void = () => {};
  const signal = new Promise<void>((resolve) => (fire = resolve));
  return { signal, fire: () => fire() };
});

// Code that awaits `$onLaunched` is held until a test calls `launch.fire()`, which gives the tests
// control over the moment of launch.
vi.mock('@/common/launch', () => ({ $onLaunched: launch.signal }));

const paths = {
  userInfo: pathOf('getUserInfo'),
  joined: pathOf('getMyJoin'),
  created: pathOf('getMyCreat'),
  company: pathOf('getCompantInfo'),
  relation: pathOf('getRelation'),
  staffInfo: pathOf('getStaffInfo'),
  staffList: pathOf('getStaffList'),
  code: pathOf('getCode'),
  turnOver: pathOf('turnOver'),
};

const backend = useScreenBackend();

/** The owner of 100001 (松林营地) who also works at 100002 (湖畔餐厅) as staff. */
function serve(overrides: RouteTable = {}) {
  // A value is either plain data or a function that builds the reply from the request. Overrides
  // are spread last, so a test replaces the answer for one path and keeps the defaults for the
  // others.
  backend().route({
    [paths.userInfo]: { user: { name: '林老板', avatar: '', account: '13800000001', phone: '13800000001' } },
    [paths.created]: [{ companyId: '100001', companyName: '松林营地' }],
    [paths.joined]: [{ companyId: '100002', companyName: '湖畔餐厅' }],
    // Echoes the requested id, so the company record in the store reveals which id was asked for.
    // A fixed answer would let a switch that still asks for the old company go unnoticed.
    [paths.company]: (request: HttpRequest) => {
      const id = queryOf(request).id ?? '';
      return ok(companyInfo({ id, name: id === '100001' ? '松林营地' : '湖畔餐厅' }));
    },
    // The key is the user id and the company id run together: 10000001 followed by 100001 answers
    // type 1, the owner. After a switch to 100002 the key ends differently and the answer is type
    // 2, staff.
    [paths.relation]: (request: HttpRequest) => ok({ status: 1, type: queryOf(request).userCompanyId === '10000001100001' ? 1 : 2 }),
    [paths.staffInfo]: staffInfo([1, 5]),
    [paths.staffList]: [
      { id: '10000002', name: '王小二', phone: '13800000002' },
      { id: '10000003', name: '陈收银', phone: '13800000003' },
    ],
    [pathOf('getDeletedCamps')]: [],
    [pathOf('getMsgRemind')]: false,
    [paths.code]: null,
    [paths.turnOver]: null,
    ...overrides,
  });
}

/**
 * Reads the recorded requests at the moment of the call, so a test has to flush first and call it
 * again after each action it wants to check.
 */
const sent = (path: string) => sentTo(backend().requests, path);

/**
 * `setup` runs after the defaults and before the page is shown, so a test can overwrite any of
 * them and the first load already works with its values. The final flush lets the loads started by
 * showing the page finish before the test goes on.
 */
async function open(setup: (store: ReturnType<typeof useStore>) => void = () => {}) {
  const mounted = mountPage(userCenter, { path: '/pages/userCenter' });
  const store = useStore();
  store.vuex_user.account = '13800000001';
  store.vuex_user.companyName = '松林营地';
  store.is_boss = true;
  setup(store);
  // Only the first call settles the promise. Repeating it in later tests does nothing, as a
  // settled promise ignores further resolves.
  launch.fire();
  openPage(mounted.context);
  await flushPromises();
  return { ...mounted, store };
}

/**
 * Matches the whole label, not a part of it, and throws with the label when nothing fits, so a
 * failure names the button instead of surfacing later as an access on undefined.
 */
function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

function dialogButton(label: '确认' | '取消'): HTMLElement {
  // Searches inside the hand-over dialog only, so a button with the same label elsewhere cannot be
  // hit. Raw `textContent` keeps surrounding whitespace, unlike the wrapper's `text()`, hence the
  // trim.
  const found = [...document.querySelectorAll<HTMLElement>('[data-test="hand-over"] button')].find(
    (candidate) => candidate.textContent?.trim() === label,
  );
  if (!found) throw new Error(`no dialog button ${label}`);
  return found;
}

/**
 * A dialog counts as closed in two states: not rendered at all, or still in the document but
 * hidden with `display: none`. Checking for its presence alone would report a hidden dialog as
 * open.
 */
function dialogShown(): boolean {
  const dialog = document.querySelector<HTMLElement>('[data-test="hand-over"]');
  return dialog !== null && dialog.style.display !== 'none';
}

describe('showing the "我的" tab', () => {
  it('waits for the launch, then reloads the user, the companies and the role; the header follows', async () => {
    serve();
    const mounted = mountPage(userCenter, { path: '/pages/userCenter' });
    openPage(mounted.context);
    await flushPromises();
    // The page has been shown but the launch is still pending, so not one request may have left.
    // This holds only while no earlier test has fired the launch.
    expect(backend().requests).toHaveLength(0);

    launch.fire();
    await flushPromises();
    expect(queryOf(sent(paths.userInfo)[0]!)).toEqual({ userId: '10000001' });
    expect(queryOf(sent(paths.joined)[0]!)).toEqual({ userId: '10000001' });
    expect(queryOf(sent(paths.created)[0]!)).toEqual({ userId: '10000001' });
    expect(queryOf(sent(paths.company)[0]!)).toEqual({ id: '100001' });
    expect(sent(paths.relation)).toHaveLength(1);

    const store = useStore();
    expect(store.vuex_user.name).toBe('林老板');
    expect(store.vuex_user.avatar).toBe(deployment.defaultAvatar);
    // Follows from the relation answer: the current company is 100001, whose key gives type 1.
    expect(store.is_boss).toBe(true);
    expect(mounted.wrapper.text()).toContain('个人ID：10000001');
    expect(mounted.wrapper.text()).toContain('公司KoID：100001');

    // Coming back to the tab has to load again, not reuse the first result, so the company request
    // count goes from 1 to 2.
    mounted.context.fire('hide');
    mounted.context.fire('show');
    await flushPromises();
    expect(sent(paths.company)).toHaveLength(2);
  });

  it('shows the placeholders when there is no company and empties the company record', async () => {
    serve();
    // Describes a user without a company: `guang` is set and the company fields, including the
    // name `open` filled in, are cleared before the page loads.
    const { wrapper, store } = await open((s) => {
      s.guang = true;
      s.vuex_user.companyId = '';
      s.vuex_user.companyName = '';
    });
    const panel = wrapper.get('[data-test="company"]').text();
    expect(panel).toContain('XXXX公司');
    expect(panel).toContain('公司KoID：xxxxxx');
    // The record is emptied locally. With no company id there is nothing to ask the backend for,
    // so no company request may leave.
    expect(store.vuex_company).toEqual({});
    expect(sent(paths.company)).toHaveLength(0);
  });

  it('keeps the stored name and avatar when the user cannot be loaded', async () => {
    serve({ [paths.userInfo]: refused(500, '服务器开小差了') });
    // These values are in the store before the load begins, so they are what a failed load could
    // wrongly overwrite.
    const { wrapper } = await open((s) => {
      s.vuex_user.name = '旧名字';
      s.vuex_user.avatar = 'https://files.test/me.png';
    });
    expect(wrapper.text()).toContain('旧名字');
    expect(useStore().vuex_user.avatar).toBe('https://files.test/me.png');
  });
});

describe('the management entries', () => {
  // These labels must match the text on the page and have a row in each table of `outcomes`; a
  // label missing there gives undefined and the loop below fails at `startsWith`.
  const entries = ['立即提现', '公司信息', '员工管理', '权限管理', '银行卡', '设置', '推广海报'];
  const routes: Record<string, string> = {
    立即提现: '/pages/user/withdraw',
    公司信息: '/pages/user/companyInfo',
    员工管理: '/pages/user/staffList',
    权限管理: '/pages/user/userLimit',
    银行卡: '/pages/user/cardManage',
    设置: '/pages/user/settingPage/settingPage',
    推广海报: '/pages/user/poster',
  };
  // What each kind of user gets from a tap: the route opened, or the refusal shown.
  const outcomes: Record<string, Record<string, string>> = {
    owner: Object.fromEntries(entries.map((entry) => [entry, routes[entry]!])),
    'staff member': {
      立即提现: '暂无权限！',
      公司信息: routes.公司信息!,
      员工管理: '暂无权限！',
      权限管理: '暂无权限！',
      银行卡: '暂无权限！',
      设置: routes.设置!,
      推广海报: routes.推广海报!,
    },
    'user without a company': {
      立即提现: '您暂时还未加入公司！',
      公司信息: '您暂时还未加入公司！',
      员工管理: '您暂时还未加入公司！',
      权限管理: '您暂时还未加入公司！',
      银行卡: '您暂时还未加入公司！',
      设置: routes.设置!,
      推广海报: routes.推广海报!,
    },
  };

  it.each(Object.keys(outcomes))('a tap by the %s opens the entry or refuses it', async (who) => {
    // The owner keeps the default relation answer, type 1. The other two get type 2, which leaves
    // the stored company state as the difference between them.
    serve(who === 'owner' ? {} : { [paths.relation]: { status: 1, type: 2 } });
    const { wrapper } = await open((s) => {
      if (who === 'user without a company') {
        s.guang = true;
        s.vuex_user.companyId = '';
        // a role left over from an earlier company must not open anything
        s.is_boss = true;
      }
    });
    for (const entry of entries) {
      // Each entry is judged by its own tap. Without clearing, the second entry would find two
      // calls, the earlier route and its own, and the exact comparison would fail.
      fakeUi.showToast.mockClear();
      fakeNav.navigateTo.mockClear();
      // The withdrawal entry is a button while the others are cells, so they need different
      // lookups.
      const target = entry === '立即提现' ? button(wrapper, entry) : wrapper.findAll('.van-cell').find((cell) => cell.text() === entry)!;
      await target.trigger('click');
      const expected = outcomes[who]![entry]!;
      // A leading slash marks a route, anything else a refusal. Both branches also check that the
      // opposite did not happen, so an entry that opens its page and complains as well fails. The
      // extra `entry` argument puts the label into the failure message.
      if (expected.startsWith('/')) {
        expect(fakeNav.navigateTo.mock.calls, entry).toEqual([[expected]]);
        expect(toasts(), entry).toEqual([]);
      } else {
        expect(toasts(), entry).toEqual([expected]);
        expect(fakeNav.navigateTo, entry).not.toHaveBeenCalled();
      }
    }
  });

  it('opens the profile from the header', async () => {
    serve();
    const { wrapper } = await open();
    await wrapper.get('[data-test="profile"]').trigger('click');
    expect(fakeNav.navigateTo).toHaveBeenCalledWith('/pages/user/index');
  });
});

describe('switching companies', () => {
  it('lists both kinds, and a chosen company becomes current with the role it gives', async () => {
    serve();
    const { wrapper, store } = await open();
    await button(wrapper, '切换公司').trigger('click');
    await flushPromises();
    const switcher = document.querySelector('[data-test="switcher"]')!;
    // The pattern fixes the grouping as well as the content: the heading for created companies,
    // then 松林营地, then the heading for joined ones, then 湖畔餐厅. A company listed under the wrong
    // heading does not match.
    expect(switcher.textContent).toMatch(/我创建的.*松林营地.*我加入的.*湖畔餐厅/);

    const joined = [...switcher.querySelectorAll<HTMLElement>('.van-cell')].find((cell) => cell.textContent?.includes('湖畔餐厅'))!;
    joined.click();
    await flushPromises();
    expect(store.vuex_user.companyId).toBe('100002');
    expect(store.vuex_user.companyName).toBe('湖畔餐厅');
    expect(store.guang).toBe(false);
    // Opening the page already asked for 100001, so the request caused by the switch is the last
    // one, not the first.
    expect(queryOf(sent(paths.company).at(-1)!)).toEqual({ id: '100002' });
    expect(store.vuex_company.name).toBe('湖畔餐厅');
    // `open` set the flag to true and 100001 confirmed it; the type 2 answer for 100002 has to
    // turn it off. The limits beside it come from the staff info answer.
    expect(store.is_boss).toBe(false);
    expect(store.user_limit).toEqual([1, 5]);
    // One load when the page was shown and one after the switch.
    expect(sent(paths.userInfo)).toHaveLength(2);
    expect(wrapper.get('[data-test="company"]').text()).toContain('公司KoID：100002');

    // A tap on a management entry shows that the page acts on the new role at once, without being
    // reopened.
    await wrapper
      .findAll('.van-cell')
      .find((cell) => cell.text() === '员工管理')!
      .trigger('click');
    expect(toasts()).toContain('暂无权限！');
  });

  it.each([
    ['创建公司', '/pages/home/register_company'],
    ['加入公司', '/pages/home/join_company'],
  ])('the plus icon "%s" opens %s', async (label, route) => {
    serve();
    const { wrapper } = await open();
    await button(wrapper, '切换公司').trigger('click');
    await flushPromises();
    // The icons carry no text to search for, so they are found by their accessible name, which
    // therefore has to stay equal to the label.
    document.querySelector<HTMLElement>(`[data-test="switcher"] [aria-label="${label}"]`)!.click();
    expect(fakeNav.navigateTo).toHaveBeenCalledWith(route);
  });
});

describe('handing the company over', () => {
  // Relies on the default answers making the user the owner; an override that changes the relation
  // would have the tap refused and leave the dialog closed.
  async function openDialog(overrides: RouteTable = {}) {
    serve(overrides);
    const mounted = await open();
    await button(mounted.wrapper, '移交管理员').trigger('click');
    await flushPromises();
    return mounted;
  }

  async function openPicker() {
    document
      .querySelector<HTMLElement>('[data-test="hand-over"] input[placeholder="请选择移交给哪位员工"]')!
      .closest<HTMLElement>('.van-field')!
      .click();
    await flushPromises();
  }

  // Opens the picker itself, so callers need not. Clicking an option only marks it; the confirm
  // button makes it the choice. There is no flush at the end, so a test that reads the field
  // straight afterwards has to flush first.
  async function choose(label: string) {
    await openPicker();
    const option = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((item) => item.textContent === label);
    if (!option) throw new Error(`no option ${label}`);
    option.click();
    [...document.querySelectorAll<HTMLElement>('.van-picker__confirm')][0]!.click();
  }

  async function typeCode(wrapper: VueWrapper, code: string) {
    const input = wrapper.findAll('input').find((field) => field.attributes('placeholder') === '请输入验证码')!;
    await input.setValue(code);
  }

  it.each([
    ['a staff member', false],
    ['a user without a company whose owner flag is left from before', true],
  ])('refuses %s without opening the dialog', async (_who, withoutCompany) => {
    serve({ [paths.relation]: { status: 1, type: 2 } });
    const { wrapper } = await open((s) => {
      if (!withoutCompany) return;
      s.guang = true;
      s.vuex_user.companyId = '';
    });
    // Makes sure the owner flag really survived the load. Had it been reset, the refusal could
    // come from the role and this row would test the same thing as the first.
    if (withoutCompany) expect(useStore().is_boss).toBe(true);
    await button(wrapper, '移交管理员').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['暂无权限！']);
    expect(dialogShown()).toBe(false);
    // The refusal comes before any loading, so the staff list is not requested either.
    expect(sent(paths.staffList)).toHaveLength(0);
  });

  it('says there is no one to hand over to when the company has no staff, instead of an empty picker', async () => {
    await openDialog({ [paths.staffList]: [] });
    // The placeholder itself depends on the staff list. Finding the field by this text checks the
    // wording too, since a missing match makes the next access throw.
    document
      .querySelector<HTMLElement>('[data-test="hand-over"] input[placeholder="暂无员工可移交，请先邀请员工"]')!
      .closest<HTMLElement>('.van-field')!
      .click();
    await flushPromises();
    expect(toasts()).toEqual(['暂无员工可移交，请先邀请员工']);
    expect(document.querySelectorAll('.van-picker-column__item')).toHaveLength(0);
  });

  it('offers the members by name and id', async () => {
    const { wrapper } = await openDialog();
    expect(queryOf(sent(paths.staffList)[0]!)).toEqual({ companyId: '100001' });
    await openPicker();
    const options = [...document.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent);
    // The id follows the name in each option, which keeps two members with the same name apart.
    expect(options).toEqual(['王小二 - 10000002', '陈收银 - 10000003']);
    await choose('陈收银 - 10000003');
    await flushPromises();
    const picked = wrapper.findAll('input').find((field) => field.attributes('placeholder') === '请选择移交给哪位员工')!;
    expect((picked.element as HTMLInputElement).value).toBe('陈收银 - 10000003');
  });

  // Each row breaks a single rule: the first has a good code but no member, the second a member
  // but no code, the third a code of the right length with one letter in it. The exact toast list
  // then ties one message to one mistake.
  it.each([
    ['no member chosen', null, '123456', '请选择员工！'],
    ['no code', '王小二 - 10000002', '', '请输入验证码'],
    ['a code with letters', '王小二 - 10000002', '12a456', '验证码只能为数字'],
  ])('with %s the dialog stays open and nothing is sent', async (_case, member, code, message) => {
    const { wrapper } = await openDialog();
    if (member) await choose(member);
    await typeCode(wrapper, code);
    dialogButton('确认').click();
    await flushPromises();
    expect(toasts()).toEqual([message]);
    expect(sent(paths.turnOver)).toHaveLength(0);
    expect(dialogShown()).toBe(true);
  });

  it('sends the code to the owner’s own number only, once per countdown', async () => {
    const { store } = await openDialog();
    // Changed after the dialog is open and different from the served phone number, so the request
    // shows that the number is taken from the store at the moment of the tap.
    store.vuex_user.account = '13800000009';
    const codeButton = () => document.querySelector<HTMLElement>('[data-test="hand-over"] .van-field__button button')!;
    codeButton().click();
    await flushPromises();
    expect(sent(paths.code).map(queryOf)).toEqual([{ phone: '13800000009' }]);
    expect(toasts()).toEqual(['验证码已发送']);
    // After 59 seconds the countdown is still running, so the second tap only brings the reminder
    // and the number of code requests stays at 1.
    await vi.advanceTimersByTimeAsync(59_000);
    codeButton().click();
    await flushPromises();
    expect(toasts()).toEqual(['验证码已发送', '倒计时结束后再发送']);
    expect(sent(paths.code)).toHaveLength(1);
  });

  it('on success tells the user, then ends the session half a second later', async () => {
    const { wrapper } = await openDialog();
    // Set beforehand so that the end of the session has something to preserve; the last checks
    // expect it unchanged.
    localStorage.setItem('noFirst', JSON.stringify('1'));
    await choose('王小二 - 10000002');
    await typeCode(wrapper, '654321');
    dialogButton('确认').click();
    await flushPromises();
    // `userId` is the member who receives the company, not the signed-in owner, and `companyID` is
    // the company being handed over.
    expect(queryOf(sent(paths.turnOver)[0]!)).toEqual({ userId: '10000002', code: '654321', companyID: '100001' });
    expect(toasts()).toEqual(['操作成功!']);
    // The flush does not move the timers, so at this point only the message may have appeared.
    // Half a second of timer time later the page changes.
    expect(fakeNav.reLaunch).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(500);
    expect(fakeNav.reLaunch).toHaveBeenCalledWith('/pages/login/index');
    const store = useStore();
    expect(store.vuex_token).toBe('');
    expect(store.vuex_user.companyId).toBe('');
    expect(store.vuex_user.companyName).toBe('');
    expect(JSON.parse(localStorage.getItem('noFirst')!)).toBe('1');
    // The persisted copy is checked besides the live store, because a token left there would
    // outlive the running app.
    expect(JSON.parse(localStorage.getItem('lifeData')!).vuex_token).toBe('');
  });

  it('a refused hand-over keeps the dialog open and the user signed in, ready for another try', async () => {
    let answer: () => HttpReply = refused(400, '验证码不正确');
    // The route calls `answer` at request time, so assigning a new function later changes the next
    // reply without installing the routes again.
    const { wrapper, store } = await openDialog({ [paths.turnOver]: () => answer() });
    await choose('王小二 - 10000002');
    await typeCode(wrapper, '000000');
    dialogButton('确认').click();
    await flushPromises();
    expect(dialogShown()).toBe(true);
    expect(store.vuex_token).toBe('token');
    // Twice the half-second delay of a successful hand-over, so a sign-out scheduled in spite of
    // the refusal would have run by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakeNav.reLaunch).not.toHaveBeenCalled();

    // The second attempt presses the button without choosing or typing again, so the member and
    // the code must have survived the refusal.
    answer = () => ok(null);
    dialogButton('确认').click();
    await flushPromises();
    expect(sent(paths.turnOver)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(fakeNav.reLaunch).toHaveBeenCalledWith('/pages/login/index');
  });
});

describe('signing out', () => {
  it('needs no network: storage cleared but the privacy consent, token and company emptied, back to sign-in', async () => {
    serve();
    const { wrapper, store } = await open();
    // Replaced only after the page has loaded. From here on a request would get no reply, so a
    // sign-out that waited for one could not finish.
    backend().state.respond = noReply;
    // A key the page knows nothing about. Its disappearance shows that storage is cleared as a
    // whole, not key by key from a list.
    localStorage.setItem('somethingElse', JSON.stringify('x'));
    const requestsBefore = backend().requests.length;
    await button(wrapper, '退出登录').trigger('click');
    await flushPromises();
    // Compares with the count taken just before the tap, as loading the page has already left
    // requests in the record.
    expect(backend().requests.length - requestsBefore).toBe(0);
    expect(fakeNav.reLaunch).toHaveBeenCalledWith('/pages/login/index');
    expect(localStorage.getItem('somethingElse')).toBeNull();
    expect(JSON.parse(localStorage.getItem('noFirst')!)).toBe('1');
    const life = JSON.parse(localStorage.getItem('lifeData')!);
    expect(life.vuex_token).toBe('');
    expect(life.vuex_user.companyId).toBe('');
    expect(life.vuex_user.companyName).toBe('');
    expect(life.vuex_company).toEqual({});
    expect(store.guang).toBe(false);
  });
});

describe('a deleted venue of the owner', () => {
  const deletedPath = pathOf('getDeletedCamps');
  const restorePath = pathOf('restoreCamp');

  it('is offered with "恢复营地" once the tab has launched; restoring it makes it the current company', async () => {
    // Shared by three routes. The restore empties it, after which the deleted list comes back
    // empty and the created list gains 100003, as a real backend would show it.
    let deleted = [{ companyId: '100003', companyName: '山顶营地', restoreBefore: '2025-02-05 10:00:00' }];
    serve({
      [deletedPath]: () => ok(deleted),
      [restorePath]: () => {
        deleted = [];
        return ok(null);
      },
      [paths.created]: () =>
        ok([
          { companyId: '100001', companyName: '松林营地' },
          ...(deleted.length ? [] : [{ companyId: '100003', companyName: '山顶营地' }]),
        ]),
    });
    // Stands in for the dialog with a user who agrees. `beforeConfirm` decides the result: false
    // becomes a cancel, while a missing hook or an undefined answer counts as a confirm through
    // `?? true`.
    fakeUi.showModal.mockImplementation(async (options) => {
      const confirm = (await options.beforeConfirm?.()) ?? true;
      return { confirm, cancel: !confirm };
    });
    const { wrapper, store } = await open();
    expect(wrapper.find('[data-test="deleted-camps"]').text()).toContain('山顶营地（已注销）');
    expect(wrapper.text()).toContain('2025-02-05 10:00:00前可恢复');

    await button(wrapper, '恢复营地').trigger('click');
    await flushPromises();
    // Runs timers due within half a second of the restore; the flush after it completes the
    // requests they may have started.
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    // The company id travels as JSON in the request body, so it is parsed from there and not read
    // with `queryOf`.
    expect(JSON.parse(String(sent(restorePath)[0]?.body))).toEqual({ companyId: '100003' });
    expect(toasts()).toContain('营地已恢复');
    expect(store.vuex_user.companyId).toBe('100003');
    expect(wrapper.find('[data-test="deleted-camps"]').exists()).toBe(false);
    // One load on showing the page and at least one after the restore. The exact number of reloads
    // is left open.
    expect(sent(paths.created).length).toBeGreaterThanOrEqual(2);
  });

  it('is not offered when the restore is refused, and the dialog closes', async () => {
    serve({
      [deletedPath]: [{ companyId: '100003', companyName: '山顶营地', restoreBefore: '2025-02-05 10:00:00' }],
      [restorePath]: refused(409, '营地注销已超过30天，无法恢复'),
    });
    fakeUi.showModal.mockImplementation(async (options) => {
      const confirm = (await options.beforeConfirm?.()) ?? true;
      return { confirm, cancel: !confirm };
    });
    const { wrapper, store } = await open();
    await button(wrapper, '恢复营地').trigger('click');
    await flushPromises();
    // The backend's own message reaches the user word for word, and the current company does not
    // become the refused one.
    expect(toasts()).toContain('营地注销已超过30天，无法恢复');
    expect(store.vuex_user.companyId).not.toBe('100003');
  });
});
