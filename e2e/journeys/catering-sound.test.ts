/*
 * Checks across two signed-in devices of one company that an order placed on one makes the other
 * play the order sound exactly once. The listening phone is instrumented before it loads the app,
 * and its channel must be open before the order is placed. The waiter then goes through table,
 * menu and cart to the bill, and the recorded audio starts are polled.
 */
import { describe, expect, it } from 'vitest';
import { demoState, newPhonePage, shot, signIn, useJourneyEnvironment, type DemoAccount } from '../support/harness.js';
import { audioStarts, channelOpen, watchAudioAndChannel } from '../support/audio.js';

describe('new-order sound', () => {
  const env = useJourneyEnvironment();

  it('rings on a signed-in device of the company when another places an order on the ordering screen', async () => {
    const { accounts } = await demoState(env.server.url);
    const owner = accounts.find((account) => account.role === 'owner');
    expect(owner, 'the demo data has an owner').toBeDefined();
    // Any other account of the same company will do. The expectations around it stop the test with
    // a clear message if the demo data lacks one, which is what the later non-null marks rest on.
    const colleague = accounts.find((account: DemoAccount) => account !== owner && account.companyId === owner!.companyId);
    expect(colleague, 'the demo company has a second member').toBeDefined();

    // Opens on a blank page so that the watchers are installed in the context before the app's
    // first script runs.
    const listening = await newPhonePage(env.browser, 'about:blank');
    await watchAudioAndChannel(listening.context);
    await listening.page.goto(env.server.url);
    await signIn(listening.page, colleague!.phone, colleague!.password);

    const waiter = await newPhonePage(env.browser, env.server.url);
    await signIn(waiter.page, owner!.phone, owner!.password);

    // the channel connects on coming to the foreground once signed in: the notice needs it open
    await channelOpen(listening.page, colleague!.userId);
    // Nothing may have sounded so far; otherwise the single start expected at the end could not be
    // put down to the order.
    expect(await audioStarts(listening.page)).toEqual([]);

    const { page } = waiter;
    await page.goto(`${env.server.url}/#/pages/eat/index`);
    await page.getByText('点餐', { exact: true }).click();
    await page.waitForURL(/pages\/eat\/tableSelect/);
    // pages below the top stay mounted, so every lookup is kept to the page on top
    const tables = page.locator('[data-page="/pages/eat/tableSelect"]');
    const freeTable = tables.getByRole('button', { name: /^待使用/ }).first();
    await freeTable.waitFor({ state: 'visible' });
    await freeTable.click();
    await tables.getByText('点餐', { exact: true }).click();
    await page.waitForURL(/pages\/eat\/order\?id=/);

    // the first dish without specifications; the cart total moves once the server has it
    const ordering = page.locator('[data-page="/pages/eat/order"]');
    await ordering.getByRole('group').getByRole('button', { name: '增加' }).first().click();
    // The lookahead rejects a total of exactly zero: "￥0.00" keeps waiting, while "￥38.00" or
    // "￥0.50" passes.
    await ordering.getByText(/总金额：￥(?!0\.00\s*$)/).waitFor();
    await shot(page, 'catering-sound-cart');
    await ordering.getByText('去下单', { exact: true }).click();
    await page.waitForURL(/pages\/eat\/billHistory\?tableId=/, { timeout: 10_000 });
    await shot(page, 'catering-sound-bill');

    // A length of one fails on silence and on a sound started twice by the time of the check.
    await expect.poll(() => audioStarts(listening.page), { timeout: 10_000 }).toHaveLength(1);
    const [source] = await audioStarts(listening.page);
    expect(source).toMatch(/\/sounds\/order\.wav$/);

    await listening.context.close();
    await waiter.context.close();
  });
});
