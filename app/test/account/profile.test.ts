import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import profile from '@/pages/account/profile.vue';
import changePhone from '@/pages/account/changePhone.vue';
import changePass from '@/pages/account/changePass.vue';
import { maskedAccount, passwordChangeRules, phoneChangeRules, type PasswordChangeForm } from '@/account/profile';
import { checkField, checkForm } from '@/composables/formRules';
import { useStore } from '@/common/store';
import { chooseImage, ImagePickCancelled } from '@/platform/imagePicker';
import { pathOf, queryOf, type RouteTable } from '../common/support';
import { mountPage, openPage, refused, sentTo, useScreenBackend } from '../mountPage';
import { fakeNav, fakeUi, toasts } from '../fakes';

vi.mock('@/platform/imagePicker', async (original) => ({
  ...(await original<typeof import('@/platform/imagePicker')>()),
  chooseImage: vi.fn(),
}));

const paths = {
  avatar: pathOf('updateAvatar'),
  name: pathOf('updateName'),
  phone: pathOf('changePhone'),
  pass: pathOf('changePass'),
  code: pathOf('getCode'),
};

const backend = useScreenBackend();

/** Every change and code request is taken, unless a test refuses one with `serve`. */
const taken = { [paths.avatar]: null, [paths.name]: null, [paths.phone]: null, [paths.pass]: null, [paths.code]: null };
beforeEach(() => backend().route(taken));

function serve(table: RouteTable) {
  backend().route({ ...taken, ...table });
}

function open(screen: Parameters<typeof mountPage>[0], path: string): VueWrapper {
  const mounted = mountPage(screen, { path });
  const user = useStore().vuex_user;
  user.name = '林一';
  user.avatar = 'https://files.test/old.png';
  user.account = '13812345678';
  openPage(mounted.context);
  return mounted.wrapper;
}

const bodyOf = (path: string) => sentTo(backend().requests, path).map((request) => JSON.parse(request.body ?? 'null'));

async function fill(wrapper: VueWrapper, placeholder: string, value: string): Promise<void> {
  await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value);
}

describe('the password change rules', () => {
  const form = (newPassword: string, oldPassword = 'old12345'): PasswordChangeForm => ({
    oldPassword,
    newPassword,
    newPassword1: newPassword,
  });

  it.each([
    ['abcd1234', null],
    ['abcdefgh', '需同时含有字母和数字，长度在8-18之间'],
    ['12345678', '需同时含有字母和数字，长度在8-18之间'],
    ['abcd 1234', '需同时含有字母和数字，长度在8-18之间'],
    ['.abcd1234', '需同时含有字母和数字，长度在8-18之间'],
    ['abc1234', '需同时含有字母和数字，长度在8-18之间'],
    ['abcdefghij123456789', '需同时含有字母和数字，长度在8-18之间'],
    ['old12345', '新密码不能和原始密码相同'],
    ['', '请输入密码'],
  ])('new password %j → %s', (newPassword, message) => {
    expect(checkField(passwordChangeRules, form(newPassword), 'newPassword')).toBe(message);
  });

  it('asks for the original password and a matching repetition', () => {
    expect(checkForm(passwordChangeRules, { oldPassword: '', newPassword: 'abcd1234', newPassword1: 'abcd1235' })).toEqual([
      { field: 'oldPassword', message: '请输入原始密码' },
      { field: 'newPassword1', message: '两次输入的密码不相等' },
    ]);
    expect(checkField(passwordChangeRules, { ...form('abcd1234'), newPassword1: '' }, 'newPassword1')).toBe('请重新输入密码');
  });
});

describe('the new number rules', () => {
  it.each([
    [
      { phone: '', code: '' },
      [
        ['phone', '请输入手机号'],
        ['code', '请输入验证码'],
      ],
    ],
    [
      { phone: '2381234567', code: '12a4' },
      [
        ['phone', '手机号码不正确'],
        ['code', '验证码只能为数字'],
      ],
    ],
    [{ phone: '13912345678', code: '123456' }, []],
  ])('%j', (fields, failures) => {
    const found = checkForm(phoneChangeRules, { ...fields, userId: '10000001' }).map(({ field, message }) => [field, message]);
    expect(found).toEqual(failures);
  });

  it('masks the shown number with six stars between the first three and the last three digits', () => {
    expect(maskedAccount('13812345678')).toBe('138******678');
  });
});

describe('the profile screen', () => {
  const dialog = () => document.querySelector('.van-dialog') as HTMLElement | null;
  const dialogShown = () => dialog() !== null && dialog()!.style.display !== 'none';

  async function openNameDialog(wrapper: VueWrapper): Promise<HTMLInputElement> {
    await wrapper.find('[data-test="name"]').trigger('click');
    await flushPromises();
    return dialog()!.querySelector('input[placeholder="请输入姓名"]') as HTMLInputElement;
  }

  async function confirmDialog(): Promise<void> {
    (dialog()!.querySelector('.van-dialog__confirm') as HTMLButtonElement).click();
    await flushPromises();
  }

  it('refuses an empty name without sending it, and keeps the dialog open', async () => {
    const wrapper = open(profile, '/pages/user/index');
    const input = await openNameDialog(wrapper);
    input.value = '  ';
    input.dispatchEvent(new Event('input'));
    await confirmDialog();
    expect(toasts().at(-1)).toBe('请输入新姓名！');
    expect(bodyOf(paths.name)).toEqual([]);
    expect(dialogShown()).toBe(true);
  });

  it('sends the name with the own id, and stores it, closes and empties the dialog only after the toast', async () => {
    const wrapper = open(profile, '/pages/user/index');
    const input = await openNameDialog(wrapper);
    input.value = '松风';
    input.dispatchEvent(new Event('input'));
    await confirmDialog();
    expect(bodyOf(paths.name)).toEqual([{ userId: '10000001', userName: '松风' }]);
    expect(toasts().at(-1)).toBe('操作成功！');
    await vi.advanceTimersByTimeAsync(499);
    expect(useStore().vuex_user.name).toBe('林一');
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(useStore().vuex_user.name).toBe('松风');
    expect(JSON.parse(localStorage.getItem('lifeData') ?? '{}').vuex_user.name).toBe('松风');
    expect(wrapper.find('[data-test="name"]').text()).toContain('松风');
    await vi.advanceTimersByTimeAsync(500);
    expect(dialogShown()).toBe(false);
    expect((await openNameDialog(wrapper)).value).toBe('');
  });

  it('keeps the dialog and the old name when the server refuses the name', async () => {
    serve({ [paths.name]: refused(400, '姓名过长') });
    const wrapper = open(profile, '/pages/user/index');
    const input = await openNameDialog(wrapper);
    input.value = '松风';
    input.dispatchEvent(new Event('input'));
    await confirmDialog();
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts().at(-1)).toBe('姓名过长');
    expect(useStore().vuex_user.name).toBe('林一');
    expect(dialogShown()).toBe(true);
    expect(input.value).toBe('松风');
  });

  it('uploads the picked picture, sends its address as the avatar and stores it', async () => {
    vi.mocked(chooseImage).mockResolvedValue(new Blob(['png'], { type: 'image/png' }));
    const wrapper = open(profile, '/pages/user/index');
    await wrapper.find('[data-test="avatar"]').trigger('click');
    await flushPromises();
    expect(backend().uploads).toHaveLength(1);
    expect(bodyOf(paths.avatar)).toEqual([{ userAvatar: 'https://files.test/a.png' }]);
    expect(useStore().vuex_user.avatar).toBe('https://files.test/a.png');
    expect(wrapper.find('img.profile__avatar').attributes('src')).toBe('https://files.test/a.png');
    expect(toasts().at(-1)).toBe('操作成功！');
  });

  it.each([
    ['the picker is cancelled', () => vi.mocked(chooseImage).mockRejectedValue(new ImagePickCancelled()), 0, []],
    [
      'the upload fails',
      () => {
        vi.mocked(chooseImage).mockResolvedValue(new Blob(['png']));
        backend().state.upload = async () => ({
          statusCode: 200,
          data: JSON.stringify({ code: 400, data: null, msg: '图片不能超过10MB' }),
        });
      },
      1,
      ['图片不能超过10MB'],
    ],
    [
      'the avatar update is refused',
      () => {
        vi.mocked(chooseImage).mockResolvedValue(new Blob(['png']));
        serve({ [paths.avatar]: refused(400, '头像地址不正确') });
      },
      1,
      ['头像地址不正确'],
    ],
  ])('keeps the old avatar when %s', async (_case, arrange, uploads, shown) => {
    arrange();
    const wrapper = open(profile, '/pages/user/index');
    await wrapper.find('[data-test="avatar"]').trigger('click');
    await flushPromises();
    expect(backend().uploads).toHaveLength(uploads);
    expect(useStore().vuex_user.avatar).toBe('https://files.test/old.png');
    expect(toasts()).toEqual(shown);
  });

  it('asks before opening the phone change with the masked number', async () => {
    fakeUi.showModal.mockResolvedValueOnce({ confirm: false, cancel: true }).mockResolvedValueOnce({ confirm: true, cancel: false });
    const wrapper = open(profile, '/pages/user/index');
    expect(wrapper.find('[data-test="phone"]').text()).toContain('138******678');
    await wrapper.find('[data-test="phone"]').trigger('click');
    await flushPromises();
    expect(fakeNav.navigateTo).not.toHaveBeenCalled();
    await wrapper.find('[data-test="phone"]').trigger('click');
    await flushPromises();
    expect(fakeUi.showModal).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: '更换已绑定手机号？', content: '当前绑定手机号码为138******678', confirmText: '更换' }),
    );
    expect(fakeNav.navigateTo).toHaveBeenCalledWith('/pages/user/changePhone');
  });
});

describe('the phone change screen', () => {
  it('asks for a code with the whole form, refuses a second one during the countdown, then saves the number and goes back 1.5 s later', async () => {
    const wrapper = open(changePhone, '/pages/user/changePhone');
    await fill(wrapper, '请输入手机号', '13912345678');
    const codeButton = wrapper.find('.account__code');
    await codeButton.trigger('click');
    await flushPromises();
    expect(queryOf(sentTo(backend().requests, paths.code)[0]!)).toEqual({ phone: '13912345678', code: '', userId: '10000001' });
    await vi.advanceTimersByTimeAsync(30_000);
    await codeButton.trigger('click');
    await flushPromises();
    expect(toasts().at(-1)).toBe('倒计时结束后再发送');
    expect(sentTo(backend().requests, paths.code)).toHaveLength(1);

    await fill(wrapper, '请输入验证码', '123456');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(bodyOf(paths.phone)).toEqual([{ phone: '13912345678', code: '123456', userId: '10000001' }]);
    expect(toasts().at(-1)).toBe('操作成功！');
    expect(useStore().vuex_user.account).toBe('13912345678');
    await vi.advanceTimersByTimeAsync(1499);
    expect(fakeNav.navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fakeNav.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('keeps the old number and the form when the server refuses the code', async () => {
    serve({ [paths.phone]: refused(400, '验证码错误') });
    const wrapper = open(changePhone, '/pages/user/changePhone');
    await fill(wrapper, '请输入手机号', '13912345678');
    await fill(wrapper, '请输入验证码', '000000');
    await wrapper.find('form').trigger('submit');
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts().at(-1)).toBe('验证码错误');
    expect(useStore().vuex_user.account).toBe('13812345678');
    expect(fakeNav.navigateBack).not.toHaveBeenCalled();
    expect((wrapper.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('000000');
  });
});

describe('the password change screen', () => {
  it('sends nothing while a rule fails, then sends the three fields and goes back 1.5 s later, still signed in', async () => {
    const wrapper = open(changePass, '/pages/user/changePass');
    await fill(wrapper, '请输入原始密码', 'old12345');
    await fill(wrapper, '请输入密码', 'new12345');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(toasts().at(-1)).toBe('请重新输入密码');
    expect(bodyOf(paths.pass)).toEqual([]);

    await fill(wrapper, '请确认密码', 'new12345');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(bodyOf(paths.pass)).toEqual([{ oldPassword: 'old12345', newPassword: 'new12345', newPassword1: 'new12345' }]);
    expect(toasts().at(-1)).toBe('操作成功！');
    await vi.advanceTimersByTimeAsync(1499);
    expect(fakeNav.navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fakeNav.navigateBack).toHaveBeenCalledTimes(1);
    expect(useStore().vuex_token).toBe('token');
    expect(fakeNav.reLaunch).not.toHaveBeenCalled();
  });

  it('stays on the screen with the form as typed when the original password is wrong', async () => {
    serve({ [paths.pass]: refused(400, '原始密码错误') });
    const wrapper = open(changePass, '/pages/user/changePass');
    await fill(wrapper, '请输入原始密码', 'wrong1234');
    await fill(wrapper, '请输入密码', 'new12345');
    await fill(wrapper, '请确认密码', 'new12345');
    await wrapper.find('form').trigger('submit');
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts().at(-1)).toBe('原始密码错误');
    expect(fakeNav.navigateBack).not.toHaveBeenCalled();
    expect((wrapper.find('input[placeholder="请输入原始密码"]').element as HTMLInputElement).value).toBe('wrong1234');
  });
});
