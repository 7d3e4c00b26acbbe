import { afterEach, beforeEach, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import { useStore } from '@/common/store';
import { PageContext, pageContextKey, trackPage } from '@/platform/lifecycle';
import type { HttpReply, HttpRequest } from '@/platform/transport';
import { installFakeTransport } from './common/support';

/**
 * Each test of the file gets fake timers and a fresh fake backend; the returned
 * getter hands out the current one.
 */
export function useScreenBackend(): () => ReturnType<typeof installFakeTransport> {
  let fake: ReturnType<typeof installFakeTransport> | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakeTransport();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.clearAllMocks();
    document.body.innerHTML = '';
  });
  return () => {
    if (!fake) throw new Error('the fake backend is set up per test');
    return fake;
  };
}

/** The requests that went to one path. */
export function sentTo(requests: readonly HttpRequest[], path: string): HttpRequest[] {
  return requests.filter((request) => new URL(request.url).pathname === path);
}

/** A refusal as the server sends it: HTTP 200 with an error code and a message. */
export function refused(code: number, msg: string): () => HttpReply {
  return () => ({ statusCode: 200, data: { code, data: null, msg } });
}

/**
 * Mounts a screen as the page stack would: inside its own page, with a signed-in
 * session of the given company, and Vant registered (the build resolves it by name).
 * The test drives the page's lifecycle through `context`.
 */
export function mountPage(
  screen: Component,
  options: { path: string; query?: Record<string, string>; companyType?: number } = { path: '/pages/eat/x' },
): { wrapper: VueWrapper; context: PageContext } {
  setActivePinia(createPinia());
  const store = useStore();
  store.vuex_token = 'token';
  store.vuex_user.id = '10000001';
  store.vuex_user.companyId = '100001';
  store.vuex_company = {
    id: '100001',
    name: '松林营地',
    type: options.companyType ?? 1,
    wechatQrCode: 'https://files.test/wechat.png',
    alipayQrCode: 'https://files.test/alipay.png',
  };
  if (!document.getElementById('app-column')) {
    const column = document.createElement('div');
    column.id = 'app-column';
    document.body.appendChild(column);
  }
  const context = new PageContext(1, options.path, options.query ?? {});
  trackPage(context, true);
  const wrapper = mount(screen, {
    attachTo: document.getElementById('app-column') ?? document.body,
    global: { plugins: [Vant], provide: { [pageContextKey as symbol]: context } },
  });
  return { wrapper, context };
}

/** Opens the page: its load hook with the query, then its show hook. */
export function openPage(context: PageContext): void {
  context.fireLoad();
  context.fire('show');
}
