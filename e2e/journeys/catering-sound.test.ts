import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  demoState,
  newPhonePage,
  shot,
  signIn,
  useJourneyEnvironment,
  type DemoAccount,
} from '../support/harness.js';

declare global {
  interface Window {
    /** Sources of the audio playbacks that really started on this page. */
    __korvalaAudioStarts?: string[];
    /** Every WebSocket the page has made. */
    __korvalaSockets?: WebSocket[];
  }
}

/**
 * Counts the playbacks that start, from outside the app: every media element's
 * `play()` is followed to its outcome, so a refused playback (autoplay rules, a
 * missing file) does not count. Keeps the page's WebSockets too, so the test
 * can wait for the notification channel instead of guessing how long it takes.
 */
async function watchAudioAndChannel(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const starts: string[] = [];
    window.__korvalaAudioStarts = starts;
    const sockets: WebSocket[] = [];
    window.__korvalaSockets = sockets;
    const NativeSocket = window.WebSocket;
    window.WebSocket = class extends NativeSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        sockets.push(this);
      }
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const started = play.call(this);
      void started.then(
        () => starts.push(this.currentSrc || this.src),
        () => undefined,
      );
      return started;
    };
  });
}

const audioStarts = (page: Page): Promise<string[]> => page.evaluate(() => window.__korvalaAudioStarts ?? []);

describe('new-order sound', () => {
  const env = useJourneyEnvironment();

  it('rings on a signed-in device of the company when another places an order on the ordering screen', async () => {
    const { accounts } = await demoState(env.server.url);
    const owner = accounts.find((account) => account.role === 'owner');
    expect(owner, 'the demo data has an owner').toBeDefined();
    const colleague = accounts.find((account: DemoAccount) => account !== owner && account.companyId === owner!.companyId);
    expect(colleague, 'the demo company has a second member').toBeDefined();

    const listening = await newPhonePage(env.browser, 'about:blank');
    await watchAudioAndChannel(listening.context);
    await listening.page.goto(env.server.url);
    await signIn(listening.page, colleague!.phone, colleague!.password);

    const waiter = await newPhonePage(env.browser, env.server.url);
    await signIn(waiter.page, owner!.phone, owner!.password);

    // the channel connects on coming to the foreground once signed in: the notice needs it open
    await listening.page.waitForFunction(
      (userId) =>
        (window.__korvalaSockets ?? []).some((socket) => socket.readyState === WebSocket.OPEN && socket.url.includes(`/webSocket/${userId}`)),
      colleague!.userId,
      { timeout: 10_000 },
    );
    expect(await audioStarts(listening.page)).toEqual([]);

    const { page } = waiter;
    await page.goto(`${env.server.url}/#/pages/eat/index`);
    await page.getByText('点餐', { exact: true }).click();
    await page.waitForURL(/pages\/eat\/tableSelect/);
    // pages below the top stay mounted, so every lookup is kept to the page on top
    const tables = page.locator('[data-page="/pages/eat/tableSelect"]');
    const freeTable = tables.locator('.table-item--free').first();
    await freeTable.waitFor({ state: 'visible' });
    await freeTable.click();
    await tables.getByText('点餐', { exact: true }).click();
    await page.waitForURL(/pages\/eat\/order\?id=/);

    // the first dish without specifications; the cart total moves once the server has it
    const ordering = page.locator('[data-page="/pages/eat/order"]');
    await ordering.locator('.meal-item [aria-label="增加"]').first().click();
    await ordering.locator('.eat-shop-cart__amount').filter({ hasNotText: /^￥0$/ }).waitFor();
    await shot(page, 'catering-sound-cart');
    await ordering.getByText('去下单', { exact: true }).click();
    await page.waitForURL(/pages\/eat\/billHistory\?tableId=/, { timeout: 10_000 });
    await shot(page, 'catering-sound-bill');

    await expect.poll(() => audioStarts(listening.page), { timeout: 10_000 }).toHaveLength(1);
    const [source] = await audioStarts(listening.page);
    expect(source).toMatch(/\/sounds\/order\.wav$/);

    await listening.context.close();
    await waiter.context.close();
  });
});
