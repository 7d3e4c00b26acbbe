import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import type { VersionRecord } from '@korvala/contract';
import { getPlatform, lockPortrait, onAppHide, onAppShow, openUrl } from '@/platform/device';
import type { ModalOptions, ModalResult } from '@/platform/ui';
import { $onLaunched, admitAddress, checkVersion, launchSequence, showUpdatePrompt, wireAppEvents } from '@/common/launch';
import { $uStore, useStore } from '@/common/store';
import { flush, installFakeTransport, pathOf, queryOf } from './support';
import { fakeNav, fakeUi } from '../fakes';

const channel = vi.hoisted(() => ({ connect: vi.fn(), close: vi.fn() }));

vi.mock('@/common/chat', () => ({ getInstance: () => channel }));
vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  getPlatform: vi.fn(() => 'android'),
  lockPortrait: vi.fn(async () => {}),
  openUrl: vi.fn(),
  onAppShow: vi.fn(),
  onAppHide: vi.fn(),
}));

/** Answers the prompts in turn; once the answers run out the prompt stays open. */
function answerPrompts(...answers: ModalResult[]): ModalOptions[] {
  const shown: ModalOptions[] = [];
  fakeUi.showModal.mockImplementation((options) => {
    shown.push(options);
    const answer = answers.shift();
    return answer ? Promise.resolve(answer) : new Promise(() => undefined);
  });
  return shown;
}

const confirmed = { confirm: true, cancel: false };
const cancelled = { confirm: false, cancel: true };
const versionPath = pathOf('getNewVersion');
const record = (status: number | undefined, versionValue = 163): VersionRecord =>
  ({ versionValue, status, content: '修复了若干问题', downloadUrl: 'https://get.test/app' }) as VersionRecord;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  history.replaceState(null, '', '/');
  setActivePinia(createPinia());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('version check', () => {
  it('asks with the installed version code', async () => {
    const http = installFakeTransport();
    http.route({ [versionPath]: true });
    answerPrompts();
    await checkVersion();
    expect(queryOf(http.last())).toEqual({ type: '0', version: '162' });
    expect(fakeUi.showModal).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'an equal version code', reply: record(2, 162), prompt: null },
    { name: 'an older published version', reply: record(1, 150), prompt: null },
    { name: 'optional update (status 2)', reply: record(2), prompt: { showCancel: true } },
    { name: 'required update (status 1)', reply: record(1), prompt: { showCancel: false } },
    { name: 'required update (status 0)', reply: record(0), prompt: { showCancel: false } },
    { name: 'required update (no status)', reply: record(undefined), prompt: { showCancel: false } },
  ])('$name', async ({ reply, prompt }) => {
    const http = installFakeTransport();
    http.route({ [versionPath]: reply });
    const shown = answerPrompts();
    await checkVersion();
    if (!prompt) {
      expect(shown).toEqual([]);
      return;
    }
    expect(shown).toEqual([{ title: '发现新版本', content: '修复了若干问题', confirmText: '立即更新', cancelText: '暂不更新', ...prompt }]);
  });

  it('shows nothing of its own when the check fails', async () => {
    const http = installFakeTransport();
    http.route({ [versionPath]: () => ({ statusCode: 500, data: { code: 500, msg: '系统繁忙' } }) });
    answerPrompts();
    await checkVersion();
    expect(fakeUi.showModal).not.toHaveBeenCalled();
  });
});

describe('update prompt', () => {
  it('opens the download page, shows the prompt again and the loading indicator', async () => {
    const shown = answerPrompts(confirmed);
    showUpdatePrompt(record(2));
    await flush();
    expect(openUrl).toHaveBeenCalledWith('https://get.test/app');
    expect(shown).toHaveLength(2);
    expect(fakeUi.showLoading).toHaveBeenCalledTimes(1);
    expect(fakeUi.showLoading.mock.calls[0]?.[0]?.title).toBeUndefined();
  });

  const closedOutside = { confirm: false, cancel: false };

  it.each([
    { name: 'an optional update closes on "暂不更新"', status: 2, answer: cancelled, shownAgain: false },
    { name: 'a required update returns when cancelled', status: 1, answer: cancelled, shownAgain: true },
    { name: 'an optional update returns when closed another way', status: 2, answer: closedOutside, shownAgain: true },
    { name: 'a required update returns when closed another way', status: 0, answer: closedOutside, shownAgain: true },
  ])('$name', async ({ status, answer, shownAgain }) => {
    const shown = answerPrompts(answer);
    showUpdatePrompt(record(status));
    await flush();
    expect(shown).toHaveLength(shownAgain ? 2 : 1);
    expect(openUrl).not.toHaveBeenCalled();
    expect(fakeUi.hideLoading).not.toHaveBeenCalled();
  });

  it('takes the waiting indicator away when an optional update is declined after "立即更新"', async () => {
    const shown = answerPrompts(confirmed, closedOutside, cancelled);
    showUpdatePrompt(record(2));
    await flush();
    expect(shown).toHaveLength(3);
    expect(fakeUi.showLoading).toHaveBeenCalledTimes(1);
    expect(fakeUi.hideLoading).toHaveBeenCalledTimes(1);
  });
});

describe('launch sequence', () => {
  it('fires the launch signal and records the platform', async () => {
    const http = installFakeTransport();
    http.route({ [versionPath]: true });
    vi.mocked(lockPortrait).mockRejectedValueOnce(new Error('not supported'));
    await launchSequence();
    await expect($onLaunched).resolves.toBeUndefined();
    expect(useStore().app.os).toBe('android');
    expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual([pathOf('getNewVersion')]);
  });

  it('opens the privacy consent first at a first iOS start, and never checks the version there', async () => {
    const http = installFakeTransport();
    vi.mocked(getPlatform).mockReturnValue('ios');
    await launchSequence();
    expect(location.hash).toBe('#/pages/login/privacy');
    expect(http.requests).toEqual([]);
  });

  it('relaunches to the consent when a page is already open', async () => {
    installFakeTransport();
    vi.mocked(getPlatform).mockReturnValue('ios');
    fakeNav.currentPage.mockReturnValue({ key: 1, path: '/pages/index', query: {} });
    await launchSequence();
    expect(fakeNav.reLaunch).toHaveBeenCalledWith('/pages/login/privacy');
  });

  it('goes nowhere on iOS once the terms were accepted', async () => {
    const http = installFakeTransport();
    vi.mocked(getPlatform).mockReturnValue('ios');
    localStorage.setItem('noFirst', '"1"');
    await launchSequence();
    expect(location.hash).toBe('');
    expect(fakeNav.reLaunch).not.toHaveBeenCalled();
    expect(http.requests).toEqual([]);
  });
});

describe('app events', () => {
  function redDotChecks(http: ReturnType<typeof installFakeTransport>): number {
    return http.requests.filter((r) => new URL(r.url).pathname === pathOf('getMsgRemind')).length;
  }

  it('connects in the foreground when signed in and refreshes the red dot a second later', async () => {
    vi.useFakeTimers();
    const http = installFakeTransport();
    // Signed in without a company: the foreground also asks whether a company took the user in.
    http.route({ [pathOf('getMsgRemind')]: false, [pathOf('checkUser')]: [] });
    $uStore('vuex_token', 'tok');
    wireAppEvents();
    await vi.dynamicImportSettled();
    expect(channel.connect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(redDotChecks(http)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(redDotChecks(http)).toBe(1);

    const hide = vi.mocked(onAppHide).mock.calls.at(-1)?.[0];
    const show = vi.mocked(onAppShow).mock.calls.at(-1)?.[0];
    hide?.();
    await flush();
    expect(channel.close).toHaveBeenCalledTimes(1);
    show?.();
    await vi.advanceTimersByTimeAsync(1000);
    expect(channel.connect).toHaveBeenCalledTimes(2);
    expect(redDotChecks(http)).toBe(2);
  });

  it('stays off in the foreground while signed out', async () => {
    installFakeTransport();
    wireAppEvents();
    await vi.dynamicImportSettled();
    expect(channel.connect).not.toHaveBeenCalled();
  });

  it('follows the token: signing out closes, signing in connects and refreshes the red dot', async () => {
    vi.useFakeTimers();
    const http = installFakeTransport();
    http.route({ [pathOf('getMsgRemind')]: false });
    $uStore('vuex_token', 'tok');
    wireAppEvents();
    // signed out before the channel's code has even arrived: it still closes after connecting
    $uStore('vuex_token', '');
    await nextTick();
    await vi.dynamicImportSettled();
    await flush();
    expect(channel.connect.mock.invocationCallOrder[0]).toBeLessThan(channel.close.mock.invocationCallOrder[0]!);
    expect(channel.close).toHaveBeenCalledTimes(1);
    $uStore('vuex_token', 'tok2');
    await nextTick();
    await flush();
    expect(channel.connect).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(redDotChecks(http)).toBe(2);
  });
});

describe('an address opened from outside the app', () => {
  it.each([
    // signed out: nothing that needs a session opens, and nobody is told a session expired
    ['/pages/userCenter', false, '/pages/login/index'],
    ['/pages/message', false, '/pages/login/index'],
    ['/pages/user/index', false, '/pages/login/index'],
    ['/pages/index', false, '/pages/login/index'],
    ['/pages/register/index', false, null],
    ['/pages/login/login', false, null],
    ['/pages/login/privacy', false, null],
    // signed in: a reload on a sign-in screen goes on to the dashboard, anything else opens as addressed
    ['/pages/login/index', true, '/pages/index'],
    ['/pages/login/login', true, '/pages/index'],
    ['/pages/userCenter', true, null],
    ['/pages/login/forget', true, null],
  ])('%s with a session %s opens %s instead', (path, signedIn, instead) => {
    expect(admitAddress(path, signedIn)).toBe(instead);
  });
});
