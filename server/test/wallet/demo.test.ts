/*
 * Starts a server with demo data and checks that the seeded wallet agrees with its own ledger. The
 * entries are summed directly in the database, the five figures are derived from those sums, and
 * the result is compared with what the API shows the owner. A second start on the same data must
 * leave the total unchanged, and the seeded withdrawal requests must appear in the monthly lists.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../src/app.js';
import { openDatabase } from '../../src/db/index.js';
import type { Database } from '../../src/db/schema.js';
import { as, expectOk, signIn, startTestServer, type TestServer } from '../support.js';

let server: TestServer;
let db: Kysely<Database>;
beforeAll(async () => {
  server = await startTestServer({ demo: true });
  db = await openDatabase(server.settings);
});
afterAll(async () => {
  await db.destroy();
  await server.close();
});

/** The ledger summed by hand: income, refunds and write-offs (with the pending part of each), holds, releases and payouts. */
async function ledgerCents(companyId: string) {
  // One row per kind of entry, with the whole sum and the part flagged as pending side by side, so
  // income and refunds can be split without a second query.
  const rows = await db
    .selectFrom('wallet_entry')
    .select(['kind', sql<number>`sum(cents)`.as('all'), sql<number>`sum(case when pending = 1 then cents else 0 end)`.as('pending')])
    .where('company_id', '=', companyId)
    .groupBy('kind')
    .execute();
  // A kind without entries has no group in the result, so zeros stand in for it.
  const of = (kind: string) => rows.find((row) => row.kind === kind) ?? { all: 0, pending: 0 };
  return {
    income: of('income'),
    refund: of('refund'),
    writeOff: of('writeOff').all,
    hold: of('hold').all,
    release: of('release').all,
    payout: of('payout').all,
  };
}

describe('the demo venue’s wallet', () => {
  it('holds the camp’s purchases, a card and two decided requests, seeded once, and shows the formulas over them', async () => {
    const state = (await server.app.inject({ url: '/demo/state.json' })).json<{
      accounts: { role: string; phone: string; password: string; companyId: string }[];
    }>();
    const plan = state.accounts.find((account) => account.role === 'owner');
    const owner = await signIn(server, plan?.phone ?? '', plan?.password);
    const companyId = plan?.companyId ?? '';
    const opts = as(owner, companyId);

    const l = await ledgerCents(companyId);
    expect(l.income.all).toBeGreaterThan(0);
    // Holds and releases do not touch the total, since held money still belongs to the company
    // until it is paid out.
    const total = l.income.all - l.refund.all - l.payout;
    // A payout uses up its hold without a release entry, so it is subtracted here as well as from
    // the total.
    const held = l.hold - l.release - l.payout;
    // Refunds made before a write-off shrink the waiting part just as the write-off itself does.
    const awaiting = l.income.pending - l.refund.pending - l.writeOff;
    // Payouts come to 1000 yuan, and with both requests decided no hold is left.
    expect([l.payout, held]).toEqual([100_000, 0]);
    const s = await expectOk(server, 'getCards', { userId: owner.userId, companyId }, opts);
    // The API answers in yuan and the ledger counts cents. Rounding removes floating-point
    // residue: 1.1 * 100 gives 110.00000000000001.
    expect(
      [s.moneyLast, s.usableMoney, s.frozenMoney, s.tiXianFrozenMoney, s.waitCancellationMoney].map((yuan) => Math.round(yuan * 100)),
    ).toEqual([total, total - held - awaiting, held + awaiting, held, awaiting]);
    expect(s.list).toHaveLength(1);

    // A second start on the same data finds the history and adds nothing.
    const again = await buildServer(server.settings, { now: () => server.clock.now });
    await again.ready();
    await again.close();
    expect((await expectOk(server, 'getCards', { userId: owner.userId, companyId }, opts)).moneyLast).toBe(s.moneyLast);

    const months = await Promise.all(
      [10, 11, 12].map((month) => expectOk(server, 'WithdrawalList', { cId: companyId, userId: owner.userId, year: 2024, month }, opts)),
    );
    // One request has status 1 and the other 2. They are sorted because their order across the
    // three months is not what is tested.
    expect(months.flatMap((m) => m.pageData.list.map((r) => r.status)).sort()).toEqual([1, 2]);
  });
});
