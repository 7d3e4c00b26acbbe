/*
 * Drives the built app in a phone-sized browser page against a running demo server and checks the
 * home dashboard for two accounts: one with a company, one without. Both journeys take their
 * account from the demo state, open a browser context of their own and close it in `finally`, so
 * they share the server but no session. The first holds back the badge count request to see the
 * waiting state, then compares the screen with what the API itself answers.
 */
import { describe, expect, it } from 'vitest';
import { operations } from '@korvala/contract';
import { demoState, newPhonePage, shot, signIn, useJourneyEnvironment } from '../support/harness.js';
import { slowPhone } from '../support/conditions.js';
import { callMain, demoAccount, reach, storedSession } from '../support/screens.js';

const dashboardRoute = '/pages/index';

describe('the home dashboard', () => {
  const env = useJourneyEnvironment();

  it('on a slow phone names the venue and counts its pending orders below the tiles, a skeleton until they are known', async () => {
    const owner = demoAccount((await demoState(env.server.url)).accounts, 'owner');
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    try {
      await slowPhone(page);
      // The Promise executor runs synchronously, so `release` is the real resolver before the
      // route below can be hit; the empty function only satisfies the type checker until then.
      let release: () => void = () => undefined;
      const held = new Promise<void>((done) => (release = done));
      // The route has to stand before sign-in, since the dashboard may ask for its counts as soon
      // as it opens. Comparing the pathname lets a request with a query such as `?companyId=`
      // match too.
      await page.route(
        (address) => address.pathname === operations.getBadgeCount.path,
        async (route) => {
          await held;
          await route.continue();
        },
      );
      await signIn(page, owner.phone, owner.password);
      const dashboard = await reach(page, dashboardRoute);
      const pending = dashboard.getByRole('region', { name: '待处理' });
      const catering = pending.getByRole('button', { name: /^餐饮订单/ });
      // `and` needs one element that is both this button and marked busy. With the reply held,
      // that state lasts until `release()`, so it cannot slip by unseen.
      await catering.and(page.locator('[aria-busy="true"]')).waitFor();
      expect(await catering.textContent()).not.toMatch(/\d/);
      release();

      const token = (await storedSession(page)).vuex_token ?? '';
      const counts = await callMain(env.server.url, `${operations.getBadgeCount.path}?companyId=${owner.companyId}`, {
        token,
        tenantId: owner.companyId,
      });
      const { pendingCount, backPendingCount } = counts.envelope.data as { pendingCount: number; backPendingCount: number };
      // The whole text is compared, and the sum is numeric: counts of 3 and 2 must read `餐饮订单5`,
      // not `餐饮订单32`.
      await expect.poll(() => catering.textContent(), { timeout: 20_000 }).toBe(`餐饮订单${pendingCount + backPendingCount}`);
      const recreation = pending.getByRole('button', { name: /^娱乐订单/ });
      await expect.poll(() => recreation.textContent()).toMatch(/^娱乐订单\d+$/);
      await dashboard.getByRole('heading', { name: '松林营地' }).waitFor();
      await shot(page, 'dashboard-pending');

      // The cards reach well into the lower half of the phone's screen.
      const bottom = await pending.evaluate((card) => card.getBoundingClientRect().bottom);
      // 844 * 0.6 is 506.4, so a card whose bottom edge ends at 506 pixels fails and one at 507
      // passes.
      expect(bottom).toBeGreaterThan(844 * 0.6);

      // The gate lets the owner in once the slow relation check has named the owner; the module's screen then comes over the slow line.
      await expect.poll(async () => (await storedSession(page)).is_boss, { timeout: 40_000 }).toBe(true);
      await recreation.click();
      await page.waitForURL((address) => address.hash.startsWith('#/pages/recreation/index'), { timeout: 45_000 });
    } finally {
      await context.close();
    }
  });

  it('after the tutorial, in browse mode says the user has no company yet and leads back to joining one', async () => {
    const newcomer = demoAccount((await demoState(env.server.url)).accounts, 'newcomer');
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    try {
      await reach(page, '/pages/login/index');
      await page.getByPlaceholder('请输入手机号').fill(newcomer.phone);
      await page.getByPlaceholder('请输入密码').fill(newcomer.password);
      await page.getByRole('button', { name: '登录' }).click();
      const onboarding = await reach(page, '/pages/home/first_enter');
      // A look at the tutorial first: its picture, whole and as wide as the phone.
      await onboarding.getByRole('link', { name: 'Korvala教程' }).click();
      const tutorial = await reach(page, '/pages/home/Tutorials');
      const picture = tutorial.getByRole('img', { name: '使用教程' });
      // `complete` is also true for an image that failed to load, so a natural width above 0 is
      // needed to prove there is a picture.
      await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
      expect(await picture.evaluate((image) => Math.round(image.getBoundingClientRect().width))).toBe(390);
      await tutorial.getByRole('button', { name: '返回' }).click();
      await reach(page, '/pages/home/first_enter');
      await onboarding.getByText('先逛一逛').click();
      const dashboard = await reach(page, dashboardRoute);
      await dashboard.getByText('您暂时还未加入公司！').waitFor();
      // `count()` does not wait. The text above must have appeared first, or 0 could merely mean
      // that the dashboard was not drawn yet.
      expect(await dashboard.getByRole('region', { name: '待处理' }).count()).toBe(0);
      await shot(page, 'dashboard-browsing');
      await dashboard.getByRole('button', { name: '加入或创建公司' }).click();
      await reach(page, '/pages/home/first_enter');
    } finally {
      await context.close();
    }
  });
});
