import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WalletSummary, WithdrawalMonth } from '@korvala/contract';
import { buildServer } from '../../src/app.js';
import { as, expectOk, signIn, startTestServer, type TestServer } from '../support.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ demo: true });
});
afterAll(() => server.close());

describe('the demo venue’s wallet', () => {
  it('has months of bookings, a card and two decided requests, and is seeded once', async () => {
    const state = (await server.app.inject({ url: '/demo/state.json' })).json<{ accounts: { role: string; phone: string; password: string; companyId: string }[] }>();
    const plan = state.accounts.find((account) => account.role === 'owner');
    const owner = await signIn(server, plan?.phone ?? '', plan?.password);
    const companyId = plan?.companyId ?? '';
    const opts = as(owner, companyId);
    const s = await expectOk<WalletSummary>(server, 'getCards', { userId: owner.userId, companyId }, opts);
    // 10209 paid, 120 refunded, 1000 paid out; 2636 of bookings not yet finished.
    expect([s.moneyLast, s.usableMoney, s.frozenMoney, s.tiXianFrozenMoney, s.waitCancellationMoney]).toEqual([9089, 6453, 2636, 0, 2636]);
    expect(s.list).toHaveLength(1);

    // A second start on the same data finds the history and adds nothing.
    const again = await buildServer(server.settings, { now: () => server.clock.now });
    await again.ready();
    await again.close();
    expect((await expectOk<WalletSummary>(server, 'getCards', { userId: owner.userId, companyId }, opts)).moneyLast).toBe(9089);

    const months = await Promise.all(
      [10, 11, 12].map((month) => expectOk<WithdrawalMonth>(server, 'WithdrawalList', { cId: companyId, userId: owner.userId, year: 2024, month }, opts)),
    );
    expect(months.flatMap((m) => m.pageData.list.map((r) => r.status)).sort()).toEqual([1, 2]);
  });
});
