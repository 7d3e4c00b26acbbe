/*
 * Runs the logic behind the "get code" button without a component, on fake timers and a fake
 * transport. What went out is read from the transport's recorded requests, what the user saw from
 * fakeUi and the toasts, and the button's state from its label and running refs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { useCodeRequest, type CodeRequestOptions } from '@/composables/useCodeRequest';
import { flush, installFakeTransport, pathOf, queryOf } from '../common/support';
import { fakeUi, toasts } from '../fakes';

const codePath = pathOf('getCode');

/** A backend that sends every code asked for. */
function sendingCodes() {
  const transport = installFakeTransport();
  transport.route({ [codePath]: null });
  return transport;
}

function setUp(phone: string, options?: CodeRequestOptions) {
  // The scope stands in for a component: the composable's cleanup attaches to it, and stopping it
  // plays the part of the screen going away.
  const scope = effectScope();
  const button = scope.run(() => useCodeRequest(() => ({ phone, code: '', loginType: 'app' }), options))!;
  return { button, scope };
}

beforeEach(() => {
  // Fake timers have to be in place before a request starts its countdown, or advancing the time
  // would not move it.
  vi.useFakeTimers();
  setActivePinia(createPinia());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('code request', () => {
  it('sends the form, confirms, and counts down 60 seconds before it may send again', async () => {
    const transport = sendingCodes();
    const { button } = setUp('13800000001');
    expect(button.label.value).toBe('获取验证码');

    await button.request();
    expect(transport.requests).toHaveLength(1);
    expect(queryOf(transport.last())).toMatchObject({ phone: '13800000001', loginType: 'app' });
    expect(new URL(transport.last().url).pathname).toBe(codePath);
    expect(fakeUi.showLoading).toHaveBeenCalledWith({ title: '正在获取验证码', mask: true });
    expect(fakeUi.hideLoading).toHaveBeenCalledOnce();
    expect(toasts()).toEqual(['验证码已发送']);
    expect(button.label.value).toBe('60秒后重新获取');

    // After 59 of 60 seconds one is left and the button is still locked, so the next request only
    // adds a toast and the count stays at 1. One more second unlocks it.
    vi.advanceTimersByTime(59_000);
    expect(button.label.value).toBe('1秒后重新获取');
    await button.request();
    expect(transport.requests).toHaveLength(1);
    expect(toasts()).toContain('倒计时结束后再发送');

    vi.advanceTimersByTime(1000);
    expect(button.label.value).toBe('重新获取');
    await button.request();
    expect(transport.requests).toHaveLength(2);
  });

  it('refuses a wrong number with the toast that ends in "!" and sends nothing', async () => {
    const transport = sendingCodes();
    // Ten digits, one too few. The check has to come before the loading layer as well as before
    // the request, since neither may appear.
    const { button } = setUp('1380000000');
    await button.request();
    expect(toasts()).toEqual(['手机号码不正确!']);
    expect(transport.requests).toHaveLength(0);
    expect(fakeUi.showLoading).not.toHaveBeenCalled();
  });

  it('skips the number check for screens that send to the user’s own number', async () => {
    const transport = sendingCodes();
    // The empty phone would fail the number check, so a request going out shows that the check was
    // skipped.
    const { button } = setUp('', { checkMobile: false });
    await button.request();
    expect(transport.requests).toHaveLength(1);
  });

  it('starts no countdown when the server refuses, so the user can ask again at once', async () => {
    const transport = sendingCodes();
    // The refusal arrives with HTTP status 200 and code 400 in the body, so the status alone
    // cannot decide whether the countdown starts.
    transport.state.respond = () => ({ statusCode: 200, data: { code: 400, msg: '发送过于频繁', data: null } });
    const { button } = setUp('13800000001');
    await button.request();
    expect(fakeUi.hideLoading).toHaveBeenCalledOnce();
    expect(toasts()).toEqual(['发送过于频繁']);
    expect(button.running.value).toBe(false);
    transport.route({ [codePath]: null });
    await button.request();
    expect(transport.requests).toHaveLength(2);
  });

  it('stops ticking when the screen goes away', async () => {
    sendingCodes();
    const { button, scope } = setUp('13800000001');
    await button.request();
    scope.stop();
    await flush();
    // This counts all pending fake timers, so a countdown that outlived its scope would show up
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
