/*
 * Opens the app with no session and waits for the sign-in screen's texts and input fields; the
 * waits do the checking here, since one that times out fails the journey.
 */
import { describe, it } from 'vitest';
import { newPhonePage, shot, useJourneyEnvironment } from '../support/harness.js';

describe('first start', () => {
  const env = useJourneyEnvironment();

  it('sends a visitor without a session from the entry route to the sign-in screen', async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await page.waitForURL(/pages\/login\/index/, { timeout: 15_000 });
    for (const text of ['您好，', '短信验证码登录', '忘记密码']) {
      // A text may match several elements, and waiting on more than one would throw.
      await page.getByText(text, { exact: false }).first().waitFor({ state: 'visible' });
    }
    await page.getByPlaceholder('请输入手机号').waitFor({ state: 'visible' });
    await page.getByPlaceholder('请输入密码').waitFor({ state: 'visible' });
    await shot(page, 'start-sign-in');
    await context.close();
  });
});
