/*
 * Follows one withdrawal from request to payout. The setup runs without a browser: a command adds
 * the operator, and API calls sign the owner in and file a request for 123.45. The browser part
 * then signs in at the operator page, finds the request by that amount, pays it out with a voucher
 * and looks it up again among the paid ones.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { operations } from '@korvala/contract';
import { demoState, newPhonePage, shot, useJourneyEnvironment } from '../support/harness.js';
import { callMain, demoAccount } from '../support/screens.js';

/**
 * Two folders up from e2e/journeys is the repository root, against which the command's relative
 * path is resolved.
 */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
/**
 * The promise rejects when the command exits with an error, which fails the test at that step.
 */
const run = promisify(execFile);

describe("the operator's back office page", () => {
  const env = useJourneyEnvironment();

  it('signs an operator in and pays out a request with an uploaded voucher', async () => {
    const owner = demoAccount((await demoState(env.server.url)).accounts, 'owner');
    // The operator account comes from the command, on the server's own data folder.
    await run(process.execPath, ['--import', 'tsx', 'server/src/modules/operator/command.ts', 'add', 'lin'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: env.server.dataDir, DATABASE_URL: '', KORVALA_OPERATOR_PASSWORD: 'lin12345678' },
    });

    const signedIn = await callMain(env.server.url, operations.getToken.path, {
      form: { grantType: 'password', tenantId: '', account: owner.phone, password: owner.password, loginType: 'app' },
    });
    const token = (signedIn.envelope.data as { accessToken: string }).accessToken;
    const summary = await callMain(env.server.url, `${operations.getCards.path}?companyId=${owner.companyId}`, {
      token,
      tenantId: owner.companyId,
    });
    const card = (summary.envelope.data as { list: { id: number }[] }).list[0];
    const asked = await callMain(env.server.url, operations.addCation.path, {
      token,
      tenantId: owner.companyId,
      body: { companyId: owner.companyId, money: 123.45, carId: card?.id },
    });
    // The outcome is read from the code in the reply's envelope.
    expect(asked.envelope.code).toBe(200);

    const { context, page } = await newPhonePage(env.browser, `${env.server.url}/operator/`);
    await page.getByLabel('账号').fill('lin');
    // After the refusal only the password is filled again; the account field is kept.
    await page.getByLabel('密码').fill('wrong1234');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('账号或密码错误').waitFor();
    await page.getByLabel('密码').fill('lin12345678');
    await page.getByRole('button', { name: '登录' }).click();

    // The amount identifies the row, so it must match the 123.45 requested above.
    const row = page.getByRole('row').filter({ hasText: '￥123.45' });
    await row.waitFor();
    expect(await row.textContent()).toContain('6222020200112233445');
    // Approval without a voucher must be refused and leave the row in place for the second try.
    await row.getByRole('button', { name: '已转账，通过' }).click();
    await page.getByText('请先选择转账凭证图片').waitFor();
    // A real two by two PNG built in memory, so no fixture file is needed.
    const voucher = PNG.sync.write(new PNG({ width: 2, height: 2 }));
    await row.getByLabel(/^转账凭证/).setInputFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: voucher });
    await row.getByRole('button', { name: '已转账，通过' }).click();
    await page.getByText(/^已处理提现申请 #\d+$/).waitFor();
    // The row must leave this list before the filter changes, because the same amount is expected
    // again under 'paid'.
    await row.waitFor({ state: 'detached' });

    await page.getByLabel('状态').selectOption('paid');
    const paid = page.getByRole('row').filter({ hasText: '￥123.45' });
    await paid.getByRole('link', { name: '凭证' }).waitFor();
    // The paid row names the operator added by the command.
    expect(await paid.textContent()).toContain('operator:lin');
    await shot(page, 'operator-paid');
    await context.close();
  });
});
