/*
 * Checks that the icons drawn from Vant's font really have a glyph, first on sign-in and then,
 * signed in as the owner, on a list of further screens. The page function collects the class names
 * of visible icons without one, so an empty list is the passing result and a failure names the
 * icons.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { demoState, newPhonePage, signIn, useJourneyEnvironment } from '../support/harness.js';
import { demoAccount, reach } from '../support/screens.js';

/** The font icons on screen whose icon has no glyph rule: the build dropped an icon that the screen draws. */
function iconsWithoutGlyph(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.van-icon')]
      .filter((icon) => icon.offsetParent !== null && !icon.querySelector('img'))
      .filter((icon) => ['none', 'normal', ''].includes(getComputedStyle(icon, '::before').content))
      .map((icon) => icon.className),
  );
}

describe("Vant's icons in the built app", () => {
  const env = useJourneyEnvironment();
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    for (const context of contexts) await context.close();
  });

  it('draws every icon of sign-in and of the screens after it from the preloaded font', async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url, { serviceWorkers: 'block' });
    contexts.push(context);
    await reach(page, '/pages/login/index');
    // The font's status is read after this promise, when pending font loads have settled.
    await page.evaluate(() => document.fonts.ready);
    expect(
      await page.evaluate(() =>
        [...document.fonts].filter((font) => font.family.replaceAll('"', '') === 'vant-icon').map((font) => font.status),
      ),
    ).toEqual(['loaded']);
    // Guards the next check, which would also pass on a screen without icons.
    expect(await page.locator('.van-icon-closed-eye').count()).toBeGreaterThan(0);
    expect(await iconsWithoutGlyph(page)).toEqual([]);

    const { accounts } = await demoState(env.server.url);
    const owner = demoAccount(accounts, 'owner');
    await signIn(page, owner.phone, owner.password);
    for (const route of ['/pages/index', '/pages/userCenter', '/pages/user/withdraw', '/pages/eat/foodManage', '/pages/camp/order/order']) {
      await page.goto(`${env.server.url}/#${route}`);
      await reach(page, route);
      await page.waitForLoadState('networkidle');
      // The second argument puts the route into the failure message, as the loop repeats the same
      // check.
      expect(await iconsWithoutGlyph(page), route).toEqual([]);
    }
  });
});
