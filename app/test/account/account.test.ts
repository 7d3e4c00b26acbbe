/*
 * Drives the account screens through their rendered forms against a routed fake backend, and
 * checks toasts, request bodies, the stored session and navigation. A case sets its routes, mounts
 * a screen with `open`, types with `fill`, sends with `submit`, then reads what the backend
 * received. Time moves only when a case advances the fake timers, so tap guards and toast delays
 * can be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import signInByPassword from '@/pages/account/passwordSignIn.vue';
import signInByCode from '@/pages/account/codeSignIn.vue';
import forget from '@/pages/account/resetPassword.vue';
import register from '@/pages/account/register.vue';
import passWord from '@/pages/account/registerPassword.vue';
import changePass from '@/pages/account/changePass.vue';
import changePhone from '@/pages/account/changePhone.vue';
import privacy from '@/pages/account/privacy.vue';
import { useStore } from '@/common/store';
import type { HttpReply } from '@/platform/transport';
import { ok, pathOf } from '../common/support';
import { mountPage, openPage, refused, sentTo, useScreenBackend } from '../mountPage';
import { fakeNav, fakeUi, toasts } from '../fakes';

const paths = {
  token: pathOf('getToken'),
  phoneLogin: pathOf('loginPhone'),
  checkCode: pathOf('checkCode'),
  register: pathOf('register'),
  reset: pathOf('upPass'),
};
/**
 * The reply to both password and SMS sign-in. `userId` ends up as the store's `vuex_user.id` and
 * `accessToken` as `vuex_token`.
 */
const signedIn = { userId: '10000009', avatar: 'https://files.test/a.png', account: '13800000009', accessToken: 'fresh-token' };

const backend = useScreenBackend();

/**
 * Blanks the token, user id and company between mounting and `openPage`, so the screen opens
 * signed out. A case that needs a session must set it after this call, as the password reset does.
 * `vuex_user.account` is left as it is.
 */
function open(screen: Parameters<typeof mountPage>[0], path: string, query: Record<string, string> = {}) {
  const mounted = mountPage(screen, { path, query });
  const store = useStore();
  store.vuex_token = '';
  store.vuex_user.id = '';
  store.vuex_user.companyId = '';
  openPage(mounted.context);
  return mounted.wrapper;
}

/**
 * Fields are found by their exact placeholder, so rewording one on a screen breaks the cases that
 * fill it.
 */
async function fill(wrapper: VueWrapper, placeholder: string, value: string): Promise<void> {
  await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value);
}

/**
 * Fires the form's submit event and lets settled promises run on, but moves no timer: a guard or
 * toast started by it is still running when this returns.
 */
async function submit(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('form').trigger('submit');
  await flushPromises();
}

describe('password sign-in', () => {
  it('checks the fields in order and sends nothing while one fails', async () => {
    const wrapper = open(signInByPassword, '/pages/login/index');
    await submit(wrapper);
    expect(toasts().at(-1)).toBe('请输入手机号');
    // Ten digits, one short. The toast is expected from typing alone, without another submit.
    await fill(wrapper, '请输入手机号', '1380000000');
    expect(toasts().at(-1)).toBe('手机号码不正确');
    await fill(wrapper, '请输入手机号', '13800000009');
    // Lets the 1000 ms tap guard run out, so the next submit reaches the password check instead of
    // being ignored.
    await vi.advanceTimersByTimeAsync(1000);
    await submit(wrapper);
    expect(toasts().at(-1)).toBe('请输入密码');
    expect(backend().requests).toHaveLength(0);
  });

  it('sends the form-encoded token request, ignores a second tap within 1000 ms, keeps the session and relaunches after the 2000 ms toast', async () => {
    backend().route({ [paths.token]: signedIn });
    const wrapper = open(signInByPassword, '/pages/login/index');
    await fill(wrapper, '请输入手机号', '13800000009');
    await fill(wrapper, '请输入密码', 'abcd1234');
    await submit(wrapper);
    // No time passes between the two submits, so this one falls inside the guard and the count
    // below stays at 1.
    await submit(wrapper);
    const sent = sentTo(backend().requests, paths.token);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // `toEqual` compares the whole decoded body: an extra field fails the case, and so does
    // leaving out the empty `tenantId`.
    expect(Object.fromEntries(new URLSearchParams(sent[0]!.body))).toEqual({
      grantType: 'password',
      tenantId: '',
      account: '13800000009',
      password: 'abcd1234',
      loginType: 'app',
    });
    const store = useStore();
    expect(store.vuex_user).toMatchObject({ id: '10000009', avatar: signedIn.avatar, account: '13800000009' });
    expect(store.vuex_token).toBe('fresh-token');
    expect(fakeUi.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '登录成功！', duration: 2000 }));
    // 1999 ms and then 1 ms more pin the relaunch to the end of the 2000 ms toast; a relaunch even
    // one millisecond early fails here.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fakeNav.reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fakeNav.reLaunch).toHaveBeenCalledWith('/pages/index');
  });

  it('leaves the form and the session alone when the server refuses', async () => {
    backend().route({ [paths.token]: refused(400, '账号或密码错误') });
    const wrapper = open(signInByPassword, '/pages/login/index');
    await fill(wrapper, '请输入手机号', '13800000009');
    await fill(wrapper, '请输入密码', 'wrong1234');
    await submit(wrapper);
    // Longer than the 2000 ms a successful sign-in waits, so a relaunch wrongly scheduled would
    // have happened by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(toasts().at(-1)).toBe('账号或密码错误');
    expect(useStore().vuex_token).toBe('');
    expect(fakeNav.reLaunch).not.toHaveBeenCalled();
    expect((wrapper.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('wrong1234');
  });
});

describe('after a session expired', () => {
  it.each([
    [signInByPassword, '/pages/login/index'],
    [signInByCode, '/pages/login/login'],
  ])('keeps the known number in the sign-in form', (screen, path) => {
    // The number is stored before mounting because the form is expected to show it from the start,
    // with no typing and no `openPage`.
    useStore().vuex_user.account = '13800000009';
    const wrapper = mountPage(screen, { path }).wrapper;
    expect((wrapper.find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13800000009');
  });
});

describe('SMS sign-in', () => {
  it('refuses a code with letters, then signs in with phone, code and loginType as JSON', async () => {
    backend().route({ [paths.phoneLogin]: signedIn });
    const wrapper = open(signInByCode, '/pages/login/login');
    await fill(wrapper, '请输入手机号', '13800000009');
    // The letter is refused as it is typed; no submit is needed for the toast.
    await fill(wrapper, '请输入验证码', '12a4');
    expect(toasts().at(-1)).toBe('验证码只能为数字');
    await fill(wrapper, '请输入验证码', '123456');
    await submit(wrapper);
    expect(JSON.parse(sentTo(backend().requests, paths.phoneLogin)[0]!.body!)).toEqual({
      phone: '13800000009',
      code: '123456',
      loginType: 'app',
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakeNav.reLaunch).toHaveBeenCalledWith('/pages/index');
  });
});

describe("the keyboard's confirm key", () => {
  // Each row holds the path, the screen, the request it must send, the fields to fill and the
  // field in which Enter is pressed.
  it.each([
    ['/pages/login/index', signInByPassword, paths.token, { 请输入手机号: '13800000009', 请输入密码: 'abcd1234' }, '请输入密码'],
    ['/pages/login/login', signInByCode, paths.phoneLogin, { 请输入手机号: '13800000009', 请输入验证码: '123456' }, '请输入验证码'],
  ])('on %s submits once, through the same tap guard', async (path, screen, sentPath, fields, lastField) => {
    // Both sign-in requests are routed, so one body serves both rows; `sentPath` picks the one to
    // count.
    backend().route({ [paths.token]: signedIn, [paths.phoneLogin]: signedIn });
    const wrapper = open(screen, path);
    for (const [placeholder, value] of Object.entries(fields)) await fill(wrapper, placeholder, value);
    const last = wrapper.find(`input[placeholder="${lastField}"]`);
    // A scripted keypress has no default action, so the browser's own submit on Enter plays no
    // part: the request has to come from a key handler on the screen. The second press follows
    // with no time moved.
    await last.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await last.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    expect(sentTo(backend().requests, sentPath)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakeNav.reLaunch).toHaveBeenCalledWith('/pages/index');
  });
});

describe('the password eye', () => {
  it.each([
    ['/pages/login/index', signInByPassword],
    ['/pages/login/forget', forget],
    ['/pages/register/passWord', passWord],
  ])('on %s shows and hides what was typed, keeping it', async (path, screen) => {
    const wrapper = open(screen, path);
    await fill(wrapper, '请输入密码', 'abcd1234');
    // A function, so the element is looked up afresh after each click on the eye, even if the
    // field was rendered anew.
    const input = () => wrapper.find<HTMLInputElement>('input[placeholder="请输入密码"]').element;
    expect(input().type).toBe('password');
    await wrapper.find('.van-field__right-icon').trigger('click');
    expect(input()).toMatchObject({ type: 'text', value: 'abcd1234' });
    await wrapper.find('.van-field__right-icon').trigger('click');
    expect(input().type).toBe('password');
  });
});

describe('registration', () => {
  it('asks for consent only after the fields pass, then checks the code and opens the password step', async () => {
    backend().route({ [paths.checkCode]: null });
    const wrapper = open(register, '/pages/register/index');
    // With everything empty and the box unticked, the phone message must win over the consent
    // message.
    await submit(wrapper);
    expect(toasts().at(-1)).toBe('请输入手机号');
    await fill(wrapper, '请输入手机号', '13800000009');
    await fill(wrapper, '请输入验证码', '123456');
    await submit(wrapper);
    expect(toasts().at(-1)).toBe('请阅读并同意：《用户协议》和《隐私政策》!');
    // Valid fields alone send nothing: the code is not checked until the box is ticked.
    expect(backend().requests).toHaveLength(0);

    await wrapper.find('.van-checkbox').trigger('click');
    await submit(wrapper);
    expect(sentTo(backend().requests, paths.checkCode)).toHaveLength(1);
    // The phone and code travel in the query, the same two values the password step is opened with
    // in the case below.
    expect(fakeNav.navigateTo).toHaveBeenCalledWith('/pages/register/passWord?phone=13800000009&code=123456');
  });

  it('opens the password step once when "下一步" is tapped again while the code is being checked', async () => {
    let answer!: (reply: HttpReply) => void;
    // The reply stays pending until the case calls `answer`, which is assigned only when the
    // request arrives. It must therefore be called after a submit.
    backend().route({ [paths.checkCode]: () => new Promise<HttpReply>((resolve) => (answer = resolve)) });
    const wrapper = open(register, '/pages/register/index');
    await fill(wrapper, '请输入手机号', '13800000009');
    await fill(wrapper, '请输入验证码', '123456');
    await wrapper.find('.van-checkbox').trigger('click');
    await submit(wrapper);
    // Arrives while the first check is still unanswered; it must neither send a second check nor
    // cause a second navigation.
    await submit(wrapper);
    answer(ok(null));
    await flushPromises();
    expect(sentTo(backend().requests, paths.checkCode)).toHaveLength(1);
    expect(fakeNav.navigateTo).toHaveBeenCalledTimes(1);
  });

  it('sets the password, shows the new personal ID, and "立即登录" signs in with the registered number', async () => {
    backend().route({ [paths.register]: '10000009', [paths.token]: signedIn });
    const wrapper = open(passWord, '/pages/register/passWord', { phone: '13800000009', code: '123456' });
    await flushPromises();
    // The mask shows the first three and last three digits of the number from the query, with four
    // stars between them.
    expect(wrapper.text()).toContain('您注册的手机号为：138****009');
    await fill(wrapper, '请输入密码', 'abcd1234');
    // One character longer than the password, so only the comparison of the two fields can refuse
    // it.
    await fill(wrapper, '请确认密码', 'abcd12345');
    await submit(wrapper);
    expect(toasts().at(-1)).toBe('两次输入的密码不相等');
    await fill(wrapper, '请确认密码', 'abcd1234');
    await vi.advanceTimersByTimeAsync(5000);
    await submit(wrapper);
    expect(JSON.parse(sentTo(backend().requests, paths.register)[0]!.body!)).toEqual({
      phone: '13800000009',
      code: '123456',
      old: 'abcd1234',
      last: 'abcd1234',
    });
    // The personal ID is the plain text the register request answered with; it is looked for 500
    // ms after the reply.
    await vi.advanceTimersByTimeAsync(500);
    expect(wrapper.text()).toContain('您的个人ID是：10000009');

    const signInNow = wrapper.findAll('a').find((link) => link.text() === '立即登录')!;
    await signInNow.trigger('click');
    await flushPromises();
    const form = Object.fromEntries(new URLSearchParams(sentTo(backend().requests, paths.token)[0]!.body));
    // The number comes from the query and the password from the form just sent, so the user types
    // neither again.
    expect(form).toMatchObject({ account: '13800000009', password: 'abcd1234', grantType: 'password', loginType: 'app' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakeNav.reLaunch).toHaveBeenCalledWith('/pages/index');
  });
});

describe('password reset', () => {
  it('sends the new password as `last` and its repetition as `old`, then ends even a valid session', async () => {
    backend().route({ [paths.reset]: null });
    const wrapper = open(forget, '/pages/login/forget');
    // Set after `open`, which would have blanked it. The next line plants the same token in local
    // storage, since the reset has to clear both copies.
    useStore().vuex_token = 'still-valid';
    localStorage.setItem('lifeData', JSON.stringify({ vuex_token: 'still-valid' }));
    await fill(wrapper, '请输入手机号', '13800000009');
    await fill(wrapper, '请输入验证码', '123456');
    await fill(wrapper, '请输入密码', 'newpass99');
    await fill(wrapper, '请确认密码', 'newpass99');
    await submit(wrapper);
    expect(JSON.parse(sentTo(backend().requests, paths.reset)[0]!.body!)).toEqual({
      phone: '13800000009',
      code: '123456',
      last: 'newpass99',
      old: 'newpass99',
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(useStore().vuex_token).toBe('');
    // The stored value is JSON text, so the quotes belong to it: the string "1", not the number 1.
    expect(localStorage.getItem('noFirst')).toBe('"1"');
    expect(JSON.parse(localStorage.getItem('lifeData')!).vuex_token).toBe('');
    expect(fakeNav.reLaunch).toHaveBeenCalledWith('/pages/login/index');
  });
});

describe('a sign-in on a slow line', () => {
  it.each([
    ['/pages/login/index', signInByPassword, paths.token, { 请输入手机号: '13800000009', 请输入密码: 'abcd1234' }],
    ['/pages/login/login', signInByCode, paths.phoneLogin, { 请输入手机号: '13800000009', 请输入验证码: '123456' }],
  ])('on %s keeps the button busy and sends once, also past the 1000 ms guard', async (path, screen, sentPath, fields) => {
    let answer!: (reply: HttpReply) => void;
    // One pending reply serves both routes; only the screen's own request calls it and sets
    // `answer`.
    const slow = () => new Promise<HttpReply>((resolve) => (answer = resolve));
    backend().route({ [paths.token]: slow, [paths.phoneLogin]: slow });
    const wrapper = open(screen, path);
    for (const [placeholder, value] of Object.entries(fields)) await fill(wrapper, placeholder, value);
    await submit(wrapper);
    expect(wrapper.find('.account__submit').classes()).toContain('van-button--loading');
    // At 1500 ms the 1000 ms guard has run out, so only the busy state can still hold back the
    // second submit.
    await vi.advanceTimersByTimeAsync(1500);
    await submit(wrapper);
    expect(sentTo(backend().requests, sentPath)).toHaveLength(1);
    answer(ok(signedIn));
    // Advancing the timers asynchronously also lets the reply's promises settle, so the toast
    // starts and ends within this one step.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakeNav.reLaunch).toHaveBeenCalledTimes(1);
  });

  it('frees the button after a refusal, so the corrected form goes out', async () => {
    let refuse = true;
    // `refused` returns a reply function, hence the second pair of brackets here. The flag is read
    // on each request, so flipping it changes the next answer.
    backend().route({ [paths.token]: () => (refuse ? refused(400, '账号或密码错误')() : ok(signedIn)) });
    const wrapper = open(signInByPassword, '/pages/login/index');
    await fill(wrapper, '请输入手机号', '13800000009');
    await fill(wrapper, '请输入密码', 'wrong1234');
    await submit(wrapper);
    expect(wrapper.find('.account__submit').classes()).not.toContain('van-button--loading');
    refuse = false;
    // The refusal has freed the button, but the tap guard from the first submit runs on its own
    // clock and must pass too.
    await vi.advanceTimersByTimeAsync(1000);
    await submit(wrapper);
    expect(sentTo(backend().requests, paths.token)).toHaveLength(2);
  });
});

describe('a pasted mobile number', () => {
  it.each([
    ['/pages/login/index', signInByPassword],
    ['/pages/login/login', signInByCode],
    ['/pages/login/forget', forget],
    ['/pages/register/index', register],
    ['/pages/user/changePhone', changePhone],
  ])('on %s loses its separators and country code before the length limit', async (path, screen) => {
    const wrapper = open(screen, path);
    const field = wrapper.find<HTMLInputElement>('input[placeholder="请输入手机号"]');
    // Thirteen and seventeen characters. Cutting to eleven first would leave "138 0000 00", only
    // nine digits, so the separators and +86 have to go before the limit applies.
    for (const pasted of ['138 0000 0001', '+86 138 0000 0001']) {
      await field.setValue(pasted);
      expect(field.element.value).toBe('13800000001');
    }
  });
});

describe('the 5-second guard of the password forms', () => {
  it.each([
    [
      '/pages/login/forget',
      forget,
      paths.reset,
      { 请输入手机号: '13800000009', 请输入验证码: '123456', 请输入密码: 'newpass99', 请确认密码: 'newpass99' },
    ],
    ['/pages/register/passWord', passWord, paths.register, { 请输入密码: 'newpass99', 请确认密码: 'newpass99' }],
    [
      '/pages/user/changePass',
      changePass,
      pathOf('changePass'),
      { 请输入原始密码: 'oldpass99', 请输入密码: 'newpass99', 请确认密码: 'newpass99' },
    ],
  ])('on %s starts with a sent request, not with a tap that failed the checks', async (path, screen, sentPath, fields) => {
    backend().route({ [paths.reset]: null, [paths.register]: '10000009', [pathOf('changePass')]: null });
    // The register step has no phone or code field and takes both from this query; the other rows
    // get the same query.
    const wrapper = open(screen, path, { phone: '13800000009', code: '123456' });
    // A tap on the empty form. If it started the 5-second guard, the filled form below would be
    // ignored, as no time passes, and the count would be 0.
    await submit(wrapper);
    expect(backend().requests).toHaveLength(0);
    for (const [placeholder, value] of Object.entries(fields)) await fill(wrapper, placeholder, value);
    await submit(wrapper);
    // The repeat after a sent request must be held back, which keeps the count at exactly 1.
    await submit(wrapper);
    expect(sentTo(backend().requests, sentPath)).toHaveLength(1);
  });
});

describe('privacy consent', () => {
  it('asks at once, and consenting records it before going to sign-in', async () => {
    const wrapper = open(privacy, '/pages/login/privacy');
    await flushPromises();
    // Searched in `document.body`, because the dialog is rendered outside the wrapper's own
    // element and `wrapper.find` would miss it. Looked up at each call.
    const dialog = () => document.body.querySelector('.van-dialog') as HTMLElement | null;
    expect(dialog()?.textContent).toContain('服务协议和隐私政策');
    const consent = [...document.body.querySelectorAll('.van-dialog button')].find((button) => button.textContent?.includes('同意并继续'));
    (consent as HTMLButtonElement).click();
    await flushPromises();
    expect(localStorage.getItem('noFirst')).toBe('"1"');
    expect(fakeNav.reLaunch).toHaveBeenCalledWith('/pages/login/index');
    // Takes the dialog's content out of the shared document body, where a later case could
    // otherwise find it.
    wrapper.unmount();
  });
});
