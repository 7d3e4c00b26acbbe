/*
 * Checks the app as an installed one: its manifest and icons, and what still works once the
 * network or the server is gone. The offline journeys follow one order: sign in, wait until the
 * service worker controls the page and the network is quiet, cut the connection, then reload. A
 * reload that still reaches the dashboard was therefore served from the worker's cache. The last
 * journey starts a server of its own, because it stops that server halfway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { demoState, launchBrowser, newPhonePage, shot, signIn, startServer, useJourneyEnvironment } from '../support/harness.js';
import { demoAccount, openTab, reach, seeToast } from '../support/screens.js';

const noConnection = '无法连接服务器，请检查您的网络！';
/**
 * Compared as beginnings of a path, so `/blade-auth/token` falls under `/blade-`. A cached path
 * that starts with one of these fails the offline test.
 */
const apiPrefixes = ['/blade-', '/safety-service', '/wisdom-', '/webSocket', '/uploads', '/demo', '/documentation', '/healthz', '/readyz'];

/** Waits until the app's service worker has cached the shell and answers this page's requests. */
async function shellCached(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` tells that a worker is active, not that it already controls this page. If it does,
    // no further `controllerchange` need come, and waiting for one would hang.
    if (navigator.serviceWorker.controller) return;
    await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
  });
}

/** Every address the worker keeps in its caches. */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      // Reduces each entry to its pathname, so the checks depend on neither the server's port nor
      // a query.
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** The three tabs each show their screen, and "退出登录" still leads to sign-in. */
async function walkTabsAndSignOut(page: Page): Promise<void> {
  // Ends on the home tab, so opening the Me tab afterwards is a real change of screen once more.
  for (const [label, route] of [
    ['消息', '/pages/message'],
    ['我的', '/pages/userCenter'],
    ['首页', '/pages/index'],
  ] as const) {
    const tab = await openTab(page, label, route);
    // the page host shows before the screen's own script has run, so its text is waited for
    await expect.poll(async () => (await tab.innerText()).trim(), { timeout: 10_000 }).not.toBe('');
  }
  const me = await openTab(page, '我的', '/pages/userCenter');
  await shot(page, 'offline-me');
  await me.getByRole('button', { name: '退出登录' }).click();
  const login = await reach(page, '/pages/login/index');
  await login.getByPlaceholder('请输入手机号').waitFor();
}

describe('the app installed on a home screen', () => {
  const env = useJourneyEnvironment();
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    for (const context of contexts) await context.close();
  });

  it('has a manifest Chromium finds nothing to object to, with the icons drawn from the mark', async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    contexts.push(context);
    await reach(page, '/pages/login/index');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The manifest's address may be relative, so it is resolved against the server before Node
    // fetches it.
    const manifest = (await (await fetch(new URL(href!, env.server.url))).json()) as {
      name: string;
      display: string;
      orientation: string;
      theme_color: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Korvala',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#67A9FC',
      start_url: '/',
    });
    for (const icon of manifest.icons) {
      // A size such as `192x192` is split into 192 and 192; the first number is compared with the
      // real width of the picture.
      const [width] = icon.sizes.split('x').map(Number);
      const drawn = await page.evaluate(async (src) => {
        const picture = new Image();
        picture.src = src;
        // `decode()` rejects for a picture that cannot be loaded or decoded, so a broken icon
        // fails here already.
        await picture.decode();
        return picture.naturalWidth;
      }, icon.src);
      expect(drawn).toBe(width);
    }
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);

    // The worker is awaited first, so that Chromium judges the app in its settled state.
    await shellCached(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // a browser context of a journey is an incognito one, where nothing installs; that says nothing of the app
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  it('restarts without network into the app, says it cannot reach the server, and has kept no API reply', async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    contexts.push(context);
    const owner = demoAccount((await demoState(env.server.url)).accounts, 'owner');
    await signIn(page, owner.phone, owner.password);
    await shellCached(page);
    // Lets running requests finish before the line is cut, so that the reload starts from a
    // complete cache.
    await page.waitForLoadState('networkidle');

    await context.setOffline(true);
    await page.reload();
    await reach(page, '/pages/index');
    await seeToast(page, noConnection);
    await shot(page, 'offline-restart');

    const cached = await cachedPaths(page);
    // Proves that the cache was read and is not empty; without it, the search for API paths below
    // could pass on an empty list.
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => apiPrefixes.some((prefix) => path.startsWith(prefix)))).toEqual([]);
    await context.setOffline(false);
  });
});

describe('a first start whose server goes away after the shell has loaded', () => {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => browser?.close());

  it('still shows every tab, and signing out still works', async () => {
    const server = await startServer();
    const { context, page } = await newPhonePage(browser!, server.url);
    try {
      const owner = demoAccount((await demoState(server.url)).accounts, 'owner');
      await signIn(page, owner.phone, owner.password);
      await shellCached(page);
      await page.waitForLoadState('networkidle');
      // From here the browser still counts as online, unlike with `setOffline`, but the server no
      // longer answers.
      await server.stop();

      await page.reload();
      await reach(page, '/pages/index');
      await seeToast(page, noConnection);
      await walkTabsAndSignOut(page);
    } finally {
      await context.close();
      // Covers a failure before the stop above. On the normal path this is the second call, so
      // `stop` has to bear being called twice.
      await server.stop();
    }
  });
});
